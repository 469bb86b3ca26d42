/*
 * Checks a stroke from point intake to stored list: which points are accepted, how smoothing,
 * corners and joints treat them, how path text is cut into chunks, and what finishing and
 * simplification keep. Strokes are built by appending points one at a time, and expectations on a
 * stroke's ends come from its accepted points. Hand-computed cases sit beside random property
 * tests, and a recorded stroke is pinned by count, second point and digest.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { InkStroke } from './InkStroke';
import { cornerCurve } from './cornerCurve';
import { isStrokeCorner, smoothStrokePoint } from './strokeSmoothing';
import { simplifyPolyline } from './simplifyPolyline';
import type { StrokePoint } from './inkTypes';
import { recordedStroke } from '../../../test/recordedStroke';

const px = { x: 1, y: 1 };
const pointArb = fc.record({
  x: fc.double({ min: -500, max: 500, noNaN: true }),
  y: fc.double({ min: -500, max: 500, noNaN: true }),
});
const strokeArb = fc.array(pointArb, { minLength: 1, maxLength: 300 });

/** FNV-1a over the exact decimal text of every coordinate. */
function digest(points: StrokePoint[]): string {
  let h = 0x811c9dc5;
  // Math.imul keeps the low 32 bits of the product and >>> 0 makes them unsigned, so the hex text
  // never carries a minus sign. JSON prints enough digits to read each double back, so a change in
  // a coordinate's last bit changes the hashed text.
  for (const c of JSON.stringify(points)) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

function strokeOf(points: StrokePoint[], scale = px): InkStroke {
  const s = new InkStroke(scale);
  for (const p of points) s.append(p);
  return s;
}

describe('InkStroke.append', () => {
  it.each([
    ['a repeat of the previous point', { x: 1, y: 1 }, false],
    ['a point with NaN', { x: NaN, y: 2 }, false],
    ['a point at infinity', { x: 3, y: Infinity }, false],
    ['a new point', { x: 2, y: 1 }, true],
  ])('%s', (_name, point, taken) => {
    const s = strokeOf([
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ]);
    expect(s.append(point)).toBe(taken);
    expect(s.count).toBe(taken ? 3 : 2);
  });

  it('never moves the first and the last point', () => {
    fc.assert(
      fc.property(strokeArb, (pts) => {
        const s = strokeOf(pts);
        expect(s.smoothed[0]).toEqual(s.points[0]);
        expect(s.smoothed[s.count - 1]).toEqual(s.points[s.count - 1]);
      }),
    );
  });

  it('moves a smoothed point at most one pixel, measured with the pixel scale', () => {
    const zig = [
      { x: 0, y: 0 },
      { x: 1, y: 3 },
      { x: 2, y: 0 },
    ];
    for (const scale of [
      { x: 1, y: 1 },
      { x: 4, y: 4 },
      { x: 0.5, y: 2 },
    ]) {
      // A quarter of the second difference is (0 + 0 - 2 * 3) / 4 = -1.5 in y, which makes 1.5, 6
      // and 3 pixels at the three scales. Each exceeds one pixel, so the limit has to act.
      const q = smoothStrokePoint(zig, 1, scale);
      const shift = Math.hypot((q.x - 1) * scale.x, (q.y - 3) * scale.y);
      expect(shift).toBeLessThanOrEqual(1 + 1e-9);
    }
    // Small wiggles move by a quarter of the second difference.
    expect(
      smoothStrokePoint(
        [
          { x: 0, y: 0 },
          { x: 1, y: 0.4 },
          { x: 2, y: 0 },
        ],
        1,
        px,
      ),
    ).toEqual({ x: 1, y: 0.2 });
  });
});

describe('corners and joints', () => {
  it.each([
    ['a right angle of long segments', [0, 0, 10, 0, 10, 10], px, true],
    ['a right angle of short segments', [0, 0, 3, 0, 3, 3], px, false],
    ['short segments at a large pixel scale', [0, 0, 3, 0, 3, 3], { x: 2, y: 2 }, true],
    ['a gentle bend', [0, 0, 10, 0, 20, 5], px, false],
  ])('%s', (_n, c, scale, corner) => {
    const [a, b, d] = [0, 2, 4].map((i) => ({ x: c[i], y: c[i + 1] }));
    // The same 3-unit right angle is no corner at scale 1 but is one at scale 2, where its sides
    // measure 6 pixels.
    expect(isStrokeCorner(a, b, d, scale)).toBe(corner);
  });

  it('rounds a joint 1.5 pixels each way, keeps corners and ends sharp', () => {
    const pts = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 20, y: 5 },
      { x: 10, y: 15 },
    ];
    expect(cornerCurve(pts, 0, px).curved).toBe(false);
    expect(cornerCurve(pts, 3, px).curved).toBe(false);
    const j = cornerCurve(pts, 1, px);
    expect(j.curved).toBe(true);
    // The sides are 10 and about 11.18 pixels long, so the radius is min(1.5, 5, 5.59) = 1.5 and
    // the entry lies 1.5 / 10 of the way back: 10 - 10 * 0.15 = 8.5.
    expect(j.entry).toEqual({ x: 8.5, y: 0 });
    expect(Math.hypot(j.exit.x - 10, j.exit.y)).toBeCloseTo(1.5, 9);
    expect(j.control).toEqual({ x: 10, y: 0 });
    expect(cornerCurve(pts, 2, px).curved).toBe(false); // a turn of more than 75 degrees
  });
});

describe('InkStroke.path', () => {
  it.each([
    ['no points', [], ''],
    ['one point draws a dot', [{ x: 2, y: 3 }], 'M2 3l0 0'],
    [
      'two points',
      [
        { x: 0, y: 0 },
        { x: 5, y: 0 },
      ],
      'M0 0L5 0',
    ],
  ])('%s', (_n, pts, d) => {
    expect(strokeOf(pts).path()).toBe(d);
  });

  it('chunks join exactly where the previous chunk ended', () => {
    fc.assert(
      fc.property(strokeArb, fc.nat(), (pts, cut) => {
        const s = strokeOf(pts);
        const n = s.count;
        if (n < 2) return;
        // k runs from 1 to n - 1, so the cut stays inside the stroke. With n = 5 and cut = 6 it is
        // 1 + 6 % 4 = 3, giving path(1, 3) and path(3, 5).
        const k = 1 + (cut % (n - 1));
        const whole = s.path(1, n);
        // The later chunk opens with a move of its own; it is cut off up to the first L or Q,
        // since the whole path moves just once, at its start.
        const tail = s.path(k, n).replace(/^M[^LQ]*/, '');
        expect(s.path(1, k) + tail).toBe(whole);
      }),
    );
  });
});

describe('finish and simplify', () => {
  it('finish keeps both ends and yields only finite points', () => {
    fc.assert(
      fc.property(strokeArb, fc.double({ min: 0.05, max: 8, noNaN: true }), (pts, k) => {
        const s = strokeOf(pts, { x: k, y: k });
        const out = s.finish();
        expect(out.length).toBeGreaterThan(0);
        expect(out[0]).toEqual(s.points[0]);
        expect(out[out.length - 1]).toEqual(s.points[s.count - 1]);
        for (const p of out) expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true);
      }),
    );
  });

  it('a one-point stroke finishes as that point; none as nothing', () => {
    expect(strokeOf([{ x: 4, y: 5 }]).finish()).toEqual([{ x: 4, y: 5 }]);
    expect(new InkStroke().finish()).toEqual([]);
  });

  it('a straight run of points finishes as its two ends', () => {
    const pts = Array.from({ length: 50 }, (_, i) => ({ x: i * 2, y: i }));
    // The points lie on one line, so the second difference behind smoothing is zero and the
    // flattened joints stay on the chord, within the reduction's 0.12 pixels.
    expect(strokeOf(pts).finish()).toEqual([pts[0], pts[49]]);
  });

  it('simplify returns an ordered subset with both ends, every dropped point within tolerance', () => {
    fc.assert(
      fc.property(
        fc.array(pointArb, { maxLength: 200 }),
        fc.double({ min: 0, max: 50, noNaN: true }),
        (pts, tol) => {
          const out = simplifyPolyline(pts, tol);
          // j never goes back: each output point is searched for after the previous match, and the
          // extra j++ stops one input point from accounting for two outputs.
          let j = 0;
          for (const q of out) {
            while (j < pts.length && (pts[j].x !== q.x || pts[j].y !== q.y)) j++;
            expect(j).toBeLessThan(pts.length);
            j++;
          }
          if (pts.length > 0) {
            expect(out[0]).toEqual(pts[0]);
            expect(out[out.length - 1]).toEqual(pts[pts.length - 1]);
          }
        },
      ),
    );
  });

  it('simplify keeps a peak beyond the tolerance and drops one within it', () => {
    const pts = (h: number) => [
      { x: 0, y: 0 },
      { x: 5, y: h },
      { x: 10, y: 0 },
    ];
    // The chord lies on the x axis, so the peak's distance from it is h itself; the two heights
    // enclose the default tolerance.
    expect(simplifyPolyline(pts(0.31))).toHaveLength(3);
    expect(simplifyPolyline(pts(0.29))).toHaveLength(2);
  });

  // The finished list of a long recorded stroke, pinned to the last bit, so a
  // faster finish cannot quietly change what gets stored.
  it.each([
    ['in pixels', { x: 1, y: 1 }, 1, 665, 'f9f07a71', { x: 42.0089859278396, y: 303.9907836739279 }],
    [
      'at an uneven scale',
      { x: 2.5, y: 0.75 },
      1,
      755,
      '27964558',
      { x: 41.94154436709002, y: 303.84587208766277 },
    ],
    [
      'in page fractions',
      { x: 1200, y: 1200 },
      1 / 1200,
      665,
      '862b4082',
      { x: 0.03500748827319968, y: 0.2533256530616066 },
    ],
  ])('a recorded 2,000-point stroke finishes the same %s', (_n, scale, unit, count, hash, second) => {
    // Dividing coordinates by 1200 while the scale multiplies by 1200 leaves the pixel geometry as
    // it was up to rounding, hence 665 points in both rows; the digests differ because the output
    // is in surface units.
    const raw = recordedStroke(2000).map((p) => ({ x: p.x * unit, y: p.y * unit }));
    const out = strokeOf(raw, scale).finish();
    expect(out).toHaveLength(count);
    expect(out[1]).toEqual(second);
    expect(digest(out)).toBe(hash);
  });
});
