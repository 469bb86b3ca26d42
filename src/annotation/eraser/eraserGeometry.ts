// The brush eraser's geometry. A brush movement is a capsule: every point
// within the radius of the segment from the previous brush point to the
// current one. These functions find where segments run inside it and cut
// polylines into the pieces outside it.
import type { Box, Point } from '../annotationTypes';

/** Intervals this short do not exist, intervals this close merge, points this close are equal. */
export const ERASER_EPSILON = 1e-8;

/** The part of segment a→b between a + t0·(b − a) and a + t1·(b − a). */
export type Interval = readonly [number, number];

/** The brush's on-screen diameter in pixels for a stroke thickness. */
export function eraserBrushDiameter(thickness: number): number {
  return Math.max(12, 4 * thickness);
}

export function segmentCircleInterval(a: Point, b: Point, centre: Point, radius: number): Interval | null {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const fx = a.x - centre.x;
  const fy = a.y - centre.y;
  const A = dx * dx + dy * dy;
  const C = fx * fx + fy * fy - radius * radius;
  if (A < ERASER_EPSILON) return C <= 0 ? [0, 1] : null;
  const B = 2 * (fx * dx + fy * dy);
  const disc = B * B - 4 * A * C;
  if (disc < 0) return null;
  const root = Math.sqrt(disc);
  const t0 = Math.max(0, (-B - root) / (2 * A));
  const t1 = Math.min(1, (-B + root) / (2 * A));
  return t1 - t0 > ERASER_EPSILON ? [t0, t1] : null;
}

/** Slab clipping of segment a→b against an axis-aligned box. */
export function segmentBoxInterval(
  a: Point,
  b: Point,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
): Interval | null {
  const range: [number, number] = [0, 1];
  if (!clipAxis(a.x, b.x - a.x, minX, maxX, range) || !clipAxis(a.y, b.y - a.y, minY, maxY, range))
    return null;
  return range[1] - range[0] > ERASER_EPSILON ? range : null;
}

/** Narrows range to where the moving coordinate lies within [min, max]; false when nowhere. */
function clipAxis(start: number, extent: number, min: number, max: number, range: [number, number]): boolean {
  if (Math.abs(extent) < ERASER_EPSILON) return start >= min && start <= max;
  let lo = (min - start) / extent;
  let hi = (max - start) / extent;
  if (lo > hi) [lo, hi] = [hi, lo];
  range[0] = Math.max(range[0], lo);
  range[1] = Math.min(range[1], hi);
  return range[1] - range[0] > ERASER_EPSILON;
}

/** Sorted, merged intervals of segment a→b inside the capsule from→to. */
export function capsuleIntervals(a: Point, b: Point, from: Point, to: Point, radius: number): Interval[] {
  const found: Interval[] = [];
  const atFrom = segmentCircleInterval(a, b, from, radius);
  if (atFrom) found.push(atFrom);
  const atTo = segmentCircleInterval(a, b, to, radius);
  if (atTo) found.push(atTo);
  const mx = to.x - from.x;
  const my = to.y - from.y;
  const length = Math.hypot(mx, my);
  if (length > ERASER_EPSILON) {
    // a and b in the frame whose origin is `from` and whose x axis runs along the movement.
    const ux = mx / length;
    const uy = my / length;
    const local = (p: Point): Point => {
      const px = p.x - from.x;
      const py = p.y - from.y;
      return { x: px * ux + py * uy, y: -px * uy + py * ux };
    };
    const body = segmentBoxInterval(local(a), local(b), 0, -radius, length, radius);
    if (body) found.push(body);
  }
  if (found.length < 2) return found;
  found.sort((p, q) => p[0] - q[0]);
  const merged: Array<[number, number]> = [[found[0][0], found[0][1]]];
  for (let i = 1; i < found.length; i++) {
    const last = merged[merged.length - 1];
    if (found[i][0] <= last[1] + ERASER_EPSILON) last[1] = Math.max(last[1], found[i][1]);
    else merged.push([found[i][0], found[i][1]]);
  }
  return merged;
}

const samePoint = (p: Point, q: Point) =>
  Math.abs(p.x - q.x) <= ERASER_EPSILON && Math.abs(p.y - q.y) <= ERASER_EPSILON;

const along = (a: Point, b: Point, t: number): Point =>
  t === 0 ? a : t === 1 ? b : { x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) };

/**
 * The pieces of a polyline outside the capsule, in stroke order; null when
 * the capsule misses the polyline, [] when it covers all of it.
 */
export function splitPolylineByEraser(
  points: readonly Point[],
  from: Point,
  to: Point,
  radius: number,
): Point[][] | null {
  if (points.length === 0) return null;
  if (points.length === 1) return capsuleIntervals(points[0], points[0], from, to, radius).length ? [] : null;
  const pieces: Point[][] = [];
  let current: Point[] = [];
  let touched = false;
  const close = () => {
    if (current.length > 0) pieces.push(current);
    current = [];
  };
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const hits = capsuleIntervals(a, b, from, to, radius);
    if (hits.length > 0) touched = true;
    let visibleFrom = 0;
    for (const [start, end] of [...hits, [1, 1] as Interval]) {
      if (start - visibleFrom > ERASER_EPSILON) {
        const p = along(a, b, visibleFrom);
        const q = along(a, b, start);
        const last = current[current.length - 1];
        if (!last || !samePoint(last, p)) {
          close();
          current.push(p);
        }
        if (!samePoint(current[current.length - 1], q)) current.push(q);
      }
      if (end > start) close();
      visibleFrom = end;
    }
  }
  close();
  return touched ? pieces : null;
}

/** Whether the brush movement touches a box (w and h may be negative) grown by the radius. */
export function capsuleTouchesBox(from: Point, to: Point, radius: number, rect: Box): boolean {
  const minX = Math.min(rect.x, rect.x + rect.w) - radius;
  const maxX = Math.max(rect.x, rect.x + rect.w) + radius;
  const minY = Math.min(rect.y, rect.y + rect.h) - radius;
  const maxY = Math.max(rect.y, rect.y + rect.h) + radius;
  return segmentBoxInterval(from, to, minX, minY, maxX, maxY) !== null;
}

/** The bounding box of a non-empty point list. */
export function pointsBounds(points: readonly Point[]): {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
} {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  return { minX, minY, maxX, maxY };
}

/**
 * The list with each item replaced by what `cut` gives for it (null keeps the
 * item); the very same list when no item was replaced.
 */
export function replaceEach<T>(list: readonly T[], cut: (item: T) => T[] | null): readonly T[] {
  let out: T[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const replaced = cut(list[i]);
    if (replaced) {
      out ??= list.slice(0, i);
      out.push(...replaced);
    } else if (out) {
      out.push(list[i]);
    }
  }
  return out ?? list;
}
