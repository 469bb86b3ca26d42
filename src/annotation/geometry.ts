// Pure geometry over annotation records: point and box tests, bounds, the
// marquee, handle resizing, the convex hull and the hit tests. Positions are
// page fractions unless a function says otherwise; W and H are the page size
// in layer units.
import type { Annotation, Box, Point } from './annotationTypes';
import { calloutMagnification, calloutWindowPointToPage } from './callout/calloutWindowMapping';

/**
 * A negative width or height reaches left of or above the corner: corner x 0.5 with width -0.25
 * covers 0.25 to 0.5. Edges count as inside, so the default size of 0 matches just the corner
 * itself.
 */
export function pointInRect(p: Point, corner: Point, width = 0, height = 0): boolean {
  const x0 = Math.min(corner.x, corner.x + width);
  const x1 = Math.max(corner.x, corner.x + width);
  const y0 = Math.min(corner.y, corner.y + height);
  const y1 = Math.max(corner.y, corner.y + height);
  return p.x >= x0 && p.x <= x1 && p.y >= y0 && p.y <= y1;
}

export function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return Math.hypot(p.x - a.x, p.y - a.y);
  // Clamping t keeps the nearest point on the segment. From (0,0) to (10,0), the point (13,4)
  // gives t = 1.3, held at 1, so the distance is 5 from the end, not 4 from the extended line.
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

export function annotationBounds(a: Annotation): Box {
  // A pen mark without points falls through to its stored x, y, w and h; the loop would leave
  // infinite bounds.
  if (a.tool === 'pen' && a.points && a.points.length > 0) {
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const p of a.points) {
      if (p.x < x0) x0 = p.x;
      if (p.x > x1) x1 = p.x;
      if (p.y < y0) y0 = p.y;
      if (p.y > y1) y1 = p.y;
    }
    return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
  }
  if (a.tool === 'line' || a.tool === 'arrow') {
    const ex = a.x + (a.w ?? 0);
    const ey = a.y + (a.h ?? 0);
    return { x: Math.min(a.x, ex), y: Math.min(a.y, ey), w: Math.abs(ex - a.x), h: Math.abs(ey - a.y) };
  }
  return { x: a.x, y: a.y, w: a.w ?? 0, h: a.h ?? 0 };
}

export function marqueeRect(m: { x0: number; y0: number; x1: number; y1: number }): Box {
  return {
    x: Math.min(m.x0, m.x1),
    y: Math.min(m.y0, m.y1),
    w: Math.abs(m.x1 - m.x0),
    h: Math.abs(m.y1 - m.y0),
  };
}

export function annotationInRect(a: Annotation, box: Box): boolean {
  if (a.tool === 'pen' && a.points) {
    for (const p of a.points) if (pointInRect(p, box, box.w, box.h)) return true;
  }
  const b = annotationBounds(a);
  return b.x <= box.x + box.w && b.x + b.w >= box.x && b.y <= box.y + box.h && b.y + b.h >= box.y;
}

export type ResizeHandle = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

const MIN_SIZE = 0.01;

export function resizeByHandle(
  handle: ResizeHandle,
  x: number,
  y: number,
  w: number,
  h: number,
  dx: number,
  dy: number,
  aspect?: number,
): Box {
  let nx = x;
  let ny = y;
  let nw = w;
  let nh = h;
  const right = x + w;
  const bottom = y + h;
  if (handle.includes('e')) nw = Math.max(MIN_SIZE, w + dx);
  if (handle.includes('w')) {
    nw = Math.max(MIN_SIZE, w - dx);
    // The x comes from the clamped width, so the right edge stays put even when the drag passes
    // it: x 0.2, w 0.3 and dx 0.5 give width 0.01 and x 0.49.
    nx = x + (w - nw);
  }
  if (handle.includes('s')) nh = Math.max(MIN_SIZE, h + dy);
  if (handle.includes('n')) {
    nh = Math.max(MIN_SIZE, h - dy);
    ny = y + (h - nh);
  }
  const corner = handle.length === 2;
  if (corner && aspect !== undefined && Number.isFinite(aspect) && aspect > 0) {
    const implied = nw / aspect;
    // The side too short for the aspect grows and neither shrinks, so the minimum size still
    // holds. With aspect 2, a dragged 0.4 by 0.1 gets height 0.2, and 0.4 by 0.3 gets width 0.6.
    // The edges opposite the handle stay fixed.
    if (implied > nh) {
      nh = implied;
      if (handle.includes('n')) ny = bottom - nh;
    } else {
      nw = nh * aspect;
      if (handle.includes('w')) nx = right - nw;
    }
  }
  return { x: nx, y: ny, w: nw, h: nh };
}

/** Monotone chain; collinear points drop out. */
export function convexHull(points: ReadonlyArray<readonly [number, number]>): Array<[number, number]> {
  const pts = points.map((p) => [p[0], p[1]] as [number, number]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (pts.length <= 1) return pts;
  const cross = (o: [number, number], a: [number, number], b: [number, number]) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Array<[number, number]> = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Array<[number, number]> = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  // Each chain ends where the other begins, so its last point goes before they are joined. The
  // unit square comes out as (0,0), (1,0), (1,1), (0,1).
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

function pointInPolygon(p: Point, poly: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i];
    const b = poly[j];
    // An edge crossed to the right of p flips the result. Comparing both ends with the same strict
    // test counts a shared corner once and skips horizontal edges, which would divide by zero.
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

export function hitTestAnnotation(a: Annotation, p: Point, W: number, H: number, tolerance = 4): boolean {
  // Distances are taken in layer units, since equal fractions of W and H differ in length on a
  // page that isn't square; tolerance and thickness are in the same units.
  const px = { x: p.x * W, y: p.y * H };
  const reach = tolerance + (Number.isFinite(a.thickness) ? a.thickness : 0) / 2;
  switch (a.tool) {
    case 'pen': {
      const pts = (a.points ?? []).map((q) => ({ x: q.x * W, y: q.y * H }));
      if (pts.length === 0) return false;
      if (pts.length === 1) return Math.hypot(px.x - pts[0].x, px.y - pts[0].y) <= reach;
      for (let i = 1; i < pts.length; i++)
        if (distanceToSegment(px, pts[i - 1], pts[i]) <= reach) return true;
      return !!a.filled && pointInPolygon(px, pts);
    }
    case 'line':
    case 'arrow': {
      const start = { x: a.x * W, y: a.y * H };
      const end = { x: (a.x + (a.w ?? 0)) * W, y: (a.y + (a.h ?? 0)) * H };
      // Thin lines get a reach of at least 7: thickness 2 gives 4 + 1 = 5, raised to 7.
      if (distanceToSegment(px, start, end) <= Math.max(reach, 7)) return true;
      if (a.tool === 'line') return false;
      // The angle points from the end back towards the start. The two arms of the head turn π/7 to
      // either side of it and are 20 units long at thickness 3.
      const back = Math.atan2(start.y - end.y, start.x - end.x);
      const arm = 14 + 2 * (Number.isFinite(a.thickness) ? a.thickness : 0);
      for (const turn of [Math.PI / 7, -Math.PI / 7]) {
        const tip = { x: end.x + arm * Math.cos(back + turn), y: end.y + arm * Math.sin(back + turn) };
        if (distanceToSegment(px, end, tip) <= reach) return true;
      }
      return false;
    }
    case 'rect': {
      const b = normalizedPixelBox(a, W, H);
      const outer = { x: b.x - reach, y: b.y - reach };
      if (!pointInRect(px, outer, b.w + 2 * reach, b.h + 2 * reach)) return false;
      const iw = Math.max(0, b.w - 2 * reach);
      const ih = Math.max(0, b.h - 2 * reach);
      // The rectangle is hit near its outline, not in its middle. With reach 5, a box 100 wide and
      // high keeps a hole of 90; one of 10 or less has none, so its whole area counts.
      if (iw === 0 || ih === 0) return true;
      return !pointInRect(px, { x: b.x + reach, y: b.y + reach }, iw, ih);
    }
    case 'circle': {
      const rx = Math.abs((a.w ?? 0) * W) / 2;
      const ry = Math.abs((a.h ?? 0) * H) / 2;
      if (rx === 0 || ry === 0) return false;
      const cx = (a.x + (a.w ?? 0) / 2) * W;
      const cy = (a.y + (a.h ?? 0) / 2) * H;
      const d = Math.hypot((px.x - cx) / rx, (px.y - cy) / ry);
      // On the ellipse itself d is 1. With both radii 50 and reach 5, a d from 0.9 to 1.1 is a
      // hit.
      return Math.abs(d - 1) <= reach / Math.min(rx, ry);
    }
    default:
      return pointInRect(p, { x: a.x, y: a.y }, a.w ?? 0.04, a.h ?? 0.04);
  }
}

/** The normalised box (non-negative sizes) of a mark's x, y, w, h in layer units. */
export function normalizedPixelBox(a: Pick<Annotation, 'x' | 'y' | 'w' | 'h'>, W: number, H: number): Box {
  const w = (a.w ?? 0) * W;
  const h = (a.h ?? 0) * H;
  return {
    x: Math.min(a.x * W, a.x * W + w),
    y: Math.min(a.y * H, a.y * H + h),
    w: Math.abs(w),
    h: Math.abs(h),
  };
}

const TINY = 0.0001;

/**
 * The magnification of a callout window over its source and the page point
 * under p. The mapping is the one the window is drawn with (the source scaled
 * to cover the window, centred), shared with drawing and erasing in windows.
 */
export function calloutWindowToPage(
  callout: Annotation,
  p: Point,
  W: number,
  H: number,
): { q: Point; u: number; sw: number; sh: number } {
  const sw = (callout.w ?? 0) * W || TINY;
  const sh = (callout.h ?? 0) * H || TINY;
  return { q: calloutWindowPointToPage(p, callout), u: calloutMagnification(callout), sw, sh };
}

function isPlainMark(a: Annotation): boolean {
  // Attached marks are placed in fractions of their callout's source, so testing them against the
  // page would give wrong hits.
  return !a.attachedTo && a.tool !== 'callout' && a.tool !== 'spotlight';
}

/** The topmost annotation under p; the list is in drawing order (later is higher). */
export function findAnnotationAt(
  list: readonly Annotation[],
  p: Point,
  W: number,
  H: number,
  tolerance = 4,
): Annotation | undefined {
  // Windows are searched before everything else, and a window under p always gives the answer: an
  // attached mark, a plain mark at the mapped page point, or the callout itself.
  for (let i = list.length - 1; i >= 0; i--) {
    const c = list[i];
    if (c.tool !== 'callout' || c.attachedTo) continue;
    if (!pointInRect(p, { x: c.cx ?? 0, y: c.cy ?? 0 }, c.cw ?? 0, c.ch ?? 0)) continue;
    const { q, u, sw, sh } = calloutWindowToPage(c, p, W, H);
    // At magnification 2 a tolerance of 4 shrinks to 2 in source units, which is again 4 as seen
    // in the window.
    const tol = tolerance / u;
    const sx = c.w || 1;
    const sy = c.h || 1;
    const local = { x: (q.x - c.x) / sx, y: (q.y - c.y) / sy };
    for (let j = list.length - 1; j >= 0; j--) {
      const a = list[j];
      if (a.attachedTo === c.id && hitTestAnnotation(a, local, sw, sh, tol)) return a;
    }
    for (let j = list.length - 1; j >= 0; j--) {
      const a = list[j];
      if (isPlainMark(a) && hitTestAnnotation(a, q, W, H, tol)) return a;
    }
    return c;
  }
  // Highlighter marks come second, so one drawn over another mark doesn't hide it from the
  // pointer.
  for (const marker of [false, true]) {
    for (let i = list.length - 1; i >= 0; i--) {
      const a = list[i];
      if (isPlainMark(a) && !!a.highlighter === marker && hitTestAnnotation(a, p, W, H, tolerance)) return a;
    }
  }
  // Callout sources and spotlights are hit over their whole area, so they come last; earlier, they
  // would take the hits meant for marks within them.
  for (const tool of ['callout', 'spotlight'] as const) {
    for (let i = list.length - 1; i >= 0; i--) {
      const a = list[i];
      if (a.tool === tool && !a.attachedTo && pointInRect(p, { x: a.x, y: a.y }, a.w ?? 0, a.h ?? 0))
        return a;
    }
  }
  return undefined;
}
