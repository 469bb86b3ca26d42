// The arithmetic of witness frames: the pad around each pane capture, the
// capture size and pixel ratio, where each capture lies in the composed
// frame, the keys that tell an unchanged picture from a new one, and the
// frame id. Pure functions; the capture itself lives in witnessFrameCapture.ts.
import { paneLayoutRects, normalizePaneLayout, type PaneRect } from '../workspace/paneLayout';
import { WITNESS_PANE_PAD } from './witnessProtocol';
import type { WitnessCallout } from './witnessProtocol';

/** Relay frames: at most this size, this JPEG quality. */
export const RELAY_FRAME_MAX = { width: 1800, height: 1400 } as const;
export const RELAY_FRAME_QUALITY = 0.78;
/** Local-link frames are sharper. */
export const LOCAL_FRAME_MAX = { width: 3200, height: 2400 } as const;
export const LOCAL_FRAME_QUALITY = 0.94;
/** Frames of the published presentation (local mode). */
export const PUBLISHED_FRAME_QUALITY = 0.88;
/** Multi-pane frames have a fixed size whatever the panes' shapes. */
export const MULTI_PANE_FRAME = { width: 1600, height: 900 } as const;
export const LOCAL_MULTI_PANE_FRAME = { width: 3200, height: 1800 } as const;
/** Gap between the panes of a `single` compare frame, in frame pixels before scaling. */
export const PANE_GAP = 6;
/** The local capture scale cap of one pane. */
export const LOCAL_CAPTURE_MAX = { width: 3200, height: 2400, ratio: 2 } as const;

/** How far the callout windows reach beyond the page, in page fractions (0 when inside). */
export function calloutOverflow(
  callouts: readonly Pick<WitnessCallout, 'cx' | 'cy' | 'cw' | 'ch'>[],
): number {
  let overflow = 0;
  for (const c of callouts) overflow = Math.max(overflow, -c.cx, -c.cy, c.cx + c.cw - 1, c.cy + c.ch - 1);
  return overflow;
}

/** The margin around a pane capture, as a fraction of the page size on each side. */
export function capturePad(
  callouts: readonly Pick<WitnessCallout, 'cx' | 'cy' | 'cw' | 'ch'>[],
  localMode: boolean,
): number {
  const overflow = calloutOverflow(callouts);
  return localMode
    ? Math.min(WITNESS_PANE_PAD, Math.max(0.025, overflow + 0.025))
    : Math.min(WITNESS_PANE_PAD, Math.max(0.2, overflow + 0.05));
}

export interface CaptureBox {
  dx: number;
  dy: number;
  width: number;
  height: number;
}

/** Margins and the padded capture size of a page element of this layout size. */
export function captureBox(elementWidth: number, elementHeight: number, pad: number): CaptureBox {
  const dx = Math.round(elementWidth * pad);
  const dy = Math.round(elementHeight * pad);
  return { dx, dy, width: elementWidth + 2 * dx, height: elementHeight + 2 * dy };
}

/** Pixel ratio of a pane capture: 1 on the relay, up to 2 within 3200 × 2400 locally. */
export function capturePixelRatio(width: number, height: number, localMode: boolean): number {
  if (!localMode) return 1;
  return Math.min(
    LOCAL_CAPTURE_MAX.ratio,
    LOCAL_CAPTURE_MAX.width / width,
    LOCAL_CAPTURE_MAX.height / height,
  );
}

export interface DrawnRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FrameComposition {
  /** The frame before scaling. */
  W: number;
  H: number;
  /** The scale that keeps the frame within its limits (never above 1). */
  g: number;
  canvasWidth: number;
  canvasHeight: number;
  /** Where each capture is drawn, frame pixels after scaling, in the captures' order. */
  rects: DrawnRect[];
}

export interface ComposeInput {
  captures: readonly { width: number; height: number }[];
  layout: unknown;
  split?: unknown;
  cross?: unknown;
  localMode: boolean;
  /** Each capture's position among the presented sources (its pane rectangle), when in a multi-pane layout. */
  positions?: readonly number[];
}

const fit = (rect: PaneRect, W: number, H: number, w: number, h: number): DrawnRect => {
  const s = Math.min((rect.w * W) / w, (rect.h * H) / h);
  const width = w * s;
  const height = h * s;
  return {
    x: rect.x * W + (rect.w * W - width) / 2,
    y: rect.y * H + (rect.h * H - height) / 2,
    width,
    height,
  };
};

/**
 * The composed frame: in a multi-pane layout a fixed frame with each capture
 * letterboxed in its pane rectangle; in `single` the captures side by side at
 * the tallest one's height with a gap between them; then scaled into the
 * mode's limits.
 */
export function composeFrame(input: ComposeInput): FrameComposition {
  const { captures, localMode } = input;
  const layout = normalizePaneLayout(input.layout);
  const gap = captures.length > 1 ? PANE_GAP : 0;
  let W: number;
  let H: number;
  let rects: DrawnRect[];
  if (layout !== 'single') {
    const frame = localMode ? LOCAL_MULTI_PANE_FRAME : MULTI_PANE_FRAME;
    W = frame.width;
    H = frame.height;
    const paneRects = paneLayoutRects(layout, input.split, input.cross);
    rects = captures.map((c, i) => {
      const rect = paneRects[input.positions?.[i] ?? i] ?? paneRects[0];
      return fit(rect, W, H, c.width, c.height);
    });
  } else {
    H = Math.max(1, ...captures.map((c) => c.height));
    let x = 0;
    rects = captures.map((c, i) => {
      const s = H / c.height;
      const rect = { x: x + (i > 0 ? gap : 0), y: 0, width: c.width * s, height: c.height * s };
      x = rect.x + rect.width;
      return rect;
    });
    W = Math.max(1, x);
  }
  const max = localMode ? LOCAL_FRAME_MAX : RELAY_FRAME_MAX;
  const g = Math.min(1, max.width / W, max.height / H);
  return {
    W,
    H,
    g,
    canvasWidth: Math.max(1, Math.round(W * g)),
    canvasHeight: Math.max(1, Math.round(H * g)),
    rects: rects.map((r) => ({ x: r.x * g, y: r.y * g, width: r.width * g, height: r.height * g })),
  };
}

/** The cache keys of one pane capture: the clean page's and the frame's. */
export function paneCaptureKeys(
  parts: { docId: string; page: number; width: number; height: number; pad: number },
  generation: number,
  frameGeneration: number,
): { cleanKey: string; frameKey: string } {
  const base = [parts.docId, parts.page, parts.width, parts.height, parts.pad];
  return {
    cleanKey: JSON.stringify([...base, generation]),
    frameKey: JSON.stringify([...base, frameGeneration]),
  };
}

/** Live frame ids: the clock's milliseconds, a hyphen and up to six base-36 characters. */
export function liveFrameId(now: number, random: number): string {
  const tail = Math.floor(random * 36 ** 6)
    .toString(36)
    .slice(0, 6);
  return `${Math.floor(now)}-${tail || '0'}`;
}

/** Scales a picture to at most max (never up), at least 1 × 1. */
export function scaledWithin(width: number, height: number, max: { width: number; height: number }) {
  const s = Math.min(1, max.width / width, max.height / height);
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}

/** Rounds frame geometry for the meta: a hundredth of a pixel is finer than any tablet draws. */
export const roundPx = (v: number) => Math.round(v * 100) / 100;
