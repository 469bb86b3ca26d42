// What the workspace store does with its documents as tabs come and go: the
// caches of documents no longer open are dropped, object addresses are
// revoked when their last user goes, and recently closed tabs' bytes past
// the memory limit are moved out to the closed-tab database.
import type { Store } from '../platform/createStore';
import { setSpilledBytesLoader } from './closedTabRestore';
import { createClosedTabSpill, type ClosedTabSpill } from './closedTabSpill';
import {
  addressSourcesChanged,
  isObjectAddress,
  objectAddressesInUse,
  releasedAddresses,
} from './objectAddresses';
import { evictOcrCaches } from './pageText/ocrRecords';
import { dropDocumentRasters } from './pdfRasterizer';
import { ignoringPlayback } from './playbackUpdates';
import type { WorkspaceData } from './workspaceState';
import type { TabRecord } from './workspaceTypes';

export interface WorkspaceStorageDeps {
  spill: ClosedTabSpill;
  evictOcrCaches(docId: string): void;
  dropDocumentRasters(docId: string): void;
  revokeAddress?(url: string): void;
}

function revokeWithPlatform(url: string): void {
  try {
    URL.revokeObjectURL(url);
  } catch {
    // Nothing to free where the platform has no object addresses.
  }
}

/** The entry with its bytes moved out: a new document record, so a record another entry shares stays whole. */
export function spilledEntry(entry: TabRecord, key: string): TabRecord {
  const doc = { ...entry.doc };
  delete doc.data;
  if (isObjectAddress(doc.url)) delete doc.url;
  return { ...entry, doc, closedDataKey: key };
}

/** The list with the entry of that tab that still holds that very buffer spilled; the same list when none does. */
export function applySpill(
  entries: readonly TabRecord[],
  tabId: string,
  bytes: ArrayBuffer,
  key: string,
): readonly TabRecord[] {
  let changed = false;
  const next = entries.map((e) => {
    if (e.id !== tabId || e.doc.data !== bytes) return e;
    changed = true;
    return spilledEntry(e, key);
  });
  return changed ? next : entries;
}

/** Byte buffers that open documents (tabs, both views, pane records) hold. */
export function openBuffers(s: WorkspaceData): Set<ArrayBuffer> {
  const out = new Set<ArrayBuffer>();
  const add = (data: ArrayBuffer | undefined) => data && out.add(data);
  for (const tab of s.tabs) add(tab.doc.data);
  add(s.doc?.data);
  add(s.compareDoc?.data);
  for (const slot of s.paneSlots) add(slot.record?.doc.data);
  return out;
}

export function installWorkspaceStorage<S extends WorkspaceData>(
  store: Store<S>,
  deps: WorkspaceStorageDeps,
): () => void {
  const revoke = deps.revokeAddress ?? revokeWithPlatform;
  let inUse = objectAddressesInUse(store.getState());
  const readEntries = () => store.getState().recentlyClosed;
  const heldOpen = () => openBuffers(store.getState());
  const onSpilled = (tabId: string, bytes: ArrayBuffer, key: string) => {
    store.setState((s) => {
      const recentlyClosed = applySpill(s.recentlyClosed, tabId, bytes, key);
      return recentlyClosed === s.recentlyClosed ? s : ({ recentlyClosed } as Partial<S>);
    });
  };

  const onChange = (state: S, previous: S) => {
    if (state.tabs !== previous.tabs) {
      const shown = new Set(state.tabs.map((t) => t.doc.id));
      const gone = new Set<string>();
      for (const tab of previous.tabs) {
        const id = tab.doc.id;
        if (!shown.has(id) && state.compareDoc?.id !== id) gone.add(id);
      }
      for (const id of gone) {
        deps.evictOcrCaches(id);
        deps.dropDocumentRasters(id);
      }
    }
    if (addressSourcesChanged(state, previous)) {
      const now = objectAddressesInUse(state);
      for (const url of releasedAddresses(inUse, now)) revoke(url);
      inUse = now;
    }
    if (state.tabs !== previous.tabs || state.recentlyClosed !== previous.recentlyClosed) {
      void deps.spill.spillClosedTabData(readEntries, onSpilled, heldOpen);
    }
  };
  return store.subscribe(ignoringPlayback(onChange));
}

/**
 * The page's own storage for the workspace store: the subscription, the
 * reader of spilled bytes for reopening, the start-up clean-up of stale
 * entries, and the deletion of this page's entries when it goes away.
 */
export function startWorkspaceStorage<S extends WorkspaceData>(store: Store<S>): ClosedTabSpill {
  const spill = createClosedTabSpill();
  installWorkspaceStorage(store, { spill, evictOcrCaches, dropDocumentRasters });
  setSpilledBytesLoader((key) => spill.readSpilledBytes(key));
  void spill.purgeStaleClosedTabData();
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('pagehide', (event) => {
      // A page kept for going back keeps its entries: its closed tabs may still be reopened.
      if (!event.persisted) void spill.deleteOwnEntries();
    });
  }
  return spill;
}
