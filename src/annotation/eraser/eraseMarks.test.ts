/*
 * Runs the erasers on plain records, without a browser or a store. Small builders supply a
 * horizontal pen stroke and other marks, and one helper fixes the page at 100 × 100 units, so a
 * fraction of 0.01 is one unit. Results are judged by identity as well as content: a brush that
 * misses has to return the same list object, while a cut stroke keeps its id on the first piece
 * and gets a new one on the second.
 */
import { describe, expect, it } from 'vitest';
import type { Annotation } from '../annotationTypes';
import { makeMark } from '../../../test/fixtures';
import type { WhiteboardObject } from '../whiteboard/whiteboardTypes';
import { eraseAnnotationsAlong, eraseWhiteboardObjectsAlong } from './eraseAnnotationsAlong';
import { eraseWitnessMarksAlong, isValidEraserPath } from './eraseWitnessMarksAlong';

const p = (x: number, y: number) => ({ x, y });
const mark = (over: Partial<Annotation>): Annotation =>
  makeMark({ id: 'm', color: '#ff0000', thickness: 2, ...over });
/**
 * Runs along y 0.5, so the default brush path, down x 0.5 from y 0.3 to 0.7, crosses it in the
 * middle. Overriding points leaves x and y at 0.1 and 0.5.
 */
const pen = (over: Partial<Annotation> = {}) =>
  mark({ id: 'pen', tool: 'pen', x: 0.1, y: 0.5, points: [p(0.1, 0.5), p(0.9, 0.5)], ...over });

// A 100 × 100 page, a brush of radius 2 units.
const erase = (list: Annotation[], from = p(0.5, 0.3), to = p(0.5, 0.7), skip = false) =>
  eraseAnnotationsAlong(list, 1, from, to, 100, 100, 2, skip);

describe('eraseAnnotationsAlong', () => {
  it('hands back the very list when the brush misses everything', () => {
    const list = [pen(), mark({ id: 'r', x: 0.6, y: 0.8, w: 0.1, h: 0.1 })];
    // The brush stays at y 20, thirty units above the stroke. toBe compares identity, so an equal
    // copy of the list would fail.
    expect(erase(list, p(0.2, 0.2), p(0.3, 0.2))).toBe(list);
  });

  it('cuts a pen stroke across its middle into two pieces', () => {
    const [first, second] = erase([pen()]);
    expect(first.id).toBe('pen');
    expect(first).toMatchObject({ x: 0.1, y: 0.5 });
    expect(first.points![first.points!.length - 1].x).toBeCloseTo(0.47);
    expect(second.id).not.toBe('pen');
    // A piece takes x and y from its own first point: the gap spans units 47 to 53, and 53 / 100
    // gives 0.53.
    expect(second.x).toBeCloseTo(0.53);
    expect(second.points![second.points!.length - 1]).toEqual(p(0.9, 0.5));
  });

  // The short stroke, units 49 to 51, lies wholly within the cut from 47 to 53, so no piece
  // remains. The text has no size and gets a box of 0.03, from 45 to 48, whose edge the brush at
  // 50 just reaches with its radius of 2. The line's box runs backwards, from 60 to 40.
  it.each([
    ['a covered stroke', pen({ points: [p(0.49, 0.5), p(0.51, 0.5)] })],
    ['a one-point stroke', pen({ points: [p(0.5, 0.5)] })],
    ['a box it crosses', mark({ x: 0.4, y: 0.4, w: 0.2, h: 0.2 })],
    ['a text', mark({ tool: 'text', x: 0.45, y: 0.45, w: undefined, h: undefined, text: 'A' })],
    ['a line of negative size', mark({ tool: 'line', x: 0.6, y: 0.6, w: -0.2, h: -0.2 })],
  ])('removes %s whole', (_n, a) => {
    expect(erase([a])).toEqual([]);
  });

  it('takes a callout’s attached marks with it, and spares the callout inside its window', () => {
    const callout = mark({ id: 'c', tool: 'callout', x: 0.4, y: 0.4, w: 0.2, h: 0.2 });
    // Stored relative to the callout, so on the page it starts at 0.4 + 0.9 × 0.2 = 0.58, eight
    // units from the brush. It is removed only because its callout is.
    const attached = mark({ id: 'a', tool: 'check', attachedTo: 'c', x: 0.9, y: 0.9, w: 0.05, h: 0.05 });
    expect(erase([callout, attached])).toEqual([]);
    const list = [callout, attached];
    expect(erase(list, p(0.5, 0.3), p(0.5, 0.7), true)).toBe(list);
  });

  it('cuts an attached stroke where it lies on the page and keeps it relative to its callout', () => {
    const callout = mark({
      id: 'c',
      tool: 'callout',
      x: 0.2,
      y: 0.2,
      w: 0.5,
      h: 0.5,
      cx: 0,
      cy: 0.8,
      cw: 0.2,
      ch: 0.2,
    });
    // From (0.2, 0.45) to (0.7, 0.45) on the page.
    const attached = pen({ id: 's', attachedTo: 'c', points: [p(0, 0.5), p(1, 0.5)], x: 0, y: 0.5 });
    // Callouts are skipped here because the brush lies inside this one's rectangle, 0.2 to 0.7;
    // otherwise the callout would go and take the stroke with it.
    const out = erase([callout, attached], p(0.45, 0.44), p(0.45, 0.46), true);
    const pieces = out.filter((a) => a.attachedTo === 'c');
    expect(pieces).toHaveLength(2);
    // The brush's 2 units plus half the stroke's 2: cut 3 units (0.03) before x 0.45.
    expect(pieces[0].points![1].x).toBeCloseTo((0.42 - 0.2) / 0.5);
  });

  it('cuts a filled marker into open pieces without the fill', () => {
    const box = [p(0.4, 0.4), p(0.6, 0.4), p(0.6, 0.6), p(0.4, 0.6), p(0.4, 0.4)];
    // The path ends at y 45, so it opens the top edge at y 40 and stays 15 units clear of the
    // bottom one.
    const out = erase(
      [pen({ id: 'f', points: box, filled: true, highlighter: true })],
      p(0.5, 0.3),
      p(0.5, 0.45),
    );
    expect(out.length).toBeGreaterThan(0);
    for (const a of out) expect(a.filled).toBeUndefined();
  });

  it('cuts a filled marker when the brush only passes through its inside', () => {
    const box = [p(0.3, 0.3), p(0.7, 0.3), p(0.7, 0.7), p(0.3, 0.7), p(0.3, 0.3)];
    const marker = pen({ id: 'f', points: box, filled: true, highlighter: true, thickness: 1 });
    // Start and end are the same point, a brush that has not moved. The outline is 20 units away
    // and the reach is 2.5, so splitting finds nothing and the box test for filled marks decides.
    const [out] = erase([marker], p(0.5, 0.5), p(0.5, 0.5));
    expect(out.filled).toBeUndefined();
    expect(out.points).toEqual(box);
    // An unfilled outline stays as it was.
    const outline = [pen({ id: 'o', points: box, thickness: 1 })];
    expect(erase(outline, p(0.5, 0.5), p(0.5, 0.5))).toBe(outline);
  });

  it('passes marks of other pages through', () => {
    const list = [pen({ page: 2 })];
    // The stroke lies right under the brush, so only its page number spares it.
    expect(erase(list)).toBe(list);
  });
});

describe('eraseWhiteboardObjectsAlong', () => {
  // The box has its centre at (50, 10), the point about which rotation and mirroring turn.
  const obj = (over: Partial<WhiteboardObject>): WhiteboardObject => ({
    id: 'o',
    kind: 'rect',
    x: 0,
    y: 0,
    w: 100,
    h: 20,
    rotation: 0,
    stroke: '#000',
    thickness: 2,
    z: 0,
    ...over,
  });

  it('cuts a rotated and mirrored pen stroke where the brush passes on screen', () => {
    // A horizontal stroke through its box, turned 90 degrees: on screen it runs vertically through (50, 10).
    const stroke = obj({ kind: 'pen', rotation: 90, flipH: true, points: [p(0, 10), p(100, 10)] });
    const out = eraseWhiteboardObjectsAlong([stroke], p(40, 30), p(60, 30), 2);
    expect(out).toHaveLength(2);
    expect(out[0].id).toBe('o');
    // Pieces keep the whole box of the stroke, since rotation and mirroring are taken about its
    // centre; a box shrunk to the piece would shift the points on screen.
    for (const piece of out) expect(piece).toMatchObject({ x: 0, y: 0, w: 100, h: 20, rotation: 90 });
    // Screen y 30 is 20 units below the centre; unrotated and mirrored, that is x 70 of the stroke.
    expect(out[0].points![1].x).toBeCloseTo(100 - 70 - 3, 0);
  });

  it('removes a touched shape whole and hands back the same list on a miss', () => {
    const list = [obj({})];
    expect(eraseWhiteboardObjectsAlong(list, p(50, 50), p(60, 50), 2)).toBe(list);
    // A brush standing still inside the box is enough to remove the shape.
    expect(eraseWhiteboardObjectsAlong(list, p(50, 10), p(50, 10), 2)).toEqual([]);
  });
});

describe('eraseWitnessMarksAlong', () => {
  const witnessPen = (over: Partial<Annotation> = {}) =>
    pen({ id: 'w', witness: true, thickness: 8, ...over });
  const square = [p(0.2, 0.2), p(0.8, 0.2), p(0.8, 0.8), p(0.2, 0.8), p(0.2, 0.2)];

  // Each row breaks one rule. The 257 points are each fine in themselves, so that path fails by
  // its count alone.
  it.each([
    ['257 points', Array.from({ length: 257 }, () => p(0.5, 0.5)), 0.05, 0.05],
    ['no points', [], 0.05, 0.05],
    ['rx of 0', [p(0.5, 0.5)], 0, 0.05],
    ['ry above 1', [p(0.5, 0.5)], 0.05, 1.5],
    ['a point beyond 16', [p(17, 0.5)], 0.05, 0.05],
    ['a missing point', [null], 0.05, 0.05],
  ])('changes nothing for a path of %s', (_n, path, rx, ry) => {
    const list = [witnessPen()];
    expect(isValidEraserPath(path, rx, ry)).toBe(false);
    // Several of these paths lie right on the stroke, so getting the same list back shows that the
    // path was refused, not that it missed.
    expect(eraseWitnessMarksAlong(list, 1, path as never, rx, ry)).toBe(list);
  });

  it('cuts a witness stroke at its centre line and passes other marks through', () => {
    const presenter = pen({ id: 'p' });
    const out = eraseWitnessMarksAlong(
      [presenter, witnessPen()],
      1,
      [p(0.5, 0.45), p(0.5, 0.55)],
      0.02,
      0.02,
    );
    // The brush crosses this stroke too, but without the witness flag it must come back as the
    // same object and in its old place.
    expect(out[0]).toBe(presenter);
    expect(out.slice(1).map((a) => a.id)[0]).toBe('w');
    expect(out).toHaveLength(3);
    // The cut is at 0.5 − 0.02: rx alone sets the edge, and the stroke's thickness of 8 adds
    // nothing.
    expect(out[1].points![1].x).toBeCloseTo(0.48);
  });

  it('cuts a filled witness highlight touched in its middle into bands with a gap', () => {
    const filled = witnessPen({ id: 'f', points: square, filled: true, highlighter: true });
    const out = eraseWitnessMarksAlong([filled], 1, [p(0.5, 0), p(0.5, 1)], 0.05, 0.05);
    // Unlike the pieces of a cut stroke, none of the bands takes over the id of the mark.
    expect(out.some((a) => a.id === 'f')).toBe(false);
    // 0.6 / 128 is about 0.0047, so 0.025 wins and the height of 0.6 makes 24 rows. The path runs
    // the full height and splits each row, giving 48 bands; the 1e-9 keeps rounding from counting
    // a 25th.
    const bandHeight = Math.max(0.6 / 128, 0.025);
    expect(out).toHaveLength(2 * Math.ceil(0.6 / bandHeight - 1e-9));
    for (const band of out) {
      expect(band).toMatchObject({ thickness: 0, filled: true, witness: true });
      const right = band.points![1].x;
      // Each band must lie wholly on one side of the gap, 0.45 to 0.55, that the brush leaves
      // around x 0.5.
      expect(right <= 0.45 + 1e-9 || band.x >= 0.55 - 1e-9).toBe(true);
    }
    const last = out[out.length - 1];
    // The last row has to end at the mark's own bottom edge, or erasing would also shorten it.
    expect(last.points![2].y).toBeCloseTo(0.8);
  });

  it('cuts a witness box highlight into highlight bands, with no sliver band', () => {
    const box = mark({ id: 'b', tool: 'highlight', witness: true, x: 0.2, y: 0.2, w: 0.6, h: 0.3 });
    const out = eraseWitnessMarksAlong([box], 1, [p(0.5, 0.35)], 0.1, 0.1);
    // Band height 0.05 over 0.3: six rows; the four whose centre line the brush reaches are cut in two.
    expect(out).toHaveLength(10);
    for (const band of out) expect(band.tool).toBe('highlight');
    expect(Math.max(...out.map((b) => b.y + b.h!))).toBeCloseTo(0.5);
    // Dividing 0.3 by 0.05 in floating point must not leave a seventh, hair-thin row at the
    // bottom.
    expect(Math.min(...out.map((b) => b.h!))).toBeGreaterThan(0.049);
  });

  // The square's corners are about 0.42 from its centre, well within a brush of 0.9. The other two
  // marks have no height to divide into rows, so a touch removes them.
  it.each([
    [
      'a filled mark entirely inside the brush',
      witnessPen({ points: square, filled: true }),
      [p(0.5, 0.5)],
      0.9,
    ],
    [
      'a filled mark of zero height',
      witnessPen({ points: [p(0.2, 0.5), p(0.8, 0.5)], filled: true }),
      [p(0.5, 0.5)],
      0.05,
    ],
    [
      'a box highlight of zero height',
      mark({ tool: 'highlight', witness: true, x: 0.2, y: 0.5, h: 0 }),
      [p(0.3, 0.5)],
      0.05,
    ],
  ])('removes %s whole', (_n, a, path, r) => {
    expect(eraseWitnessMarksAlong([a], 1, path, r, r)).toEqual([]);
  });

  it('finds a filled mark by its box when the path misses its outline', () => {
    const filled = witnessPen({ id: 'f', points: square, filled: true });
    // The outline is 0.3 from the brush, whose radius is 0.05, so only the box around the filled
    // area can give a hit.
    const out = eraseWitnessMarksAlong([filled], 1, [p(0.5, 0.5)], 0.05, 0.05);
    expect(out.length).toBeGreaterThan(0);
    expect(out.every((a) => a.id !== 'f')).toBe(true);
  });
});
