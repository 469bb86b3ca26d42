// The rendered-viewport record's rules: when a viewport may be used, how far a
// page may scroll, and how a viewport is fitted into another box.
import type { WorkspaceData } from './workspaceState';
import { sideKeys } from './workspaceState';
import type { FitMode, PaneSide, RenderedViewport } from './workspaceTypes';

export const PANE_MARGIN = 24;

const positive = (v: number) => Number.isFinite(v) && v > 0;

export function isViewportCurrent(
  viewport: RenderedViewport | null | undefined,
  docId: string | null | undefined,
  page: number,
  zoom: number,
  fitMode: FitMode,
  rotation: number,
  skew: number,
): viewport is RenderedViewport {
  if (!viewport) return false;
  return (
    viewport.docId === docId &&
    viewport.page === page &&
    viewport.zoom === zoom &&
    viewport.fitMode === fitMode &&
    viewport.rotation === rotation &&
    viewport.skew === skew &&
    positive(viewport.scale) &&
    positive(viewport.paneWidth) &&
    positive(viewport.paneHeight) &&
    positive(viewport.pageWidth) &&
    positive(viewport.pageHeight) &&
    Number.isFinite(viewport.pageOffsetX) &&
    Number.isFinite(viewport.pageOffsetY)
  );
}

const hold = (v: number, max: number) => Math.min(Math.max(0, v), Math.max(0, max));

/** The page may scroll until its far edge lies one full margin inside the pane edge. */
export function clampScroll(
  x: number,
  y: number,
  pageWidth: number,
  pageHeight: number,
  paneWidth: number,
  paneHeight: number,
  fitMode: FitMode,
  margin = PANE_MARGIN,
): { x: number; y: number } {
  const fx = Number.isFinite(x) ? x : 0;
  const fy = Number.isFinite(y) ? y : 0;
  return {
    x: fitMode === 'none' ? hold(fx, pageWidth + margin - paneWidth) : 0,
    y: fitMode === 'page' ? 0 : hold(fy, pageHeight + margin - paneHeight),
  };
}

export interface FittedViewport {
  ratio: number;
  width: number;
  height: number;
  left: number;
  top: number;
  scale: number;
  pageLeft: number;
  pageTop: number;
}

/** The viewport's pane, uniformly scaled and centred in a width × height box (letterboxed). */
export function fitViewportInto(viewport: RenderedViewport, width: number, height: number): FittedViewport {
  const ratio = Math.min(width / viewport.paneWidth, height / viewport.paneHeight);
  const w = viewport.paneWidth * ratio;
  const h = viewport.paneHeight * ratio;
  return {
    ratio,
    width: w,
    height: h,
    left: (width - w) / 2,
    top: (height - h) / 2,
    scale: viewport.scale * ratio,
    pageLeft: viewport.pageOffsetX * ratio,
    pageTop: viewport.pageOffsetY * ratio,
  };
}

/** The scale the side really shows: its current viewport's, else its zoom. */
export function effectiveZoom(state: WorkspaceData, side: PaneSide = state.activePane): number {
  const k = sideKeys(side);
  const page = state[k.page];
  const viewport = state.renderedViewports?.[side];
  const current = isViewportCurrent(
    viewport,
    state[k.doc]?.id,
    page,
    state[k.zoom],
    state[k.fitMode],
    state[k.pageRotations][page] ?? 0,
    state[k.pageSkews][page] ?? 0,
  );
  return current ? viewport!.scale : state[k.zoom];
}
