// The witness tablet's brush eraser, applied on the host to a whole erase
// path at once. Coordinates are scaled by the brush radii, so the brush is a
// circle of radius 1; marks are cut where the brush touches their centre
// line. Filled marks and box highlights lose horizontal bands instead.
import { randomUuid } from '../../platform/ids';
import type { Annotation, Point } from '../annotationTypes';
import { capsuleTouchesBox, pointsBounds, replaceEach, splitPolylineByEraser } from './eraserGeometry';

export const ERASE_PATH_MAX_POINTS = 256;
export const ERASE_COORDINATE_LIMIT = 16;
export const ERASE_RADIUS_MIN = 0.00001;
export const ERASE_RADIUS_MAX = 1;
/** A filled mark is cut into at most about this many bands. */
const BANDS = 128;

const finiteWithin = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

const radiusOk = (r: unknown): r is number =>
  typeof r === 'number' && Number.isFinite(r) && r >= ERASE_RADIUS_MIN && r <= ERASE_RADIUS_MAX;

export function isValidEraserPath(path: unknown, rx: unknown, ry: unknown): path is Point[] {
  if (!Array.isArray(path) || path.length < 1 || path.length > ERASE_PATH_MAX_POINTS) return false;
  for (const p of path) {
    if (!p || typeof p !== 'object') return false;
    const { x, y } = p as { x?: unknown; y?: unknown };
    if (!finiteWithin(x, ERASE_COORDINATE_LIMIT) || !finiteWithin(y, ERASE_COORDINATE_LIMIT)) return false;
  }
  return radiusOk(rx) && radiusOk(ry);
}

interface Capsule {
  from: Point;
  to: Point;
}

/** Splits every piece by every capsule in turn; null when no capsule touched any. */
function cutByPath(points: Point[], capsules: readonly Capsule[]): Point[][] | null {
  let pieces: Point[][] = [points];
  let touched = false;
  for (const { from, to } of capsules) {
    const next: Point[][] = [];
    for (const piece of pieces) {
      const cut = splitPolylineByEraser(piece, from, to, 1);
      if (cut === null) next.push(piece);
      else {
        touched = true;
        next.push(...cut);
      }
    }
    pieces = next;
    if (pieces.length === 0) break;
  }
  return touched ? pieces : null;
}

type Bounds = { minX: number; minY: number; maxX: number; maxY: number };

/** The bands left of a filled area (page fractions) after the path passed. */
function bands(
  mark: Annotation,
  b: Bounds,
  capsules: readonly Capsule[],
  rx: number,
  ry: number,
): Annotation[] {
  const height = b.maxY - b.minY;
  // A filled area without height has no band to keep.
  if (!(height > 0)) return [];
  const f = Math.max(height / BANDS, ry / 2);
  // Counted by index, so that rounding never adds a sliver band at the bottom.
  const count = Math.ceil(height / f - 1e-9);
  const out: Annotation[] = [];
  for (let i = 0; i < count; i++) {
    const top = b.minY + i * f;
    const h = Math.min(f, b.maxY - top);
    const mid = (top + f / 2) / ry;
    const line = [
      { x: b.minX / rx, y: mid },
      { x: b.maxX / rx, y: mid },
    ];
    const pieces = cutByPath(line, capsules) ?? [line];
    for (const piece of pieces) {
      const x0 = piece[0].x * rx;
      const x1 = piece[piece.length - 1].x * rx;
      if (!(x1 > x0)) continue;
      out.push(bandMark(mark, x0, x1, top, h));
    }
  }
  return out;
}

function bandMark(mark: Annotation, x0: number, x1: number, top: number, h: number): Annotation {
  if (mark.tool === 'highlight') return { ...mark, id: randomUuid(), x: x0, y: top, w: x1 - x0, h };
  return {
    ...mark,
    id: randomUuid(),
    x: x0,
    y: top,
    thickness: 0,
    points: [
      { x: x0, y: top },
      { x: x1, y: top },
      { x: x1, y: top + h },
      { x: x0, y: top + h },
      { x: x0, y: top },
    ],
  };
}

function eraseOne(a: Annotation, capsules: readonly Capsule[], rx: number, ry: number): Annotation[] | null {
  if (a.tool === 'highlight') {
    const b = {
      minX: Math.min(a.x, a.x + (a.w ?? 0)),
      maxX: Math.max(a.x, a.x + (a.w ?? 0)),
      minY: Math.min(a.y, a.y + (a.h ?? 0)),
      maxY: Math.max(a.y, a.y + (a.h ?? 0)),
    };
    const box = { x: b.minX / rx, y: b.minY / ry, w: (b.maxX - b.minX) / rx, h: (b.maxY - b.minY) / ry };
    if (!capsules.some((c) => capsuleTouchesBox(c.from, c.to, 1, box))) return null;
    return bands(a, b, capsules, rx, ry);
  }
  const scaled = a.points!.map((p) => ({ x: p.x / rx, y: p.y / ry }));
  let pieces = cutByPath(scaled, capsules);
  if (a.filled) {
    if (pieces === null) {
      const s = pointsBounds(scaled);
      const box = { x: s.minX, y: s.minY, w: s.maxX - s.minX, h: s.maxY - s.minY };
      if (!capsules.some((c) => capsuleTouchesBox(c.from, c.to, 1, box))) return null;
    }
    return bands(a, pointsBounds(a.points!), capsules, rx, ry);
  }
  if (pieces === null) return null;
  pieces = pieces.filter((p) => p.length > 0);
  return pieces.map((piece, i) => {
    const points = piece.map((p) => ({ x: p.x * rx, y: p.y * ry }));
    return { ...a, id: i === 0 ? a.id : randomUuid(), points, x: points[0].x, y: points[0].y };
  });
}

/** Witness marks of the page cut along the path; the same list when nothing was touched. */
export function eraseWitnessMarksAlong(
  annotations: readonly Annotation[],
  page: number,
  path: readonly Point[],
  rx: number,
  ry: number,
): readonly Annotation[] {
  if (!isValidEraserPath(path, rx, ry)) return annotations;
  const scaledPath = path.map((p) => ({ x: p.x / rx, y: p.y / ry }));
  const capsules = scaledPath.map((to, k) => ({ from: scaledPath[Math.max(0, k - 1)], to }));
  return replaceEach(annotations, (a) => {
    const erasable =
      a.witness === true &&
      a.page === page &&
      ((a.tool === 'pen' && !!a.points && a.points.length > 0) || a.tool === 'highlight');
    return erasable ? eraseOne(a, capsules, rx, ry) : null;
  });
}
