// The one observable store of the presenter workspace (and of the attorney
// tablet's mirror of the host's view).
import { createStore, type Store } from '../platform/createStore';
import { createAnnotationActions, type AnnotationActions } from './actions/annotationActions';
import { createPaneActions, type PaneActions } from './actions/paneActions';
import { createPublishActions, type PublishActions } from './actions/publishActions';
import { createSettingsActions, type SettingsActions } from './actions/settingsActions';
import { createTabActions, type TabActions } from './actions/tabActions';
import { createViewActions, type ViewActions } from './actions/viewActions';
import { setLiveVideoStatesReader } from './publishSnapshot';
import { defaultSettings, mergeSettings, type WorkspaceSettings } from './settings';
import { initialWorkspaceData, type WorkspaceData } from './workspaceState';
import { startWorkspaceStorage } from './workspaceStorage';

export type WorkspaceState = WorkspaceData &
  ViewActions &
  SettingsActions &
  TabActions &
  PaneActions &
  PublishActions &
  AnnotationActions;
export type WorkspaceStore = Store<WorkspaceState>;

export function createWorkspaceStore(settings: WorkspaceSettings): WorkspaceStore {
  return createStore<WorkspaceState>((set, get) => ({
    ...initialWorkspaceData(settings),
    ...createViewActions(set, get),
    ...createSettingsActions(set, get),
    ...createTabActions(set, get),
    ...createPaneActions(set, get),
    ...createPublishActions(set, get),
    ...createAnnotationActions(set, get),
  }));
}

/** Created once at load from the merged settings. */
export const workspaceStore: WorkspaceStore = createWorkspaceStore(mergeSettings(defaultSettings));

/** Where recently closed tabs' bytes go past the memory limit. */
export const closedTabSpill = startWorkspaceStorage(workspaceStore);

setLiveVideoStatesReader(() => workspaceStore.getState().videoStates);
