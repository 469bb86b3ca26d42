// Sizes of the page navigator's slider and the page a slider value stands for.

/** Below this many pages a vertical slider has a height of its own; above, it fills the rail. */
export const VERTICAL_SLIDER_FIXED_PAGES = 12;
const VERTICAL_BASE_PX = 72;
const VERTICAL_STEP_PX = 32;
const VERTICAL_MAX_PX = 360;
/** Room the rail keeps for its buttons when a long slider fills it. */
export const RAIL_RESERVED_PX = 48;
const HORIZONTAL_BASE_PX = 28;
const HORIZONTAL_STEP_PX = 36;

/**
 * Height of a vertical slider: 0 below 2 pages, a fixed height up to 12
 * pages, and for longer documents 'fill' (the rail's height less 48 px).
 */
export function verticalSliderHeight(pageCount: number): number | 'fill' {
  if (!(pageCount >= 2)) return 0;
  if (pageCount > VERTICAL_SLIDER_FIXED_PAGES) return 'fill';
  return Math.min(VERTICAL_MAX_PX, VERTICAL_BASE_PX + (pageCount - 2) * VERTICAL_STEP_PX);
}

/** Width of a horizontal slider (it may shrink to fit): 0 below 2 pages. */
export function horizontalSliderWidth(pageCount: number): number {
  if (!(pageCount >= 2)) return 0;
  return HORIZONTAL_BASE_PX + (pageCount - 1) * HORIZONTAL_STEP_PX;
}

/** The nearest whole page within 1 and max(1, n); a value that is not finite counts as 1. */
export function pageFromValue(value: number, pageCount: number): number {
  const max = Math.max(1, Number.isFinite(pageCount) ? Math.floor(pageCount) : 1);
  if (!Number.isFinite(value)) return 1;
  return Math.min(max, Math.max(1, Math.round(value)));
}

/** The page under a point a fraction f along the track (from the top, or from the left). */
export function pageFromTrackFraction(fraction: number, pageCount: number): number {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return pageFromValue(1 + f * (pageCount - 1), pageCount);
}
