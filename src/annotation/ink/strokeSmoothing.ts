// Smoothing of a stroke while it is drawn. Distances are measured in screen
// pixels (surface units times the pixel scale) so a stroke looks the same at
// every zoom.
import type { InkScale, StrokePoint } from './inkTypes';

/** Segments shorter than this never make a corner: jitter is not a corner. */
const CORNER_MIN_SEGMENT_PX = 4;
/** cos of the turn below which a joint is a corner (about 75.5 degrees). */
const CORNER_MAX_COS = 0.25;
export const SMOOTH_WEIGHT = 0.25;
/** Smoothing never moves a point more than this, so fine detail survives. */
const SMOOTH_MAX_SHIFT_PX = 1;

export function isStrokeCorner(a: StrokePoint, b: StrokePoint, c: StrokePoint, scale: InkScale): boolean {
  const ux = (b.x - a.x) * scale.x;
  const uy = (b.y - a.y) * scale.y;
  const vx = (c.x - b.x) * scale.x;
  const vy = (c.y - b.y) * scale.y;
  return isCornerTurn(ux, uy, len(ux, uy), vx, vy, len(vx, vy));
}

/** The corner test on two consecutive segments already in pixels, given with their lengths. */
export function isCornerTurn(
  ux: number,
  uy: number,
  l1: number,
  vx: number,
  vy: number,
  l2: number,
): boolean {
  if (!(l1 > CORNER_MIN_SEGMENT_PX && l2 > CORNER_MIN_SEGMENT_PX)) return false;
  return (ux * vx + uy * vy) / (l1 * l2) < CORNER_MAX_COS;
}

/** The smoothed position of point k; ends and corners stay where they are. */
export function smoothStrokePoint(points: readonly StrokePoint[], k: number, scale: InkScale): StrokePoint {
  const p = points[k];
  const prev = points[k - 1];
  const next = points[k + 1];
  if (!prev || !next || isStrokeCorner(prev, p, next, scale)) return { x: p.x, y: p.y };
  let ox = (prev.x + next.x - 2 * p.x) * SMOOTH_WEIGHT;
  let oy = (prev.y + next.y - 2 * p.y) * SMOOTH_WEIGHT;
  const shift = smoothOffsetScale(ox, oy, scale.x, scale.y);
  if (shift !== 1) {
    ox /= shift;
    oy /= shift;
  }
  return { x: p.x + ox, y: p.y + oy };
}

/**
 * What a smoothing offset (ox, oy) in surface units is divided by so that it
 * moves the point at most one pixel: its length in pixels where that exceeds
 * one pixel, else 1 (the offset stays as it is).
 */
export function smoothOffsetScale(ox: number, oy: number, sx: number, sy: number): number {
  const shift = len(ox * sx, oy * sy);
  return shift > SMOOTH_MAX_SHIFT_PX ? shift : 1;
}

/** Vector length; plain sqrt, as Math.hypot is several times slower on this hot path. */
export function len(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}
