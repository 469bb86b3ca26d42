// What one layer shows of the side's list: the displayed list (a snapshot's,
// or the side's with the sticker being placed in its stored place), the
// page's marks with callouts laid out for the pane, their drawing groups,
// the marks a press may hit, and the margins the overlay spreads into.
import { useMemo } from 'react';
import type { Annotation } from '../annotationTypes';
import type { CalloutBounds, PaneMetrics } from '../callout/calloutTypes';
import { layoutFitPanelCallout } from '../callout/layoutFitPanelCallout';
import { layerCalloutBounds, NO_MARGINS, surfaceMargins, type Margins } from './layerSurface';
import type { StickerPlacement } from './useStickerPlacement';

/**
 * One shared empty array, so a hidden layer hands out the same hitMarks identity on every render.
 */
export const NO_MARKS: Annotation[] = [];

export interface LayerMarksInput {
  W: number;
  H: number;
  page: number;
  whiteboardPageId?: string;
  metrics: PaneMetrics;
  list: Annotation[];
  annotationsOverride?: Annotation[];
  placement: StickerPlacement | null;
  saving: boolean;
  /** Annotations are shown (prepared view or the store's flag). */
  shown: boolean;
  showCallout: boolean;
  showSpotlight: boolean;
  interactive: boolean;
  mirrored: boolean;
  constrained: boolean;
}

/**
 * The split of one page's marks by how they are drawn. A mark lands in exactly one of spotlights,
 * callouts, proper or attached; ordered and stickers then divide proper between them.
 */
export interface MarkGroups {
  spotlights: Annotation[];
  callouts: Annotation[];
  /** Not attached, neither callouts nor spotlights. */
  proper: Annotation[];
  /**
   * Keyed by the id in attachedTo, each list in page order.
   */
  attached: Map<string, Annotation[]>;
  /** The page marks proper without stickers, marker strokes first. */
  ordered: Annotation[];
  stickers: Annotation[];
}

export interface LayerMarks {
  displayed: Annotation[];
  bounds: CalloutBounds;
  pageMarks: Annotation[];
  groups: MarkGroups;
  hitMarks: Annotation[];
  margins: Margins;
  fullW: number;
  fullH: number;
}

/**
 * attachedTo is tested before the tool, so an attached callout or spotlight goes under its
 * parent's id and not into the callouts or spotlights.
 */
export function groupMarks(pageMarks: readonly Annotation[]): MarkGroups {
  const spotlights: Annotation[] = [];
  const callouts: Annotation[] = [];
  const proper: Annotation[] = [];
  const attached = new Map<string, Annotation[]>();
  for (const a of pageMarks) {
    if (a.attachedTo) {
      const list = attached.get(a.attachedTo);
      if (list) list.push(a);
      else attached.set(a.attachedTo, [a]);
    } else if (a.tool === 'callout') callouts.push(a);
    else if (a.tool === 'spotlight') spotlights.push(a);
    else proper.push(a);
  }
  const plain = proper.filter((a) => a.tool !== 'sticker');
  // Both filters keep list order, so only the two kinds change places: pen A, marker B, pen C,
  // marker D becomes B, D, A, C.
  const ordered = plain.filter((a) => a.highlighter).concat(plain.filter((a) => !a.highlighter));
  return {
    spotlights,
    callouts,
    proper,
    attached,
    ordered,
    stickers: proper.filter((a) => a.tool === 'sticker'),
  };
}

/**
 * A chain of memos, each fed by the one before: displayed list, page marks, then groups and hit
 * marks. An unchanged input keeps the identity of the results, which is what later memos compare.
 */
export function useLayerMarks(input: LayerMarksInput): LayerMarks {
  const { W, H, page, whiteboardPageId, metrics, list, annotationsOverride, placement, saving } = input;
  // Taken apart into numbers so the memos below compare values; a new metrics object with equal
  // numbers recomputes nothing.
  const { paneWidth, paneHeight, pageWidth, pageHeight, pageOffsetX, pageOffsetY } = metrics;

  const displayed = useMemo(() => {
    // A given override wins outright: neither the side's list nor a running placement is mixed in.
    if (annotationsOverride) return annotationsOverride;
    // The stored record with the placed sticker's id is taken out first, so repositioning a saved
    // sticker does not show it twice.
    if (placement && !saving) return [...list.filter((a) => a.id !== placement.ann.id), placement.ann];
    return list;
  }, [annotationsOverride, placement, saving, list]);

  const labelled = input.interactive || input.mirrored;
  const bounds = useMemo(
    () =>
      layerCalloutBounds(
        { paneWidth, paneHeight, pageWidth, pageHeight, pageOffsetX, pageOffsetY },
        H,
        labelled,
        input.constrained,
      ),
    [paneWidth, paneHeight, pageWidth, pageHeight, pageOffsetX, pageOffsetY, H, labelled, input.constrained],
  );

  // Keeps the order of the displayed list. Only unattached callouts are laid out against the
  // bounds; other marks pass through as the same objects, so comparisons by identity still hold
  // for them.
  const pageMarks = useMemo(() => {
    const out: Annotation[] = [];
    for (const a of displayed) {
      if (a.page !== page) continue;
      // A mark without a whiteboard page id shows on its page whichever whiteboard page is open;
      // one that has an id must match it.
      if (a.whiteboardPageId !== undefined && a.whiteboardPageId !== whiteboardPageId) continue;
      out.push(a.tool === 'callout' && !a.attachedTo ? layoutFitPanelCallout(a, bounds) : a);
    }
    return out;
  }, [displayed, page, whiteboardPageId, bounds]);

  const groups = useMemo(() => groupMarks(pageMarks), [pageMarks]);

  const { shown, showCallout, showSpotlight } = input;
  // Hidden callouts or spotlights are left out here, so a press cannot hit what the flags hide,
  // while pageMarks still holds them.
  const hitMarks = useMemo(() => {
    if (!shown) return NO_MARKS;
    return pageMarks.filter(
      (a) => (a.tool !== 'callout' || showCallout) && (a.tool !== 'spotlight' || showSpotlight),
    );
  }, [pageMarks, shown, showCallout, showSpotlight]);

  // Reduced to a boolean so the margins are not measured again for every edit of a mark, only when
  // the page gains its first callout or loses its last.
  const hasCallout = pageMarks.some((a) => a.tool === 'callout');
  const margins: Margins = useMemo(
    () =>
      hasCallout
        ? surfaceMargins({ paneWidth, paneHeight, pageWidth, pageHeight, pageOffsetX, pageOffsetY }, W, H)
        : NO_MARGINS,
    [hasCallout, paneWidth, paneHeight, pageWidth, pageHeight, pageOffsetX, pageOffsetY, W, H],
  );

  // The full size is the page plus its margins: W 600 with 40 on the left and 10 on the right
  // gives fullW 650.
  return {
    displayed,
    bounds,
    pageMarks,
    groups,
    hitMarks,
    margins,
    fullW: W + margins.left + margins.right,
    fullH: H + margins.top + margins.bottom,
  };
}
