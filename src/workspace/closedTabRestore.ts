// Bringing a recently closed tab's bytes back before it is reopened. Where
// the bytes went is the closed-tab database's business; the workspace's
// storage plugs its reader in here when the store is made.
import type { TabRecord } from './workspaceTypes';

export type SpilledBytesLoader = (key: string) => Promise<unknown>;

const noneSpilled: SpilledBytesLoader = async () => undefined;
let loadSpilledBytes: SpilledBytesLoader = noneSpilled;

export function setSpilledBytesLoader(loader: SpilledBytesLoader | null): void {
  loadSpilledBytes = loader ?? noneSpilled;
}

export const RESTORE_FAILED_MESSAGE =
  'The closed document could not be restored. Its annotations are still retained; try again.';

const ADDRESSED_KINDS = new Set(['image', 'video', 'audio']);

/** The entry with its bytes back; an entry that holds its bytes (or was never spilled) comes back unchanged. */
export async function restoreClosedTab(entry: TabRecord): Promise<TabRecord> {
  if (entry.doc.data || !entry.closedDataKey) return entry;
  const bytes = await loadSpilledBytes(entry.closedDataKey);
  if (!(bytes instanceof ArrayBuffer)) throw new Error(RESTORE_FAILED_MESSAGE);
  const doc = { ...entry.doc, data: bytes };
  if (ADDRESSED_KINDS.has(doc.kind) && typeof URL.createObjectURL === 'function') {
    doc.url = URL.createObjectURL(new Blob([bytes], doc.mimeType ? { type: doc.mimeType } : undefined));
  }
  const restored: TabRecord = { ...entry, doc };
  delete restored.closedDataKey;
  return restored;
}
