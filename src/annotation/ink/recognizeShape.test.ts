/*
 * Feeds generated strokes to the shape recogniser and checks the shape name, the clean outline it
 * returns and that its coordinates are finite. The helpers trace polylines and ovals point by
 * point in recognition units, with optional wobble from a small seeded generator, so every run
 * sees the same strokes. The table places its cases on both sides of the recogniser's limits, and
 * a property test covers random input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { recognizeShape } from './recognizeShape';
import type { StrokePoint } from './inkTypes';

/** Points along a closed or open polyline, n per edge, with a little seeded wobble. */
function trace(corners: Array<[number, number]>, perEdge: number, wobble = 0, seed = 1): StrokePoint[] {
  let s = seed;
  const rnd = () => {
    // A multiplicative generator: the product stays far below 2^53, so the arithmetic is exact and
    // a seed always gives the same wobble.
    s = (s * 16807) % 2147483647;
    return (s / 2147483647 - 0.5) * 2 * wobble;
  };
  const out: StrokePoint[] = [];
  for (let i = 0; i + 1 < corners.length; i++) {
    const [ax, ay] = corners[i];
    const [bx, by] = corners[i + 1];
    // Stops one step short of the corner, which the next edge contributes, so corners are not
    // doubled. One edge with 6 steps gives 6 points plus the final corner: 7, one below the
    // minimum of 8.
    for (let k = 0; k < perEdge; k++) {
      const t = k / perEdge;
      out.push({ x: ax + (bx - ax) * t + rnd(), y: ay + (by - ay) * t + rnd() });
    }
  }
  const [lx, ly] = corners[corners.length - 1];
  // The last corner is added without wobble.
  out.push({ x: lx, y: ly });
  return out;
}

/**
 * Runs k from 0 to n inclusive, so the last point returns to the first, up to rounding.
 */
function oval(rx: number, ry: number, n = 40): StrokePoint[] {
  return Array.from({ length: n + 1 }, (_, k) => ({
    x: 0.5 + rx * Math.cos((2 * Math.PI * k) / n),
    y: 0.5 + ry * Math.sin((2 * Math.PI * k) / n),
  }));
}

const box = (w: number, h: number): Array<[number, number]> => [
  [0.2, 0.2],
  [0.2 + w, 0.2],
  [0.2 + w, 0.2 + h],
  [0.2, 0.2 + h],
  [0.2, 0.2],
];

describe('recognizeShape', () => {
  // The near misses bracket the limits: 0.27 / 0.3 = 0.9 is a square, but 0.336 / 0.4 = 0.84 falls
  // under 0.85 and is a rectangle. In the same way 0.83 is a circle and 0.8 an ellipse, with the
  // limit at 0.82. The tiny stroke measures about 0.036 across, under 0.05.
  it.each<[string, StrokePoint[], string | undefined]>([
    [
      'seven points are too few',
      trace(
        [
          [0, 0],
          [0.5, 0.5],
        ],
        6,
      ),
      undefined,
    ],
    [
      'a stroke smaller than 0.05 across',
      trace(
        [
          [0, 0],
          [0.02, 0.03],
        ],
        20,
      ),
      undefined,
    ],
    [
      'a straight open stroke',
      trace(
        [
          [0.1, 0.1],
          [0.6, 0.4],
        ],
        20,
        0.004,
      ),
      'line',
    ],
    [
      'a shaft with a head',
      trace(
        [
          [0.1, 0.5],
          [0.6, 0.5],
          [0.5, 0.42],
          [0.6, 0.5],
          [0.5, 0.58],
        ],
        12,
      ),
      'arrow',
    ],
    ['a closed loop of aspect 0.9', trace(box(0.3, 0.27), 12, 0.002), 'square'],
    ['a closed loop of aspect 0.84', trace(box(0.4, 0.336), 12), 'rect'],
    ['a long closed box', trace(box(0.5, 0.2), 12, 0.002), 'rect'],
    ['a round loop', oval(0.2, 0.19), 'circle'],
    ['an oval of axis ratio 0.83', oval(0.2, 0.166), 'circle'],
    ['an oval of axis ratio 0.8', oval(0.2, 0.16), 'ellipse'],
    [
      'a closed loop with three corners',
      trace(
        [
          [0.2, 0.6],
          [0.5, 0.1],
          [0.8, 0.6],
          [0.2, 0.6],
        ],
        15,
        0.002,
      ),
      'triangle',
    ],
    [
      'a scribble that is no shape',
      trace(
        [
          [0.1, 0.1],
          [0.4, 0.4],
          [0.1, 0.4],
          [0.4, 0.1],
          [0.25, 0.5],
          [0.2, 0.12],
        ],
        8,
      ),
      undefined,
    ],
  ])('%s', (_name, pts, shape) => {
    expect(recognizeShape(pts)?.shape).toBe(shape);
  });

  it('gives clean polylines: closed shapes end on their first point', () => {
    const sq = recognizeShape(trace(box(0.3, 0.28), 12))!;
    expect(sq.points).toHaveLength(5);
    expect(sq.points[4]).toEqual(sq.points[0]);
    // The sides are averaged: (0.3 + 0.28) / 2 = 0.29.
    const side = sq.points[1].x - sq.points[0].x;
    expect(side).toBeCloseTo(0.29, 2);
    const circle = recognizeShape(oval(0.2, 0.2))!;
    // 56 steps plus the repeated first point.
    expect(circle.points).toHaveLength(57);
    expect(circle.points[56]).toEqual(circle.points[0]);
    const line = recognizeShape(
      trace(
        [
          [0.1, 0.1],
          [0.6, 0.4],
        ],
        20,
      ),
    )!.points;
    expect(line).toHaveLength(2);
    expect(line[0]).toEqual({ x: 0.1, y: 0.1 });
    expect(line[1].x).toBeCloseTo(0.6, 9);
    expect(line[1].y).toBeCloseTo(0.4, 9);
  });

  it('never yields NaN for seeded random strokes', () => {
    const pt = fc.record({
      x: fc.double({ min: -2, max: 2, noNaN: true }),
      y: fc.double({ min: -2, max: 2, noNaN: true }),
    });
    // The minimum length of 8 gets every stroke past the point-count check, and the fixed seed
    // makes a failure repeatable.
    fc.assert(
      fc.property(fc.array(pt, { minLength: 8, maxLength: 80 }), (pts) => {
        const r = recognizeShape(pts);
        // An undefined result counts as a pass. Testing the sum is enough, since NaN or infinity
        // in either coordinate makes it non-finite.
        for (const p of r?.points ?? []) expect(Number.isFinite(p.x + p.y)).toBe(true);
      }),
      { seed: 5 },
    );
  });
});
