// Recently closed tabs keep their bytes in memory only up to a limit; the rest
// go to a database of their own and come back when the tab is reopened.
// Keys read `<milliseconds when written>:<page id>:<tab id>`, so stale entries
// are judged by when they were written, and a page knows its own entries.
import { openDB, type IDBPDatabase } from 'idb';
import { randomUuid } from '../platform/ids';
import type { TabRecord } from './workspaceTypes';

/** A request's own promise; its failure is the transaction's, reported there. */
const quiet = (request: Promise<unknown>): void => void request.catch(() => {});

export const CLOSED_TABS_DATABASE = 'tavimorelle-closed-tabs-v1';
export const CLOSED_TABS_STORE = 'bytes';
/** Bytes of recently closed tabs that stay in memory. */
export const CLOSED_TAB_MEMORY_LIMIT = 33554432;
/** Spilled bytes older than this are deleted at start-up. */
export const SPILL_MAX_AGE_MS = 604800000;

export type OnSpilled = (tabId: string, bytes: ArrayBuffer, key: string) => void;

export interface ClosedTabSpillOptions {
  /** Whether the platform has its transactional database; found out when omitted. */
  available?: boolean;
  now?: () => number;
  pageId?: string;
}

export interface ClosedTabSpill {
  /** Moves the bytes of entries past the limit out of memory; runs are chained and merged. */
  spillClosedTabData(
    readEntries: () => readonly TabRecord[],
    onSpilled: OnSpilled,
    heldOpen?: () => ReadonlySet<ArrayBuffer>,
  ): Promise<void>;
  /** The stored bytes under a key, or undefined. */
  readSpilledBytes(key: string): Promise<unknown>;
  /** Deletes every entry written more than seven days ago (by any page). */
  purgeStaleClosedTabData(): Promise<void>;
  /** Deletes every entry this page wrote (when the page goes away). */
  deleteOwnEntries(): Promise<void>;
  /** The keys this page has written and not yet deleted. */
  ownKeys(): ReadonlySet<string>;
  /** Settles when every run asked for so far has ended. */
  whenIdle(): Promise<void>;
  /** Closes the connection (tests delete the database after). */
  close(): Promise<void>;
}

function platformHasDatabase(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    return false;
  }
}

export function createClosedTabSpill(options: ClosedTabSpillOptions = {}): ClosedTabSpill {
  const available = options.available ?? platformHasDatabase();
  const now = options.now ?? Date.now;
  const pageId = options.pageId ?? randomUuid();
  const written = new Set<string>();
  let chain: Promise<void> = Promise.resolve();
  let queued: Promise<void> | null = null;
  let connection: Promise<IDBPDatabase> | null = null;

  function database(): Promise<IDBPDatabase> {
    if (!available) return Promise.reject(new Error('This browser keeps no local database.'));
    if (!connection) {
      const opened: Promise<IDBPDatabase> = openDB(CLOSED_TABS_DATABASE, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(CLOSED_TABS_STORE)) db.createObjectStore(CLOSED_TABS_STORE);
        },
        blocking() {
          if (connection === opened) connection = null;
          void opened.then((db) => db.close());
        },
        terminated() {
          if (connection === opened) connection = null;
        },
      });
      opened.catch(() => {
        if (connection === opened) connection = null;
      });
      connection = opened;
    }
    return connection;
  }

  async function deleteKeys(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const db = await database();
    const tx = db.transaction(CLOSED_TABS_STORE, 'readwrite');
    for (const key of keys) quiet(tx.store.delete(key));
    await tx.done;
  }

  async function run(
    readEntries: () => readonly TabRecord[],
    onSpilled: OnSpilled,
    heldOpen: () => ReadonlySet<ArrayBuffer>,
  ): Promise<void> {
    const open = heldOpen();
    // One decision per byte buffer: closed duplicates share their bytes, so they stay or go together.
    const decided = new Map<ArrayBuffer, string | null>();
    let total = 0;
    for (const entry of readEntries()) {
      const bytes = entry.doc.data;
      if (!bytes || entry.doc.kind === 'camera' || open.has(bytes)) continue;
      if (decided.has(bytes)) {
        const key = decided.get(bytes);
        if (key) onSpilled(entry.id, bytes, key);
        continue;
      }
      if (total + bytes.byteLength <= CLOSED_TAB_MEMORY_LIMIT) {
        total += bytes.byteLength;
        decided.set(bytes, null);
        continue;
      }
      const key = `${now()}:${pageId}:${entry.id}`;
      try {
        const db = await database();
        await db.put(CLOSED_TABS_STORE, bytes, key);
      } catch (err) {
        console.warn('[closed tabs] bytes kept in memory:', err);
        continue;
      }
      written.add(key);
      decided.set(bytes, key);
      onSpilled(entry.id, bytes, key);
    }
    const named = new Set(readEntries().map((e) => e.closedDataKey));
    const orphans = [...written].filter((key) => !named.has(key));
    if (orphans.length > 0) {
      await deleteKeys(orphans);
      for (const key of orphans) written.delete(key);
    }
  }

  return {
    spillClosedTabData(readEntries, onSpilled, heldOpen = () => new Set()) {
      if (!available) return Promise.resolve();
      if (queued) return queued;
      const started = chain.then(() => {
        queued = null;
        return run(readEntries, onSpilled, heldOpen);
      });
      const settled = started.catch((err: unknown) => {
        console.warn('[closed tabs] spill run failed:', err);
      });
      queued = settled;
      chain = settled;
      return settled;
    },

    async readSpilledBytes(key) {
      const db = await database();
      return db.get(CLOSED_TABS_STORE, key);
    },

    async purgeStaleClosedTabData() {
      if (!available) return;
      try {
        const db = await database();
        const keys = await db.getAllKeys(CLOSED_TABS_STORE);
        const cutoff = now() - SPILL_MAX_AGE_MS;
        const stale = keys.filter((key): key is string => {
          if (typeof key !== 'string') return false;
          const stamp = key.slice(0, key.indexOf(':'));
          return /^\d+$/.test(stamp) && Number(stamp) < cutoff;
        });
        await deleteKeys(stale);
      } catch (err) {
        console.warn('[closed tabs] clean-up failed:', err);
      }
    },

    async deleteOwnEntries() {
      if (!available || written.size === 0) return;
      const keys = [...written];
      written.clear();
      try {
        await deleteKeys(keys);
      } catch (err) {
        console.warn('[closed tabs] own entries not deleted:', err);
      }
    },

    ownKeys: () => written,

    whenIdle: () => chain,

    async close() {
      const c = connection;
      connection = null;
      if (c)
        await c.then(
          (db) => db.close(),
          () => {},
        );
    },
  };
}
