// Read-only snapshots of pane slots for drawing. A slot's record is replaced,
// never edited, whenever its view changes, so a snapshot built once per record
// stays right for as long as the record does; whiteboard pages live in their
// own store and are checked beside it.
import type { WhiteboardDocState } from '../annotation/whiteboard/whiteboardTypes';
import { whiteboardStore } from '../annotation/whiteboard/whiteboardStore';
import { buildPublishSnapshot, stateFromPaneRecord } from '../workspace/publishSnapshot';
import type { WorkspaceData } from '../workspace/workspaceState';
import type { PaneRecord, PublishSnapshot } from '../workspace/workspaceTypes';

interface Entry {
  board: WhiteboardDocState | undefined;
  snapshot: PublishSnapshot;
}

const built = new WeakMap<PaneRecord, Entry>();
let empty: PublishSnapshot | null = null;

function boardOf(record: PaneRecord): WhiteboardDocState | undefined {
  const doc = record.doc;
  if (!doc || doc.kind !== 'whiteboard') return undefined;
  const byDoc = whiteboardStore.getState().byDoc;
  return Object.prototype.hasOwnProperty.call(byDoc, doc.id) ? byDoc[doc.id] : undefined;
}

/**
 * The snapshot that shows one slot's record, sharing the record's documents
 * (no byte copies: it only draws). The same record gives the same object.
 */
export function slotSnapshot(record: PaneRecord | null, state: WorkspaceData): PublishSnapshot {
  const single = { ...state, blank: null };
  // An empty slot draws nothing of the state but the empty pane.
  if (!record) return (empty ??= buildPublishSnapshot(stateFromPaneRecord(null, single), 0, false));
  const board = boardOf(record);
  const seen = built.get(record);
  if (seen && seen.board === board) return seen.snapshot;
  // A slot shows the live workspace, so its recordings follow the operator's
  // playback as it goes, not a copy of it taken when the record was made.
  const snapshot = {
    ...buildPublishSnapshot(stateFromPaneRecord(record, single), 0, false),
    videoState: null,
    compareVideoState: null,
  };
  built.set(record, { board, snapshot });
  return snapshot;
}
