// Which callout window lies under a page point, and what it shows there.
// Every press, draft, erase and live stroke inside a window maps through
// the picture as the window draws it (its source scaled to cover it), the
// same mapping that hit testing uses, so a mark lands where it is seen.
import type { Annotation, Point } from '../annotationTypes';
import { fromCalloutSourceFraction, windowPointToFraction } from '../callout/calloutWindowMapping';

export interface CalloutWindowHit {
  callout: Annotation;
  /** The point as fractions of the source drawn under it. */
  sx: number;
  sy: number;
  /** The page point under it in the callout's source. */
  source: Point;
}

/** The last callout of the page, not attached, whose window contains p (edges included). */
export function calloutWindowHit(marks: readonly Annotation[], p: Point): CalloutWindowHit | null {
  for (let i = marks.length - 1; i >= 0; i--) {
    const c = marks[i];
    if (c.tool !== 'callout' || c.attachedTo) continue;
    const cx = c.cx ?? 0;
    const cy = c.cy ?? 0;
    const cw = c.cw ?? 0;
    const ch = c.ch ?? 0;
    if (p.x < cx || p.x > cx + cw || p.y < cy || p.y > cy + ch) continue;
    const f = windowPointToFraction(p, c);
    return { callout: c, sx: f.x, sy: f.y, source: fromCalloutSourceFraction(f, c) };
  }
  return null;
}

/** A point given as fractions of a callout's source, on the page. */
export function sourceFractionToPage(c: Annotation, f: Point): Point {
  return { x: c.x + f.x * (c.w ?? 0), y: c.y + f.y * (c.h ?? 0) };
}

/** A mark kept in fractions of its callout's source, carried onto the page under that source. */
export function attachedToPage(a: Annotation, c: Annotation): Annotation {
  const sw = c.w ?? 0;
  const sh = c.h ?? 0;
  const out: Annotation = {
    ...a,
    x: c.x + a.x * sw,
    y: c.y + a.y * sh,
  };
  if (a.w !== undefined) out.w = a.w * sw;
  if (a.h !== undefined) out.h = a.h * sh;
  if (a.points) out.points = a.points.map((q) => sourceFractionToPage(c, q));
  delete out.attachedTo;
  return out;
}
