// Publishing: with live mode off the presentation shows the last published
// snapshot, and edits mark the workspace dirty until the next publish.
import type { GetState, SetState } from '../../platform/createStore';
import { buildPublishSnapshot } from '../publishSnapshot';
import type { WorkspaceState } from '../workspaceStore';

export interface PublishActions {
  publish(): void;
  clearPublished(): void;
  setLiveMode(on: boolean): void;
  toggleLiveMode(): void;
}

export function createPublishActions(
  set: SetState<WorkspaceState>,
  get: GetState<WorkspaceState>,
): PublishActions {
  const snapshot = (s: WorkspaceState) =>
    buildPublishSnapshot(s, Date.now(), true, { videoStates: () => get().videoStates });

  const goLive = (on: boolean) =>
    set((s) => {
      if (s.liveMode === on) return s;
      if (!on) return { liveMode: false, published: snapshot(s), dirtySincePublish: false };
      return { liveMode: true, dirtySincePublish: false };
    });

  return {
    publish: () => set((s) => ({ published: snapshot(s), dirtySincePublish: false })),
    clearPublished: () => set({ published: null, dirtySincePublish: false }),
    // Choosing the mode already in force changes nothing: only a publish may
    // clear the dirty flag while the screen stays frozen.
    setLiveMode: (on) => goLive(!!on),
    toggleLiveMode: () => goLive(!get().liveMode),
  };
}
