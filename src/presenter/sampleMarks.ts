// Marks of every kind on the sample deposition, so the page shows what the
// renderer draws and undo and redo have something to work on. Positions are
// fractions of the 612 × 792 page, placed on its text lines.
import type { Annotation, ExhibitSticker } from '../annotation/annotationTypes';
import { randomUuid } from '../platform/ids';
import { defaultStickerDefaults } from '../workspace/settings';

const PAGE_W = 612;
const PAGE_H = 792;

/** The top of text line i (0 = first line under the title) as a page fraction. */
const lineTop = (i: number) => (792 - (650 - i * 26) - 14) / PAGE_H;

/**
 * Fills in what a mark leaves out. The given fields are spread last and win, so a mark lands on
 * page 1 with a new id unless it names its own.
 */
function mark(over: Partial<Annotation> & Pick<Annotation, 'tool'>): Annotation {
  return { id: randomUuid(), page: 1, x: 0, y: 0, color: '#ff2424', thickness: 4, ...over };
}

/**
 * Only the number comes from the caller; the look and the wording come from the default sticker
 * settings.
 */
function exhibitSticker(number: string): ExhibitSticker {
  const d = defaultStickerDefaults;
  return {
    template: d.template,
    prefix: d.prefix,
    number,
    caseName: d.caseName,
    header: d.header,
    bgColor: d.bgColor,
    borderColor: d.borderColor,
    textColor: d.textColor,
    rounded: d.rounded,
    fontSize: d.fontSize,
    fontWeight: d.fontWeight,
    orientation: d.orientation,
  };
}

/**
 * Gives 25 points from x0 to x1 that make two full sine waves around y. The sine is zero at both
 * ends, so the line starts and finishes on y, and an amplitude of 0 makes it straight.
 */
function wave(x0: number, x1: number, y: number, amplitude: number): Array<{ x: number; y: number }> {
  const points = [];
  for (let i = 0; i <= 24; i++) {
    const t = i / 24;
    points.push({ x: x0 + (x1 - x0) * t, y: y + Math.sin(t * Math.PI * 4) * amplitude });
  }
  return points;
}

/**
 * The callout's id is made first because two marks need it: the callout itself and the rectangle
 * attached to it.
 */
export function buildSampleMarks(): Annotation[] {
  const calloutId = randomUuid();
  const stickerW = 0.22;
  const marker = wave(0.115, 0.52, lineTop(3) + 0.012, 0).map((p, i) => ({
    x: p.x,
    y: p.y + (i % 2) * 0.0005,
  }));
  const squiggle = wave(lineTop(3), lineTop(5) + 0.02, 0.085, 0.008).map((p) => ({ x: p.y, y: p.x }));
  const witness = wave(0.55, 0.8, lineTop(5) + 0.03, 0.004);
  // Widths are fractions of 612 and heights of 792, so equal fractions do not make a square. The
  // check is 0.05 * 612 = 30.6 points wide, and its height is converted to the same 30.6 points;
  // the sticker's height keeps a 15 to 8 shape in the same way. The callout's zoom is its box
  // width over its source width, 0.5 / 0.3, and the heights 0.05 and 0.03 keep that ratio.
  return [
    mark({ tool: 'highlight', x: 0.115, y: lineTop(5) - 0.004, w: 0.72, h: 0.026, color: '#eaff00' }),
    mark({
      tool: 'pen',
      highlighter: true,
      x: marker[0].x,
      y: marker[0].y,
      w: 0,
      h: 0,
      points: marker,
      color: '#eaff00',
      thickness: 14,
    }),
    mark({ tool: 'pen', x: squiggle[0].x, y: squiggle[0].y, w: 0, h: 0, points: squiggle, thickness: 3 }),
    mark({
      tool: 'pen',
      filled: true,
      highlighter: true,
      color: '#06b6d4',
      thickness: 2,
      points: [
        { x: 0.115, y: lineTop(1) - 0.004 },
        { x: 0.34, y: lineTop(1) - 0.004 },
        { x: 0.34, y: lineTop(1) + 0.022 },
        { x: 0.115, y: lineTop(1) + 0.022 },
      ],
      x: 0.115,
      y: lineTop(1) - 0.004,
      w: 0,
      h: 0,
    }),
    mark({
      tool: 'pen',
      witness: true,
      author: 'Witness tablet',
      color: '#2563eb',
      thickness: 3,
      points: witness,
      x: witness[0].x,
      y: witness[0].y,
      w: 0,
      h: 0,
    }),
    mark({ tool: 'rect', x: 0.105, y: lineTop(2) - 0.008, w: 0.66, h: 0.034, thickness: 3 }),
    mark({ tool: 'circle', x: 0.5, y: lineTop(5) - 0.012, w: 0.2, h: 0.045, color: '#9333ea', thickness: 3 }),
    mark({
      tool: 'check',
      x: 0.04,
      y: lineTop(0) - 0.01,
      w: 0.05,
      h: (0.05 * PAGE_W) / PAGE_H,
      color: '#16a34a',
    }),
    mark({ tool: 'xmark', x: 0.04, y: lineTop(2) - 0.01, w: 0.05, h: (0.05 * PAGE_W) / PAGE_H }),
    mark({ tool: 'arrow', x: 0.93, y: 0.52, w: -0.09, h: 0.1, thickness: 4 }),
    mark({ tool: 'line', x: 0.115, y: lineTop(4) + 0.022, w: 0.3, h: 0, color: '#2563eb', thickness: 3 }),
    mark({
      tool: 'text',
      x: 0.14,
      y: 0.61,
      w: 0.42,
      h: 0.05,
      text: 'Van entered on red.\nSee incident report, page 2.',
      textScale: 1,
      thickness: 2,
      color: '#ff2424',
    }),
    mark({ tool: 'redact-black', x: 0.155, y: lineTop(1) - 0.004, w: 0.16, h: 0.024, color: '#000' }),
    mark({ tool: 'redact-white', x: 0.6, y: 0.66, w: 0.2, h: 0.06, color: '#fff' }),
    mark({
      tool: 'sticker',
      x: 0.72,
      y: 0.86,
      w: stickerW,
      h: (stickerW * PAGE_W) / (15 / 8) / PAGE_H,
      color: defaultStickerDefaults.borderColor,
      thickness: 2,
      sticker: exhibitSticker('001'),
    }),
    // The callout and the spotlight dim the page they are on, so they sit on
    // page 2 and the case opens on an undimmed first page.
    mark({
      id: calloutId,
      tool: 'callout',
      page: 2,
      x: 0.115,
      y: lineTop(3) - 0.006,
      w: 0.3,
      h: 0.03,
      cx: 0.45,
      cy: 0.4,
      cw: 0.5,
      ch: 0.05,
      zoom: 0.5 / 0.3,
      calloutSizing: 'fixed',
      color: '#000000',
      thickness: 2,
    }),
    mark({ tool: 'rect', page: 2, attachedTo: calloutId, x: 0.05, y: 0.1, w: 0.4, h: 0.8, thickness: 2 }),
    mark({ tool: 'spotlight', page: 2, x: 0.1, y: 0.08, w: 0.6, h: 0.06, color: '#000000', thickness: 2 }),
    mark({ tool: 'highlight', page: 2, x: 0.115, y: lineTop(3) - 0.004, w: 0.6, h: 0.026, color: '#eaff00' }),
    mark({ tool: 'circle', page: 2, x: 0.1, y: lineTop(0) - 0.012, w: 0.5, h: 0.045, thickness: 3 }),
  ];
}
