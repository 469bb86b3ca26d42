/*
 * Compares the reduction with plainKept, a slower reference that measures all interior points of a
 * range before splitting it. fast-check hands both the same generated wave and tolerance, and the
 * two index lists must be equal, so ties, clamping and zero-length ranges have to be decided
 * alike. Fixed cases with one and two points cover input that has no interior.
 */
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
    // Ends that coincide give inv 0, so t is 0 and distances are measured to the first point, with
    // no division by zero.
    const inv = len2 > 0 ? 1 / len2 : 0;
    let best = -1;
    // Starting from the squared tolerance leaves best at -1 unless a point lies strictly farther,
    // so tolerance 0 still drops exactly collinear points.
    let bestD2 = tolerance * tolerance;
    for (let i = first + 1; i < last; i++) {
      let ex = px[i] - px[first];
      let ey = py[i] - py[first];
      const t = Math.min(1, Math.max(0, (ex * dx + ey * dy) * inv));
      ex -= t * dx;
      ey -= t * dy;
      // Strictly greater, so the earliest of equally far points wins, which the exact comparison
      // of indices relies on.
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

function keptOf(kept: readonly number[]): number[] {
  return Array.from(kept);
}

// Long, densely sampled waves like a flattened stroke, quantised so that
// repeated and collinear points and equal distances occur too.
const waveArb = fc
  .record({
    n: fc.integer({ min: 2, max: 1500 }),
    step: fc.double({ min: 0.05, max: 2, noNaN: true }),
    amplitude: fc.double({ min: 0, max: 60, noNaN: true }),
    period: fc.double({ min: 5, max: 400, noNaN: true }),
    wobble: fc.double({ min: 0, max: 3, noNaN: true }),
    quantum: fc.constantFrom(0, 0.25, 1),
  })
  .map(({ n, step, amplitude, period, wobble, quantum }) => {
    // Quantum 0 is falsy and leaves the value alone; with 0.25, 1.13 becomes 5 * 0.25 = 1.25.
    const q = (v: number) => (quantum ? Math.round(v / quantum) * quantum : v);
    const px = new Float64Array(n);
    const py = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      px[i] = q(i * step + wobble * Math.sin(i * 1.3));
      py[i] = q(amplitude * Math.sin((i * step) / period) + wobble * Math.cos(i * 0.7));
    }
    return { px, py };
  });

describe('reduceFlatPolyline', () => {
  it('keeps exactly the points a plain scan of every range keeps', () => {
    fc.assert(
      fc.property(waveArb, fc.constantFrom(0, 0.12, 0.5, 3), ({ px, py }, tolerance) => {
        const n = px.length;
        expect(keptOf(reduceFlatPolyline(px, py, n, tolerance))).toEqual(plainKept(px, py, tolerance));
      }),
      { numRuns: 200 },
    );
  });

  it('keeps both points of a polyline too short to reduce', () => {
    const one = new Float64Array([5]);
    expect(keptOf(reduceFlatPolyline(one, one, 1, 0.12))).toEqual([0]);
    const two = new Float64Array([0, 1]);
    expect(keptOf(reduceFlatPolyline(two, two, 2, 0.12))).toEqual([0, 1]);
  });
});
