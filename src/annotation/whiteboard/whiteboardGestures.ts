// The rules of the surface's gestures as pure functions over plain records:
// what a move, resize or rotate drag writes, how a provisional object grows
// under the pointer, and whether it is kept when the pointer lifts.
import type { Point } from '../annotationTypes';
import { isStripKind, stampDefaultSize } from './sceneSymbolKinds';
import { boundsOf, frameCentre, objectIntersectsRect, snapToGrid, type Rect } from './whiteboardGeometry';
import type { WhiteboardObject } from './whiteboardTypes';

export type ResizeHandle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export const RESIZE_HANDLES: readonly ResizeHandle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];
/** No side of an object is pulled below this many units. */
export const MIN_RESIZE = 10;
/** A press-and-release stamp (a drag this small) is placed at its natural size. */
const CLICK_STRIP_BELOW = 4;
const CLICK_STAMP_BELOW = 8;
/** Rectangles, circles and stamps must exceed this on both sides to be kept. */
const KEEP_ABOVE = 4;

/** The object moved as a whole: frame, end points and pen points. */
function shiftPatch(o: WhiteboardObject, x: number, y: number): Partial<WhiteboardObject> {
  const dx = x - o.x;
  const dy = y - o.y;
  const patch: Partial<WhiteboardObject> = { x, y };
  if (o.x1 !== undefined) patch.x1 = o.x1 + dx;
  if (o.y1 !== undefined) patch.y1 = o.y1 + dy;
  if (o.x2 !== undefined) patch.x2 = o.x2 + dx;
  if (o.y2 !== undefined) patch.y2 = o.y2 + dy;
  if (o.points) patch.points = o.points.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy }));
  return patch;
}

/** A move drag: each object snaps by its own corner. */
export function movePatch(copy: WhiteboardObject, d: Point): Partial<WhiteboardObject> {
  return shiftPatch(copy, snapToGrid(copy.x + d.x), snapToGrid(copy.y + d.y));
}

/** Maps end points and pen points from the old frame onto the new one, so lines and strokes follow a resize. */
function refitPatch(copy: WhiteboardObject, next: Rect): Partial<WhiteboardObject> {
  const sx = copy.w > 0 ? next.w / copy.w : 1;
  const sy = copy.h > 0 ? next.h / copy.h : 1;
  const mapX = (x: number) => next.x + (x - copy.x) * sx;
  const mapY = (y: number) => next.y + (y - copy.y) * sy;
  const patch: Partial<WhiteboardObject> = {};
  if (copy.x1 !== undefined) patch.x1 = mapX(copy.x1);
  if (copy.y1 !== undefined) patch.y1 = mapY(copy.y1);
  if (copy.x2 !== undefined) patch.x2 = mapX(copy.x2);
  if (copy.y2 !== undefined) patch.y2 = mapY(copy.y2);
  if (copy.points) patch.points = copy.points.map((p) => ({ ...p, x: mapX(p.x), y: mapY(p.y) }));
  return patch;
}

/**
 * A resize drag by the displacement d (document axes). Stamps always keep
 * their proportion, other kinds while Shift is held; a frame with a side of
 * zero has no proportion to keep and is resized freely.
 */
export function resizePatch(
  copy: WhiteboardObject,
  handle: ResizeHandle,
  d: Point,
  shift: boolean,
): Partial<WhiteboardObject> {
  const { x: x0, y: y0, w: w0, h: h0 } = copy;
  let w = w0;
  let h = h0;
  if (handle.includes('e')) w = Math.max(MIN_RESIZE, w0 + d.x);
  if (handle.includes('s')) h = Math.max(MIN_RESIZE, h0 + d.y);
  if (handle.includes('w')) w = Math.max(MIN_RESIZE, w0 - d.x);
  if (handle.includes('n')) h = Math.max(MIN_RESIZE, h0 - d.y);
  const keepProportion = (copy.kind === 'stamp' || shift) && w0 > 0 && h0 > 0;
  if (keepProportion) {
    if (Math.abs(d.x) > Math.abs(d.y)) h = (w * h0) / w0;
    else w = (h * w0) / h0;
  }
  const x = handle.includes('w') ? x0 + w0 - w : x0;
  const y = handle.includes('n') ? y0 + h0 - h : y0;
  const next = { x: snapToGrid(x), y: snapToGrid(y), w: snapToGrid(w), h: snapToGrid(h) };
  return { ...next, ...refitPatch(copy, next) };
}

/** The rotation for the pointer: 0 with the pointer straight above the centre, 15-degree steps with Shift. */
export function rotationFor(centre: Point, p: Point, shift: boolean): number {
  const deg = (Math.atan2(p.y - centre.y, p.x - centre.x) * 180) / Math.PI + 90;
  return shift ? Math.round(deg / 15) * 15 : Math.round(deg);
}

export const rotationCentre = frameCentre;

/** Degrees, with a negative zero written as 0. */
const degrees = (rad: number) => (rad * 180) / Math.PI + 0;

/** The provisional object as the pointer p moves, unsnapped. */
export function growProvisional(o: WhiteboardObject, p: Point, start: Point): WhiteboardObject {
  switch (o.kind) {
    case 'pen': {
      const points = [...(o.points ?? []), { x: p.x, y: p.y }];
      return { ...o, points, ...boundsOf(points) };
    }
    case 'line':
    case 'arrow': {
      const x1 = o.x1 ?? o.x;
      const y1 = o.y1 ?? o.y;
      return { ...o, x2: p.x, y2: p.y, ...boundsOf([{ x: x1, y: y1 }, p]) };
    }
    case 'rect':
    case 'circle':
      return growBox(o, p, start);
    case 'stamp':
      return growStamp(o, p, start);
    default:
      return o;
  }
}

/** A rectangle or circle spans from its press point to the pointer. */
function growBox(o: WhiteboardObject, p: Point, start: Point): WhiteboardObject {
  return {
    ...o,
    x: Math.min(start.x, p.x),
    y: Math.min(start.y, p.y),
    w: Math.abs(p.x - start.x),
    h: Math.abs(p.y - start.y),
  };
}

function growStamp(o: WhiteboardObject, p: Point, start: Point): WhiteboardObject {
  const natural = stampDefaultSize(o.stamp);
  if (!natural) return o;
  const v = { x: p.x - start.x, y: p.y - start.y };
  if (isStripKind(o.stamp)) {
    const L = Math.hypot(v.x, v.y);
    if (L < 1) return { ...o, x: start.x, y: start.y, w: 0, h: 0, rotation: 0 };
    const vertical = natural.h >= natural.w;
    const w = vertical ? natural.w : L;
    const h = vertical ? L : natural.h;
    const rotation = vertical ? degrees(Math.atan2(-v.x, v.y)) : degrees(Math.atan2(v.y, v.x));
    const mid = { x: (start.x + p.x) / 2, y: (start.y + p.y) / 2 };
    return { ...o, x: mid.x - w / 2, y: mid.y - h / 2, w, h, rotation };
  }
  const r = natural.w / natural.h;
  const ax = Math.abs(v.x);
  const ay = Math.abs(v.y);
  let w = 0;
  let h = 0;
  if (ax >= 1 || ay >= 1) {
    if (ax / Math.max(ay, 0.0001) > r) {
      w = ax;
      h = ax / r;
    } else {
      h = ay;
      w = ay * r;
    }
  }
  return {
    ...o,
    x: v.x < 0 ? start.x - w : start.x,
    y: v.y < 0 ? start.y - h : start.y,
    w,
    h,
  };
}

/** What a released provisional object becomes: the object to add, or null to drop it. */
export function decideProvisional(o: WhiteboardObject, start: Point): WhiteboardObject | null {
  if (o.kind === 'stamp') {
    const natural = stampDefaultSize(o.stamp);
    if (!natural) return null;
    const strip = isStripKind(o.stamp);
    if (strip && o.w < CLICK_STRIP_BELOW && o.h < CLICK_STRIP_BELOW)
      return {
        ...o,
        ...natural,
        rotation: 0,
        x: snapToGrid(start.x - natural.w / 2),
        y: snapToGrid(start.y),
      };
    if (!strip && o.w < CLICK_STAMP_BELOW && o.h < CLICK_STAMP_BELOW)
      return {
        ...o,
        ...natural,
        rotation: 0,
        x: snapToGrid(start.x - natural.w / 2),
        y: snapToGrid(start.y - natural.h / 2),
      };
    return strip || (o.w > KEEP_ABOVE && o.h > KEEP_ABOVE) ? o : null;
  }
  if (o.kind === 'line' || o.kind === 'arrow' || o.kind === 'pen') return o;
  return o.w > KEEP_ABOVE && o.h > KEEP_ABOVE ? o : null;
}

/** The marquee's selection: the base, then every object it touches in drawing order, each once. */
export function marqueeSelection(
  base: readonly string[],
  objects: readonly WhiteboardObject[],
  rect: Rect,
): string[] {
  const out = [...base];
  const seen = new Set(base);
  for (const o of objects) {
    if (!seen.has(o.id) && objectIntersectsRect(o, rect)) {
      seen.add(o.id);
      out.push(o.id);
    }
  }
  return out;
}

export const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/** True when the patch would change the object: a drag records its undo step only then. */
export function patchChanges(o: WhiteboardObject, patch: Partial<WhiteboardObject>): boolean {
  for (const key of Object.keys(patch) as Array<keyof WhiteboardObject>) {
    const next = patch[key];
    const now = o[key];
    if (key === 'points') {
      const a = (now as WhiteboardObject['points']) ?? [];
      const b = (next as WhiteboardObject['points']) ?? [];
      if (a.length !== b.length || a.some((p, i) => p.x !== b[i].x || p.y !== b[i].y)) return true;
    } else if (next !== now) return true;
  }
  return false;
}

/** The label box of a text: 22 × 0.6 units per character, at least 80 wide, 33 high. */
export const TEXT_FONT_SIZE = 22;
export function textLabelSize(text: string): { w: number; h: number } {
  return { w: Math.max(80, TEXT_FONT_SIZE * 0.6 * [...text].length), h: 33 };
}
