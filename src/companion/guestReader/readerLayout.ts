// The shared reader's sizes and gestures as pure functions: how wide a page
// lays out, how many device pixels it renders at, zoom steps and the swipe
// that turns a page.

export const ZOOM_MAX = 5;
export const ZOOM_MIN_STEP = 0.5;
export const PINCH_MIN = 0.25;
export const ZOOM_STEP = 0.25;
export const RENDER_MAX_WIDTH = 3200;
/** The largest canvas a tablet draws reliably; a page beyond it renders smaller. */
export const RENDER_MAX_AREA = 16_777_216;
export const SWIPE_MIN_PX = 80;
export const SWIPE_RATIO = 2.5;
export const SWIPE_CONTACT_MAX_PX = 35;
/** Swipes turn pages only at about fit page. */
export const SWIPE_ZOOM_MAX = 1.05;

export interface Size {
  width: number;
  height: number;
}

/** The page's width on screen at zoom 1: as wide as fits both sides of the container. */
export function layoutWidth(container: Size, page: Size): number {
  return Math.max(1, Math.min(container.width, (container.height * page.width) / page.height));
}

/**
 * The render size in device pixels: the shown width times the pixel ratio
 * and zoom, at most 3200 wide and, for tall pages, at most the area a tablet's
 * canvas allows.
 */
export function renderSize(layout: number, pixelRatio: number, zoom: number, page: Size): Size {
  let width = Math.min(RENDER_MAX_WIDTH, layout * pixelRatio * zoom);
  const aspect = page.height / page.width;
  if (width * width * aspect > RENDER_MAX_AREA) width = Math.sqrt(RENDER_MAX_AREA / aspect);
  width = Math.max(1, Math.floor(width));
  return { width, height: Math.max(1, Math.floor(width * aspect)) };
}

export const zoomIn = (zoom: number) => Math.min(ZOOM_MAX, zoom + ZOOM_STEP);
export const zoomOut = (zoom: number) => Math.max(ZOOM_MIN_STEP, zoom - ZOOM_STEP);
export const clampPinch = (zoom: number) => Math.min(ZOOM_MAX, Math.max(PINCH_MIN, zoom));

/** Fit width: the zoom at which the rendered page fills the container's width. */
export function fitWidthZoom(containerWidth: number, renderedWidthAtZoom1: number): number {
  return Math.min(ZOOM_MAX, containerWidth / Math.max(1, renderedWidthAtZoom1));
}

/** The page turn of a finished swipe: +1 for a swipe to the left, -1 to the right, 0 for none. */
export function swipeTurn(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= SWIPE_RATIO * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}
