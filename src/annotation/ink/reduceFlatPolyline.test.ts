import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { reduceFlatPolyline } from './reduceFlatPolyline';

/** The reduction without any skipping: every interior point of every range measured. */
function plainKept(px: Float64Array, py: Float64Array, tolerance: number): number[] {
  const n = px.length;
  const keep = new Set([0, n - 1]);
  const ranges: Array<[number, number]> = [[0, n - 1]];
  while (ranges.length > 0) {
    const [first, last] = ranges.pop()!;
    const dx = px[last] - px[first];
    const dy = py[last] - py[first];
    const len2 = dx * dx + dy * dy;
    const inv = len2 > 0 ? 1 / len2 : 0;
    let best = -1;
    let bestD2 = tolerance * tolerance;
    for (let i = first + 1; i < last; i++) {
      let ex = px[i] - px[first];
      let ey = py[i] - py[first];
      const t = Math.min(1, Math.max(0, (ex * dx + ey * dy) * inv));
      ex -= t * dx;
      ey -= t * dy;
      if (ex * ex + ey * ey > bestD2) {
        bestD2 = ex * ex + ey * ey;
        best = i;
      }
    }
    if (best >= 0) {
      keep.add(best);
      ranges.push([first, best], [best, last]);
    }
  }
  return [...keep].sort((a, b) => a - b);
}

function keptOf(flags: Uint8Array, n: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (flags[i]) out.push(i);
  return out;
}

// Long wandering polylines with runs of repeated and collinear points, so that
// long ranges, skipped blocks and ties all occur.
const walkArb = fc
  .tuple(
    fc.array(fc.tuple(fc.integer({ min: -8, max: 8 }), fc.integer({ min: -8, max: 8 })), {
      minLength: 1,
      maxLength: 1500,
    }),
    fc.constantFrom(1, 0.25, 0.01, 1000),
  )
  .map(([steps, unit]) => {
    const px = new Float64Array(steps.length + 1);
    const py = new Float64Array(steps.length + 1);
    steps.forEach(([dx, dy], i) => {
      px[i + 1] = px[i] + dx * unit;
      py[i + 1] = py[i] + dy * unit;
    });
    return { px, py };
  });

describe('reduceFlatPolyline', () => {
  it('keeps exactly the points a plain scan of every range keeps', () => {
    fc.assert(
      fc.property(walkArb, fc.constantFrom(0, 0.12, 0.5, 3), ({ px, py }, tolerance) => {
        const n = px.length;
        expect(keptOf(reduceFlatPolyline(px, py, n, tolerance), n)).toEqual(plainKept(px, py, tolerance));
      }),
      { numRuns: 200 },
    );
  });

  it('keeps both points of a polyline too short to reduce', () => {
    const one = new Float64Array([5]);
    expect(keptOf(reduceFlatPolyline(one, one, 1, 0.12), 1)).toEqual([0]);
    const two = new Float64Array([0, 1]);
    expect(keptOf(reduceFlatPolyline(two, two, 2, 0.12), 2)).toEqual([0, 1]);
  });
});
