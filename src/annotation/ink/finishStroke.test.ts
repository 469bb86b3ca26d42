/*
 * Recomputes a finished stroke by a plain route and demands bit-for-bit equality with
 * InkStroke.finish. The reference takes the stroke's own smoothed points, flattens their joints,
 * reduces the result in pixels and puts back the exact last point, so smoothing is an input here
 * and not under test. Recorded, scattered and pen-like strokes feed the comparison at several
 * scales, and a last case checks that finishes do not disturb each other.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { InkStroke } from './InkStroke';
import { cornerCurve } from './cornerCurve';
import type { InkScale, StrokePoint } from './inkTypes';
import { recordedStroke } from '../../../test/recordedStroke';

// The finished point list computed the slow, obvious way: every joint through
// `cornerCurve`, its curve sampled point by point, then a plain reduction that
// measures every interior point of every range. Whatever shortcuts the
// stroke's own finish takes, it has to give exactly this, to the last bit.

const SAME = 1e-9;

function referenceFlatten(smoothed: readonly StrokePoint[], scale: InkScale): StrokePoint[] {
  const out: StrokePoint[] = [{ x: smoothed[0].x, y: smoothed[0].y }];
  // Points repeating the previous one (where two joints meet half way along a
  // short segment) are left out.
  const add = (x: number, y: number) => {
    const last = out[out.length - 1];
    // Compares with the last point that was kept, in surface units, and needs both axes close;
    // flattenStroke has to use the same rule for the counts to agree.
    if (Math.abs(x - last.x) < SAME && Math.abs(y - last.y) < SAME) return;
    out.push({ x, y });
  };
  // The last k has no next neighbour, so cornerCurve returns it sharp and its entry is the
  // stroke's end itself.
  for (let k = 1; k < smoothed.length; k++) {
    const j = cornerCurve(smoothed, k, scale);
    add(j.entry.x, j.entry.y);
    if (!j.curved) continue;
    // t = 0 would repeat the entry, so sampling starts at 1/4 and ends on the exit. Quarters make
    // the weights exact in binary: 0.5625, 0.375 and 0.0625 at t = 1/4, the constants
    // flattenStroke writes out.
    for (let s = 1; s <= 4; s++) {
      const t = s / 4;
      const u = 1 - t;
      add(
        u * u * j.entry.x + 2 * u * t * j.control.x + t * t * j.exit.x,
        u * u * j.entry.y + 2 * u * t * j.control.y + t * t * j.exit.y,
      );
    }
  }
  if (out.length === 1 && smoothed.length > 1) out.push({ ...smoothed[smoothed.length - 1] });
  return out;
}

function referenceKept(px: number[], py: number[], tolerance: number): boolean[] {
  const n = px.length;
  const keep = px.map((_, i) => i === 0 || i === n - 1);
  if (n < 3) return keep.fill(true);
  const tol2 = tolerance * tolerance;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const dx = px[last] - px[first];
    const dy = py[last] - py[first];
    const len2 = dx * dx + dy * dy;
    // A range whose ends coincide, as in a closed loop, gets inv = 0, so t is 0 and distance is
    // measured from the first point.
    const inv = len2 > 0 ? 1 / len2 : 0;
    let best = -1;
    // Starting at the squared tolerance means a point exactly on the tolerance is dropped; the
    // strict comparison also lets the earliest of equally far points win, which decides where the
    // range splits.
    let bestD2 = tol2;
    for (let i = first + 1; i < last; i++) {
      let ex = px[i] - px[first];
      let ey = py[i] - py[first];
      // Clamping measures to the segment, not its endless line: for ends (0, 0) and (10, 0), a
      // point at (12, 0) gets t = 1 and a distance of 2.
      const t = Math.min(1, Math.max(0, (ex * dx + ey * dy) * inv));
      ex -= t * dx;
      ey -= t * dy;
      const d2 = ex * ex + ey * ey;
      if (d2 > bestD2) {
        bestD2 = d2;
        best = i;
      }
    }
    if (best >= 0) {
      keep[best] = true;
      stack.push(first, best, best, last);
    }
  }
  return keep;
}

function referenceFinish(smoothed: readonly StrokePoint[], scale: InkScale): StrokePoint[] {
  if (smoothed.length === 0) return [];
  const flat = referenceFlatten(smoothed, scale);
  const keep = referenceKept(
    flat.map((p) => p.x * scale.x),
    flat.map((p) => p.y * scale.y),
    0.12,
  );
  const out = flat.filter((_, i) => keep[i]);
  out[out.length - 1] = { ...smoothed[smoothed.length - 1] };
  return out;
}

function strokeOf(points: StrokePoint[], scale: InkScale): InkStroke {
  const s = new InkStroke(scale);
  for (const p of points) s.append(p);
  return s;
}

/** Exact comparison that also tells 0 from -0. */
function expectSame(actual: StrokePoint[], expected: StrokePoint[]) {
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; i++) {
    if (!Object.is(actual[i].x, expected[i].x) || !Object.is(actual[i].y, expected[i].y)) {
      expect({ i, ...actual[i] }).toEqual({ i, ...expected[i] });
    }
  }
}

const scaleArb = fc.oneof(
  fc.constant({ x: 1, y: 1 }),
  fc.double({ min: 0.05, max: 8, noNaN: true }).map((k) => ({ x: k, y: k })),
  fc.record({
    x: fc.double({ min: 0.05, max: 8, noNaN: true }),
    y: fc.double({ min: 0.05, max: 8, noNaN: true }),
  }),
);

// Scattered points: long jumps, sharp corners, zero-length segments.
const scatteredArb = fc.array(
  fc.record({
    x: fc.double({ min: -500, max: 500, noNaN: true }),
    y: fc.double({ min: -500, max: 500, noNaN: true }),
  }),
  { minLength: 1, maxLength: 200 },
);

// A pen's path: thousands of small steps that turn slowly, quantised so that
// repeats, straight runs and equal distances occur, with now and then a jump.
const penArb = fc
  .record({
    n: fc.integer({ min: 1, max: 4000 }),
    seed: fc.integer({ min: 1, max: 2 ** 31 - 2 }),
    step: fc.double({ min: 0.05, max: 6, noNaN: true }),
    turn: fc.double({ min: 0, max: 0.6, noNaN: true }),
    quantum: fc.constantFrom(0, 0.25, 1),
    origin: fc.constantFrom(0, -300, 5000),
  })
  .map(({ n, seed, step, turn, quantum, origin }) => {
    let s = seed;
    const rnd = () => {
      // The seed range leaves out 0, which would stay 0 for good, and the products stay below
      // 2^53, so they are exact. The result lies strictly between -0.5 and 0.5.
      s = (s * 16807) % 2147483647;
      return s / 2147483647 - 0.5;
    };
    const q = (v: number) => (quantum ? Math.round(v / quantum) * quantum : v);
    const pts: StrokePoint[] = [];
    let x = origin;
    let y = origin;
    let heading = 0;
    for (let i = 0; i < n; i++) {
      heading += turn * rnd() * 2;
      const jump = rnd() > 0.495 ? 40 : 1;
      x += Math.cos(heading) * step * jump;
      y += Math.sin(heading) * step * jump;
      // Rounding touches the stored copy alone, so small steps still add up; with quantum 1 and
      // step 0.05 many neighbours coincide and append drops them.
      pts.push({ x: q(x), y: q(y) });
    }
    return pts;
  });

describe('finish against a plain reference', () => {
  it.each([
    ['in pixels', { x: 1, y: 1 }, 1],
    ['at an uneven scale', { x: 2.5, y: 0.75 }, 1],
    ['in page fractions', { x: 1200, y: 1200 }, 1 / 1200],
  ])('the recorded stroke %s', (_n, scale, unit) => {
    const s = strokeOf(
      recordedStroke(2000).map((p) => ({ x: p.x * unit, y: p.y * unit })),
      scale,
    );
    expectSame(s.finish(), referenceFinish(s.smoothed, scale));
  });

  it('scattered strokes', () => {
    fc.assert(
      fc.property(scatteredArb, scaleArb, (pts, scale) => {
        const s = strokeOf(pts, scale);
        expectSame(s.finish(), referenceFinish(s.smoothed, scale));
      }),
      { numRuns: 200 },
    );
  });

  it('long pen strokes', () => {
    fc.assert(
      fc.property(penArb, scaleArb, (pts, scale) => {
        const s = strokeOf(pts, scale);
        expectSame(s.finish(), referenceFinish(s.smoothed, scale));
      }),
      { numRuns: 150 },
    );
  });

  it('finishing twice, and after a longer stroke, gives the same', () => {
    const long = strokeOf(recordedStroke(2000), { x: 1, y: 1 });
    const short = strokeOf(recordedStroke(300), { x: 1, y: 1 });
    const first = short.finish();
    // Finishes share flattenStroke's scratch buffers. The long stroke may need up to 1 + 5 * 1999
    // = 9996 slots against the initial 4096, so it can overwrite or replace them between the two
    // short finishes.
    long.finish();
    expectSame(short.finish(), first);
    expectSame(first, referenceFinish(short.smoothed, short.scale));
  });
});
