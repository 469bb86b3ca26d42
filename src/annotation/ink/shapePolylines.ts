// Clean polylines that strokes snap to, and even resampling of a stroke.
import type { StrokePoint } from './inkTypes';

/**
 * Walks the path once and sets a point after each total / (n - 1) of length, so a corner between
 * two samples is cut off. No points or n <= 0 gives an empty list; a path of length 0 gives one
 * point for any positive n.
 */
export function resamplePolyline(points: readonly StrokePoint[], n: number): StrokePoint[] {
  if (points.length === 0 || n <= 0) return [];
  let total = 0;
  for (let i = 1; i < points.length; i++) total += dist(points[i - 1], points[i]);
  if (total === 0) return [{ x: points[0].x, y: points[0].y }];
  const step = total / (n - 1);
  const out: StrokePoint[] = [{ x: points[0].x, y: points[0].y }];
  // Length walked since the last point was set, carried across segment ends. With step 5, carry 3
  // and a segment of 4, t is 2 / 4: the new point lies halfway, and the remaining 2 becomes the
  // next carry.
  let carry = 0;
  for (let i = 1; i < points.length && out.length < n; i++) {
    let ax = points[i - 1].x;
    let ay = points[i - 1].y;
    const b = points[i];
    let seg = Math.hypot(b.x - ax, b.y - ay);
    while (seg > 0 && carry + seg >= step && out.length < n) {
      const t = (step - carry) / seg;
      ax += (b.x - ax) * t;
      ay += (b.y - ay) * t;
      out.push({ x: ax, y: ay });
      seg = Math.hypot(b.x - ax, b.y - ay);
      carry = 0;
    }
    carry += seg;
  }
  const last = points[points.length - 1];
  // Rounding in the summed lengths can leave the last step just short of being reached; the path's
  // end then fills the missing place.
  while (out.length < n) out.push({ x: last.x, y: last.y });
  return out.slice(0, n);
}

/**
 * Returns steps + 1 points, starting at angle 0, the end of the x radius. steps must be a positive
 * whole number, since 0 would make the angle 0 / 0.
 */
export function ellipsePolygon(cx: number, cy: number, rx: number, ry: number, steps = 56): StrokePoint[] {
  const out: StrokePoint[] = [];
  for (let k = 0; k <= steps; k++) {
    const a = (2 * Math.PI * k) / steps;
    out.push({ x: cx + rx * Math.cos(a), y: cy + ry * Math.sin(a) });
  }
  // The closing point is the first one exactly, not a rounding away from it.
  out[steps] = { x: out[0].x, y: out[0].y };
  return out;
}

const ARROW_ARM_ANGLE = Math.PI / 7;
const MIN_ARROW_HEAD = 0.02;

/**
 * The tip occurs twice so that one unbroken line draws shaft and both arms. When start and tip
 * coincide, atan2(0, 0) is 0 and the head points along +x.
 */
export function arrowPolyline(start: StrokePoint, tip: StrokePoint, length: number): StrokePoint[] {
  const theta = Math.atan2(tip.y - start.y, tip.x - start.x);
  const L = Math.max(length, MIN_ARROW_HEAD);
  const arm = (phi: number): StrokePoint => ({
    x: tip.x - L * Math.cos(theta + phi),
    y: tip.y - L * Math.sin(theta + phi),
  });
  return [
    { x: start.x, y: start.y },
    { x: tip.x, y: tip.y },
    arm(ARROW_ARM_ANGLE),
    { x: tip.x, y: tip.y },
    arm(-ARROW_ARM_ANGLE),
  ];
}

/**
 * Sorting the coordinates first makes the result independent of which opposite corners are given
 * and in which order.
 */
export function rectanglePolyline(a: StrokePoint, b: StrokePoint): StrokePoint[] {
  const x0 = Math.min(a.x, b.x);
  const x1 = Math.max(a.x, b.x);
  const y0 = Math.min(a.y, b.y);
  const y1 = Math.max(a.y, b.y);
  return [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
    { x: x0, y: y0 },
  ];
}

/**
 * Fewer than two points have length 0.
 */
export function polylineLength(points: readonly StrokePoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += dist(points[i - 1], points[i]);
  return total;
}

function dist(a: StrokePoint, b: StrokePoint): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}
