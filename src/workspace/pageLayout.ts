// Where a pane puts its page: the page box by document kind, the fit, the
// rotated box and the offsets. Pure, so the pane and its tests share it.
import { clampScroll, fitViewportInto, PANE_MARGIN, type FittedViewport } from './viewport';
import type { DocumentKind, FitMode, RenderedViewport, ScrollPos } from './workspaceTypes';

export interface Size {
  width: number;
  height: number;
}

export const DEFAULT_PDF_BOX: Size = { width: 1000, height: 700 };
export const DEFAULT_PANE_SIZE: Size = { width: 1000, height: 700 };
export const XLSX_BOX: Size = { width: 1200, height: 800 };
export const WHITEBOARD_BOX: Size = { width: 1600, height: 900 };
export const MEDIA_BOX: Size = { width: 1280, height: 720 };

export interface PageBoxInput {
  kind: DocumentKind;
  width?: number;
  height?: number;
  /** The PDF page's layout size as the page image view reported it. */
  pdfBox?: Size | null;
  /** The image's natural size once loaded. */
  imageNatural?: Size | null;
  /** The pane was given an explicit annotation page. */
  hasAnnotationPage?: boolean;
}

const usable = (w: number | undefined, h: number | undefined): boolean =>
  typeof w === 'number' &&
  typeof h === 'number' &&
  w > 0 &&
  h > 0 &&
  Number.isFinite(w) &&
  Number.isFinite(h);

/** The unrotated page box in layout units; null for a camera, whose view replaces the pane. */
export function pageBoxFor(input: PageBoxInput): Size | null {
  const own = (fallback: Size): Size =>
    usable(input.width, input.height) ? { width: input.width!, height: input.height! } : fallback;
  switch (input.kind) {
    case 'pdf':
      return input.pdfBox ?? DEFAULT_PDF_BOX;
    case 'image':
      if (input.hasAnnotationPage && usable(input.width, input.height)) return own(DEFAULT_PDF_BOX);
      return input.imageNatural ?? DEFAULT_PDF_BOX;
    case 'xlsx':
      return XLSX_BOX;
    case 'whiteboard':
      return own(WHITEBOARD_BOX);
    case 'video':
    case 'audio':
      return own(MEDIA_BOX);
    default:
      return null;
  }
}

export interface LayoutInput {
  box: Size;
  pane: Size;
  fitMode: FitMode;
  zoom: number;
  rotation: number;
  scroll: ScrollPos;
  edgeToEdge?: boolean;
  /** A snapshot viewport current for what a read-only pane shows. */
  mirror?: RenderedViewport | null;
}

export interface PageLayout {
  margin: number;
  /** The rotated box in layout units. */
  rotatedWidth: number;
  rotatedHeight: number;
  scale: number;
  pageWidth: number;
  pageHeight: number;
  scroll: ScrollPos;
  /** The page's top left corner in the visible area (scroll subtracted). */
  offsetX: number;
  offsetY: number;
  /** The page holder's place inside the operator frame (scroll not subtracted). */
  holderX: number;
  holderY: number;
  fitted: FittedViewport | null;
}

export function isQuarterTurn(rotation: number): boolean {
  const r = ((rotation % 360) + 360) % 360;
  return r === 90 || r === 270;
}

export function layoutPage(input: LayoutInput): PageLayout {
  const { box, pane, fitMode } = input;
  const margin = input.edgeToEdge ? 0 : PANE_MARGIN;
  const half = margin / 2;
  const availW = Math.max(100, pane.width - margin);
  const availH = Math.max(100, pane.height - margin);
  const turned = isQuarterTurn(input.rotation);
  const W = turned ? box.height : box.width;
  const H = turned ? box.width : box.height;
  let scale =
    fitMode === 'width' ? availW / W : fitMode === 'page' ? Math.min(availW / W, availH / H) : input.zoom;
  if (!Number.isFinite(scale) || !(scale > 0)) scale = 1;
  const fitted = input.mirror ? fitViewportInto(input.mirror, pane.width, pane.height) : null;
  if (fitted && Number.isFinite(fitted.scale) && fitted.scale > 0) scale = fitted.scale;
  const pageWidth = W * scale;
  const pageHeight = H * scale;
  const scroll = clampScroll(
    input.scroll.x,
    input.scroll.y,
    pageWidth,
    pageHeight,
    pane.width,
    pane.height,
    fitMode,
    margin,
  );
  const holderX = Math.max(half, (pane.width - pageWidth) / 2);
  const holderY = half;
  return {
    margin,
    rotatedWidth: W,
    rotatedHeight: H,
    scale,
    pageWidth,
    pageHeight,
    scroll,
    offsetX: holderX - scroll.x,
    offsetY: holderY - scroll.y,
    holderX,
    holderY,
    fitted,
  };
}
