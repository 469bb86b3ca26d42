// The exhibit sticker as SVG markup: a framed card of up to five centred
// lines, fitted first to the card's width and then, all together, to its
// height. Drawing never fails on bad data: texts are escaped, colours fall
// back, sizes and weights are clamped.
import type { ExhibitSticker } from './annotationTypes';
import { escapeXml } from './escapeXml';
import { safeStickerColor } from './stickerGeometry';

const SVG_NS = 'http://www.w3.org/2000/svg';
const CARD_HEIGHT = 80;
/**
 * Leaves at least 7 units free above and below the text on the 80-unit card.
 */
const TEXT_HEIGHT = 66;
/**
 * Both sides together, so centred text keeps 9 units on each side.
 */
const SIDE_MARGIN = 18;
const MAX_GAP = 9;
const FONT_FAMILY = 'Georgia, Times New Roman, serif';

export interface StickerLine {
  text: string;
  size: number;
  weight: number;
  italic: boolean;
  /** Baseline of the line in card units. */
  y: number;
}

export function isVerticalSticker(s: Pick<ExhibitSticker, 'orientation'>): boolean {
  return s.orientation === 'vertical';
}

/** Width and height of the drawn card: 150 × 80, or 80 × 180 standing up. */
export function stickerCardSize(s: Pick<ExhibitSticker, 'orientation'>): { width: number; height: number } {
  return isVerticalSticker(s) ? { width: 80, height: 180 } : { width: 150, height: 80 };
}

function baseSize(fontSize: unknown): number {
  // Infinity passes this test and is then clamped to 36; only NaN and values that are not numbers
  // become 14.
  if (typeof fontSize !== 'number' || Number.isNaN(fontSize)) return 14;
  return Math.min(36, Math.max(8, fontSize));
}

function textWeight(fontWeight: unknown): number {
  if (typeof fontWeight !== 'number' || Number.isNaN(fontWeight)) return 700;
  return Math.min(800, Math.max(400, fontWeight));
}

/**
 * Only null and undefined become empty; a number 0 is kept as the text 0.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The laid-out lines of the card, in a layout box of (150 or 180) × 80 units. */
export function stickerLines(s: ExhibitSticker): StickerLine[] {
  const L = isVerticalSticker(s) ? 180 : 150;
  const B = baseSize(s.fontSize);
  const weight = textWeight(s.fontWeight);
  // Listed from top to bottom. Empty texts are dropped before fitting, so they take neither height
  // nor a gap. Prefix and number share one line that is always weight 800.
  const wanted = [
    { text: str(s.header).toUpperCase(), size: 0.7 * B, weight, italic: false },
    { text: `${str(s.prefix)}${str(s.number)}`, size: 1.15 * B, weight: 800, italic: false },
    { text: str(s.subtitle), size: 0.65 * B, weight, italic: false },
    { text: str(s.caseName), size: 0.6 * B, weight, italic: true },
    { text: str(s.footer), size: 0.6 * B, weight, italic: false },
  ].filter((line) => line.text !== '');
  // Estimates a line's width as 0.62 of its size per code point, so no font has to be measured. On
  // the 150-unit layout a line of 30 characters is limited to 132 ÷ 18.6, about 7.1.
  const fitted = wanted.map((line) => ({
    ...line,
    size: Math.min(line.size, (L - SIDE_MARGIN) / Math.max(1, 0.62 * [...line.text].length)),
  }));
  const n = fitted.length;
  const total = fitted.reduce((sum, line) => sum + line.size * 1.15, 0);
  // Sets aside 3 units per gap before scaling, so lines cannot close up entirely. Five lines get
  // (66 − 12) ÷ total. The floor of 1 covers a card without text.
  const k = Math.min(1, (TEXT_HEIGHT - 3 * (n - 1)) / Math.max(1, total));
  const used = fitted.reduce((sum, line) => sum + line.size * k * 1.15, 0);
  // Spreads the free height over the gaps. When the lines were scaled down this gives exactly 3
  // units; short text stops at 9 and stays grouped in the middle.
  const gap = n > 1 ? Math.min(MAX_GAP, (TEXT_HEIGHT - used) / (n - 1)) : 0;
  let y = (CARD_HEIGHT - (used + gap * (n - 1))) / 2;
  return fitted.map((line) => {
    const size = line.size * k;
    // A line occupies 1.15 of its size: the full size above the baseline and 0.15 below. So y
    // moves down to the baseline first, and past the rest and the gap only after the line is
    // placed.
    y += size;
    const placed = { ...line, size, y };
    y += 0.15 * size + gap;
    return placed;
  });
}

export function buildStickerSvg(s: ExhibitSticker): string {
  const vertical = isVerticalSticker(s);
  const L = vertical ? 180 : 150;
  const { width, height } = stickerCardSize(s);
  // Sends layout point (x, y) to (80 − y, x), which fits the 180 × 80 layout exactly onto the 80 ×
  // 180 card with the text reading downwards.
  const turn = vertical ? ' transform="translate(80 0) rotate(90)"' : '';
  const texts = stickerLines(s)
    .map(
      (line) =>
        `<text x="${L / 2}" y="${line.y}" text-anchor="middle" font-size="${line.size}" font-weight="${line.weight}"${
          line.italic ? ' font-style="italic"' : ''
        }>${escapeXml(line.text)}</text>`,
    )
    .join('');
  // The rectangle starts at 1 and is 2 units smaller than the layout, so its 2-unit stroke,
  // centred on the edge, is not cut off by the view box.
  return (
    `<svg xmlns="${SVG_NS}" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<g${turn}>` +
    `<rect x="1" y="1" width="${L - 2}" height="78" rx="${s.rounded ? 8 : 0}" fill="${escapeXml(
      safeStickerColor(s.bgColor, '#ffffff'),
    )}" stroke="${escapeXml(safeStickerColor(s.borderColor, '#000000'))}" stroke-width="2"/>` +
    `<g fill="${escapeXml(safeStickerColor(s.textColor, '#000000'))}" font-family="${FONT_FAMILY}">${texts}</g>` +
    `</g></svg>`
  );
}

export function stickerDataUrl(s: ExhibitSticker): string {
  // Encoding is required: a raw # from a colour would start the address's fragment and cut the
  // markup short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(buildStickerSvg(s))}`;
}
