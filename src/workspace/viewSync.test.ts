/*
 * Pins the outcomes of the three-way merge with small rectangle marks, where x tells two versions
 * of one mark apart. One shared base stands for the last meeting, the table passes the tab's list
 * and the writer's list against it, and a last case merges with no base.
 */
import { describe, expect, it } from 'vitest';
import type { Annotation } from '../annotation/annotationTypes';
import { mergeAnnotations } from './viewSync';
import type { SyncBase } from './workspaceTypes';

const m = (id: string, v = 0): Annotation => ({
  id,
  page: 1,
  tool: 'rect',
  x: v,
  y: 0,
  color: '#000',
  thickness: 1,
});

describe('mergeAnnotations', () => {
  const a = m('a');
  const b = m('b');
  const c = m('c');
  // Rows that reuse a, b or c mean an untouched mark, because the merge compares objects. a2 and
  // b3 are new objects under an old id, so they count as edits.
  const base: SyncBase = { tabId: 't', annotations: [a, b, c], tabAnnotations: [a, b, c] };
  const a2 = m('a', 2);
  const b3 = m('b', 3);
  const d = m('d');
  const e = m('e');

  it.each<[string, Annotation[], Annotation[], Annotation[]]>([
    ['the tab unchanged: the view wins as it stands', base.tabAnnotations, [a, d], [a, d]],
    ['the view unchanged: the tab wins as it stands', [b, e], base.annotations, [b, e]],
    ['additions of both are kept', [a, b, c, e], [a, b, c, d], [a, b, c, d, e]],
    ['a deletion on either side stays deleted', [a, c], [b, c], [c]],
    ['an edit of the other side reaches an untouched mark', [a2, b, c], [a, b, c, d], [a2, b, c, d]],
    ['where both edited one mark the writer wins', [a2, b, c, e], [m('a', 9), b, c], [m('a', 9), b, c, e]],
    ['a mark the writer edited survives its deletion elsewhere', [a, c], [a, b3, c], [a, b3, c]],
  ])('%s', (_, theirs, mine, expected) => {
    expect(mergeAnnotations(base, theirs, mine)).toEqual(expected);
  });

  it('without a recorded meeting the view overwrites', () => {
    expect(mergeAnnotations(undefined, [a, b], [c])).toEqual([c]);
  });
});
