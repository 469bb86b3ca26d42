// The settings actions: each changes the record and saves it.
import type { GetState, SetState } from '../../platform/createStore';
import { kvSetJson } from '../../platform/kvStore';
import {
  AUTO_HIDE_SIDEBAR_KEY,
  saveSettings,
  type StickerDefaults,
  type WorkspaceSettings,
} from '../settings';
import type { WorkspaceState } from '../workspaceStore';

export interface SettingsActions {
  updateSettings(patch: Partial<WorkspaceSettings>): void;
  updateStickerDefaults(patch: Partial<StickerDefaults>): void;
  setColor(color: string): void;
}

export function createSettingsActions(
  set: SetState<WorkspaceState>,
  get: GetState<WorkspaceState>,
): SettingsActions {
  return {
    updateSettings(patch) {
      const settings: WorkspaceSettings = { ...get().settings, ...patch };
      // A patch that names annotationThickness but not annotationAutoSize switches auto-size off;
      // when both are named, the patch's own value stands. The test is for the key, so a key set
      // to undefined counts as named.
      if ('annotationThickness' in patch && !('annotationAutoSize' in patch))
        settings.annotationAutoSize = false;
      // This flag is stored twice: under its own key here and within the whole record below.
      if ('autoHideSidebar' in patch) kvSetJson(AUTO_HIDE_SIDEBAR_KEY, patch.autoHideSidebar);
      set({ settings });
      saveSettings(settings);
    },

    updateStickerDefaults(patch) {
      const s = get();
      const settings: WorkspaceSettings = { ...s.settings, sticker: { ...s.settings.sticker, ...patch } };
      const next: Partial<WorkspaceState> = { settings };
      // A start number of 0 passes this check. With { startNumber: 5 } the counter becomes 5 in
      // the same update as the settings; other patches leave the running counter alone.
      if (patch.startNumber !== undefined && patch.startNumber !== null)
        next.stickerCounter = patch.startNumber;
      set(next);
      saveSettings(settings);
    },

    setColor(color) {
      const s = get();
      // The colour becomes current and is also remembered for the tool in use; other tools keep
      // theirs.
      const settings: WorkspaceSettings = {
        ...s.settings,
        annotationColor: color,
        toolColors: { ...s.settings.toolColors, [s.tool]: color },
      };
      set({ settings });
      saveSettings(settings);
    },
  };
}
