// Shapes and defaults of callout geometry. All values are page fractions.

/** The area in which callout windows may lie; it can reach into the pane margins. */
export interface CalloutBounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** The window of a callout as drawn. */
export interface CalloutLayout {
  cx: number;
  cy: number;
  cw: number;
  ch: number;
}

export interface CalloutWindow extends CalloutLayout {
  zoom: number;
}

export interface PaneMetrics {
  paneWidth: number;
  paneHeight: number;
  pageWidth: number;
  pageHeight: number;
  pageOffsetX?: number;
  pageOffsetY?: number;
}

export const UNIT_BOUNDS: CalloutBounds = { minX: 0, maxX: 1, minY: 0, maxY: 1 };

export const DEFAULT_WINDOW: CalloutLayout = { cx: 0.55, cy: 0.05, cw: 0.4, ch: 0.3 };
/** Source side assumed for sizing when a record lacks one. */
export const DEFAULT_SOURCE_SIDE = 0.2;
export const MIN_ZOOM_STEP_RESULT = 0.05;
export const ZOOM_STEP = 0.25;
