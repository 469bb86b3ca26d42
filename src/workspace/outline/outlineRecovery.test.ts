/*
 * Runs outline recovery end to end and checks three places: the outline store, the status store
 * and the raw keys of the case database. A typical test opens a case, seeds its database, calls
 * hydrate, edits and flushes, in that order, because hydrate reads what is stored at that moment.
 * The recovery and its status store are made anew for each test. The databases are not deleted in
 * between, so the tests stay apart only through names built from one rising counter. The later
 * groups cover unusable stored data, leaving the page and switching cases while a save or restore
 * is under way.
 */
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMark } from '../../../test/fixtures';
import { CASE_STORE, caseDatabaseName, setCurrentCase } from '../caseStore';
import { createRecoveryStatusStore, type RecoveryStatusStore } from '../recoveryStatus';
import {
  DICTATION_SET_ASIDE_NOTICE,
  OLDER_LIBRARY_KEY,
  OLDER_WORKING_KEY,
  OUTLINE_DICTATION_KEY,
  OUTLINE_PREVIOUS_KEY,
  OUTLINE_RECOVERY_KEY,
  OUTLINE_SET_ASIDE_NOTICE,
  PREVIOUS_CASE_UNSAVED_NOTICE,
  RECORD_PART_SET_ASIDE_NOTICE,
  RESTORE_FAILED_MESSAGE,
  SET_ASIDE_PREFIX,
  createOutlineRecovery,
  librarySetAsideNotice,
  type OutlineRecovery,
} from './outlineRecovery';

/**
 * Never reset, not even in afterEach: a repeated number would give a test the database that an
 * earlier one left behind.
 */
let serial = 0;
let recovery: OutlineRecovery;
let status: RecoveryStatusStore;

/**
 * With no version given, an existing database opens at its current version and a new one is
 * created at version 1. The upgrade callback then runs only for a new database, which lets a test
 * seed or read a case that the recovery has not opened yet.
 */
async function openRaw(name: string) {
  return openDB(name, undefined, {
    upgrade(d) {
      if (!d.objectStoreNames.contains(CASE_STORE)) d.createObjectStore(CASE_STORE);
    },
  });
}

/** Every key and value of a case database, read past the module's connection. */
async function contents(name: string): Promise<Record<string, unknown>> {
  const db = await openRaw(name);
  const out: Record<string, unknown> = {};
  for (const key of (await db.getAllKeys(CASE_STORE)) as string[]) out[key] = await db.get(CASE_STORE, key);
  db.close();
  return out;
}

/**
 * Has to finish before hydrate is called, or the restore finds an empty case.
 */
async function seed(name: string, entries: Record<string, unknown>): Promise<void> {
  const db = await openRaw(name);
  // The store is created without a key path, so the key is passed separately, after the value.
  for (const [k, v] of Object.entries(entries)) await db.put(CASE_STORE, v, k);
  db.close();
}

/**
 * Makes the case current as well as naming its database, so a hydrate that follows reads from the
 * returned name. Tests that need a second case only call caseDatabaseName with its id, which
 * leaves the current case alone.
 */
function openCase(label = 'case'): string {
  setCurrentCase({ id: `${label}-${++serial}` });
  return caseDatabaseName();
}

/** No case open, on a database of this test's own (a restored copy of the no-case database). */
function noCase(): string {
  // Lasts for one test, since afterEach clears localStorage.
  localStorage.setItem('tavimorelle.workspace.database', `keyval-store-restore-${++serial}`);
  setCurrentCase(null);
  return caseDatabaseName();
}

/**
 * The extra fields are spread last so that they can replace a default, as with removedOutlines:
 * 'x' below. The fixed savedAt of 1000 lets a test recognise the stored time in the status.
 */
const record = (working: unknown, library: unknown[] = [], extra: Record<string, unknown> = {}) => ({
  version: 1,
  working,
  library,
  removedOutlines: [],
  savedAt: 1000,
  ...extra,
});
/**
 * The ids are fixed, so a test can patch line 'q1' without looking it up first. A fresh outline
 * has no such known id, and tests that start from one read the line id from the store.
 */
const workingOf = (text: string) => ({
  fileId: 'o1',
  fileName: 'Cross',
  topics: [{ id: 's1', title: 'Intro', questions: [{ id: 'q1', text, exhibits: [] }] }],
});
const texts = (r: OutlineRecovery) =>
  r.store.getState().topics.flatMap((s) => s.questions.map((q) => q.text));

beforeEach(() => {
  status = createRecoveryStatusStore();
  recovery = createOutlineRecovery({ statusStore: status });
  // Refused marks are reported through console.warn, which would fill the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // Comes before the case is cleared: a live recovery follows case changes and would start to
  // leave the case while the test is being taken down.
  recovery.dispose();
  setCurrentCase(null);
  localStorage.clear();
  // Also puts indexedDB.open back when a test fails before it does so itself.
  vi.restoreAllMocks();
});

describe('writeOutlineRecovery', () => {
  it('refuses before the restore', async () => {
    openCase();
    await expect(recovery.write()).rejects.toThrow('Outline recovery is not ready.');
    // toThrow with a text looks for a case-sensitive part of the message, so the lower-case
    // spelling here is a separate expectation from the one above.
    await expect(recovery.saver.flush()).rejects.toThrow('outline recovery is not ready.');
  });

  it('first start with a record: the first save keeps it under the previous key, the second keeps the first save', async () => {
    const db = openCase();
    const old = record(workingOf('Old line'));
    await seed(db, { [OUTLINE_RECOVERY_KEY]: old });
    await recovery.store.getState().hydrate();
    expect(texts(recovery)).toEqual(['Old line']);
    // A restored record counts as not yet saved in this session, so the phase is 'pending' while
    // savedAt already shows the record's own 1000.
    expect(status.getState().outline).toMatchObject({ phase: 'pending', savedAt: 1000 });
    await recovery.saver.flush();
    let stored = await contents(db);
    // The seeded record is moved over as it was read, without the defaults that the restore adds
    // to the store.
    expect(stored[OUTLINE_PREVIOUS_KEY]).toEqual(old);
    const first = stored[OUTLINE_RECOVERY_KEY] as { working: { fileName: string }; savedAt: number };
    expect(first.working.fileName).toBe('Cross');
    // The dictation key is written along with the record even when there are no drafts.
    expect(stored[OUTLINE_DICTATION_KEY]).toEqual({ version: 1, drafts: {} });

    recovery.store.getState().patchQuestion('q1', { text: 'Edited' });
    await recovery.saver.flush();
    stored = await contents(db);
    // The previous key is one save deep: the seeded record it held after the first flush is now
    // replaced by that flush's record.
    expect(stored[OUTLINE_PREVIOUS_KEY]).toEqual(first);
    expect(stored[OUTLINE_RECOVERY_KEY]).toMatchObject({ working: { dirty: true } });
    expect(status.getState().outline.phase).toBe('saved');
  });

  it('the record holds the working fields, the library and removed outlines less those in use again', async () => {
    const db = openCase();
    await recovery.store.getState().hydrate();
    const s = recovery.store.getState();
    s.loadOutlineData({ id: 'a', topics: [] });
    // Loading 'b' after 'a' leaves both in use, which matters for the removed list set next.
    s.loadOutlineData({ id: 'b', topics: [] });
    recovery.store.setState({
      removedOutlines: [{ id: 'a' } as never, { id: 'gone' } as never, { id: 'b' } as never],
      dictationDrafts: { q1: { mode: 'content', entries: [{ text: 'hello', kind: 'content' }] } },
    });
    await recovery.saver.flush();
    const stored = (await contents(db))[OUTLINE_RECOVERY_KEY] as Record<string, unknown>;
    // Both lists are sorted because only the set of fields counts, not their order. A field added
    // to the saved working outline fails here until it is listed.
    expect(Object.keys(stored.working as object).sort()).toEqual(
      [
        'dirKey',
        'dirty',
        'documentStickers',
        'fileId',
        'fileName',
        'folder',
        'matter',
        'savedAt',
        'topics',
        'width',
      ].sort(),
    );
    // Of a, gone and b, the two loaded above drop out and only 'gone' is written.
    expect((stored.removedOutlines as Array<{ id: string }>).map((r) => r.id)).toEqual(['gone']);
    expect((await contents(db))[OUTLINE_DICTATION_KEY]).toEqual({
      version: 1,
      drafts: { q1: { mode: 'content', entries: [{ text: 'hello', kind: 'content' }] } },
    });
  });
});

describe('restoreOutlineRecovery', () => {
  it('a fresh case hydrates empty, saved, and writes nothing until a change', async () => {
    const db = openCase();
    await recovery.store.getState().hydrate();
    expect(recovery.store.getState().hydrated).toBe(true);
    // toEqual treats an undefined savedAt like an absent one, so this holds in either form.
    expect(status.getState().outline).toEqual({ phase: 'saved', savedAt: undefined });
    // Reading creates the object store if it is not there yet, so an empty result means that no
    // key was written, not that the read failed.
    expect(await contents(db)).toEqual({});
    // hydrate resolves at once when already hydrated
    await recovery.store.getState().hydrate();
  });

  it('older keys are read only with no case open, migrated, and saved at once', async () => {
    const db = noCase();
    localStorage.setItem(
      OLDER_WORKING_KEY,
      JSON.stringify({
        fileName: 'Old',
        width: 9000,
        topics: [
          {
            id: 's',
            title: 't',
            questions: [
              { id: 'q', text: 'x', exhibits: [{ id: 'e', name: 'a.pdf', excerpts: [{ quote: 'hi' }] }] },
            ],
          },
        ],
      }),
    );
    // The library has its own older key, so both must be present to test the whole migration.
    localStorage.setItem(OLDER_LIBRARY_KEY, JSON.stringify([{ id: 'L', topics: [] }]));
    await recovery.store.getState().hydrate();
    const s = recovery.store.getState();
    expect(s.fileName).toBe('Old');
    // The stored width of 9000 is brought down to 620 on restore.
    expect(s.width).toBe(620);
    // The exhibit has no `steps`, so its `excerpts` entry becomes the step. That entry carries no
    // version mark, so modeOf gives 'keep' without looking at the presenter's default.
    expect(s.topics[0].questions[0].exhibits[0].steps).toMatchObject([
      { quote: 'hi', mode: 'keep', annotationDefaultVersion: 1 },
    ]);
    expect(s.library.map((e) => e.id)).toEqual(['L']);
    await recovery.saver.flush();
    expect(Object.keys(await contents(db))).toContain(OUTLINE_RECOVERY_KEY);
    // Migration copies and does not move: the older text is still there after the new record is
    // saved.
    expect(localStorage.getItem(OLDER_WORKING_KEY)).not.toBeNull();
  });

  it('with a case open the older keys are not read', async () => {
    openCase();
    localStorage.setItem(OLDER_WORKING_KEY, JSON.stringify(workingOf('old')));
    await recovery.store.getState().hydrate();
    expect(recovery.store.getState().fileName).toBe('Untitled Outline');
  });

  it('a failed read leaves the store unhydrated with the restore failure; a later hydrate tries again', async () => {
    openCase();
    // Bound to indexedDB because open fails when called without its factory as `this`; the bound
    // function is handed back to the spy further down.
    const original = indexedDB.open.bind(indexedDB);
    const spy = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('The database is unavailable.');
    });
    // The caller gets the original error, while the status shows the general restore message
    // checked below.
    await expect(recovery.store.getState().hydrate()).rejects.toThrow('The database is unavailable.');
    expect(recovery.store.getState().hydrated).toBe(false);
    expect(status.getState().outline).toEqual({ phase: 'error', message: RESTORE_FAILED_MESSAGE });
    spy.mockImplementation(original);
    await recovery.store.getState().hydrate();
    expect(recovery.store.getState().hydrated).toBe(true);
  });
});

describe('crash recovery with stored data that cannot be used', () => {
  // The first text of each row only fills %s in the test name. In the first row version: 2 follows
  // the spread and so replaces the 1 that record() sets.
  it.each<[string, unknown]>([
    ['a record of a newer version', { ...record(workingOf('new')), version: 2 }],
    ['a record without a library list', { version: 1, working: workingOf('x'), library: 'all' }],
    ['a record that is a text', 'corrupt'],
  ])('%s is set aside unchanged and the store starts fresh', async (_, bad) => {
    const db = openCase();
    await seed(db, { [OUTLINE_RECOVERY_KEY]: bad, [OUTLINE_PREVIOUS_KEY]: record(workingOf('older')) });
    await recovery.store.getState().hydrate();
    expect(recovery.store.getState()).toMatchObject({
      hydrated: true,
      fileName: 'Untitled Outline',
      library: [],
    });
    expect(status.getState().notices.outline).toBe(OUTLINE_SET_ASIDE_NOTICE);
    const stored = await contents(db);
    // Found by prefix, since the rest of the key is not fixed here; the wrapper names the key the
    // value came from.
    const aside = Object.entries(stored).filter(([k]) => k.startsWith(SET_ASIDE_PREFIX));
    expect(aside).toHaveLength(1);
    expect(aside[0][1]).toMatchObject({ version: 1, key: OUTLINE_RECOVERY_KEY, value: bad });
    // With the main key empty, the next save finds no current record to move to the previous key.
    // That is why the backup of 'older' survives the flush below.
    expect(stored[OUTLINE_RECOVERY_KEY]).toBeUndefined();
    // The backup of the save before stays, and the next save does not replace it with the bad record.
    recovery.store
      .getState()
      .patchQuestion(recovery.store.getState().topics[0].questions[0].id, { text: 'new work' });
    await recovery.saver.flush();
    const after = await contents(db);
    expect(after[OUTLINE_PREVIOUS_KEY]).toEqual(record(workingOf('older')));
    expect(after[aside[0][0]]).toEqual(aside[0][1]);
  });

  it('a malformed working outline is set aside whole while the library loads', async () => {
    const db = openCase();
    // The mark { id: 'm' } does not pass the annotation guard, and guardMarks throws for the whole
    // list instead of dropping one mark. The error ends the normalisation of the working outline,
    // so no part of it is loaded.
    const bad = record(
      {
        topics: [{ id: 's', questions: [{ id: 'q', exhibits: [{ id: 'e', annotations: [{ id: 'm' }] }] }] }],
      },
      [{ id: 'L1', topics: [] }],
    );
    await seed(db, { [OUTLINE_RECOVERY_KEY]: bad });
    await recovery.store.getState().hydrate();
    expect(recovery.store.getState().library.map((e) => e.id)).toEqual(['L1']);
    expect(recovery.store.getState().fileId).toBeNull();
    const aside = Object.entries(await contents(db)).filter(([k]) => k.startsWith(SET_ASIDE_PREFIX));
    // The copy set aside is the complete record, including the library that did load.
    expect(aside.map(([, v]) => (v as { value: unknown }).value)).toEqual([bad]);
  });

  it('removed outlines that are not a list of records: the record is kept aside, the outline still loads', async () => {
    const db = openCase();
    const bad = record(workingOf('w'), [], { removedOutlines: 'x' });
    await seed(db, { [OUTLINE_RECOVERY_KEY]: bad });
    await recovery.store.getState().hydrate();
    expect(texts(recovery)).toEqual(['w']);
    expect(recovery.store.getState().removedOutlines).toEqual([]);
    expect(status.getState().notices.outline).toBe(RECORD_PART_SET_ASIDE_NOTICE);
    // The outline is usable, yet the full record is still kept, so the unreadable removedOutlines
    // value is not lost when the next save replaces the main key.
    expect(Object.values(await contents(db))).toContainEqual(
      expect.objectContaining({ key: OUTLINE_RECOVERY_KEY, value: bad }),
    );
  });

  it('a library entry that fails validation is kept aside and reported while the others load', async () => {
    const db = openCase();
    // A text in place of the list of topics makes normalizeOutlineDocument throw, and the failure
    // stays with this one entry.
    const badEntry = { id: 'bad', topics: 'x' };
    await seed(db, { [OUTLINE_RECOVERY_KEY]: record(workingOf('w'), [{ id: 'ok', topics: [] }, badEntry]) });
    await recovery.store.getState().hydrate();
    expect(recovery.store.getState().library.map((e) => e.id)).toEqual(['ok']);
    expect(texts(recovery)).toEqual(['w']);
    expect(status.getState().notices.outline).toBe(librarySetAsideNotice(1));
    // The check comes after a save, when the main record holds only the good entry, so the
    // separate copy is what still preserves the bad one.
    await recovery.saver.flush();
    const stored = await contents(db);
    const aside = Object.values(stored).filter(
      (v) => (v as { key?: string }).key === `${OUTLINE_RECOVERY_KEY}#library`,
    );
    expect(aside).toMatchObject([{ value: [badEntry] }]);
  });

  it('dictation drafts of another form are set aside; the outline still loads', async () => {
    const db = openCase();
    // 'shout' is not an accepted draft mode. The version is right, so it is the draft's form that
    // gets the value refused.
    const bad = { version: 1, drafts: { a: { mode: 'shout', entries: [] } } };
    await seed(db, { [OUTLINE_RECOVERY_KEY]: record(workingOf('w')), [OUTLINE_DICTATION_KEY]: bad });
    await recovery.store.getState().hydrate();
    expect(texts(recovery)).toEqual(['w']);
    expect(recovery.store.getState().dictationDrafts).toEqual({});
    expect(status.getState().notices.outline).toBe(DICTATION_SET_ASIDE_NOTICE);
    const stored = await contents(db);
    expect(Object.values(stored)).toContainEqual(
      expect.objectContaining({ key: OUTLINE_DICTATION_KEY, value: bad }),
    );
  });

  it('an older working outline that is not JSON is set aside and the store starts fresh', async () => {
    const db = noCase();
    localStorage.setItem(OLDER_WORKING_KEY, '{not json');
    await recovery.store.getState().hydrate();
    expect(recovery.store.getState()).toMatchObject({ hydrated: true, fileName: 'Untitled Outline' });
    expect(status.getState().notices.outline).toBe(OUTLINE_SET_ASIDE_NOTICE);
    const stored = await contents(db);
    // Kept as the raw text, because there is no parsed value to store.
    expect(Object.values(stored)).toContainEqual(
      expect.objectContaining({ key: OLDER_WORKING_KEY, value: '{not json' }),
    );
  });
});

describe('leaving the page', () => {
  it('asks to confirm leaving while changes are unsaved, and saves at once when the page is hidden', async () => {
    // A bare event target stands in for the window, so the test can send page events and set the
    // visibility without touching the real page.
    const page = new EventTarget() as EventTarget & { document: Document };
    const doc = new EventTarget() as EventTarget & { visibilityState: string };
    doc.visibilityState = 'visible';
    page.document = doc as unknown as Document;
    // A second recovery beside the shared one, sharing its status store. The shared one is never
    // hydrated in this test, so the phases seen come from this one.
    const own = createOutlineRecovery({ statusStore: status, page: page as never });
    try {
      openCase();
      await own.store.getState().hydrate();
      const leave = () => {
        // Must be cancelable: otherwise preventDefault does nothing and defaultPrevented stays
        // false even when the recovery asks to stay.
        const e = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
        page.dispatchEvent(e);
        return e.defaultPrevented;
      };
      expect(leave()).toBe(false);
      own.store.getState().patchQuestion(own.store.getState().topics[0].questions[0].id, { text: 'typed' });
      expect(status.getState().outline.phase).toBe('pending');
      expect(leave()).toBe(true);
      // Set before the event is sent, because the listener can only tell hiding from showing by
      // this value.
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
      // Checked with no await in between, so the save has to start inside the event handler
      // itself; a hidden page may get no later chance.
      expect(status.getState().outline.phase).toBe('saving');
      await own.saver.flush();
      expect(leave()).toBe(false);
    } finally {
      // afterEach disposes only the shared recovery, so this one is released here even when an
      // expectation fails.
      own.dispose();
    }
  });
});

describe('outlines follow the case', () => {
  it('a case switch during a save: the save lands in the old case, then the new case is restored; nothing goes into it', async () => {
    const dbA = openCase('a');
    const caseB = `b-${++serial}`;
    const dbB = caseDatabaseName(caseB);
    await seed(dbB, { [OUTLINE_RECOVERY_KEY]: record(workingOf('Case B line')) });
    await recovery.store.getState().hydrate();
    const lineId = recovery.store.getState().topics[0].questions[0].id;
    recovery.store.getState().patchQuestion(lineId, { text: 'Case A line' });
    // Not awaited on purpose: the edit and the case switch below must happen while this save is
    // still running.
    const saving = recovery.saver.flush();
    expect(status.getState().outline.phase).toBe('saving');
    recovery.store.getState().patchQuestion(lineId, { text: 'Case A line, edited during the save' });
    setCurrentCase({ id: caseB });
    await saving;
    // The end of the save does not mean that the switch is complete, so the test waits until the
    // recovery is bound to the new database.
    await vi.waitFor(() => expect(recovery.boundDatabase()).toBe(dbB));
    expect(texts(recovery)).toEqual(['Case B line']);
    const a = await contents(dbA);
    // The edit made after the flush began is in case A too, so leaving a case saves the newest
    // state and not just what the running save had picked up.
    expect(
      (a[OUTLINE_RECOVERY_KEY] as { working: { topics: Array<{ questions: Array<{ text: string }> }> } })
        .working.topics[0].questions[0].text,
    ).toBe('Case A line, edited during the save');
    const b = await contents(dbB);
    expect(b[OUTLINE_RECOVERY_KEY]).toEqual(record(workingOf('Case B line')));
    // Case B's own edits go into case B.
    recovery.store.getState().patchQuestion('q1', { text: 'B edited' });
    await recovery.saver.flush();
    expect(JSON.stringify((await contents(dbB))[OUTLINE_RECOVERY_KEY])).toContain('B edited');
    // Checked in both databases, because a save bound to the wrong case would show up only in the
    // old one.
    expect(JSON.stringify((await contents(dbA))[OUTLINE_RECOVERY_KEY])).not.toContain('B edited');
  });

  it('when the old case cannot be saved its outline stays until a retry saves it, then the new case loads', async () => {
    const dbA = openCase('a');
    await recovery.store.getState().hydrate();
    const lineId = recovery.store.getState().topics[0].questions[0].id;
    recovery.store.getState().patchQuestion(lineId, { text: 'Unsaved in A' });
    const original = indexedDB.open.bind(indexedDB);
    // Put in place before the switch, so that the save of case A, which must come before leaving
    // it, is the call that fails.
    const spy = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('The disk is full.');
    });
    const caseB = `b-${++serial}`;
    setCurrentCase({ id: caseB });
    await vi.waitFor(() => expect(status.getState().notices.outline).toBe(PREVIOUS_CASE_UNSAVED_NOTICE));
    // While A is unsaved the recovery stays bound to A, even though the current case is already B.
    // Loading B now would discard the only copy of the edit.
    expect(recovery.boundDatabase()).toBe(dbA);
    expect(texts(recovery)).toEqual(['Unsaved in A']);
    spy.mockImplementation(original);
    // Nothing in the test triggers the retry; it comes by itself after a delay, so the wait is
    // longer than the usual one second of vi.waitFor.
    await vi.waitFor(() => expect(recovery.boundDatabase()).toBe(caseDatabaseName(caseB)), { timeout: 4000 });
    expect(JSON.stringify((await contents(dbA))[OUTLINE_RECOVERY_KEY])).toContain('Unsaved in A');
    // Case B has no record, so it starts as a fresh outline with a single empty line.
    expect(texts(recovery)).toEqual(['']);
    expect(status.getState().notices.outline).toBeNull();
  });

  it('a restore overtaken by a case change restores the newer case', async () => {
    const dbA = openCase('a');
    await seed(dbA, { [OUTLINE_RECOVERY_KEY]: record(workingOf('A')) });
    const caseB = `b-${++serial}`;
    const dbB = caseDatabaseName(caseB);
    await seed(dbB, { [OUTLINE_RECOVERY_KEY]: record(workingOf('B')) });
    // Left running so that the case changes before the restore of A can finish.
    const hydrating = recovery.store.getState().hydrate();
    setCurrentCase({ id: caseB });
    // The promise of the first hydrate settles only when the newer case is in the store, so a
    // caller that awaits it never sees A's outline and no polling is needed.
    await hydrating;
    expect(recovery.boundDatabase()).toBe(dbB);
    expect(texts(recovery)).toEqual(['B']);
  });

  it('marks in a restored working outline pass the guard', async () => {
    const db = openCase();
    const mark = makeMark();
    const w = workingOf('x');
    // The cast is needed because workingOf declares exhibits as an empty list, whose inferred type
    // accepts no items.
    (w.topics[0].questions[0] as Record<string, unknown>).exhibits = [
      { id: 'e', name: 'a', annotations: [{ ...mark, extra: 1 }] },
    ];
    await seed(db, { [OUTLINE_RECOVERY_KEY]: record(w) });
    await recovery.store.getState().hydrate();
    // The stored mark had an additional field, extra: 1. toEqual would fail on it, so the guard
    // returns the mark with known fields only.
    expect(recovery.store.getState().topics[0].questions[0].exhibits[0].annotations).toEqual([mark]);
  });
});
