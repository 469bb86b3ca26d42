// Window sizes, zoom and fitting. Every window made here has its source's
// aspect, and fitting keeps the aspect it is given.
import { UNIT_BOUNDS, type CalloutBounds, type CalloutLayout, type CalloutWindow } from './calloutTypes';

const TINY = 0.0001;
/** Below this a magnified window would be smaller than a quarter of its source. */
const MIN_ZOOM = 0.25;

export function calloutWindowSize(
  w: number,
  h: number,
  zoom?: number,
  limit?: { w?: number; h?: number },
): { cw: number; ch: number; zoom: number } {
  const lw = limit?.w;
  const lh = limit?.h;
  const wanted =
    zoom !== undefined && Number.isFinite(zoom)
      ? Math.max(zoom, MIN_ZOOM)
      : Math.min((lw ?? 1) / Math.max(w, TINY), (lh ?? 1) / Math.max(h, TINY));
  let z = wanted;
  if (lw !== undefined && w > 0) z = Math.min(z, lw / w);
  if (lh !== undefined && h > 0) z = Math.min(z, lh / h);
  z = Math.max(TINY, z);
  return { cw: w * z, ch: h * z, zoom: z };
}

export function calloutZoomFor(w: number, h: number, cw: number, ch: number): number {
  return Math.max(TINY, Math.min(w > 0 ? cw / w : 1, h > 0 ? ch / h : 1));
}

export function fitCalloutWindow(
  cx: number,
  cy: number,
  cw: number,
  ch: number,
  bounds: CalloutBounds = UNIT_BOUNDS,
): CalloutLayout {
  const bw = Math.max(TINY, bounds.maxX - bounds.minX);
  const bh = Math.max(TINY, bounds.maxY - bounds.minY);
  const aspect = cw > 0 && ch > 0 ? cw / ch : 1;
  let width = Math.min(Math.max(TINY, cw), bw);
  let height = width / aspect;
  if (height > bh) {
    height = bh;
    width = bh * aspect;
  }
  return {
    cx: clampLow(cx, bounds.minX, bounds.maxX - width),
    cy: clampLow(cy, bounds.minY, bounds.maxY - height),
    cw: width,
    ch: height,
  };
}

export interface RectBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Overlapping or touching. */
export function rectsOverlap(a: RectBox, b: RectBox): boolean {
  return a.x <= b.x + b.w && b.x <= a.x + a.w && a.y <= b.y + b.h && b.y <= a.y + a.h;
}

/** Clamps into lo..hi; a range whose top lies below its bottom gives lo. */
export function clampLow(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, hi));
}

export function withZoom(win: CalloutLayout, w: number, h: number): CalloutWindow {
  return { ...win, zoom: calloutZoomFor(w, h, win.cw, win.ch) };
}
