// Text box layout. Sizes are in reference units of a 612-unit page side and
// scale with the shown page, so a text keeps its look at every zoom; the box
// keeps the width the user gave it and grows in height to fit its lines.
import type { Annotation } from './annotationTypes';
import { measureTextWidth } from './textMeasure';
import { wrapTextLines } from './textWrap';

export const REFERENCE_SIDE = 612;
const PADDING = 4;
const LINE_HEIGHT = 1.25;
const DEFAULT_BOX_WIDTH = 0.35;

export interface TextLayout {
  x: number;
  y: number;
  /** Page fractions. */
  w: number;
  h: number;
  lines: string[];
  /** Layer units from here on. */
  fontSize: number;
  lineHeight: number;
  padding: number;
  /** The first line's baseline below the box top. */
  baseline: number;
}

/** Layer units per reference unit. */
export function referenceScale(W: number, H: number): number {
  return Math.max(1, Math.min(W, H)) / REFERENCE_SIDE;
}

/** The font size of a text mark in reference units. */
export function textFontSize(thickness: number): number {
  return 18 + 2 * thickness;
}

export function isTextBox(a: Annotation): boolean {
  return a.tool === 'text' && (a.w ?? 0) > 0 && (a.h ?? 0) > 0;
}

export function layoutTextBox(a: Annotation, W: number, H: number): TextLayout {
  const k = referenceScale(W, H);
  const F = textFontSize(a.thickness) * (a.textScale ?? 1);
  const B = Math.max(F + 2 * PADDING, ((a.w ?? DEFAULT_BOX_WIDTH) * W) / k);
  const lines = wrapTextLines(a.text ?? '', B - 2 * PADDING, measureTextWidth(F));
  const L = LINE_HEIGHT * F;
  const needed = (lines.length * L + 2 * PADDING) * k;
  return {
    x: a.x,
    y: a.y,
    w: (B * k) / W,
    h: Math.max(a.h ?? 0, needed / H),
    lines,
    fontSize: F * k,
    lineHeight: L * k,
    padding: PADDING * k,
    baseline: (PADDING + F) * k,
  };
}

/**
 * An older text mark anchored at the baseline of a single line, in box form;
 * a record already in box form is returned unchanged.
 */
export function textPointToBox(a: Annotation, W: number, H: number): Annotation {
  if (isTextBox(a)) return a;
  const F = textFontSize(a.thickness);
  const side = Math.max(1, Math.min(W, H));
  const p = PADDING * (side / REFERENCE_SIDE);
  const textWidth = measureTextWidth(F)(a.text ?? '');
  return {
    ...a,
    x: a.x - p / W,
    y: a.y - (F + p) / H,
    w: Math.max(0.08, (textWidth + 2 * p) / W),
    h: (LINE_HEIGHT * F + 2 * p) / H,
    textScale: REFERENCE_SIDE / side,
  };
}
