// The brush eraser over page marks and whiteboard objects, one brush
// movement at a time: freehand strokes are cut where the brush passes and
// keep their pieces outside it; any other mark it touches goes as a whole.
// Both hand back the very same list when the brush touched nothing.
import { randomUuid } from '../../platform/ids';
import type { Annotation, Point } from '../annotationTypes';
import type { WhiteboardObject } from '../whiteboard/whiteboardTypes';
import { capsuleTouchesBox, pointsBounds, replaceEach, splitPolylineByEraser } from './eraserGeometry';

/** A mark's box size where a record has none. */
const MISSING_SIZE = 0.03;

/** Layer units of a mark's own coordinates: x · sx + ox, y · sy + oy. */
interface Frame {
  sx: number;
  sy: number;
  ox: number;
  oy: number;
}

/**
 * The page frame, or for a mark attached to a callout the frame of that
 * callout's source rectangle, relative to which such marks are stored.
 */
function markFrame(
  a: Annotation,
  byId: ReadonlyMap<string, Annotation> | null,
  width: number,
  height: number,
): Frame {
  const c = a.attachedTo && byId ? byId.get(a.attachedTo) : undefined;
  if (!c) return { sx: width, sy: height, ox: 0, oy: 0 };
  return { sx: (c.w ?? 1) * width, sy: (c.h ?? 1) * height, ox: c.x * width, oy: c.y * height };
}

const toUnits = (fr: Frame, p: Point): Point => ({ x: fr.ox + p.x * fr.sx, y: fr.oy + p.y * fr.sy });
const fromUnits = (fr: Frame, p: Point): Point => ({ x: (p.x - fr.ox) / fr.sx, y: (p.y - fr.oy) / fr.sy });

function boxInUnits(fr: Frame, x0: number, y0: number, x1: number, y1: number) {
  return { x: fr.ox + x0 * fr.sx, y: fr.oy + y0 * fr.sy, w: (x1 - x0) * fr.sx, h: (y1 - y0) * fr.sy };
}

/**
 * Cuts one pen mark (points already in layer units). A filled marker's
 * pieces are open strokes, so they lose the fill; a brush through the inside
 * of a filled marker also cuts it, leaving its outline.
 */
function cutPen(a: Annotation, fr: Frame, from: Point, to: Point, radius: number): Annotation[] | null {
  const pts = a.points!.map((p) => toUnits(fr, p));
  const back = (p: Point) => fromUnits(fr, p);
  const pieces = splitPolylineByEraser(pts, from, to, radius + a.thickness / 2);
  if (pieces === null) {
    if (!a.filled || pts.length < 3) return null;
    const b = pointsBounds(pts);
    if (
      !capsuleTouchesBox(from, to, radius, { x: b.minX, y: b.minY, w: b.maxX - b.minX, h: b.maxY - b.minY })
    )
      return null;
    return [unfilled({ ...a, points: pts.map(back) })];
  }
  return pieces.map((piece, i) => {
    const points = piece.map(back);
    const cut: Annotation = {
      ...a,
      id: i === 0 ? a.id : randomUuid(),
      points,
      x: points[0].x,
      y: points[0].y,
    };
    return a.filled ? unfilled(cut) : cut;
  });
}

function unfilled(a: Annotation): Annotation {
  const { filled: _filled, ...rest } = a;
  return rest;
}

export function eraseAnnotationsAlong(
  annotations: readonly Annotation[],
  page: number,
  from: Point,
  to: Point,
  width: number,
  height: number,
  radius: number,
  skipCallouts = false,
): readonly Annotation[] {
  const f = { x: from.x * width, y: from.y * height };
  const t = { x: to.x * width, y: to.y * height };
  let byId: Map<string, Annotation> | null = null;
  const out = replaceEach(annotations, (a) => {
    if (a.page !== page || (skipCallouts && a.tool === 'callout')) return null;
    if (a.attachedTo) byId ??= new Map(annotations.map((m) => [m.id, m]));
    const fr = markFrame(a, byId, width, height);
    if (a.tool === 'pen' && a.points && a.points.length > 0) {
      // Most strokes lie nowhere near the brush: their box rules them out before any cutting.
      const b = pointsBounds(a.points);
      const near = capsuleTouchesBox(
        f,
        t,
        radius + a.thickness / 2,
        boxInUnits(fr, b.minX, b.minY, b.maxX, b.maxY),
      );
      return near ? cutPen(a, fr, f, t, radius) : null;
    }
    const box = boxInUnits(fr, a.x, a.y, a.x + (a.w ?? MISSING_SIZE), a.y + (a.h ?? MISSING_SIZE));
    return capsuleTouchesBox(f, t, radius, box) ? [] : null;
  });
  if (out === annotations) return annotations;
  const kept = new Set(out.map((a) => a.id));
  return out.filter((a) => !a.attachedTo || kept.has(a.attachedTo));
}

/** The brush movement in an object's own unrotated, unmirrored frame. */
function intoObjectFrame(o: WhiteboardObject, p: Point): Point {
  const cx = o.x + o.w / 2;
  const cy = o.y + o.h / 2;
  const angle = (-(o.rotation || 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dx = p.x - cx;
  const dy = p.y - cy;
  let x = cx + dx * cos - dy * sin;
  let y = cy + dx * sin + dy * cos;
  if (o.flipH) x = 2 * cx - x;
  if (o.flipV) y = 2 * cy - y;
  return { x, y };
}

export function eraseWhiteboardObjectsAlong(
  objects: readonly WhiteboardObject[],
  from: Point,
  to: Point,
  radius: number,
): readonly WhiteboardObject[] {
  return replaceEach(objects, (o) => {
    const f = intoObjectFrame(o, from);
    const t = intoObjectFrame(o, to);
    if (o.kind === 'pen' && o.points && o.points.length > 0) {
      const pieces = splitPolylineByEraser(o.points, f, t, radius + o.thickness / 2);
      return pieces && pieces.map((points, k) => ({ ...o, id: k === 0 ? o.id : randomUuid(), points }));
    }
    return capsuleTouchesBox(f, t, radius, { x: o.x, y: o.y, w: o.w, h: o.h }) ? [] : null;
  });
}
