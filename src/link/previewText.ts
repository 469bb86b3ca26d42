// The words sent with a page image, checked and grouped into one box per
// text line (a word without a line key is its own line), as the page's own
// text boxes are for markers and search.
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
  const lines = new Map<string, WordBoxInput>();
  let loose = 0;
  for (const item of value.slice(0, PREVIEW_MAX_WORDS)) {
    const w = word(item);
    if (!w) continue;
    const key = w.line === undefined ? `word-${loose++}` : `line-${String(w.line)}`;
    const held = lines.get(key);
    if (!held) {
      lines.set(key, { ...w });
      continue;
    }
    const x = Math.min(held.x, w.x);
    const y = Math.min(held.y, w.y);
    lines.set(key, {
      x,
      y,
      w: Math.max(held.x + held.w, w.x + w.w) - x,
      h: Math.max(held.y + held.h, w.y + w.h) - y,
      text: held.text && w.text ? `${held.text} ${w.text}` : held.text || w.text,
      line: held.line,
    });
  }
  return [...lines.values()];
}
