// The overlay's surface: the margins it spreads into when callout windows
// may lie beside the page, the callout bounds, and the client-to-page mapping.
import type { Point } from '../annotationTypes';
import { calloutPaneBounds } from '../callout/calloutBounds';
import type { CalloutBounds, PaneMetrics } from '../callout/calloutTypes';

export interface Margins {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const NO_MARGINS: Margins = { left: 0, top: 0, right: 0, bottom: 0 };
export const LABEL_BAND = 22;

/** How far witness frames reach beyond the page on each side. */
const PANE_PAD = 0.6;
/** Constrained bounds keep every window inside what witness frames cover. */
export const CONSTRAINED_BOUNDS: CalloutBounds = {
  minX: -PANE_PAD,
  maxX: 1 + PANE_PAD - 0.06,
  minY: -PANE_PAD,
  maxY: 1 + PANE_PAD,
};

export function defaultMetrics(W: number, H: number): PaneMetrics {
  return { paneWidth: W, paneHeight: H, pageWidth: W, pageHeight: H, pageOffsetX: 0, pageOffsetY: 0 };
}

const positive = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);

export function surfaceMargins(m: PaneMetrics, W: number, H: number): Margins {
  const sX = m.pageWidth / W > 0 ? m.pageWidth / W : 1;
  const sY = m.pageHeight / H > 0 ? m.pageHeight / H : 1;
  const ox = m.pageOffsetX ?? 0;
  const oy = m.pageOffsetY ?? 0;
  return {
    left: positive(ox / sX),
    top: positive(oy / sY),
    right: positive((m.paneWidth - ox - m.pageWidth) / sX),
    bottom: positive((m.paneHeight - oy - m.pageHeight) / sY),
  };
}

export function layerCalloutBounds(
  m: PaneMetrics,
  H: number,
  labelled: boolean,
  constrained: boolean,
): CalloutBounds {
  const label = labelled ? (LABEL_BAND * m.pageHeight) / Math.max(H, 1) : 0;
  const b = calloutPaneBounds(m, label);
  if (!constrained) return b;
  return {
    minX: Math.max(b.minX, CONSTRAINED_BOUNDS.minX),
    maxX: Math.min(b.maxX, CONSTRAINED_BOUNDS.maxX),
    minY: Math.max(b.minY, CONSTRAINED_BOUNDS.minY),
    maxY: Math.min(b.maxY, CONSTRAINED_BOUNDS.maxY),
  };
}

export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A client point in page fractions, through the overlay's on-screen box. */
export function clientToPage(
  clientX: number,
  clientY: number,
  box: ScreenBox,
  W: number,
  H: number,
  m: Margins,
): Point {
  const fullW = W + m.left + m.right;
  const fullH = H + m.top + m.bottom;
  return {
    x: (((clientX - box.left) / (box.width || 1)) * fullW - m.left) / W,
    y: (((clientY - box.top) / (box.height || 1)) * fullH - m.top) / H,
  };
}
