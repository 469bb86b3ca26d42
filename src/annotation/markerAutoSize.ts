// Automatic widths of pens and markers. A marker takes the height of the
// text line it starts on, so one stroke covers the line and nothing more;
// a pen takes a width that reads well at the page's on-screen size.
//
// Word boxes come in fractions of the page as stored (not rotated) with a
// line key; the layer works in fractions of the page as shown, so the lines
// are turned with the page once, when the boxes arrive.
import type { Box, Point } from './annotationTypes';
import { remapBox } from '../workspace/rotationGeometry';

export interface TextWordBox {
  x: number;
  y: number;
  w: number;
  h: number;
  text?: string;
  line?: string | number;
}

/** One text line in fractions of the page as shown. */
export interface LineBox extends Box {
  /** The line's height across its text, in fractions of the shown page height. */
  thickness: number;
}

/** A marker covers its line with a little to spare above and below. */
export const MARKER_LINE_COVER = 1.15;
/** A start point this many line heights away from a line still counts as on it. */
export const LINE_REACH = 0.5;
/** Marker width without a line nearby, as a fraction of the page height (a body-text line). */
export const MARKER_FALLBACK = 0.022;
/** Pen width as a fraction of the page height, and its least width in pixels. */
export const PEN_FRACTION = 0.0035;
export const PEN_MIN_PX = 2;
export const MARKER_MIN_PX = 6;

const finite = (b: TextWordBox) =>
  [b.x, b.y, b.w, b.h].every((v) => typeof v === 'number' && Number.isFinite(v)) && b.w > 0 && b.h > 0;

/**
 * The page's words grouped into line boxes by their line keys (a word
 * without a key is its own line) and turned by the page's quarter-turn
 * rotation. aspect is the shown page's width over its height, which the
 * thickness of a line that runs down the shown page needs.
 */
export function lineBoxesForRotation(words: readonly TextWordBox[], rotation: number, aspect = 1): LineBox[] {
  const groups = groupWordsByLine(words.filter(finite));
  const quarter = ((Math.round(rotation / 90) % 4) + 4) % 4;
  const sideways = quarter % 2 === 1;
  const out: LineBox[] = [];
  for (const box of groups) {
    const shown = remapBox(box.x, box.y, box.w, box.h, 0, quarter * 90);
    // Sideways the text's height runs across the shown page: a width fraction.
    const thickness = sideways ? shown.w * (aspect > 0 && Number.isFinite(aspect) ? aspect : 1) : shown.h;
    out.push({ ...shown, thickness });
  }
  return out;
}

/**
 * Words grouped by their line keys (a word without a key is its own line),
 * each group with the box around its words, in reading order of first word.
 */
export function groupWordsByLine<W extends TextWordBox>(words: readonly W[]): Array<Box & { words: W[] }> {
  const groups = new Map<string, Box & { words: W[] }>();
  let loose = 0;
  for (const word of words) {
    const key = word.line === undefined || word.line === null ? `word-${loose++}` : `line-${word.line}`;
    const box = groups.get(key);
    if (!box) {
      groups.set(key, { x: word.x, y: word.y, w: word.w, h: word.h, words: [word] });
      continue;
    }
    const x = Math.min(box.x, word.x);
    const y = Math.min(box.y, word.y);
    groups.set(key, {
      x,
      y,
      w: Math.max(box.x + box.w, word.x + word.w) - x,
      h: Math.max(box.y + box.h, word.y + word.h) - y,
      words: [...box.words, word],
    });
  }
  return [...groups.values()];
}

/** The line under or nearest to p within reach, or undefined. */
export function lineNear(p: Point, lines: readonly LineBox[]): LineBox | undefined {
  let best: LineBox | undefined;
  let bestDistance = Infinity;
  for (const line of lines) {
    // Distances in line heights: across the line it must be close, along it inside.
    const reachX = line.w >= line.h ? 0 : line.w * LINE_REACH;
    const reachY = line.w >= line.h ? line.h * LINE_REACH : 0;
    const dx = Math.max(line.x - reachX - p.x, 0, p.x - (line.x + line.w + reachX));
    const dy = Math.max(line.y - reachY - p.y, 0, p.y - (line.y + line.h + reachY));
    if (dx > 0 || dy > 0) continue;
    const cx = line.x + line.w / 2;
    const cy = line.y + line.h / 2;
    const d = line.w >= line.h ? Math.abs(p.y - cy) / line.h : Math.abs(p.x - cx) / line.w;
    if (d < bestDistance) {
      bestDistance = d;
      best = line;
    }
  }
  return best;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The stroke width in on-screen pixels. pageHeightPx is the shown page's
 * height in pixels (times the magnification inside a callout window). A
 * marker off every line takes the page's typical line, else a body-text line.
 */
export function autoStrokeWidth(
  marker: boolean,
  start: Point,
  lines: readonly LineBox[],
  pageHeightPx: number,
): number {
  const px = Number.isFinite(pageHeightPx) && pageHeightPx > 0 ? pageHeightPx : 0;
  if (!marker) return Math.max(PEN_MIN_PX, PEN_FRACTION * px);
  const near = lineNear(start, lines);
  const thickness = near
    ? near.thickness
    : lines.length > 0
      ? median(lines.map((l) => l.thickness))
      : MARKER_FALLBACK;
  return Math.max(MARKER_MIN_PX, thickness * MARKER_LINE_COVER * px);
}
