// What the presentation shows in live mode, as a snapshot that only draws:
// the live documents are shared, never copied, and the slots that are not
// selected keep the snapshot of their record, so an edit in the live pane
// redraws only the live pane's copy.
import { buildPublishSnapshot } from '../workspace/publishSnapshot';
import type { WorkspaceData } from '../workspace/workspaceState';
import type { PublishSnapshot } from '../workspace/workspaceTypes';
import { slotSnapshot } from './slotSnapshot';

export function livePreviewSnapshot(state: WorkspaceData, time: number): PublishSnapshot {
  const snapshot = buildPublishSnapshot(state, time, false);
  const composition = snapshot.composition;
  if (!composition) return snapshot;
  const records = new Map(state.paneSlots.map((slot) => [slot.id, slot.record]));
  return {
    ...snapshot,
    composition: {
      ...composition,
      panes: composition.panes.map((pane) =>
        pane.id === state.selectedPaneId
          ? pane
          : { id: pane.id, snapshot: slotSnapshot(records.get(pane.id) ?? null, state) },
      ),
    },
  };
}
