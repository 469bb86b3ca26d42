// Boxes of callouts and spotlights in layer units.
import type { Annotation } from '../annotationTypes';
import { normalizedPixelBox } from '../geometry';
import { DEFAULT_WINDOW } from './calloutTypes';

export interface PixelBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The normalised box (non-negative sizes) of x, y, w, h in layer units. */
export const sourcePixelBox: (a: Pick<Annotation, 'x' | 'y' | 'w' | 'h'>, W: number, H: number) => PixelBox =
  normalizedPixelBox;

/** The window box in layer units, with the defaults for missing values. */
export function windowPixelBox(a: Annotation, W: number, H: number): PixelBox {
  const cw = (a.cw ?? DEFAULT_WINDOW.cw) * W;
  const ch = (a.ch ?? DEFAULT_WINDOW.ch) * H;
  const cx = (a.cx ?? DEFAULT_WINDOW.cx) * W;
  const cy = (a.cy ?? DEFAULT_WINDOW.cy) * H;
  return { x: Math.min(cx, cx + cw), y: Math.min(cy, cy + ch), w: Math.abs(cw), h: Math.abs(ch) };
}

/** Mask and clip ids must be valid in url(#…) references. */
export function safeId(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}
