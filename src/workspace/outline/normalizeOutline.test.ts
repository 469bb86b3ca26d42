/*
 * Exercises the path from loosely shaped outline data to a filled-in outline document. Small
 * builders nest raw exhibits, lines and sections into a file, the normalizer either throws one of
 * its exported messages or returns the completed record, and the assertions read that record back.
 * Id generation and folder confinement are also tested directly, since the normalized ids and
 * paths depend on them. The default step mode is read from localStorage, which makes that store
 * the one piece of state the cases share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeMark } from '../../../test/fixtures';
import {
  INVALID_DOCUMENT,
  INVALID_LINE,
  INVALID_SECTION,
  KEEP_PREVIOUS_DEFAULT_KEY,
  NOT_AN_OUTLINE,
  defaultStepMode,
  normalizeOutlineDocument,
  normalizeOutlineTopics,
} from './normalizeOutline';
import { confineToFolder } from './outlineInput';
import { newOutlineId } from './outlineIds';

// A stored step default changes the mode of every later exhibit that has the version mark but no
// mode, so it must not outlive its test.
afterEach(() => localStorage.clear());

/**
 * The builders take their children as unknown so that malformed ones can be passed in, and spread
 * extra last so that a case can override any default field.
 */
const file = (topics: unknown, extra: Record<string, unknown> = {}) => ({
  id: 'o1',
  name: 'Cross',
  topics,
  ...extra,
});
const section = (questions: unknown, extra: Record<string, unknown> = {}) => ({
  id: 's1',
  title: 'Intro',
  questions,
  ...extra,
});
const line = (exhibits: unknown = [], extra: Record<string, unknown> = {}) => ({
  id: 'q1',
  text: 'Ask',
  exhibits,
  ...extra,
});
const exhibit = (extra: Record<string, unknown> = {}) => ({
  id: 'e1',
  name: 'Report.pdf',
  path: 'Report.pdf',
  page: 2,
  ...extra,
});
/**
 * Wraps a raw exhibit in the smallest valid file, so that a refusal can only come from the exhibit
 * itself.
 */
const oneExhibit = (e: Record<string, unknown>) => file([section([line([e])])]);
const firstExhibit = (doc: ReturnType<typeof normalizeOutlineDocument>) =>
  doc.topics[0].questions[0].exhibits[0];

describe('newOutlineId', () => {
  it('takes the first 7 base-36 characters after the point and never returns a taken or empty id', () => {
    // 0.5 in base 36 is "0.i"; cutting the two characters "0." leaves "i", so an id can be shorter
    // than 7 characters.
    expect(newOutlineId(undefined, () => 0.5)).toBe('i');
    expect(newOutlineId(undefined, () => 0.123456789)).toBe((0.123456789).toString(36).slice(2, 9));
    // The draw 0 prints as "0" and leaves an empty id, 0.5 gives "i", which the callback reports
    // as taken, and 0.25 is "0.9", so the third draw yields "9".
    const draws = [0, 0.5, 0.25];
    expect(
      newOutlineId(
        (id) => id === 'i',
        () => draws.shift()!,
      ),
    ).toBe('9');
  });
});

describe('normalizeOutlineDocument refuses what is not an outline', () => {
  // Each row is a label, the raw value and the expected message. The message depends on the level
  // that fails: the outer shape, a section, a line, or anything from the exhibit inward. Sticker
  // records and excessive nesting report the document message too, even when the nesting sits in a
  // field the outline does not know.
  it.each<[string, unknown, string]>([
    ['a text', 'outline', NOT_AN_OUTLINE],
    ['topics as a text', file('Intro'), NOT_AN_OUTLINE],
    ['a list as the document', [], NOT_AN_OUTLINE],
    [
      'a section whose questions are a text',
      file([{ id: 's1', title: 'x', questions: 'none' }]),
      INVALID_SECTION,
    ],
    ['a section without questions', file([{ id: 's1', title: 'x' }]), INVALID_SECTION],
    ['a section that is a number', file([3]), INVALID_SECTION],
    ['a line that is a text', file([section(['q'])]), INVALID_LINE],
    ['a line whose exhibits are a record', file([section([line({})])]), INVALID_LINE],
    ['an exhibit that is null', oneExhibit(null as never), INVALID_DOCUMENT],
    ['an exhibit whose steps are a text', oneExhibit(exhibit({ steps: 'x' })), INVALID_DOCUMENT],
    ['an exhibit whose annotations are a record', oneExhibit(exhibit({ annotations: {} })), INVALID_DOCUMENT],
    [
      'a mark the annotation guard refuses',
      oneExhibit(exhibit({ annotations: [{ ...makeMark(), x: Infinity }] })),
      INVALID_DOCUMENT,
    ],
    [
      'a mark of an unknown tool in a step',
      oneExhibit(exhibit({ steps: [{ id: 'p', annotations: [{ ...makeMark(), tool: 'laser' }] }] })),
      INVALID_DOCUMENT,
    ],
    [
      'a compare view that is a text',
      oneExhibit(exhibit({ steps: [{ id: 'p', compare: 'doc' }] })),
      INVALID_DOCUMENT,
    ],
    [
      'a compare view with a refused mark',
      oneExhibit(exhibit({ steps: [{ id: 'p', compare: { page: 1, annotations: [{ id: 'x' }] } }] })),
      INVALID_DOCUMENT,
    ],
    [
      'a sticker record with a refused mark',
      file([], { documentStickers: { 'doc:a': [{ ...makeMark(), color: 'url(x)' }] } }),
      INVALID_DOCUMENT,
    ],
    [
      'nesting deep enough to exhaust the stack',
      file([], { extra: JSON.parse('['.repeat(200) + ']'.repeat(200)) as unknown }),
      INVALID_DOCUMENT,
    ],
  ])('%s', (_, value, message) => {
    // Given a string, toThrow passes when the error message contains it.
    expect(() => normalizeOutlineDocument(value)).toThrow(message);
  });
});

describe('normalizeOutlineDocument migrates and fills in', () => {
  // Neither the exhibit nor its excerpts carry the version mark, so their "clear" is not honoured
  // and reads as "keep".
  it('older steps under excerpts become steps, every mode keep and marked with the version', () => {
    const mark = makeMark({ page: 3 });
    const doc = normalizeOutlineDocument(
      oneExhibit(
        exhibit({
          mode: 'clear',
          annotations: [mark],
          excerpts: [
            { id: 'x1', quote: 'q', mode: 'clear' },
            { quote: 'r', page: 5 },
          ],
        }),
      ),
    );
    const e = firstExhibit(doc);
    expect(e.mode).toBe('keep');
    expect(e.annotationDefaultVersion).toBe(1);
    // Tests for the key itself, because a leftover key holding undefined would pass a check on its
    // value.
    expect('excerpts' in e).toBe(false);
    expect(e.steps).toHaveLength(2);
    // The first excerpt has no page or annotations of its own and takes them from the exhibit:
    // page 2 and the one mark.
    expect(e.steps[0]).toMatchObject({
      id: 'x1',
      quote: 'q',
      note: '',
      page: 2,
      annotations: [mark],
      mode: 'keep',
      annotationDefaultVersion: 1,
      compare: null,
    });
    // A page given on the excerpt wins over the exhibit's page 2, and the missing id is generated.
    expect(e.steps[1]).toMatchObject({ page: 5, mode: 'keep' });
    expect(e.steps[1].id).toMatch(/^[0-9a-z]{1,7}$/);
  });

  // The third row relies on an empty localStorage, where the default is "keep".
  it.each<[string, Record<string, unknown>, string]>([
    ['clear with the version mark stays clear', { mode: 'clear', annotationDefaultVersion: 1 }, 'clear'],
    ['clear without the version mark reads as keep', { mode: 'clear' }, 'keep'],
    ['no mode with the version mark takes the default', { annotationDefaultVersion: 1 }, 'keep'],
  ])('%s', (_, fields, mode) => {
    expect(firstExhibit(normalizeOutlineDocument(oneExhibit(exhibit(fields)))).mode).toBe(mode);
  });

  it('the default step mode is clear only when the presenter stored false', () => {
    expect(defaultStepMode()).toBe('keep');
    localStorage.setItem(KEEP_PREVIOUS_DEFAULT_KEY, 'false');
    expect(defaultStepMode()).toBe('clear');
    // The exhibit has the version mark but no mode, so it takes the default stored at the time of
    // normalizing.
    expect(
      firstExhibit(normalizeOutlineDocument(oneExhibit(exhibit({ annotationDefaultVersion: 1 })))).mode,
    ).toBe('clear');
    localStorage.setItem(KEEP_PREVIOUS_DEFAULT_KEY, 'true');
    expect(defaultStepMode()).toBe('keep');
  });

  // Besides the repeated q1, an empty id and a numeric id are replaced as well.
  it('two lines sharing q1: the first keeps it, the second gets a new id colliding with nothing', () => {
    const doc = normalizeOutlineDocument(
      file([section([line(), line(), { id: '', text: 'x' }, { id: 7, text: 'y' }])]),
    );
    const ids = doc.topics[0].questions.map((q) => q.id);
    expect(ids[0]).toBe('q1');
    // Four line ids plus the section's s1 make five distinct values, so a generated id may not
    // repeat an id from another level either.
    expect(new Set([...ids, 's1']).size).toBe(5);
  });

  // A value of the wrong type is replaced by the default, not converted: title 5 becomes an empty
  // text rather than "5", and name 9 becomes "Document". Page 0 is raised to 1, and the unknown
  // field custom survives.
  it('fills the document defaults and turns fields into text', () => {
    const doc = normalizeOutlineDocument({
      topics: [{ title: 5, questions: [{ text: null, note: 3, exhibits: [{ name: 9, page: 0 }] }] }],
      matter: { witness: 'R. Hollis', date: 7 },
      custom: { kept: true },
    });
    expect(doc.id).toMatch(/^[0-9a-z]{1,7}$/);
    expect(doc).toMatchObject({
      name: 'Untitled Outline',
      folder: 'No folder chosen',
      dirKey: null,
      matter: { caseStyle: '', witness: 'R. Hollis', proceeding: 'Deposition', date: '' },
      savedAt: '',
      documentStickers: {},
      custom: { kept: true },
    });
    const l = doc.topics[0].questions[0];
    expect(doc.topics[0].title).toBe('');
    expect(l).toMatchObject({ text: '', note: '' });
    expect(l.exhibits[0]).toMatchObject({
      name: 'Document',
      path: '',
      page: 1,
      annotations: [],
      annotationCount: 0,
      mode: 'keep',
    });
  });

  // The first pass generates ids and moves excerpts into steps; the second must keep those ids and
  // modes, or reopening a saved outline would change it.
  it('normalising twice gives the same result', () => {
    const once = normalizeOutlineDocument(
      file([section([line([exhibit({ excerpts: [{ quote: 'a' }], annotations: [makeMark()] })]), line()])], {
        folder: '/cases/hollis',
      }),
    );
    expect(normalizeOutlineDocument(once)).toEqual(once);
    expect(normalizeOutlineTopics(once.topics)).toEqual(once.topics);
  });
});

describe('outline files are outside input', () => {
  // The input has to be parsed from text: JSON.parse creates an own key named __proto__, whereas
  // an object literal would set the prototype instead. Copying such a key by plain assignment
  // would replace the prototype of the copy.
  it('__proto__ keys change nothing: no prototype is reached and they are left out', () => {
    const text =
      '{"id":"o1","topics":[{"id":"s1","title":"t","questions":[],"__proto__":{"polluted":true}}],' +
      '"__proto__":{"polluted":true},"documentStickers":{"__proto__":[],"doc:a":[]},' +
      '"extra":{"__proto__":{"polluted":true}}}';
    const doc = normalizeOutlineDocument(JSON.parse(text));
    // A fresh object shows whether the shared Object.prototype was altered; the prototype checks
    // after it cover the returned records themselves.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(doc.topics[0])).toBe(Object.prototype);
    expect(Object.getPrototypeOf(doc.extra)).toBe(Object.prototype);
    expect(Object.keys(doc.documentStickers)).toEqual(['doc:a']);
    expect((doc.topics[0] as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('an exhibit bound to the sourceKey __proto__ is left unbound', () => {
    const e = firstExhibit(normalizeOutlineDocument(oneExhibit(exhibit({ sourceKey: '__proto__' }))));
    // The key must be absent, not merely undefined.
    expect(Object.prototype.hasOwnProperty.call(e, 'sourceKey')).toBe(false);
  });

  // The step has no annotations of its own, so it receives the exhibit's marks, and these must be
  // stripped of onclick too.
  it('marks pass the guard and come out as fresh records of the known fields', () => {
    const mark = { ...makeMark(), onclick: 'alert(1)' };
    const e = firstExhibit(
      normalizeOutlineDocument(
        oneExhibit(
          exhibit({ annotations: [mark], steps: [{ id: 'p', compare: { tab: 'x', annotations: [mark] } }] }),
        ),
      ),
    );
    expect(e.annotations[0]).not.toHaveProperty('onclick');
    expect(e.steps[0].annotations[0]).not.toHaveProperty('onclick');
    expect(e.steps[0].compare).toEqual({ tab: 'x', annotations: [e.annotations[0]] });
  });

  // Columns are label, folder, path, expected path and whether the path lay outside the folder. A
  // bare prefix test is not enough: "/cases/hollis-private" begins with "/cases/hollis" but is
  // another folder, and "/cases/hollis/../other" begins inside and ends outside. The text "No
  // folder chosen", the normalizer's own default, counts as having no folder.
  it.each<[string, string, string, string, boolean]>([
    [
      'a path under the folder stays',
      '/cases/hollis',
      '/cases/hollis/Exhibits/a.pdf',
      '/cases/hollis/Exhibits/a.pdf',
      false,
    ],
    [
      'a Windows path under the folder stays',
      'C:\\Cases\\Hollis',
      'C:\\Cases\\Hollis\\a.pdf',
      'C:\\Cases\\Hollis\\a.pdf',
      false,
    ],
    [
      'a relative path goes inside the folder',
      '/cases/hollis',
      'Exhibits/a.pdf',
      '/cases/hollis/Exhibits/a.pdf',
      false,
    ],
    [
      'climbing out with .. keeps only the file name',
      '/cases/hollis',
      '/cases/hollis/../other/secret.pdf',
      '/cases/hollis/secret.pdf',
      true,
    ],
    ['another folder keeps only the file name', '/cases/hollis', '/etc/passwd', '/cases/hollis/passwd', true],
    [
      'a folder that only begins like the chosen one',
      '/cases/hollis',
      '/cases/hollis-private/a.pdf',
      '/cases/hollis/a.pdf',
      true,
    ],
    [
      'an address keeps only the file name',
      '/cases/hollis',
      'file://server/share/a.pdf',
      '/cases/hollis/a.pdf',
      true,
    ],
    [
      'without a folder an absolute path keeps only its name',
      'No folder chosen',
      'D:\\x\\a.pdf',
      'a.pdf',
      true,
    ],
    ['without a folder a relative name stays', 'No folder chosen', 'a.pdf', 'a.pdf', false],
  ])('%s', (_, folder, path, expected, outside) => {
    expect(confineToFolder(folder, path)).toEqual({ path: expected, outside });
    // For outside paths the whole normalizer is run as well: the exhibit is kept with the
    // shortened path and flagged missing, not refused.
    if (outside) {
      const e = firstExhibit(normalizeOutlineDocument({ ...oneExhibit(exhibit({ path })), folder }));
      expect(e).toMatchObject({ path: expected, missing: true });
    }
  });
});
