/*
 * Checks the eraser geometry from the innermost step outwards: the stretch of a segment inside a
 * circle or box, the union of such stretches over a capsule, the cutting of whole polylines, and
 * the box test. Intervals are fractions of the segment, so a cut at x = 4 on a segment from 0 to
 * 10 reads 0.4. Computed crossings are compared approximately, while null, empty results and
 * untouched end points must match exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  capsuleIntervals,
  capsuleTouchesBox,
  eraserBrushDiameter,
  segmentBoxInterval,
  segmentCircleInterval,
  splitPolylineByEraser,
} from './eraserGeometry';

const p = (x: number, y: number) => ({ x, y });

describe('brush geometry', () => {
  // The 12-pixel minimum and four times the thickness meet at thickness 3, so 4 is the first row
  // where the factor decides.
  it.each([
    [0, 12],
    [3, 12],
    [4, 16],
    [10, 40],
  ])('the brush for thickness %d is %d pixels wide', (t, d) => expect(eraserBrushDiameter(t)).toBe(d));

  // A tangent has both roots at 0.5, and an interval without length counts as a miss. A segment of
  // no length cannot be divided by, so it is wholly in or wholly out.
  it.each([
    ['through the middle', p(0, 0), p(10, 0), p(5, 0), 1, [0.4, 0.6]],
    ['clipped at the start', p(0, 0), p(10, 0), p(0, 0), 2, [0, 0.2]],
    ['missing', p(0, 0), p(10, 0), p(5, 3), 1, null],
    ['tangent only', p(0, 0), p(10, 0), p(5, 1), 1, null],
    ['a point inside', p(1, 1), p(1, 1), p(1, 1.5), 1, [0, 1]],
    ['a point outside', p(1, 1), p(1, 1), p(3, 3), 1, null],
  ])('segmentCircleInterval %s', (_n, a, b, c, r, want) => {
    const got = segmentCircleInterval(a, b, c, r);
    if (want === null) expect(got).toBeNull();
    else {
      expect(got![0]).toBeCloseTo(want[0]);
      expect(got![1]).toBeCloseTo(want[1]);
    }
  });

  // The crossing runs 3 units from x = -1, entering the box at 1/3 and leaving at 2/3. The flat
  // row never moves in y, so that axis is settled by comparison instead of division.
  it.each([
    ['crossing', p(-1, 0.5), p(2, 0.5), [1 / 3, 2 / 3]],
    ['vertical inside', p(0.5, -1), p(0.5, 3), [0.25, 0.5]],
    ['flat outside', p(-1, 2), p(2, 2), null],
    ['a point inside', p(0.5, 0.5), p(0.5, 0.5), [0, 1]],
  ])('segmentBoxInterval %s', (_n, a, b, want) => {
    const got = segmentBoxInterval(a, b, 0, 0, 1, 1);
    if (want === null) expect(got).toBeNull();
    else {
      expect(got![0]).toBeCloseTo(want[0]);
      expect(got![1]).toBeCloseTo(want[1]);
    }
  });

  // At height 0.5 each unit disc covers 0.866 either side of its centre: about 0.213 to 0.387 and
  // 0.613 to 0.787. The body, 0.3 to 0.7, bridges the gap between them.
  it('merges the discs and the body of a capsule into one interval', () => {
    const got = capsuleIntervals(p(0, 0), p(10, 0), p(3, 0.5), p(7, 0.5), 1);
    expect(got).toHaveLength(1);
    expect(got[0][0]).toBeCloseTo(0.3 - Math.sqrt(0.75) / 10);
    expect(got[0][1]).toBeCloseTo(0.7 + Math.sqrt(0.75) / 10);
  });

  // Both discs stay 3 away from the stroke, so the cut at 4 and 6 comes from the capsule's body
  // alone.
  it('cuts a stroke in two where the brush crosses it', () => {
    const got = splitPolylineByEraser([p(0, 0), p(10, 0)], p(5, -3), p(5, 3), 1)!;
    expect(got).toHaveLength(2);
    expect(got[0][0]).toEqual(p(0, 0));
    expect(got[0][1].x).toBeCloseTo(4);
    expect(got[1][0].x).toBeCloseTo(6);
    expect(got[1][1]).toEqual(p(10, 0));
  });

  // Null and [] must stay distinct: null leaves a mark as it was, [] means nothing of it remains.
  it.each([
    ['a miss', [p(0, 0), p(10, 0)], p(5, 5), p(6, 5), null],
    ['a whole stroke', [p(0, 0), p(1, 0), p(2, 0)], p(0, 0), p(2, 0), []],
    ['a covered point', [p(0, 0)], p(0, 0.5), p(0, 0.5), []],
    ['a missed point', [p(0, 0)], p(5, 5), p(5, 5), null],
    ['no points', [], p(0, 0), p(0, 0), null],
  ])('splitPolylineByEraser of %s', (_n, pts, from, to, want) => {
    expect(splitPolylineByEraser(pts, from, to, 1)).toEqual(want);
  });

  // The brush does not move here, so only its disc cuts, from y = 7 to 9 on the last segment. The
  // segments before it must join at their shared points instead of becoming separate pieces.
  it('keeps the corner of a polyline within one piece', () => {
    const got = splitPolylineByEraser([p(0, 0), p(5, 0), p(5, 5), p(5, 10)], p(5, 8), p(5, 8), 1)!;
    expect(got).toHaveLength(2);
    expect(got[0].slice(0, 2)).toEqual([p(0, 0), p(5, 0)]);
    expect(got[0][got[0].length - 1].y).toBeCloseTo(7);
    expect(got[1][0].y).toBeCloseTo(9);
  });

  // With radius 0.5 the unit box grows to 1.5, which puts 1.4 inside and 1.6 outside.
  it.each([
    ['crosses a box', p(-1, 0.5), p(2, 0.5), { x: 0, y: 0, w: 1, h: 1 }, true],
    ['passes within the radius', p(-1, 1.4), p(2, 1.4), { x: 0, y: 0, w: 1, h: 1 }, true],
    ['passes beyond it', p(-1, 1.6), p(2, 1.6), { x: 0, y: 0, w: 1, h: 1 }, false],
    ['meets a box of negative size', p(0.5, 0.5), p(0.5, 0.5), { x: 1, y: 1, w: -1, h: -1 }, true],
  ])('capsuleTouchesBox %s', (_n, from, to, rect, want) => {
    expect(capsuleTouchesBox(from, to, 0.5, rect)).toBe(want);
  });
});
