// The words sent with a page image, checked and grouped into one box per
// text line (a word without a line key is its own line), as the page's own
// text boxes are for markers and search.
import { groupWordsByLine } from '../annotation/markerAutoSize';
import type { WordBoxInput } from '../workspace/workspaceTypes';

export const PREVIEW_MAX_WORDS = 2000;
const MAX_WORD_CHARS = 1000;

function word(value: unknown): WordBoxInput | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const w = value as Record<string, unknown>;
  const nums = [w.x, w.y, w.w, w.h];
  if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= 10)) return null;
  if ((w.w as number) <= 0 || (w.h as number) <= 0) return null;
  const text = typeof w.text === 'string' ? w.text.slice(0, MAX_WORD_CHARS) : '';
  const line =
    typeof w.line === 'string' || (typeof w.line === 'number' && Number.isFinite(w.line))
      ? w.line
      : undefined;
  return { x: w.x as number, y: w.y as number, w: w.w as number, h: w.h as number, text, line };
}

/** Checked words (at most PREVIEW_MAX_WORDS are read) grouped into line boxes. */
export function previewLineBoxes(value: unknown): WordBoxInput[] {
  if (!Array.isArray(value)) return [];
  const words = value
    .slice(0, PREVIEW_MAX_WORDS)
    .map(word)
    .filter((w): w is WordBoxInput => w !== null);
  return groupWordsByLine(words).map((line) => ({
    x: line.x,
    y: line.y,
    w: line.w,
    h: line.h,
    text: line.words
      .map((w) => w.text)
      .filter(Boolean)
      .join(' '),
    line: line.words[0].line,
  }));
}
