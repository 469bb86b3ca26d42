// Where the witness frame lies on the tablet, how it is zoomed and panned,
// and how a screen point becomes a point of one of the frame's panes.
import { fromPaddedPaneCoord, toPaddedPaneCoord, type PaneSourceId } from '../../link/paneCoords';
import type { TabletPane } from './witnessFrames';

export const WITNESS_MIN_ZOOM = 1;
export const WITNESS_MAX_ZOOM = 6;

export interface WitnessView {
  x: number;
  y: number;
  z: number;
}

export const RESET_VIEW: WitnessView = { x: 0, y: 0, z: 1 };

export interface Size {
  w: number;
  h: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the frame lies in the unzoomed surface; content is where its pages and windows lie. */
export interface FrameBox {
  x: number;
  y: number;
  w: number;
  h: number;
  content?: Rect;
}

export interface FrameGeometry {
  width: number;
  height: number;
  panes: readonly TabletPane[];
}

const finite = (v: number) => Number.isFinite(v);

export function clampZoom(z: number): number {
  return Math.min(WITNESS_MAX_ZOOM, Math.max(WITNESS_MIN_ZOOM, finite(z) ? z : WITNESS_MIN_ZOOM));
}

/** A rectangle given in pane coordinates, in frame pixels. */
function paneRectToFrame(pane: TabletPane, x: number, y: number, w: number, h: number): Rect {
  const left = pane.x + fromPaddedPaneCoord(x, pane.pad) * pane.width;
  const top = pane.y + fromPaddedPaneCoord(y, pane.pad) * pane.height;
  const right = pane.x + fromPaddedPaneCoord(x + w, pane.pad) * pane.width;
  const bottom = pane.y + fromPaddedPaneCoord(y + h, pane.pad) * pane.height;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function clipTo(r: Rect, width: number, height: number): Rect | null {
  const x0 = Math.max(0, r.x);
  const y0 = Math.max(0, r.y);
  const x1 = Math.min(width, r.x + r.width);
  const y1 = Math.min(height, r.y + r.height);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}

/** The pages and their callout windows, without the empty margin of the padded captures. */
export function witnessContentBounds(frame: FrameGeometry): Rect {
  const whole = { x: 0, y: 0, width: frame.width, height: frame.height };
  const rects: Rect[] = [];
  for (const pane of frame.panes) {
    if (![pane.x, pane.y, pane.width, pane.height].every(finite) || pane.width <= 0 || pane.height <= 0)
      continue;
    const candidates = [paneRectToFrame(pane, 0, 0, 1, 1)];
    for (const c of pane.callouts) {
      if ([c.cx, c.cy, c.cw, c.ch].every(finite) && c.cw > 0 && c.ch > 0)
        candidates.push(paneRectToFrame(pane, c.cx, c.cy, c.cw, c.ch));
    }
    for (const r of candidates) {
      const clipped = clipTo(r, frame.width, frame.height);
      if (clipped) rects.push(clipped);
    }
  }
  if (rects.length === 0) return whole;
  const x0 = Math.min(...rects.map((r) => r.x));
  const y0 = Math.min(...rects.map((r) => r.y));
  const x1 = Math.max(...rects.map((r) => r.x + r.width));
  const y1 = Math.max(...rects.map((r) => r.y + r.height));
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The content fitted into the viewport, centred across and at the top; the frame box placed around it. */
export function fitWitnessFrame(frame: FrameGeometry, viewport: Size): FrameBox & { content: Rect } {
  const bounds = witnessContentBounds(frame);
  const r = Math.min(viewport.w / bounds.width, viewport.h / bounds.height);
  const ratio = finite(r) && r > 0 ? r : 0;
  const cw = bounds.width * ratio;
  const ch = bounds.height * ratio;
  const content = { x: (viewport.w - cw) / 2, y: 0, width: cw, height: ch };
  return {
    w: frame.width * ratio,
    h: frame.height * ratio,
    x: content.x - ratio * bounds.x,
    y: -ratio * bounds.y,
    content,
  };
}

/** The largest box of the aspect inside the surface, centred (before the first frame 1 / √2). */
export function aspectFrameBox(aspect: number, surface: Size): FrameBox {
  const a = finite(aspect) && aspect > 0 ? aspect : 1 / Math.SQRT2;
  let w = surface.w;
  let h = w / a;
  if (h > surface.h) {
    h = surface.h;
    w = h * a;
  }
  return { x: (surface.w - w) / 2, y: (surface.h - h) / 2, w, h };
}

function clampAxis(pan: number, s: number, c: number, v: number, z: number, top: boolean): number {
  if (c * z <= v) return top ? (v / 2) * (z - 1) - s * z : 0;
  const lo = v / 2 + (s - v / 2) * z;
  const hi = lo + c * z;
  return Math.min(-lo, Math.max(v - hi, pan));
}

/** The pan within the content box (local transport): no gap at either edge; small content centred, top kept. */
export function clampWitnessPan(view: WitnessView, content: Rect, viewport: Size): WitnessView {
  const z = clampZoom(view.z);
  return {
    x: clampAxis(view.x, content.x, content.width, viewport.w, z, false),
    y: clampAxis(view.y, content.y, content.height, viewport.h, z, true),
    z,
  };
}

/** The pan within plus or minus the frame box's overhang (no local transport, and the host's zoom hints). */
export function clampBoxPan(view: WitnessView, box: FrameBox, surface: Size): WitnessView {
  const z = clampZoom(view.z);
  const limX = Math.max(0, box.w * z - surface.w) / 2 + box.x * z;
  const limY = Math.max(0, box.h * z - surface.h) / 2 + box.y * z;
  const clamp = (v: number, lim: number) => (lim > 0 ? Math.min(lim, Math.max(-lim, v)) : 0);
  return { x: clamp(view.x, limX), y: clamp(view.y, limY), z };
}

export interface ViewFrame {
  box: FrameBox;
  surface: Size;
  /** With a local transport the pan is clamped to the content box. */
  local: boolean;
}

export function clampView(view: WitnessView, f: ViewFrame): WitnessView {
  const v = { x: finite(view.x) ? view.x : 0, y: finite(view.y) ? view.y : 0, z: view.z };
  return f.local && f.box.content
    ? clampWitnessPan(v, f.box.content, f.surface)
    : clampBoxPan(v, f.box, f.surface);
}

/** The view zoomed to z about a point given relative to the surface's top left corner, not clamped. */
export function zoomAboutPoint(
  view: WitnessView,
  px: number,
  py: number,
  z: number,
  surface: Size,
): WitnessView {
  const next = clampZoom(z);
  const k = next / view.z;
  const a = px - surface.w / 2;
  const b = py - surface.h / 2;
  return { x: a - (a - view.x) * k, y: b - (b - view.y) * k, z: next };
}

/** Zooms about a point, then clamps the pan. */
export function zoomAbout(view: WitnessView, px: number, py: number, z: number, f: ViewFrame): WitnessView {
  return clampView(zoomAboutPoint(view, px, py, z, f.surface), f);
}

/** The frame box on screen under the view, relative to the surface. */
export function frameBoxOnScreen(box: FrameBox, view: WitnessView, surface: Size) {
  return {
    left: surface.w / 2 + view.x + (box.x - surface.w / 2) * view.z,
    top: surface.h / 2 + view.y + (box.y - surface.h / 2) * view.z,
    width: box.w * view.z,
    height: box.h * view.z,
  };
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A pane point on screen (relative to whatever screenBox is relative to). */
export function paneToScreen(
  pane: TabletPane,
  point: { x: number; y: number },
  frame: { width: number; height: number },
  screenBox: ScreenRect,
): { x: number; y: number } {
  return {
    x:
      screenBox.left +
      ((pane.x + fromPaddedPaneCoord(point.x, pane.pad) * pane.width) / frame.width) * screenBox.width,
    y:
      screenBox.top +
      ((pane.y + fromPaddedPaneCoord(point.y, pane.pad) * pane.height) / frame.height) * screenBox.height,
  };
}

/** The pane a frame point belongs to: the named one, the one holding it, else the horizontally nearest. */
export function paneAt(
  panes: readonly TabletPane[],
  fx: number,
  fy: number,
  source?: PaneSourceId,
): TabletPane | undefined {
  if (source) {
    const named = panes.find((p) => p.source === source);
    if (named) return named;
  }
  const holding = panes.find((p) => fx >= p.x && fx <= p.x + p.width && fy >= p.y && fy <= p.y + p.height);
  if (holding) return holding;
  let best: TabletPane | undefined;
  let bestDistance = Infinity;
  for (const p of panes) {
    const d = Math.abs(fx - (p.x + p.width / 2));
    if (d < bestDistance) {
      bestDistance = d;
      best = p;
    }
  }
  return best;
}

/** A client point as a pane point, through the frame element's rectangle on screen. */
export function toPanePoint(
  event: { clientX: number; clientY: number },
  frame: FrameGeometry | null,
  frameRect: ScreenRect | null,
  source?: PaneSourceId,
): { source: PaneSourceId; point: { x: number; y: number }; pane?: TabletPane } {
  if (!frame || !frameRect || !(frameRect.width > 0) || !(frameRect.height > 0))
    return { source: 'primary', point: { x: 0, y: 0 } };
  const fx = ((event.clientX - frameRect.left) / frameRect.width) * frame.width;
  const fy = ((event.clientY - frameRect.top) / frameRect.height) * frame.height;
  const pane = paneAt(frame.panes, fx, fy, source);
  if (!pane) return { source: 'primary', point: { x: 0, y: 0 } };
  const pad = pane.pad;
  const clamp = (v: number) => Math.min(1 + pad, Math.max(-pad, finite(v) ? v : 0));
  return {
    source: pane.source,
    pane,
    point: {
      x: clamp(toPaddedPaneCoord((fx - pane.x) / pane.width, pad)),
      y: clamp(toPaddedPaneCoord((fy - pane.y) / pane.height, pad)),
    },
  };
}

/** On-screen pixels per pane unit across and down, for a frame box of the given on-screen size. */
export function panePixels(pane: TabletPane, frame: { width: number; height: number }, screen: Size): Size {
  return {
    w: (screen.w * pane.width) / frame.width / (1 + 2 * pane.pad),
    h: (screen.h * pane.height) / frame.height / (1 + 2 * pane.pad),
  };
}
