// Hold-to-snap recognition: a stroke becomes a clean line, arrow, circle,
// ellipse, triangle, rectangle or square. Input is in recognition units
// (fractions of the surface's larger side), so the thresholds below are
// fractions of the stroke's own size D.
import { simplifyPolyline } from './simplifyPolyline';
import { distanceToSegment } from '../geometry';
import {
  arrowPolyline,
  ellipsePolygon,
  polylineLength,
  rectanglePolyline,
  resamplePolyline,
} from './shapePolylines';
import type { RecognizedShape, StrokePoint } from './inkTypes';

const MIN_INPUT_POINTS = 8;
const RESAMPLE_POINTS = 64;
const MIN_SIZE = 0.05;
/**
 * As a share of D: ends at least this far apart make the stroke open, otherwise it is treated as a
 * closed loop.
 */
const OPEN_GAP = 0.3;
const LINE_MAX_DEVIATION = 0.08;
/**
 * Limits path length over chord, so a stroke that runs back and forth along one line is not taken
 * for a line.
 */
const LINE_MAX_DETOUR = 1.35;
const ARROW_TOLERANCE = 0.06;
const ARROW_HEAD_FACTOR = 0.22;
const CORNER_TOLERANCE = 0.09;
const ROUND_MAX_ERROR = 0.11;
const CIRCLE_MIN_RATIO = 0.82;
const SQUARE_MIN_RATIO = 0.85;
const ELLIPSE_STEPS = 56;

export function recognizeShape(points: readonly StrokePoint[]): RecognizedShape | undefined {
  if (points.length < MIN_INPUT_POINTS) return undefined;
  // Even spacing keeps a slow, densely sampled part of the stroke from weighing more in the
  // averages below.
  const r = resamplePolyline(points, RESAMPLE_POINTS);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of r) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  const D = Math.hypot(x1 - x0, y1 - y0);
  // Written as a negation so that a NaN size is refused as well.
  if (!(D >= MIN_SIZE)) return undefined;
  const A = r[0];
  const B = r[r.length - 1];
  const gap = Math.hypot(B.x - A.x, B.y - A.y);
  if (gap >= OPEN_GAP * D) return recognizeOpen(r, A, B, gap, D);
  return recognizeClosed(r, A, { x0, y0, x1, y1 }, D);
}

function recognizeOpen(
  r: StrokePoint[],
  A: StrokePoint,
  B: StrokePoint,
  chord: number,
  D: number,
): RecognizedShape | undefined {
  const straight = r.every((p) => distanceToSegment(p, A, B) < LINE_MAX_DEVIATION * D);
  if (straight && polylineLength(r) < LINE_MAX_DETOUR * chord) {
    return { shape: 'line', points: [copy(A), copy(B)] };
  }
  // After simplifying, the first segment is taken as the shaft and the rest as the head. A shaft
  // of 0.5 with three head strokes of about 0.128 has a head length of 0.384, under 1.2 × 0.5, and
  // passes as an arrow.
  const v = simplifyPolyline(r, ARROW_TOLERANCE * D);
  if (v.length >= 3 && v.length <= 7) {
    const shaft = Math.hypot(v[1].x - v[0].x, v[1].y - v[0].y);
    const head = polylineLength(v.slice(1));
    if (shaft > 0.5 * D && head < 1.2 * shaft && head > 0.08 * D) {
      return { shape: 'arrow', points: arrowPolyline(v[0], v[1], ARROW_HEAD_FACTOR * shaft) };
    }
  }
  return undefined;
}

/**
 * Tests for round shapes first, then counts corners. Results are fitted to the bounding box, so
 * rectangles and ellipses come out parallel to the axes.
 */
function recognizeClosed(
  r: StrokePoint[],
  A: StrokePoint,
  box: { x0: number; y0: number; x1: number; y1: number },
  D: number,
): RecognizedShape | undefined {
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  const a = w / 2;
  const b = h / 2;
  // Stays at 1 for a box without width or height, which rules out the round shapes and avoids a
  // division by zero.
  let error = 1;
  if (a > 0 && b > 0) {
    let sum = 0;
    // Average distance from the ellipse that fills the box: 0 for a point on it, about 0.41 for a
    // corner of the box.
    for (const p of r) sum += Math.abs(Math.hypot((p.x - cx) / a, (p.y - cy) / b) - 1);
    error = sum / r.length;
  }
  // Adding the start point closes the loop, so the gap left by the pen counts as an edge.
  const corners = simplifyPolyline([...r, A], CORNER_TOLERANCE * D);
  const segments = corners.length - 1;
  if (error < ROUND_MAX_ERROR && segments >= 5) {
    if (Math.min(a, b) / Math.max(a, b) > CIRCLE_MIN_RATIO) {
      const radius = (a + b) / 2;
      return { shape: 'circle', points: ellipsePolygon(cx, cy, radius, radius, ELLIPSE_STEPS) };
    }
    return { shape: 'ellipse', points: ellipsePolygon(cx, cy, a, b, ELLIPSE_STEPS) };
  }
  if (segments === 3) {
    return {
      shape: 'triangle',
      points: [copy(corners[0]), copy(corners[1]), copy(corners[2]), copy(corners[0])],
    };
  }
  // A fifth segment is tolerated, as when the stroke starts in the middle of a side; round loops
  // with five have already returned above.
  if (segments === 4 || segments === 5) {
    if (Math.min(w, h) / Math.max(w, h) > SQUARE_MIN_RATIO) {
      // Half the mean side: 0.3 by 0.28 gives 0.145, and a square of 0.29 around the same centre.
      const half = (w + h) / 4;
      return {
        shape: 'square',
        points: rectanglePolyline({ x: cx - half, y: cy - half }, { x: cx + half, y: cy + half }),
      };
    }
    return { shape: 'rect', points: rectanglePolyline({ x: box.x0, y: box.y0 }, { x: box.x1, y: box.y1 }) };
  }
  return undefined;
}

/**
 * Gives each result point its own object, so changing the outline cannot alter the resampled
 * stroke or the triangle's repeated corner.
 */
function copy(p: StrokePoint): StrokePoint {
  return { x: p.x, y: p.y };
}
