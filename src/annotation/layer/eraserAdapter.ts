// The page eraser as the layer uses it. The brush eraser that cuts strokes
// apart registers itself here; until it does, a brush movement removes every
// mark it touches as a whole, so the eraser tool still erases.
import type { Annotation, Point } from '../annotationTypes';
import { distanceToSegment } from '../geometry';

export type EraseAlong = (
  list: readonly Annotation[],
  page: number,
  from: Point,
  to: Point,
  W: number,
  H: number,
  radius: number,
  skipCallouts: boolean,
) => readonly Annotation[];

/** The brush's on-screen diameter for a stroke thickness. */
export function eraserBrushDiameter(thickness: number): number {
  return Math.max(12, 4 * thickness);
}

function touches(
  a: Annotation,
  list: readonly Annotation[],
  from: Point,
  to: Point,
  W: number,
  H: number,
  r: number,
) {
  const c = a.attachedTo ? list.find((m) => m.id === a.attachedTo) : undefined;
  const map = (q: Point): Point =>
    c ? { x: (c.x + q.x * (c.w ?? 1)) * W, y: (c.y + q.y * (c.h ?? 1)) * H } : { x: q.x * W, y: q.y * H };
  const f = { x: from.x * W, y: from.y * H };
  const t = { x: to.x * W, y: to.y * H };
  if (a.tool === 'pen' && a.points && a.points.length > 0) {
    const reach = r + a.thickness / 2;
    const pts = a.points.map(map);
    const near = (p: Point) => distanceToSegment(p, f, t) <= reach;
    if (pts.some(near)) return true;
    for (let i = 1; i < pts.length; i++) {
      if (
        distanceToSegment(f, pts[i - 1], pts[i]) <= reach ||
        distanceToSegment(t, pts[i - 1], pts[i]) <= reach
      )
        return true;
    }
    return false;
  }
  const p0 = map({ x: a.x, y: a.y });
  const p1 = map({ x: a.x + (a.w ?? 0.03), y: a.y + (a.h ?? 0.03) });
  const x0 = Math.min(p0.x, p1.x) - r;
  const x1 = Math.max(p0.x, p1.x) + r;
  const y0 = Math.min(p0.y, p1.y) - r;
  const y1 = Math.max(p0.y, p1.y) + r;
  const steps = Math.max(1, Math.ceil(Math.hypot(t.x - f.x, t.y - f.y) / Math.max(1, r)));
  for (let i = 0; i <= steps; i++) {
    const x = f.x + ((t.x - f.x) * i) / steps;
    const y = f.y + ((t.y - f.y) * i) / steps;
    if (x >= x0 && x <= x1 && y >= y0 && y <= y1) return true;
  }
  return false;
}

const wholeMarkEraser: EraseAlong = (list, page, from, to, W, H, radius, skipCallouts) => {
  const gone = new Set<string>();
  for (const a of list) {
    if (a.page !== page || (skipCallouts && a.tool === 'callout')) continue;
    if (touches(a, list, from, to, W, H, radius)) gone.add(a.id);
  }
  if (gone.size === 0) return list;
  return list.filter((a) => !gone.has(a.id) && !(a.attachedTo && gone.has(a.attachedTo)));
};

let eraser: EraseAlong = wholeMarkEraser;

export function registerAnnotationEraser(next: EraseAlong): () => void {
  eraser = next;
  return () => {
    if (eraser === next) eraser = wholeMarkEraser;
  };
}

export const eraseAlong: EraseAlong = (...args) => eraser(...args);
