// The records that a press makes at once: a text box, a check or cross
// stamp, and a new exhibit sticker from the sticker defaults.
import type { Annotation, Point } from '../annotationTypes';
import { squareAnnotationBox, stickerAspect } from '../stickerGeometry';
import { REFERENCE_SIDE } from '../textLayout';
import type { StickerDefaults } from '../../workspace/settings';

const TEXT_MAX_X = 0.92;
const TEXT_MIN_W = 0.08;
const TEXT_MAX_W = 0.38;
const TEXT_H = 0.06;
const STAMP_SIDE = 0.05;
const STICKER_SIDE = 0.15;
const STICKER_SIDE_VERTICAL = 0.08;
const STICKER_MAX_X = 0.85;
const STICKER_MAX_Y = 0.92;

interface Style {
  id: string;
  page: number;
  color: string;
  thickness: number;
}

/**
 * The box is kept usable near the right edge: a press at x 0.95 leaves 0.05 of room, so w rises to
 * 0.08 and x drops to 0.92, ending exactly at 1. The y value is taken as pressed.
 */
export function newTextRecord(s: Style, at: Point, W: number, H: number): Annotation {
  return {
    id: s.id,
    page: s.page,
    tool: 'text',
    x: Math.min(at.x, TEXT_MAX_X),
    y: at.y,
    w: Math.min(TEXT_MAX_W, Math.max(TEXT_MIN_W, 1 - at.x)),
    h: TEXT_H,
    textScale: REFERENCE_SIDE / Math.max(1, Math.min(W, H)),
    color: s.color,
    thickness: s.thickness,
    text: '',
  };
}

/**
 * The stamp is centred on the press and not clamped, so a press close to an edge gives a box that
 * reaches past the page.
 */
export function newStamp(s: Style, tool: 'check' | 'xmark', at: Point, W: number, H: number): Annotation {
  const { w, h } = squareAnnotationBox(1, STAMP_SIDE, W, H);
  return {
    id: s.id,
    page: s.page,
    tool,
    x: at.x - w / 2,
    y: at.y - h / 2,
    w,
    h,
    color: s.color,
    thickness: s.thickness,
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function newStickerRecord(
  id: string,
  page: number,
  defaults: StickerDefaults,
  number: string,
  at: Point,
  W: number,
  H: number,
  whiteboardPageId?: string,
): Annotation {
  const vertical = defaults.orientation === 'vertical';
  // The width is a share of the shorter page side, in page units; the divisions below turn it into
  // fractions of each side. On an 800 by 1000 page a horizontal sticker is 0.15 * 800 = 120 wide,
  // so w is 0.15.
  const pw = (vertical ? STICKER_SIDE_VERTICAL : STICKER_SIDE) * Math.min(W, H);
  const ph = pw / stickerAspect(defaults.orientation);
  // Used only while a page side is zero, where the division would give no finite size.
  const fallback = vertical ? STICKER_SIDE_VERTICAL : STICKER_SIDE;
  const w = W > 0 ? pw / W : fallback;
  const h = H > 0 ? ph / H : fallback / stickerAspect(defaults.orientation);
  // The sticker is centred on the press, then its top left corner is held within 0 to 0.85 across
  // and 0 to 0.92 down.
  const record: Annotation = {
    id,
    page,
    tool: 'sticker',
    x: clamp(at.x - w / 2, 0, STICKER_MAX_X),
    y: clamp(at.y - h / 2, 0, STICKER_MAX_Y),
    w,
    h,
    color: defaults.borderColor,
    thickness: 2,
    sticker: {
      template: defaults.template,
      prefix: defaults.prefix,
      number,
      caseName: defaults.caseName,
      header: defaults.header,
      footer: defaults.footer,
      subtitle: defaults.subtitle,
      bgColor: defaults.bgColor,
      borderColor: defaults.borderColor,
      textColor: defaults.textColor,
      rounded: defaults.rounded,
      fontSize: defaults.fontSize,
      fontWeight: defaults.fontWeight,
      orientation: defaults.orientation,
    },
  };
  if (whiteboardPageId !== undefined) record.whiteboardPageId = whiteboardPageId;
  return record;
}

/** A new mark on a whiteboard belongs to the board page it was made on. */
export function onBoardPage(a: Annotation, whiteboardPageId: string | undefined): Annotation {
  // A record that already names its board page keeps it, and the same object comes back; otherwise
  // a copy is made and the argument stays unchanged.
  if (whiteboardPageId === undefined || a.whiteboardPageId !== undefined) return a;
  return { ...a, whiteboardPageId };
}
