/*
 * Runs the distribution log against the case store, covering creation, re-saving, refusal of
 * unreadable records and the order of queued updates. Each test opens a case of its own first,
 * because the log functions take their database from the current case. Where a test needs to plant
 * a record or look at what is really stored, it goes to the store directly with the database name
 * that opening the case returned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { caseDatabaseName, caseStoreGet, caseStorePut, setCurrentCase } from '../../workspace/caseStore';
import {
  CASE_CHANGED,
  DISTRIBUTION_LOG_KEY,
  LOG_UNREADABLE,
  readDistributionLog,
  recordMarked,
  updateDistributionLog,
  type ExhibitMark,
} from './distributionLog';

/**
 * Numbers the case ids so that no two tests, or two cases with the same label, share a database.
 */
let serial = 0;
const openCase = (label: string) => {
  const id = `${label}-${++serial}`;
  setCurrentCase({ id });
  return caseDatabaseName(id);
};
const mark = (id: string, path = `Marked Exhibits/${id}.pdf`, markedAt = 1): ExhibitMark => ({
  id,
  documentId: 'doc-1',
  name: 'Deposition.pdf',
  label: id,
  markedAt,
  path,
});

// Leaves no case open for the next test to write into by accident.
afterEach(() => setCurrentCase(null));

describe('distribution log', () => {
  it('the first exhibit of a case creates a version 1 log with one mark', async () => {
    openCase('first');
    const log = await recordMarked(mark('PX-1'));
    expect(log).toEqual({
      version: 1,
      recipients: [],
      folderKind: 'local',
      provider: '',
      held: false,
      marks: [mark('PX-1')],
      releases: [],
    });
    expect(await readDistributionLog()).toEqual(log);
  });

  // Re-saving removes the old entry and appends the new one, so A, B becomes B, A. The extra field
  // survives because updates spread the whole log instead of rebuilding it from known fields.
  it('saving the same sticker twice leaves one mark with that id, at the end, and keeps further fields', async () => {
    openCase('twice');
    await recordMarked(mark('A'));
    await updateDistributionLog((log) => ({ ...log, extra: 'kept', held: true }));
    await recordMarked(mark('B'));
    const log = await recordMarked(mark('A', 'Marked Exhibits/A (2).pdf', 9));
    expect(log.marks).toEqual([mark('B'), mark('A', 'Marked Exhibits/A (2).pdf', 9)]);
    expect(log.extra).toBe('kept');
    expect(log.held).toBe(true);
  });

  // The entry { id: 'A' } lacks the other fields, yet its id is enough for the new mark to replace
  // it. Null and 7 have no id to compare and stay in place.
  it('passes over null and malformed mark entries instead of failing', async () => {
    const db = openCase('malformed');
    await caseStorePut(
      DISTRIBUTION_LOG_KEY,
      { version: 1, recipients: [], releases: [], marks: [null, 7, { id: 'A' }] },
      db,
    );
    const log = await recordMarked(mark('A'));
    expect(log.marks).toEqual([null, 7, mark('A')]);
  });

  // The shape check throws before anything is written, so the stored record must read back
  // unchanged, both after the failed update and after the failed read.
  it.each([
    ['version 2', { version: 2, recipients: [], marks: [], releases: [] }],
    ['marks not a list', { version: 1, recipients: [], marks: {}, releases: [] }],
    ['recipients missing', { version: 1, marks: [], releases: [] }],
    ['a text', 'log'],
  ])('a stored log with %s is refused and left untouched', async (_label, stored) => {
    const db = openCase('bad');
    await caseStorePut(DISTRIBUTION_LOG_KEY, stored, db);
    await expect(recordMarked(mark('A'))).rejects.toThrow(LOG_UNREADABLE);
    await expect(readDistributionLog()).rejects.toThrow(LOG_UNREADABLE);
    expect(await caseStoreGet(DISTRIBUTION_LOG_KEY, db)).toEqual(stored);
  });

  // Without the queue both updates could read the empty log, and the later write would drop the
  // earlier mark.
  it('two updates in quick succession both land', async () => {
    openCase('quick');
    await Promise.all([recordMarked(mark('A')), recordMarked(mark('B'))]);
    expect((await readDistributionLog()).marks).toEqual([mark('A'), mark('B')]);
  });

  it('an update waiting while the case changes fails and writes to neither case', async () => {
    const first = openCase('switch');
    await recordMarked(mark('A'));
    // Both are asked for in the first case; their turn comes after the switch.
    const ahead = recordMarked(mark('B'));
    const waiting = recordMarked(mark('C'));
    // Nothing is awaited between the two requests and this switch. Each update remembers the
    // database of its call and compares it when its turn comes, so both find a different case
    // open.
    const second = openCase('switch');
    await expect(ahead).rejects.toThrow(CASE_CHANGED);
    await expect(waiting).rejects.toThrow(CASE_CHANGED);
    expect(await caseStoreGet(DISTRIBUTION_LOG_KEY, second)).toBeUndefined();
    // The first case must still hold A alone, which shows that neither B nor C was written late.
    expect(await caseStoreGet(DISTRIBUTION_LOG_KEY, first)).toMatchObject({ marks: [mark('A')] });
  });

  // The change throws between read and write, so nothing is stored and the next update starts from
  // an empty log.
  it('a failed update does not stop the next one', async () => {
    openCase('fail');
    const failing = updateDistributionLog(() => {
      throw new Error('boom');
    });
    const next = recordMarked(mark('A'));
    await expect(failing).rejects.toThrow('boom');
    expect((await next).marks).toEqual([mark('A')]);
  });
});
