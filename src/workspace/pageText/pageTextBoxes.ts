// The words of a page and the text lines they make. Every reader of page
// text (marker sizing, witness frames, tablet page previews, the document's
// own boxes) takes its lines from groupLineBoxes, so a line means the same
// thing everywhere.

/** One word of a page: left, top, width and height as fractions of the page; equal `line` keys share a line. */
export interface WordBox {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
  line: number;
}

/**
 * One text line of a page: the union box of its words in page fractions,
 * their text left to right joined by single spaces, and the line key they
 * share. A WordBox in shape, so a list of lines can be grouped again and
 * comes back unchanged.
 */
export type PageTextBox = WordBox;

/** Words that go into the grouping of one page. */
export const MAX_PAGE_WORDS = 2000;

/** A word as it arrives from a document record or a tablet: the line key may be missing or a text. */
export interface LooseWordBox {
  text?: unknown;
  x: unknown;
  y: unknown;
  w: unknown;
  h: unknown;
  line?: unknown;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The line key of a word: its own whole-number key, else its top in thousandths of the page height. */
function lineKey(word: { y: number; line?: unknown }): number {
  if (finite(word.line)) return Math.round(word.line);
  if (typeof word.line === 'string' && word.line.trim() !== '' && Number.isFinite(Number(word.line)))
    return Math.round(Number(word.line));
  return Math.round(word.y * 1000);
}

/**
 * Groups words into one box per line key. Words with unusable geometry
 * (not finite, negative size) are left out. Lines come top to bottom, then
 * by key; words join left to right.
 */
export function groupLineBoxes(words: readonly LooseWordBox[]): PageTextBox[] {
  const lines = new Map<number, WordBox[]>();
  for (const word of words) {
    if (!word || typeof word !== 'object') continue;
    const { x, y, w, h } = word;
    if (!finite(x) || !finite(y) || !finite(w) || !finite(h) || w < 0 || h < 0) continue;
    const text = typeof word.text === 'string' ? word.text.trim() : '';
    const line = lineKey({ y, line: word.line });
    const list = lines.get(line);
    const box = { text, x, y, w, h, line };
    if (list) list.push(box);
    else lines.set(line, [box]);
  }
  const out: PageTextBox[] = [];
  for (const [line, list] of lines) {
    list.sort((a, b) => a.x - b.x);
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const b of list) {
      left = Math.min(left, b.x);
      top = Math.min(top, b.y);
      right = Math.max(right, b.x + b.w);
      bottom = Math.max(bottom, b.y + b.h);
    }
    const text = list
      .map((b) => b.text)
      .filter((t) => t !== '')
      .join(' ');
    out.push({ text, x: left, y: top, w: right - left, h: bottom - top, line });
  }
  return out.sort((a, b) => a.y - b.y || a.line - b.line);
}
