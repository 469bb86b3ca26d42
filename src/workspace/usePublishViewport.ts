// After each layout: put the container's scroll where the layout says, write
// a clamped scroll back to the store, and publish the rendered viewport. Store
// writes happen only on real changes, so layout and store cannot feed each
// other for ever.
import { useLayoutEffect } from 'react';
import type { PageLayout, Size } from './pageLayout';
import { sideKeys } from './workspaceState';
import { workspaceStore } from './workspaceStore';
import type { FitMode, PaneSide, RenderedViewport } from './workspaceTypes';

export const SCROLL_TOLERANCE_PX = 0.5;

export interface PublishInput {
  container: HTMLElement | null;
  docId: string | undefined;
  page: number;
  zoom: number;
  fitMode: FitMode;
  rotation: number;
  skew: number;
  pane: Size;
  layout: PageLayout | null;
  interactive: boolean;
  side: PaneSide;
  mirrored: boolean;
  mirrorConstrained: boolean;
  /** The page's own size is not known yet: its scroll is not clamped into the store against a stand-in size. */
  provisional?: boolean;
}

export function buildViewport(input: PublishInput, layout: PageLayout, docId: string): RenderedViewport {
  return {
    docId,
    page: input.page,
    zoom: input.zoom,
    fitMode: input.fitMode,
    rotation: input.rotation,
    skew: input.skew,
    scale: layout.scale,
    paneWidth: input.pane.width,
    paneHeight: input.pane.height,
    pageWidth: layout.pageWidth,
    pageHeight: layout.pageHeight,
    pageOffsetX: layout.offsetX,
    pageOffsetY: layout.offsetY,
    mirrorConstrained: input.mirrorConstrained,
  };
}

export function publishViewport(input: PublishInput): void {
  const { container, layout, docId, side } = input;
  if (!container || !layout || docId === undefined) return;
  if (input.mirrored) {
    container.scrollTo?.(0, 0);
    return;
  }
  container.scrollLeft = layout.scroll.x;
  container.scrollTop = layout.scroll.y;
  if (!input.interactive) return;
  const state = workspaceStore.getState();
  const stored = state[sideKeys(side).scrollPos];
  if (
    !input.provisional &&
    (Math.abs(stored.x - layout.scroll.x) > SCROLL_TOLERANCE_PX ||
      Math.abs(stored.y - layout.scroll.y) > SCROLL_TOLERANCE_PX)
  ) {
    state.setScrollPos(layout.scroll, side);
  }
  const viewport = buildViewport(input, layout, docId);
  const previous = workspaceStore.getState().renderedViewports?.[side];
  if (previous && JSON.stringify(previous) === JSON.stringify(viewport)) return;
  workspaceStore.setState((s) => ({ renderedViewports: { ...s.renderedViewports, [side]: viewport } }));
}

export function usePublishViewport(input: PublishInput): void {
  const { layout } = input;
  useLayoutEffect(
    () => publishViewport(input),
    // Exactly the values whose change makes a new placement.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      input.container,
      input.docId,
      input.page,
      input.zoom,
      input.fitMode,
      input.rotation,
      input.skew,
      layout?.scale,
      // The page box can change at one scale (fit none) when the first raster reports its size.
      layout?.pageWidth,
      layout?.pageHeight,
      input.pane.width,
      input.pane.height,
      layout?.scroll.x,
      layout?.scroll.y,
      input.interactive,
      input.side,
      input.mirrored,
      input.mirrorConstrained,
      input.provisional,
    ],
  );
}
