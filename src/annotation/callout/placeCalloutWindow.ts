// Automatic placement of a callout window around its source: below, above,
// right or left, taking the first spot that covers nothing, else the one that
// shows the source largest.
import type { Annotation } from '../annotationTypes';
import {
  calloutWindowSize,
  clampLow,
  fitCalloutWindow,
  rectsOverlap,
  withZoom,
  type RectBox,
} from './calloutSizing';
import { UNIT_BOUNDS, type CalloutBounds, type CalloutWindow } from './calloutTypes';

const GAP = 0.02;
const MIN_REGION = 0.05;

type Side = 'below' | 'above' | 'right' | 'left';

/**
 * Tries the four sides in order of preference and returns at the first window that overlaps no
 * obstacle. A crowded page still gets a window, since the largest overlapping candidate is kept as
 * a fallback.
 */
export function placeCalloutWindow(
  x: number,
  y: number,
  w: number,
  h: number,
  others: readonly Annotation[],
  pane: { w: number; h: number },
  zoom?: number,
  bounds: CalloutBounds = UNIT_BOUNDS,
): CalloutWindow {
  const { minX, maxX, minY, maxY } = bounds;
  // Room kept free at the bottom: 26 divided by the pane height, capped at 0.08, plus the gap. A
  // pane height of 520 gives 0.05 + 0.02 = 0.07. The inner maximum prevents division by zero.
  const bottomReserve = GAP + Math.min(0.08, 26 / Math.max(pane.h, 1));
  const topLine = minY + GAP;
  // The callout's own source is the first obstacle, so a window that hides what it magnifies is
  // not accepted as free.
  const obstacles: RectBox[] = [{ x, y, w, h }];
  for (const c of others) {
    if (isNum(c.cx) && isNum(c.cy) && isNum(c.cw) && isNum(c.ch))
      obstacles.push({ x: c.cx, y: c.cy, w: c.cw, h: c.ch });
    // Another callout's source blocks even when its window is incomplete; a missing size counts as
    // zero.
    obstacles.push({ x: c.x, y: c.y, w: c.w ?? 0, h: c.h ?? 0 });
  }
  const upper = y + h / 2 < 0.5;
  const sides: Side[] = upper ? ['below', 'above', 'right', 'left'] : ['above', 'below', 'right', 'left'];
  const size = calloutWindowSize(w, h, zoom, { w: maxX - minX, h: maxY - minY });
  const { cw, ch } = size;

  let best: CalloutWindow | undefined;
  for (const side of sides) {
    const r = region(side);
    // Also drops negative sizes, which arise when the source lies close to or beyond that edge.
    if (r.width <= MIN_REGION || r.height <= MIN_REGION) continue;
    const spotX = side === 'right' ? r.left : side === 'left' ? r.left + r.width - cw : x + w / 2 - cw / 2;
    const spotY = side === 'below' ? r.top : side === 'above' ? r.top + r.height - ch : y + h / 2 - ch / 2;
    const sx = clampLow(spotX, r.left, r.left + r.width - cw);
    const sy = clampLow(spotY, r.top, r.top + r.height - ch);
    const cand = withZoom(fitCalloutWindow(sx, sy, cw, ch, bounds), w, h);
    // The strict comparison lets the earlier side win when zooms are equal.
    if (!best || cand.zoom > best.zoom) best = cand;
    const box = { x: cand.cx, y: cand.cy, w: cand.cw, h: cand.ch };
    if (!obstacles.some((o) => rectsOverlap(box, o))) return cand;
  }
  if (best) return best;
  // Reached only when each of the four regions was too small to try. The window is then centred on
  // the source horizontally and put on the preferred vertical side, without an overlap check.
  const cy = upper ? y + h + GAP : y - GAP - ch;
  return withZoom(fitCalloutWindow(x + w / 2 - cw / 2, cy, cw, ch, bounds), w, h);

  function region(side: Side): { left: number; top: number; width: number; height: number } {
    switch (side) {
      case 'below':
        return {
          left: minX + GAP,
          top: y + h + GAP,
          width: maxX - minX - 2 * GAP,
          height: maxY - (y + h + GAP) - bottomReserve,
        };
      case 'above':
        return { left: minX + GAP, top: topLine, width: maxX - minX - 2 * GAP, height: y - GAP - topLine };
      case 'right':
        return {
          left: x + w + GAP,
          top: topLine,
          width: maxX - (x + w + GAP) - GAP,
          height: maxY - topLine - bottomReserve,
        };
      case 'left':
        return {
          left: minX + GAP,
          top: topLine,
          width: x - (minX + GAP) - GAP,
          height: maxY - topLine - bottomReserve,
        };
    }
  }
}

/**
 * Zero passes, so a window at the page's left or top edge still counts as an obstacle; NaN and
 * infinities do not.
 */
function isNum(v: number | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
