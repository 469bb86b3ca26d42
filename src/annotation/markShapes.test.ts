/*
 * Checks the two text forms that the SVG markup depends on: numbers cut to thousandths and the
 * path data of pen strokes. Fixed examples pin the edges of the number format, and random values
 * check its shape and its error. The pen cases go through the group shape with fractional points
 * on a 612 by 792 layer, so scaling, rounding and path building are tested together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { markGroupShape, svgNumber } from './markShapes';
import type { Annotation } from './annotationTypes';

describe('svgNumber', () => {
  it.each([
    [612, '612'],
    [0, '0'],
    [-0, '0'],
    [105.50000000000001, '105.5'],
    [0.1 + 0.2, '0.3'],
    [1234.5678, '1234.568'],
    [0.0004, '0'],
    [-0.0004, '0'],
    [0.0006, '0.001'],
    [-0.0006, '-0.001'],
    [-3.0004, '-3'],
    [-12.25, '-12.25'],
    [0.05, '0.05'],
    [1e-7, '0'],
    [1999999.9994, '1999999.999'],
    [2.5e9, '2500000000'],
    [-2.5e9, '-2500000000'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%s is written %s', (v, text) => {
    expect(svgNumber(v)).toBe(text);
  });

  it('writes the thousandth nearest to the value, in the shortest form', () => {
    fc.assert(
      fc.property(fc.double({ min: -1_000_000, max: 1_000_000, noNaN: true }), (v) => {
        const text = svgNumber(v);
        expect(text).toMatch(/^-?\d+(\.\d{0,2}[1-9])?$/);
        // Rounding to a thousandth may miss by 0.0005. The second term allows for floating-point
        // error, 1e-9 at a million.
        expect(Math.abs(Number(text) - v)).toBeLessThanOrEqual(0.0005 + Math.abs(v) * 1e-15);
      }),
    );
  });
});

describe('mark descriptions', () => {
  const pen = (points: Array<{ x: number; y: number }>, over: Partial<Annotation> = {}): Annotation => ({
    id: 'p',
    page: 1,
    tool: 'pen',
    x: points[0].x,
    y: points[0].y,
    w: 0,
    h: 0,
    color: '#00f',
    thickness: 3,
    points,
    ...over,
  });

  it.each([
    [
      'a stroke',
      [
        { x: 0.1, y: 0.2 },
        { x: 0.30000000000000004, y: 0.2 },
      ],
      {},
      'M61.2 158.4L183.6 158.4',
    ],
    ['a lone point as a segment of length 0', [{ x: 0.5, y: 0.5 }], {}, 'M306 396L306 396'],
    [
      'a filled stroke, closed',
      [
        { x: 0, y: 0 },
        { x: 0.5, y: 0 },
        { x: 0.5, y: 0.5 },
      ],
      { filled: true },
      'M0 0L306 0L306 396Z',
    ],
  ])('the path of %s', (_, points, over, d) => {
    const group = markGroupShape(pen(points, over), 612, 792);
    // The invisible press path and the visible one must follow the same line, hence d twice.
    expect(group.children!.map((c) => c.attrs.d)).toEqual([d, d]);
  });
});
