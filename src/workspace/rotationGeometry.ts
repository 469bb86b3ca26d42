// Re-mapping annotations when a page's quarter-turn rotation changes.
//
// Annotation coordinates are fractions of the page as displayed, so turning
// the page turns every mark on it. Fractions run 0..1 with x to the right and
// y downwards; a rotation turns the unit page clockwise (at 90 degrees the
// top-left corner lands on the top-right corner).
import type { Annotation, Box, Point } from '../annotation/annotationTypes';
import type { PageNumberMap } from './workspaceTypes';

export function rotatePoint(p: Point, angle: number): Point {
  switch (angle) {
    case 90:
      return { x: 1 - p.y, y: p.x };
    case 180:
      return { x: 1 - p.x, y: 1 - p.y };
    case 270:
      return { x: p.y, y: 1 - p.x };
    default:
      return { x: p.x, y: p.y };
  }
}

export function unrotatePoint(p: Point, angle: number): Point {
  switch (angle) {
    case 90:
      return { x: p.y, y: 1 - p.x };
    case 180:
      return { x: 1 - p.x, y: 1 - p.y };
    case 270:
      return { x: 1 - p.y, y: p.x };
    default:
      return { x: p.x, y: p.y };
  }
}

/** Only the three quarter turns move points; every other angle counts as none. */
function quarter(angle: number): number {
  return angle === 90 || angle === 180 || angle === 270 ? angle : 0;
}

/** The one turn that takes the page from one rotation to another. */
export function netTurn(from: number, to: number): number {
  return (quarter(to) - quarter(from) + 360) % 360;
}

/**
 * Undoes the turn `from` and applies the turn `to`. Both are quarter turns of
 * the unit page, so the pair is the single turn between them; applying that
 * one turn also spares the rounding of a double 1 − (1 − v).
 */
export function remapPoint(p: Point, from: number, to: number): Point {
  return rotatePoint(p, netTurn(from, to));
}

/** Every point turned by one quarter turn, in a tight loop for long strokes. */
function turnPoints(src: readonly Point[], turn: number): Point[] {
  const n = src.length;
  const out = new Array<Point>(n);
  if (turn === 90) for (let i = 0; i < n; i++) out[i] = { x: 1 - src[i].y, y: src[i].x };
  else if (turn === 180) for (let i = 0; i < n; i++) out[i] = { x: 1 - src[i].x, y: 1 - src[i].y };
  else if (turn === 270) for (let i = 0; i < n; i++) out[i] = { x: src[i].y, y: 1 - src[i].x };
  else for (let i = 0; i < n; i++) out[i] = { x: src[i].x, y: src[i].y };
  return out;
}

/**
 * Pen strokes that were turned but whose points nobody has read yet: the
 * stroke they were turned from (whose points are plain) and the whole turn
 * since. Their points are made on the first read, so turning a page of long
 * strokes makes only the records, turning it again only adds to the turn, and
 * a full circle hands back the very points it started from. Records are never
 * edited in place, so an unread stroke differs from the one it was turned
 * from only in its points and its anchor.
 */
const unreadTurns = new WeakMap<Annotation, { from: Annotation; turn: number }>();

/**
 * A shallow copy to give new coordinates. Copying and then setting is several
 * times quicker than a spread that overrides keys of the copied record, which
 * counts when a page of thousands of marks turns.
 */
function copyOf(a: Annotation): Annotation {
  return Object.assign({}, a);
}

function turnPen(a: Annotation, turn: number): Annotation {
  const unread = unreadTurns.get(a);
  const from = unread ? unread.from : a;
  const total = unread ? (unread.turn + turn) % 360 : turn;
  const source = from.points!;
  const first = rotatePoint(source[0], total);
  if (total === 0) {
    const back = copyOf(from);
    back.x = first.x;
    back.y = first.y;
    return back;
  }
  const settle = (points: Point[]): Point[] => {
    unreadTurns.delete(next);
    Object.defineProperty(next, 'points', {
      value: points,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    return points;
  };
  // The accessor is part of the record from the start (adding it to a copy
  // costs V8 far more); the copy of the other fields then passes the source's
  // points to the setter, which ignores them while copying.
  let copying = true;
  const next = {
    get points(): Point[] {
      return settle(turnPoints(source, total));
    },
    set points(points: Point[]) {
      if (!copying) settle(points);
    },
  } as Annotation;
  Object.assign(next, from);
  copying = false;
  next.x = first.x;
  next.y = first.y;
  unreadTurns.set(next, { from, turn: total });
  return next;
}

/**
 * The bounding box of a box's corners after one quarter turn. Each turned
 * coordinate takes only two values over the four corners, so the box is
 * found from those two without making the corner points.
 */
function turnBox(x: number, y: number, w: number, h: number, turn: number): Box {
  const x1 = x + w;
  const y1 = y + h;
  // (ax, bx): the turned x of the corners; (ay, by): their turned y.
  let ax = x;
  let bx = x1;
  let ay = y;
  let by = y1;
  switch (turn) {
    case 90:
      ax = 1 - y;
      bx = 1 - y1;
      ay = x;
      by = x1;
      break;
    case 180:
      ax = 1 - x;
      bx = 1 - x1;
      ay = 1 - y;
      by = 1 - y1;
      break;
    case 270:
      ax = y;
      bx = y1;
      ay = 1 - x;
      by = 1 - x1;
      break;
  }
  const x0 = Math.min(ax, bx);
  const y0 = Math.min(ay, by);
  return { x: x0, y: y0, w: Math.max(ax, bx) - x0, h: Math.max(ay, by) - y0 };
}

export function remapBox(x: number, y: number, w: number, h: number, from: number, to: number): Box {
  return turnBox(x, y, w, h, netTurn(from, to));
}

/** The annotation as it lies on the page after the page turned from one rotation to another. */
export function remapAnnotationRotation(a: Annotation, from: number, to: number): Annotation {
  if (from === to) return a;
  const turn = netTurn(from, to);
  if (a.tool === 'pen' && (unreadTurns.has(a) || (a.points && a.points.length > 0))) return turnPen(a, turn);
  const next = copyOf(a);
  if (a.tool === 'line' || a.tool === 'arrow') {
    const start = rotatePoint({ x: a.x, y: a.y }, turn);
    const end = rotatePoint({ x: a.x + (a.w ?? 0), y: a.y + (a.h ?? 0) }, turn);
    next.x = start.x;
    next.y = start.y;
    next.w = end.x - start.x;
    next.h = end.y - start.y;
    return next;
  }
  if (a.w !== undefined && a.h !== undefined) {
    const box = turnBox(a.x, a.y, a.w, a.h, turn);
    next.x = box.x;
    next.y = box.y;
    next.w = box.w;
    next.h = box.h;
  } else {
    const p = rotatePoint({ x: a.x, y: a.y }, turn);
    next.x = p.x;
    next.y = p.y;
  }
  if (a.cx !== undefined && a.cy !== undefined && a.cw !== undefined && a.ch !== undefined) {
    const win = turnBox(a.cx, a.cy, a.cw, a.ch, turn);
    next.cx = win.x;
    next.cy = win.y;
    next.cw = win.w;
    next.ch = win.h;
  }
  return next;
}

/**
 * The list with the marks of every page whose rotation differs between the
 * two maps re-mapped; marks of other pages stay the very same objects, and
 * the list itself is handed back when nothing moved.
 */
export function remapAnnotations(
  list: Annotation[],
  oldRotations: PageNumberMap,
  newRotations: PageNumberMap,
): Annotation[] {
  let out: Annotation[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const a = list[i];
    const from = oldRotations[a.page] ?? 0;
    const to = newRotations[a.page] ?? 0;
    const next = from === to ? a : remapAnnotationRotation(a, from, to);
    if (next !== a && !out) out = list.slice(0, i);
    if (out) out.push(next);
  }
  return out ?? list;
}

/** Any angle as the nearest quarter turn in 0..270, or null when it is not a finite number. */
export function toQuarterTurn(degrees: unknown): number | null {
  if (typeof degrees !== 'number' || !Number.isFinite(degrees)) return null;
  const turn = (Math.round(degrees / 90) * 90) % 360;
  return turn < 0 ? turn + 360 : turn + 0;
}
