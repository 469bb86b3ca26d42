// Where pictures and stickers go on a PDF page. PDF user space has its
// origin at the bottom left and a page rotation turns the page clockwise on
// display; a picture drawn turned by the page's rotation counter-clockwise
// about the right corner stands upright once a viewer applies that rotation.
import type { Annotation } from '../annotationTypes';
import { stickerAspect } from '../stickerGeometry';

export const UNSUPPORTED_ROTATION = 'Unsupported PDF page rotation.';

export interface PdfBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PdfPlacement extends PdfBox {
  /** The writer's drawing rotation, degrees counter-clockwise about (x, y). */
  rotation: number;
}

export type QuarterTurn = 0 | 90 | 180 | 270;

/** A rotation normalised into 0..359; anything but a quarter turn is refused. */
export function quarterTurn(degrees: number): QuarterTurn {
  const r = ((Math.round(degrees) % 360) + 360) % 360;
  if (!Number.isFinite(degrees) || (r !== 0 && r !== 90 && r !== 180 && r !== 270))
    throw new Error(UNSUPPORTED_ROTATION);
  return r;
}

/** The page's own rotation plus a user rotation, normalised; for copied pages (any multiple of 90). */
export function combinedRotation(own: number, user: number): QuarterTurn {
  return quarterTurn((Number.isFinite(own) ? own : 0) + (Number.isFinite(user) ? user : 0));
}

/** The picture of the page as shown covers the crop box exactly, upright after the page rotation. */
export function picturePlacement(crop: PdfBox, rotation: number): PdfPlacement {
  const r = quarterTurn(rotation);
  const { x: cx, y: cy, width: cw, height: ch } = crop;
  switch (r) {
    case 0:
      return { x: cx, y: cy, width: cw, height: ch, rotation: 0 };
    case 90:
      return { x: cx + cw, y: cy, width: ch, height: cw, rotation: 90 };
    case 180:
      return { x: cx + cw, y: cy + ch, width: cw, height: ch, rotation: 180 };
    default:
      return { x: cx, y: cy + ch, width: ch, height: cw, rotation: 270 };
  }
}

/** A sticker's rectangle in PDF space from its place on the page as displayed. */
export function stickerRectInPdfSpace(
  cropBox: PdfBox,
  rotation: number,
  annotation: Pick<Annotation, 'x' | 'y' | 'w' | 'sticker'>,
): PdfPlacement {
  const r = quarterTurn(rotation);
  const { x: cx, y: cy, width: cw, height: ch } = cropBox;
  const turned = r === 90 || r === 270;
  const W = turned ? ch : cw;
  const H = turned ? cw : ch;
  const sw = (annotation.w ?? 0) * W;
  const sh = sw / stickerAspect(annotation.sticker?.orientation);
  const l = annotation.x * W;
  const u = H - annotation.y * H - sh;
  const at =
    r === 0
      ? { x: cx + l, y: cy + u }
      : r === 90
        ? { x: cx + cw - u, y: cy + l }
        : r === 180
          ? { x: cx + cw - l, y: cy + ch - u }
          : { x: cx + u, y: cy + ch - l };
  return { ...at, width: sw, height: sh, rotation: r };
}

/** PNG scale of a stamped sticker: about four pixels per PDF unit, within 4..16. */
export function stickerPngScale(rectWidth: number, vertical: boolean): number {
  const base = vertical ? 80 : 150;
  const s = Math.ceil((rectWidth * 4) / base);
  return Math.min(16, Math.max(4, Number.isFinite(s) ? s : 4));
}

/** Pages that at least one annotation names, ascending. */
export function markedPages(annotations: readonly Annotation[], pageCount: number): Set<number> {
  const pages = new Set<number>();
  for (const a of annotations)
    if (Number.isInteger(a.page) && a.page >= 1 && a.page <= pageCount) pages.add(a.page);
  return pages;
}

/** A page without skew whose marks are all stickers with their record keeps its vector content. */
export function isStickerOnlyPage(marks: readonly Annotation[], skew: number): boolean {
  return (
    marks.length > 0 &&
    !(Number.isFinite(skew) && skew !== 0) &&
    marks.every((a) => a.tool === 'sticker' && !!a.sticker)
  );
}
