/*
 * Pins the geometry of the resampling and of the snap shapes. Exact comparison is used where the
 * result is copied or computed without rounding, and toBeCloseTo where sines and cosines enter.
 * The resampling also runs on random paths, to show that it neither loses points nor yields NaN or
 * infinity.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { arrowPolyline, ellipsePolygon, rectanglePolyline, resamplePolyline } from './shapePolylines';

describe('resamplePolyline', () => {
  it('spaces n points evenly along the path and ends on the last point', () => {
    // The path is 20 long, so five points lie 20 / 4 = 5 apart and the third falls exactly on the
    // corner.
    const out = resamplePolyline(
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 10 },
      ],
      5,
    );
    expect(out.map((p) => [p.x, p.y])).toEqual([
      [0, 0],
      [5, 0],
      [10, 0],
      [10, 5],
      [10, 10],
    ]);
  });

  it('gives the first point alone for a path of length 0', () => {
    expect(
      resamplePolyline(
        [
          { x: 1, y: 2 },
          { x: 1, y: 2 },
        ],
        64,
      ),
    ).toEqual([{ x: 1, y: 2 }]);
  });

  it('always yields exactly n finite points', () => {
    const pt = fc.record({
      x: fc.double({ min: -1, max: 1, noNaN: true }),
      y: fc.double({ min: -1, max: 1, noNaN: true }),
    });
    fc.assert(
      fc.property(
        fc.array(pt, { minLength: 2, maxLength: 60 }),
        fc.integer({ min: 2, max: 100 }),
        (pts, n) => {
          const out = resamplePolyline(pts, n);
          // Generated points may all coincide, and then one point comes back whatever n is.
          if (out.length === 1) return; // a path of length 0
          expect(out).toHaveLength(n);
          for (const p of out) expect(Number.isFinite(p.x + p.y)).toBe(true);
        },
      ),
    );
  });
});

describe('snap polylines', () => {
  it('ellipsePolygon is closed with 57 points by default', () => {
    const e = ellipsePolygon(1, 2, 3, 4);
    expect(e).toHaveLength(57);
    expect(e[56]).toEqual(e[0]);
    expect(e[0]).toEqual({ x: 4, y: 2 });
    // Index 14 is a quarter of the 56 steps, an angle of π/2: the centre's x, and y = 2 + 4 = 6.
    expect(e[14].x).toBeCloseTo(1, 12);
    expect(e[14].y).toBeCloseTo(6, 12);
  });

  it('arrowPolyline goes start, tip, arm, tip, arm with arms at π/7 and a least length', () => {
    const a = arrowPolyline({ x: 0, y: 0 }, { x: 10, y: 0 }, 2);
    expect(a.slice(0, 2)).toEqual([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
    ]);
    // The shaft runs along +x, so theta is 0 and the first arm ends at negative y, the second at
    // positive y.
    expect(a[2].x).toBeCloseTo(10 - 2 * Math.cos(Math.PI / 7), 12);
    expect(a[2].y).toBeCloseTo(-2 * Math.sin(Math.PI / 7), 12);
    expect(a[4].y).toBeCloseTo(2 * Math.sin(Math.PI / 7), 12);
    // A length of 0 is raised to the least head length, measured here from the tip at (1, 0).
    const tiny = arrowPolyline({ x: 0, y: 0 }, { x: 1, y: 0 }, 0);
    expect(Math.hypot(tiny[2].x - 1, tiny[2].y)).toBeCloseTo(0.02, 12);
  });

  it('rectanglePolyline is the closed axis-aligned box from any two corners', () => {
    expect(rectanglePolyline({ x: 3, y: 1 }, { x: 1, y: 4 })).toEqual([
      { x: 1, y: 1 },
      { x: 3, y: 1 },
      { x: 3, y: 4 },
      { x: 1, y: 4 },
      { x: 1, y: 1 },
    ]);
  });
});
