// Sticker geometry: a sticker's height always follows from its width and
// orientation, so it is drawn and resized from its width alone.
import type { Annotation, StickerOrientation } from './annotationTypes';

/**
 * The ratios match the 150 × 80 and 80 × 180 cards that stickerSvg draws. Anything but the exact
 * word vertical is horizontal.
 */
export function stickerAspect(orientation: StickerOrientation | string | undefined): number {
  return orientation === 'vertical' ? 8 / 18 : 15 / 8;
}

export function squareAnnotationBox(
  aspect: number,
  widthFraction: number,
  W: number,
  H: number,
): { w: number; h: number } {
  // Written as a negation so that NaN takes this branch as well as zero and negative heights.
  if (!(H > 0)) return { w: widthFraction, h: widthFraction };
  return { w: widthFraction, h: (widthFraction * W) / aspect / H };
}

export interface StickerPixelBox {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  w: number;
  h: number;
}

export function stickerBox(a: Annotation, W: number, H: number): StickerPixelBox {
  const aspect = stickerAspect(a.sticker?.orientation);
  const sw = Math.max(0, (a.w ?? 0) * W);
  const sh = sw / aspect;
  return { sx: a.x * W, sy: a.y * H, sw, sh, w: sw / Math.max(1, W), h: sh / Math.max(1, H) };
}

export function clampSticker(a: Annotation, W: number, H: number): Annotation {
  const box = stickerBox(a, W, H);
  // One factor for both sides keeps the aspect, and it never enlarges. The 0.0001 floor avoids
  // dividing by zero for an empty box.
  const scale = Math.min(1, 1 / Math.max(box.w, 0.0001), 1 / Math.max(box.h, 0.0001));
  const w = box.w * scale;
  const h = box.h * scale;
  // Uses the scaled width, so scaling must come first. At full width the upper bound is 0, which
  // pins x to the left edge.
  const x = Math.min(Math.max(a.x, 0), Math.max(0, 1 - w));
  const y = Math.min(Math.max(a.y, 0), Math.max(0, 1 - h));
  return { ...a, x, y, w, h };
}

/**
 * Anchored at both ends, so a valid colour followed by other text is refused.
 */
const SAFE_COLOR = /^#[0-9a-f]{3,8}$/i;

export function safeStickerColor(color: unknown, fallback: string): string {
  if (typeof color !== 'string') return fallback;
  if (SAFE_COLOR.test(color)) return color;
  const lower = color.toLowerCase();
  return lower === 'transparent' || lower === 'white' || lower === 'black' ? color : fallback;
}
