// The open case and its own key-value database: OCR records, outline
// recovery and the distribution log live there. Every call works on the
// database of the case that was open when it was made, so a case change in
// the middle of a call never sends its read or write to the next case.
import { openDB, type IDBPDatabase } from 'idb';
import { kvGet } from '../platform/kvStore';
import { raiseWorkspaceEpoch } from './workspaceEpoch';

/** A request's own promise; its failure is the transaction's, reported there. */
const quiet = (request: Promise<unknown>): void => void request.catch(() => {});

export { currentWorkspaceEpoch, isCurrentWorkspaceEpoch } from './workspaceEpoch';

export interface CaseRecord {
  id: string;
  name?: string;
  /** The desktop shell's token for the case folder; never logged or shown. */
  token?: string;
}

export const CASE_STORE = 'keyval';
export const CHECKPOINT_KEY = '__tavimorelle_case_checkpoint';
export const NO_CASE_DATABASE = 'keyval-store';
export const SAVE_INTERRUPTED_MESSAGE = 'Recovery save was interrupted.';
export const READ_FAILED_MESSAGE = 'Could not read recovery data.';

const RESTORED_CASE_KEY = 'tavimorelle.case.database.';
const RESTORED_WORKSPACE_KEY = 'tavimorelle.workspace.database';

let current: CaseRecord | null = null;
let checkpointSupplier: (() => unknown) | null = null;

export function currentCase(): CaseRecord | null {
  return current;
}

/**
 * Opens (or, with null, closes) a case. A change of case is a change of
 * workspace: the epoch is raised so late results of the old case are dropped,
 * and the shared connection is let go so the next call opens the new case's
 * database.
 */
export function setCurrentCase(next: CaseRecord | null): number {
  const before = caseDatabaseName();
  current = next ? { ...next } : null;
  if (caseDatabaseName() !== before) retire(shared);
  return raiseWorkspaceEpoch();
}

/** The case checkpoint record that every batch write puts first; none by default. */
export function setCaseCheckpointSupplier(supplier: (() => unknown) | null): void {
  checkpointSupplier = supplier;
}

/** The database name of a case (the open one when omitted), honouring restored copies. */
export function caseDatabaseName(caseId: string | null | undefined = current?.id): string {
  if (caseId === null || caseId === undefined || caseId === '') {
    const restored = kvGet(RESTORED_WORKSPACE_KEY);
    return restored && restored.startsWith(`${NO_CASE_DATABASE}-restore-`) ? restored : NO_CASE_DATABASE;
  }
  const name = `tavimorelle-case-v1-${caseId}`;
  const restored = kvGet(RESTORED_CASE_KEY + caseId);
  return restored && (restored === name || restored.startsWith(`${name}-restore-`)) ? restored : name;
}

interface Connection {
  name: string;
  db: Promise<IDBPDatabase>;
  users: number;
  retired: boolean;
}

/** The connection of the open case's database; a connection of a case no longer open is retired. */
let shared: Connection | null = null;

function forget(c: Connection): void {
  c.retired = true;
  if (shared === c) shared = null;
}

function retire(c: Connection | null): void {
  if (!c) return;
  forget(c);
  if (c.users === 0) closeWhenOpen(c);
}

function closeWhenOpen(c: Connection): void {
  c.db.then(
    (db) => db.close(),
    () => {},
  );
}

function connect(name: string): Connection {
  const c: Connection = { name, users: 0, retired: false, db: Promise.resolve(null as never) };
  c.db = openDB(name, undefined, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(CASE_STORE)) db.createObjectStore(CASE_STORE);
    },
    blocking() {
      // Another page wants to upgrade or delete this database: step aside.
      forget(c);
      closeWhenOpen(c);
    },
    terminated() {
      forget(c);
    },
  });
  c.db.catch(() => forget(c));
  return c;
}

function acquire(name: string): Connection {
  let c = shared && shared.name === name ? shared : null;
  if (!c) {
    c = connect(name);
    if (name === caseDatabaseName()) {
      retire(shared);
      shared = c;
    } else {
      // The case changed after the call was made: this call alone uses it.
      c.retired = true;
    }
  }
  c.users += 1;
  return c;
}

function release(c: Connection): void {
  c.users -= 1;
  if (c.retired && c.users === 0) closeWhenOpen(c);
}

async function withDatabase<T>(name: string, work: (db: IDBPDatabase) => Promise<T>): Promise<T> {
  const c = acquire(name);
  try {
    return await work(await c.db);
  } finally {
    release(c);
  }
}

/** The shared connection of the open case's database, opened on first need. */
export function openCaseDatabase(): Promise<IDBPDatabase> {
  const name = caseDatabaseName();
  if (!shared || shared.name !== name) {
    retire(shared);
    shared = connect(name);
  }
  return shared.db;
}

/** The value of a key in the open case's database, or in the database named. */
export function caseStoreGet(key: string, database: string = caseDatabaseName()): Promise<unknown> {
  return withDatabase(database, (db) => db.get(CASE_STORE, key));
}

export function caseStorePut(
  key: string,
  value: unknown,
  database: string = caseDatabaseName(),
): Promise<void> {
  return caseStorePutMany([[key, value]], undefined, database);
}

/**
 * Runs work inside a transaction and resolves when the transaction has
 * completed. An exception of the work aborts the transaction and is the
 * failure; otherwise a failed transaction fails with its own error, or with
 * the fallback sentence when it has none.
 */
async function inTransaction<T>(
  tx: { done: Promise<void>; error: DOMException | null; abort(): void },
  fallback: string,
  work: () => Promise<T>,
): Promise<T> {
  const done = tx.done.then(
    () => undefined,
    () => {
      throw tx.error ?? new Error(fallback);
    },
  );
  let result: T;
  try {
    result = await work();
  } catch (err) {
    done.catch(() => {});
    try {
      tx.abort();
    } catch {
      // Already finished by the failure itself.
    }
    throw err;
  }
  await done;
  return result;
}

/**
 * Puts the entries, then deletes every key that deleteWhere accepts, in one
 * durable transaction. A caller that holds data of one case names that
 * case's database, so its write never lands in a case opened since.
 */
export function caseStorePutMany(
  entries: ReadonlyArray<readonly [string, unknown]>,
  deleteWhere?: (key: string) => boolean,
  database: string = caseDatabaseName(),
): Promise<void> {
  return withDatabase(database, (db) => {
    const tx = db.transaction(CASE_STORE, 'readwrite', { durability: 'strict' });
    return inTransaction(tx, SAVE_INTERRUPTED_MESSAGE, async () => {
      const checkpoint = checkpointSupplier?.();
      if (checkpoint !== undefined) quiet(tx.store.put(checkpoint, CHECKPOINT_KEY));
      // One put per turn of the event loop: each value is copied into the
      // database on the UI thread, so a batch of large records never holds
      // the page for the sum of their copies. The transaction stays one.
      for (const [key, value] of entries) await tx.store.put(value, key);
      if (!deleteWhere) return;
      const keys = await tx.store.getAllKeys();
      for (const key of keys) {
        if (typeof key === 'string' && key !== CHECKPOINT_KEY && deleteWhere(key))
          quiet(tx.store.delete(key));
      }
    });
  });
}

/** Every accepted key with its value; only the values of accepted keys are read. */
export function caseStoreReadMatching(
  acceptKey: (key: string) => boolean,
  database: string = caseDatabaseName(),
): Promise<Map<string, unknown>> {
  return withDatabase(database, (db) => {
    const tx = db.transaction(CASE_STORE, 'readonly');
    return inTransaction(tx, READ_FAILED_MESSAGE, async () => {
      const result = new Map<string, unknown>();
      const reads: Array<Promise<void>> = [];
      for (const key of await tx.store.getAllKeys()) {
        if (typeof key !== 'string' || !acceptKey(key)) continue;
        reads.push(tx.store.get(key).then((value) => void result.set(key, value)));
      }
      await Promise.all(reads);
      return result;
    });
  });
}
