/*
 * Exercises the case store against IndexedDB: which database a case maps to, how values are
 * written and read, and what a change of case does to work under way. Tests select a case with
 * setCurrentCase and act through the store's functions. Several then compare the whole database
 * through a connection of their own, so a write that landed in the wrong case would show up.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CASE_STORE,
  CHECKPOINT_KEY,
  caseDatabaseName,
  caseStoreGet,
  caseStorePut,
  caseStorePutMany,
  caseStoreReadMatching,
  currentCase,
  currentWorkspaceEpoch,
  isCurrentWorkspaceEpoch,
  openCaseDatabase,
  setCaseCheckpointSupplier,
  setCurrentCase,
} from './caseStore';

let serial = 0;
/**
 * The cleanup after each test leaves the databases in place, so a fresh number keeps tests from
 * meeting each other's data.
 */
const caseId = (label: string) => `${label}-${++serial}`;

/** Every key and value of a database, read past the module's own connection. */
async function contents(name: string): Promise<Record<string, unknown>> {
  // Without a version, the existing database opens as it is. One that does not exist yet is
  // created along with its store and reads as empty.
  const db = await openDB(name, undefined, {
    upgrade(d) {
      if (!d.objectStoreNames.contains(CASE_STORE)) d.createObjectStore(CASE_STORE);
    },
  });
  const keys = (await db.getAllKeys(CASE_STORE)) as string[];
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = await db.get(CASE_STORE, key);
  db.close();
  return out;
}

// The current case, the checkpoint supplier and localStorage outlive a single test and would carry
// over into the next.
afterEach(() => {
  setCurrentCase(null);
  setCaseCheckpointSupplier(null);
  localStorage.clear();
});

describe('caseDatabaseName', () => {
  // A stored name counts only if it is a restore copy of the default name or the default itself.
  // 'other-db' is ignored in both the workspace and the case rows.
  it.each<[string, string | null, Record<string, string>, string]>([
    ['no case and nothing stored', null, {}, 'keyval-store'],
    [
      'no case with a restored workspace copy',
      null,
      { 'tavimorelle.workspace.database': 'keyval-store-restore-17' },
      'keyval-store-restore-17',
    ],
    ['no case with any other value', null, { 'tavimorelle.workspace.database': 'other-db' }, 'keyval-store'],
    ['a case', 'c7', {}, 'tavimorelle-case-v1-c7'],
    [
      'a case with a restored copy',
      'c7',
      { 'tavimorelle.case.database.c7': 'tavimorelle-case-v1-c7-restore-2' },
      'tavimorelle-case-v1-c7-restore-2',
    ],
    [
      'a case whose key names the default',
      'c7',
      { 'tavimorelle.case.database.c7': 'tavimorelle-case-v1-c7' },
      'tavimorelle-case-v1-c7',
    ],
    [
      'a case whose key names another database',
      'c7',
      { 'tavimorelle.case.database.c7': 'other-db' },
      'tavimorelle-case-v1-c7',
    ],
  ])('%s', (_, id, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(caseDatabaseName(id)).toBe(expected);
    setCurrentCase(id ? { id } : null);
    // Without an argument, the name follows the current case.
    expect(caseDatabaseName()).toBe(expected);
  });
});

describe('the current case', () => {
  // The call returns the new epoch, exactly one higher, and an epoch taken earlier stops being
  // current.
  it('a change of case raises the workspace epoch', () => {
    const before = currentWorkspaceEpoch();
    const epoch = setCurrentCase({ id: 'c1', name: 'Case one' });
    expect(epoch).toBe(before + 1);
    expect(isCurrentWorkspaceEpoch(before)).toBe(false);
    expect(currentCase()).toEqual({ id: 'c1', name: 'Case one' });
  });
});

describe('reads and writes', () => {
  it('puts and reads back a value, and reads only the accepted keys', async () => {
    setCurrentCase({ id: caseId('rw') });
    await caseStorePut('tavimorelle.ocr.v1:a', { pages: 1 });
    await caseStorePutMany([
      ['tavimorelle.ocr.v1:b', 2],
      ['tavimorelle.outline.recovery.v1', 'outline'],
    ]);
    expect(await caseStoreGet('tavimorelle.ocr.v1:a')).toEqual({ pages: 1 });
    expect(await caseStoreGet('missing')).toBeUndefined();
    const ocr = await caseStoreReadMatching((k) => k.startsWith('tavimorelle.ocr.v1:'));
    // Spreading the map compares the order too, and the outline key must be missing.
    expect([...ocr]).toEqual([
      ['tavimorelle.ocr.v1:a', { pages: 1 }],
      ['tavimorelle.ocr.v1:b', 2],
    ]);
  });

  // The predicate selects keys to delete and sees the batch's own puts as well. 'old' and 'new'
  // both go, while the checkpoint from the supplier survives even a predicate that accepts
  // everything.
  it('a predicate that accepts every key leaves only the checkpoint, the fresh puts deleted too', async () => {
    const id = caseId('del');
    setCurrentCase({ id });
    await caseStorePutMany([['old', 1]]);
    setCaseCheckpointSupplier(() => ({ at: 5 }));
    await caseStorePutMany([['new', 2]], () => true);
    expect(await contents(caseDatabaseName(id))).toEqual({ [CHECKPOINT_KEY]: { at: 5 } });
  });

  // Arguments come from a function, so each batch is built inside its test. A function value
  // cannot be cloned into IndexedDB.
  it.each<[string, () => Parameters<typeof caseStorePutMany>]>([
    [
      'a value that cannot be stored',
      () => [
        [
          ['a', 1],
          ['b', () => 0],
        ],
      ],
    ],
    [
      'a predicate that throws',
      () => [
        [['a', 1]],
        () => {
          throw new Error('predicate failed');
        },
      ],
    ],
  ])('a batch with %s fails and stores nothing', async (_, args) => {
    const id = caseId('atomic');
    setCurrentCase({ id });
    await caseStorePut('kept', 'before');
    await expect(caseStorePutMany(...args())).rejects.toBeTruthy();
    // The valid entry 'a' must be missing too: the batch counts as a whole, and the earlier value
    // stays untouched.
    expect(await contents(caseDatabaseName(id))).toEqual({ kept: 'before' });
  });

  // The predicate's own error reaches the caller instead of a partial result.
  it('a read whose predicate throws fails', async () => {
    setCurrentCase({ id: caseId('read') });
    await caseStorePut('a', 1);
    await expect(
      caseStoreReadMatching(() => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
  });
});

describe('a change of case', () => {
  // Each call is bound to the case current when it was made, not when its promise settles. The
  // switches happen before the awaits, so a store that looked up the case late would write to the
  // wrong database.
  it('between a call and its write: the write lands in the case of the call only', async () => {
    const a = caseId('a');
    const b = caseId('b');
    setCurrentCase({ id: a });
    await caseStorePut('warm', 1); // the shared connection is open on case a
    const write = caseStorePut('outline', 'of a');
    setCurrentCase({ id: b });
    await write;
    const batch = caseStorePutMany([['distribution', 'of a']]);
    const read = caseStoreGet('outline');
    setCurrentCase({ id: caseId('c') });
    await batch;
    expect(await read).toBeUndefined(); // asked of case b, which has no outline
    expect(await contents(caseDatabaseName(a))).toEqual({ warm: 1, outline: 'of a' });
    expect(await contents(caseDatabaseName(b))).toEqual({ distribution: 'of a' });
  });

  // Opening case a creates its database, but the later put goes to b, so a stays empty.
  it('reopens the shared connection on the new case', async () => {
    const a = caseId('a');
    const b = caseId('b');
    setCurrentCase({ id: a });
    const first = await openCaseDatabase();
    expect(first.name).toBe(caseDatabaseName(a));
    setCurrentCase({ id: b });
    const second = await openCaseDatabase();
    expect(second.name).toBe(caseDatabaseName(b));
    await caseStorePut('k', 'b');
    expect(await caseStoreGet('k')).toBe('b');
    expect(await contents(caseDatabaseName(a))).toEqual({});
  });
});
