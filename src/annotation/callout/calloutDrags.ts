// The geometry of callout drags and zoom buttons. Each function takes the
// state at the drag's start and the pointer's offset (dx, dy, page fractions)
// and returns the fields to store; the annotation layer applies them.
import type { Annotation, CalloutSizing } from '../annotationTypes';
import { resizeByHandle, type ResizeHandle } from '../geometry';
import { calloutWindowSize, calloutZoomFor, clampLow, fitCalloutWindow } from './calloutSizing';
import { placeCalloutWindow } from './placeCalloutWindow';
import {
  DEFAULT_SOURCE_SIDE,
  MIN_ZOOM_STEP_RESULT,
  UNIT_BOUNDS,
  ZOOM_STEP,
  type CalloutBounds,
  type CalloutLayout,
} from './calloutTypes';

/** A window may not be made smaller than this many times its source. */
const MIN_WINDOW_OVER_SOURCE = 1.25;

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CalloutWindowUpdate extends CalloutLayout {
  zoom: number;
  calloutSizing: CalloutSizing;
}

export interface CalloutResizeUpdate extends CalloutWindowUpdate, Rect {}

/** Moving a window by its bar; a fit-panel callout that is moved becomes fixed. */
export function moveCalloutWindow(
  drawn: CalloutLayout & { zoom: number },
  start: { cx: number; cy: number },
  dx: number,
  dy: number,
  bounds: CalloutBounds = UNIT_BOUNDS,
): CalloutWindowUpdate {
  return {
    cx: clampLow(start.cx + dx, bounds.minX, bounds.maxX - drawn.cw),
    cy: clampLow(start.cy + dy, bounds.minY, bounds.maxY - drawn.ch),
    cw: drawn.cw,
    ch: drawn.ch,
    zoom: drawn.zoom,
    calloutSizing: 'fixed',
  };
}

/** Resizing the source; the window is placed again around the new source. */
export function resizeCalloutSource(
  callout: Annotation,
  handle: ResizeHandle,
  start: Rect,
  dx: number,
  dy: number,
  keepAspect: boolean,
  pageCallouts: readonly Annotation[],
  pane: { w: number; h: number },
  bounds: CalloutBounds = UNIT_BOUNDS,
): Omit<CalloutResizeUpdate, 'calloutSizing'> {
  const aspect = keepAspect && start.w > 0 && start.h > 0 ? start.w / start.h : undefined;
  const src = resizeByHandle(handle, start.x, start.y, start.w, start.h, dx, dy, aspect);
  const others = pageCallouts.filter((c) => c.id !== callout.id);
  const zoom = callout.calloutSizing === 'fit-panel' ? undefined : callout.zoom;
  const win = placeCalloutWindow(src.x, src.y, src.w, src.h, others, pane, zoom, bounds);
  return { ...src, ...win };
}

/** Resizing the window with Shift: the source grows with it at the starting zoom. */
export function resizeCalloutWindowWithSource(
  handle: ResizeHandle,
  startWindow: CalloutLayout,
  startSource: Rect,
  dx: number,
  dy: number,
  bounds: CalloutBounds = UNIT_BOUNDS,
): CalloutResizeUpdate {
  const z0 = calloutZoomFor(startSource.w, startSource.h, startWindow.cw, startWindow.ch);
  const src = resizeByHandle(
    handle,
    startSource.x,
    startSource.y,
    startSource.w,
    startSource.h,
    dx / z0,
    dy / z0,
  );
  const win = fitCalloutWindow(startWindow.cx, startWindow.cy, src.w * z0, src.h * z0, bounds);
  return { ...src, ...win, zoom: calloutZoomFor(src.w, src.h, win.cw, win.ch), calloutSizing: 'fixed' };
}

/** Resizing the window alone: it keeps its aspect and stays at least 1.25 times its source. */
export function resizeCalloutWindow(
  handle: ResizeHandle,
  startWindow: CalloutLayout,
  source: { w: number; h: number },
  dx: number,
  dy: number,
  bounds: CalloutBounds = UNIT_BOUNDS,
): CalloutWindowUpdate {
  const { cx: ocx, cy: ocy, cw: ow, ch: oh } = startWindow;
  const aspect = ow > 0 && oh > 0 ? ow / oh : 1;
  const box = resizeByHandle(handle, ocx, ocy, ow, oh, dx, dy, aspect);
  let w = Math.max(box.w, MIN_WINDOW_OVER_SOURCE * source.w);
  let h = Math.max(box.h, MIN_WINDOW_OVER_SOURCE * source.h);
  if (w / h > aspect) w = h * aspect;
  else h = w / aspect;
  const left = handle.includes('w') ? ocx + ow - w : box.x;
  const top = handle.includes('n') ? ocy + oh - h : box.y;
  const win = fitCalloutWindow(left, top, w, h, bounds);
  return { ...win, zoom: calloutZoomFor(source.w, source.h, win.cw, win.ch), calloutSizing: 'fixed' };
}

/** The zoom buttons: one step of 0.25 down (−1) or up (+1) from the drawn zoom. */
export function stepCalloutZoom(
  drawn: Annotation,
  direction: -1 | 1,
  bounds: CalloutBounds = UNIT_BOUNDS,
): CalloutWindowUpdate {
  const w = drawn.w ?? DEFAULT_SOURCE_SIDE;
  const h = drawn.h ?? DEFAULT_SOURCE_SIDE;
  const current = drawn.zoom ?? calloutZoomFor(w, h, drawn.cw ?? 0, drawn.ch ?? 0);
  const requested = Math.max(MIN_ZOOM_STEP_RESULT, Math.round((current + direction * ZOOM_STEP) * 100) / 100);
  const size = calloutWindowSize(w, h, requested);
  const win = fitCalloutWindow(drawn.cx ?? 0, drawn.cy ?? 0, size.cw, size.ch, bounds);
  return { ...win, zoom: calloutZoomFor(w, h, win.cw, win.ch), calloutSizing: 'fixed' };
}
