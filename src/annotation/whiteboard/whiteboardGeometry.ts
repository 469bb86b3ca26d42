// Geometry of whiteboard objects in document units: snapping, the press and
// marquee tests, and turning points about an object's frame centre.
import type { Point } from '../annotationTypes';
import { distanceToSegment } from '../geometry';
import type { WhiteboardObject } from './whiteboardTypes';

export { distanceToSegment };

/** Moves and resizes land on multiples of this many units (a fifth of the drawn grid). */
export const GRID_SNAP_STEP = 10;
/** The grid lines drawn under the objects. */
export const GRID_LINE_STEP = 50;
/** A press this close to a frame, line or stroke hits it (plus the stroke's thickness for lines). */
const FRAME_HIT_MARGIN = 4;
const LINE_HIT_MARGIN = 6;

export function snapToGrid(value: number): number {
  return Math.round(value / GRID_SNAP_STEP) * GRID_SNAP_STEP;
}

export interface Marquee {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function whiteboardMarqueeRect(m: Marquee): Rect {
  return {
    x: Math.min(m.x0, m.x1),
    y: Math.min(m.y0, m.y1),
    w: Math.abs(m.x1 - m.x0),
    h: Math.abs(m.y1 - m.y0),
  };
}

export const frameCentre = (o: Pick<WhiteboardObject, 'x' | 'y' | 'w' | 'h'>): Point => ({
  x: o.x + o.w / 2,
  y: o.y + o.h / 2,
});

/** The point turned by `degrees` (clockwise on screen) about the centre. */
export function rotateAbout(p: Point, c: Point, degrees: number): Point {
  if (!degrees) return p;
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  return { x: c.x + dx * cos - dy * sin, y: c.y + dx * sin + dy * cos };
}

export function hitTestWhiteboardObject(o: WhiteboardObject, point: Point): boolean {
  const p = rotateAbout(point, frameCentre(o), -(o.rotation || 0));
  if (o.kind === 'line' || o.kind === 'arrow') {
    const a = { x: o.x1 ?? o.x, y: o.y1 ?? o.y };
    const b = { x: o.x2 ?? o.x + o.w, y: o.y2 ?? o.y + o.h };
    return distanceToSegment(p, a, b) <= LINE_HIT_MARGIN + o.thickness;
  }
  if (o.kind === 'pen') {
    const pts = o.points ?? [];
    const reach = LINE_HIT_MARGIN + o.thickness;
    for (let i = 1; i < pts.length; i++) if (distanceToSegment(p, pts[i - 1], pts[i]) <= reach) return true;
    return false;
  }
  const m = FRAME_HIT_MARGIN;
  return p.x >= o.x - m && p.x <= o.x + o.w + m && p.y >= o.y - m && p.y <= o.y + o.h + m;
}

const overlaps = (ax0: number, ay0: number, ax1: number, ay1: number, r: Rect) =>
  ax0 <= r.x + r.w && ax1 >= r.x && ay0 <= r.y + r.h && ay1 >= r.y;

/** The marquee test: touching edges count; rotation is not taken into account. */
export function objectIntersectsRect(o: WhiteboardObject, r: Rect): boolean {
  if (o.kind === 'line' || o.kind === 'arrow') {
    const x1 = o.x1 ?? o.x;
    const y1 = o.y1 ?? o.y;
    const x2 = o.x2 ?? o.x + o.w;
    const y2 = o.y2 ?? o.y + o.h;
    return overlaps(Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2), r);
  }
  if (o.kind === 'pen')
    return (o.points ?? []).some((p) => p.x >= r.x && p.x <= r.x + r.w && p.y >= r.y && p.y <= r.y + r.h);
  return overlaps(o.x, o.y, o.x + o.w, o.y + o.h, r);
}

export function boundsOf(points: readonly Point[]): Rect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of points) {
    if (p.x < x0) x0 = p.x;
    if (p.y < y0) y0 = p.y;
    if (p.x > x1) x1 = p.x;
    if (p.y > y1) y1 = p.y;
  }
  if (x0 > x1) return { x: 0, y: 0, w: 0, h: 0 };
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}
