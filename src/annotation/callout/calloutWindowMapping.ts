// Points between a callout window and its source.
//
// A window draws its source scaled to cover the window, centred, with the
// overflow cut off. Window fractions here are measured on that picture: the
// window fraction f of a point is the fraction of the source drawn under it.
// For a window with its source's aspect (every window the callout geometry
// makes) that is the plain fraction of the window box; for a window of another
// aspect (an older record, a window resized elsewhere) it is still the point
// the viewer sees under the pen, so drawing, erasing and hit testing inside a
// window land exactly on what the window shows. Hence
// fromCalloutSourceFraction(toCalloutWindowFraction(p)) is the page point
// drawn under p, and fromCalloutWindowFraction is its inverse.
import type { Annotation, Point } from '../annotationTypes';

/** Stands in for a missing or zero size so that no mapping divides by zero. */
const TINY = 0.0001;

type CalloutFrame = Pick<Annotation, 'x' | 'y' | 'w' | 'h' | 'cx' | 'cy' | 'cw' | 'ch'>;

/** Magnification of the window's picture over the source (the cover scale). */
export function calloutMagnification(c: CalloutFrame): number {
  return Math.max((c.cw || TINY) / (c.w || TINY), (c.ch || TINY) / (c.h || TINY));
}

/** The share of the source's width and height that the window shows (1 on the axis that fills). */
function shownShare(c: CalloutFrame): { kx: number; ky: number } {
  const u = calloutMagnification(c);
  return { kx: (c.cw || TINY) / (u * (c.w || TINY)), ky: (c.ch || TINY) / (u * (c.h || TINY)) };
}

export function isInCalloutWindow(p: Point, c: CalloutFrame): boolean {
  const x0 = c.cx ?? 0;
  const y0 = c.cy ?? 0;
  const x1 = x0 + (c.cw ?? 0);
  const y1 = y0 + (c.ch ?? 0);
  return (
    p.x >= Math.min(x0, x1) && p.x <= Math.max(x0, x1) && p.y >= Math.min(y0, y1) && p.y <= Math.max(y0, y1)
  );
}

export function toCalloutWindowFraction(p: Point, c: CalloutFrame): Point | undefined {
  if (!c.cw || !c.ch) return undefined;
  return windowPointToFraction(p, c);
}

export function fromCalloutWindowFraction(f: Point, c: CalloutFrame): Point {
  const { kx, ky } = shownShare(c);
  const cw = c.cw || TINY;
  const ch = c.ch || TINY;
  return {
    x: (c.cx ?? 0) + (0.5 + (f.x - 0.5) / kx) * cw,
    y: (c.cy ?? 0) + (0.5 + (f.y - 0.5) / ky) * ch,
  };
}

export function fromCalloutSourceFraction(f: Point, c: CalloutFrame): Point {
  return { x: c.x + f.x * (c.w || TINY), y: c.y + f.y * (c.h || TINY) };
}

/** The page point drawn under a point of the window; defined for degenerate windows too. */
export function calloutWindowPointToPage(p: Point, c: CalloutFrame): Point {
  return fromCalloutSourceFraction(windowPointToFraction(p, c), c);
}

/** The fraction of the source drawn under a point of the window; defined for degenerate windows too. */
export function windowPointToFraction(p: Point, c: CalloutFrame): Point {
  const { kx, ky } = shownShare(c);
  const fx = (p.x - (c.cx ?? 0)) / (c.cw || TINY);
  const fy = (p.y - (c.cy ?? 0)) / (c.ch || TINY);
  return { x: 0.5 + (fx - 0.5) * kx, y: 0.5 + (fy - 0.5) * ky };
}
