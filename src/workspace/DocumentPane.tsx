// One side of the document area: the viewer chosen by the document's kind,
// laid out by fit mode, zoom, rotation and skew, with the annotation layer on
// top, file drops, and the rendered viewport published after every layout.
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
  type UIEvent,
} from 'react';
import type { Annotation } from '../annotation/annotationTypes';
import { whiteboardStore } from '../annotation/whiteboard/whiteboardStore';
import { witnessSessionStore } from '../link/witnessSessionStore';
import { useStore } from '../platform/useStore';
import type { DocumentPaneViewers } from './documentPaneSlots';
import { DEFAULT_EMPTY_MESSAGE, DocumentPaneEmpty, DropOverlay } from './DocumentPaneEmpty';
import { usePageEdgeAdvance } from './navigation/usePageEdgeAdvance';
import { layoutPage, pageBoxFor, type Size } from './pageLayout';
import { PaneContent } from './PaneContent';
import type { PageHitsLookup } from './SearchHitOverlay';
import { useDocumentView } from './useDocumentView';
import { useImageNaturalSize } from './useImageNaturalSize';
import { usePaneDrop } from './usePaneDrop';
import { usePaneSize } from './usePaneSize';
import { SCROLL_TOLERANCE_PX, usePublishViewport } from './usePublishViewport';
import { clampScroll, isViewportCurrent } from './viewport';
import { sideKeys } from './workspaceState';
import { workspaceStore } from './workspaceStore';
import type { PaneSide, PublishSnapshot } from './workspaceTypes';

/**
 * Only page is required; the defaults describe an interactive pane on the primary side showing
 * live store state.
 */
export interface DocumentPaneProps {
  page: number;
  /**
   * False removes the control strip, search hits, scrolling and the whiteboard page bar, and is
   * one of the conditions for mirroring a snapshot's viewport.
   */
  interactive?: boolean;
  showSpotlight?: boolean;
  showCallout?: boolean;
  bg?: string;
  source?: PaneSide;
  onDropFile?: (file: File) => void;
  onDropFiles?: (files: File[]) => void;
  emptyMessage?: string;
  /**
   * When set, the view comes from this published state, and pointer presses no longer change the
   * active side.
   */
  snapshot?: PublishSnapshot | null;
  whiteboardPageBar?: boolean;
  /**
   * Overrides the page number given to the annotation layer; its mere presence is also passed to
   * the page box calculation.
   */
  annotationPage?: number;
  edgeToEdge?: boolean;
  /** Viewers of other document kinds and the layers drawn over the page. */
  viewers?: DocumentPaneViewers;
  /** All search hits of a query on a page, from the OCR. */
  pageHits?: PageHitsLookup;
}

export const CANVAS_BACKGROUND = 'var(--pane-canvas, #2f343b)';
/**
 * A single shared object, so that an omitted prop keeps the same identity from render to render.
 */
const NO_VIEWERS: DocumentPaneViewers = {};

/**
 * The image URL together with the document and page it was made for. Readers compare both, so
 * after a page turn the old image is ignored until the new one is reported.
 */
interface PageImageRecord {
  docId: string;
  page: number;
  url: string;
}

/** The largest callout zoom on the page (a callout without zoom counts 1), at least 1. */
export function calloutMagnification(annotations: readonly Annotation[], page: number): number {
  // Starting at 1 sets the lower bound: zooms of 0.5 and 3 give 3, while 0.5 alone gives 1.
  let m = 1;
  for (const a of annotations) if (a.tool === 'callout' && a.page === page) m = Math.max(m, a.zoom ?? 1);
  // One NaN zoom turns every later Math.max into NaN, and an infinite zoom would win outright.
  // Both fall back to 1 for the whole page.
  return Number.isFinite(m) ? m : 1;
}

/**
 * Scrolling is left to the interactive, unmirrored pane. Fit "page" has nothing to scroll, fit
 * "width" can overflow only downwards, and the remaining mode may overflow both ways.
 */
function overflowFor(interactive: boolean, fitMode: string, mirrored: boolean): CSSProperties {
  if (!interactive || mirrored || fitMode === 'page') return { overflow: 'hidden' };
  if (fitMode === 'width') return { overflowX: 'hidden', overflowY: 'auto' };
  return { overflow: 'auto' };
}

/**
 * Data runs in one direction: the view settings and the pane size give a page box, the box gives a
 * layout, and the layout is both rendered and published. Sizes reported by the PDF or image viewer
 * return as state and start that path again. A user's scroll goes to the store and comes back
 * through view.scrollPos.
 */
export function DocumentPane({
  page,
  interactive = true,
  showSpotlight = true,
  showCallout = true,
  bg = CANVAS_BACKGROUND,
  source = 'primary',
  onDropFile,
  onDropFiles,
  emptyMessage = DEFAULT_EMPTY_MESSAGE,
  snapshot = null,
  whiteboardPageBar = true,
  annotationPage,
  edgeToEdge = false,
  viewers = NO_VIEWERS,
  pageHits,
}: DocumentPaneProps) {
  const side = source;
  const view = useDocumentView(side, page, snapshot);
  const doc = view.doc;
  // Held in state rather than a ref, because the element is missing while the pane is empty.
  // Setting it causes a render, which hands the new element to the hooks that measure, publish and
  // watch the wheel.
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  // Stays null in a read-only pane, where the strip is not rendered.
  const [stickerHost, setStickerHost] = useState<HTMLDivElement | null>(null);
  const pane = usePaneSize(container, doc?.id);
  // Carries its document id so that the size of a previous PDF is never applied to the next one.
  const [pdfBox, setPdfBox] = useState<{ docId: string; size: Size } | null>(null);
  const [pageImage, setPageImage] = useState<PageImageRecord | null>(null);
  // The shown page could not be displayed; forgotten when another page or document is shown.
  const [pageFailure, setPageFailure] = useState<string | null>(null);
  const [failureView, setFailureView] = useState(`${doc?.id}:${page}`);
  // Setting state during render makes React render again before showing anything, so an old
  // failure never appears against the new page. The comparison is needed to end the repetition:
  // moving from "a:1" to "a:2" runs this once.
  if (failureView !== `${doc?.id}:${page}`) {
    setFailureView(`${doc?.id}:${page}`);
    setPageFailure(null);
  }
  const [imageNatural, setImageNatural] = useImageNaturalSize(doc?.kind === 'image' ? doc.url : undefined);
  const { dragOver, handlers: dropHandlers } = usePaneDrop({ onDropFile, onDropFiles });
  const compareMode = useStore(workspaceStore, (s) => s.compareMode);
  const activePane = useStore(workspaceStore, (s) => s.activePane);
  const presenting = useStore(workspaceStore, (s) => s.presenting);
  const tool = useStore(workspaceStore, (s) => s.tool);
  const witnessActive = useStore(witnessSessionStore, (s) => s.active);
  // Marks on a whiteboard belong to the board's active page.
  const liveBoardPageId = useStore(whiteboardStore, (s) => {
    // Tests for an own property, so an id that matches an inherited object member is not mistaken
    // for a board.
    if (doc?.kind !== 'whiteboard' || !Object.prototype.hasOwnProperty.call(s.byDoc, doc.id))
      return undefined;
    const board = s.byDoc[doc.id];
    // An index outside the page list gives undefined instead of throwing.
    return board.pages[board.activePageIndex]?.id;
  });
  // A live whiteboard has its board state from the moment it is shown, so the
  // first mark drawn on it already names its page.
  const liveBoardId = !snapshot && doc?.kind === 'whiteboard' ? doc.id : undefined;
  useEffect(() => {
    if (liveBoardId !== undefined) whiteboardStore.getState().get(liveBoardId);
  }, [liveBoardId]);
  // Published along with the viewport. A mirroring copy reads it back from there and passes it to
  // its annotation layer.
  const mirrorConstrained = witnessActive || presenting;

  // A read-only copy (the presentation screen, another slot) never takes the active side.
  const readOnly = snapshot !== null;
  const onPointerDown = useCallback(() => {
    if (readOnly) return;
    // Reads the store at the moment of the press, so the callback need not be rebuilt when the
    // active side changes, and skips the write if this side is already active.
    if (workspaceStore.getState().activePane !== side) workspaceStore.getState().setActivePane(side);
  }, [side, readOnly]);
  const docId = doc?.id;
  const onPdfSize = useCallback(
    (width: number, height: number) => {
      if (docId === undefined) return;
      // Returning the old object for an unchanged size lets React skip the update. A fresh but
      // equal object would rebuild the box and the layout as well.
      setPdfBox((old) =>
        old && old.docId === docId && old.size.width === width && old.size.height === height
          ? old
          : { docId, size: { width, height } },
      );
    },
    [docId],
  );
  // The URL is stamped with the document and page this callback was created for, and a page that
  // displays clears its earlier failure.
  const onPdfImage = useCallback(
    (url: string) => {
      if (docId === undefined) return;
      setPageImage({ docId, page, url });
      setPageFailure(null);
    },
    [docId, page],
  );
  // Stores the failure under the same "id:page" key that the edge-advance hook's failed flag is
  // compared with.
  const onPdfError = useCallback(() => {
    if (docId !== undefined) setPageFailure(`${docId}:${page}`);
  }, [docId, page]);

  // Null until this very document has reported its size. Meanwhile publishing is marked
  // provisional and user scrolls are not stored.
  const pdfSize = pdfBox && doc && pdfBox.docId === doc.id ? pdfBox.size : null;
  // The box is the page before rotation and scaling. Memoising keeps its identity stable, which
  // the layout memo below depends on.
  const box = useMemo(
    () =>
      doc
        ? pageBoxFor({
            kind: doc.kind,
            width: doc.width,
            height: doc.height,
            pdfBox: pdfSize,
            imageNatural,
            hasAnnotationPage: annotationPage !== undefined,
          })
        : null,
    [doc, pdfSize, imageNatural, annotationPage],
  );

  // The operator's viewport is adopted only if it belongs to exactly this document, page, zoom,
  // fit mode, rotation and skew. Otherwise the read-only pane computes a layout from its own size,
  // so an outdated viewport cannot place a different page.
  const mirror =
    snapshot &&
    !interactive &&
    doc &&
    isViewportCurrent(view.snapshotViewport, doc.id, page, view.zoom, view.fitMode, view.rotation, view.skew)
      ? view.snapshotViewport
      : null;
  // Recomputed only when an input changes, scroll included, since the published offsets move with
  // the scroll position.
  const layout = useMemo(
    () =>
      box
        ? layoutPage({
            box,
            pane,
            fitMode: view.fitMode,
            zoom: view.zoom,
            rotation: view.rotation,
            scroll: view.scrollPos,
            edgeToEdge,
            mirror,
          })
        : null,
    [box, pane, view.fitMode, view.zoom, view.rotation, view.scrollPos, edgeToEdge, mirror],
  );

  // Runs on every render, even without a document or layout, and is handed undefined or null then.
  usePublishViewport({
    container,
    docId: doc?.id,
    page,
    zoom: view.zoom,
    fitMode: view.fitMode,
    rotation: view.rotation,
    skew: view.skew,
    pane,
    layout,
    interactive,
    side,
    mirrored: !!mirror,
    mirrorConstrained,
    provisional: doc?.kind === 'pdf' && !pdfSize,
  });

  // Wheel and scroll-bar arrows turn the page at its scroll edges.
  usePageEdgeAdvance({
    container,
    enabled: interactive && !mirror && doc?.kind === 'pdf' && view.fitMode !== 'page',
    side,
    page,
    docId: doc?.id,
    ready: !!doc && pageImage?.docId === doc.id && pageImage.page === page,
    failed: !!doc && pageFailure === `${doc.id}:${page}`,
  });

  // A drag in progress takes precedence over the active-side ring. That ring appears only in
  // compare mode and never on a snapshot copy.
  const ring: CSSProperties | undefined = dragOver
    ? { boxShadow: 'inset 0 0 0 3px #2563eb' }
    : !snapshot && compareMode && activePane === side
      ? { boxShadow: 'inset 0 0 0 2px rgba(59,130,246,0.7)' }
      : undefined;
  const overlay = dragOver ? <DropOverlay /> : null;

  const empty = (
    <DocumentPaneEmpty
      side={side}
      background={bg}
      message={emptyMessage}
      ring={ring}
      dropHandlers={dropHandlers}
      onPointerDown={onPointerDown}
      overlay={overlay}
    />
  );
  // Every hook has been called by this point. Returning any earlier would change the number of
  // hooks between renders, which React does not allow.
  if (!doc) return empty;
  // A camera has no page to lay out, so its viewer fills the pane without frame, scrolling or
  // annotation layer. If the slot is absent or returns nothing, the empty pane is shown.
  if (doc.kind === 'camera' || !box || !layout) {
    const camera = viewers.camera?.({ doc, source: side, interactive });
    if (camera)
      return (
        <div
          className="document-pane document-pane-camera"
          data-pane-side={side}
          style={{ width: '100%', height: '100%' }}
        >
          {camera}
        </div>
      );
    return empty;
  }

  // No handler is attached while mirrored or before the PDF's real size is known, because clamping
  // against a provisional size could overwrite the stored position with a wrong one.
  const onScroll =
    interactive && !mirror && !(doc.kind === 'pdf' && !pdfSize)
      ? (e: UIEvent<HTMLDivElement>) => {
          const el = e.currentTarget;
          const clamped = clampScroll(
            el.scrollLeft,
            el.scrollTop,
            layout.pageWidth,
            layout.pageHeight,
            pane.width,
            pane.height,
            view.fitMode,
            layout.margin,
          );
          // Each side keeps its scroll position under its own key, so the two compare panes do not
          // move each other.
          const stored = workspaceStore.getState()[sideKeys(side).scrollPos];
          // Setting the scroll position from code fires scroll events too. Ignoring differences
          // within the tolerance stops rounding from being written back as if the user had
          // scrolled.
          if (
            Math.abs(clamped.x - stored.x) > SCROLL_TOLERANCE_PX ||
            Math.abs(clamped.y - stored.y) > SCROLL_TOLERANCE_PX
          )
            workspaceStore.getState().setScrollPos(clamped, side);
        }
      : undefined;

  // Page size after rotation but before scaling: a 918 by 1188 box at 90 degrees gives 1188 by
  // 918. The annotation layer works in these units.
  const W = layout.rotatedWidth;
  const H = layout.rotatedHeight;
  const fitted = layout.fitted;
  // A fitted layout pins the frame inside the pane. Otherwise the frame sets the scrollable
  // extent: a page 1836 wide with a margin of 24 makes it 1860, so a pane 1000 wide can scroll
  // 860. It is never smaller than the pane.
  const frameStyle: CSSProperties = fitted
    ? {
        position: 'absolute',
        left: fitted.left,
        top: fitted.top,
        width: fitted.width,
        height: fitted.height,
        overflow: 'hidden',
      }
    : {
        position: 'relative',
        width: Math.max(pane.width, layout.pageWidth + layout.margin),
        height: Math.max(pane.height, layout.pageHeight + layout.margin),
        overflow: 'hidden',
      };
  // Takes the scaled size, because the CSS scale on the page inside does not change the space that
  // page occupies in layout.
  const holderStyle: CSSProperties = {
    position: 'absolute',
    left: fitted ? fitted.pageLeft : layout.holderX,
    top: fitted ? fitted.pageTop : layout.holderY,
    width: layout.pageWidth,
    height: layout.pageHeight,
  };
  // Kinds other than PDF and spreadsheet keep their marks on page 1 whatever page is passed,
  // unless annotationPage says otherwise.
  const annotationPageNumber = annotationPage ?? (doc.kind === 'pdf' || doc.kind === 'xlsx' ? page : 1);
  const magnification = showCallout ? calloutMagnification(view.annotations, page) : 1;
  // With the pointer tool these kinds have controls or objects of their own beneath the annotation
  // layer, which must receive the pointer.
  const passThrough =
    tool === 'pointer' && (doc.kind === 'whiteboard' || doc.kind === 'video' || doc.kind === 'audio');
  // A snapshot names its own board page, so the copy does not follow the live board when the
  // operator turns to another page.
  const whiteboardPageId =
    doc.kind === 'whiteboard' ? (snapshot ? view.whiteboardPageId : liveBoardPageId) : undefined;
  // Undefined until the image of the page now shown has arrived, so the layer is never given the
  // picture of the page before.
  const sourceImageUrl =
    doc.kind === 'pdf'
      ? pageImage && pageImage.docId === doc.id && pageImage.page === page
        ? pageImage.url
        : undefined
      : doc.kind === 'image'
        ? doc.url
        : undefined;
  // A whiteboard's callouts magnify a rendered image of its page, made only while one is shown.
  const whiteboardPreview =
    doc.kind === 'whiteboard' &&
    showCallout &&
    view.annotations.some((a) => a.tool === 'callout' && a.page === 1)
      ? { objects: snapshot ? view.whiteboardObjects : undefined }
      : undefined;
  // A mirroring copy passes on the operator's measurements instead of its own smaller or larger
  // pane, so they match the viewport it reproduces.
  const paneMetrics = mirror
    ? {
        paneWidth: mirror.paneWidth,
        paneHeight: mirror.paneHeight,
        pageWidth: mirror.pageWidth,
        pageHeight: mirror.pageHeight,
        pageOffsetX: mirror.pageOffsetX,
        pageOffsetY: mirror.pageOffsetY,
      }
    : {
        paneWidth: pane.width,
        paneHeight: pane.height,
        pageWidth: layout.pageWidth,
        pageHeight: layout.pageHeight,
        pageOffsetX: layout.offsetX,
        pageOffsetY: layout.offsetY,
      };

  let layers: ReactNode = null;
  if (viewers.annotationLayer) {
    // Width and height are unscaled, as the surrounding page element applies the scale. The two
    // snapshot values stay undefined for a live pane, while a snapshot supplies its own
    // annotations.
    layers = viewers.annotationLayer({
      doc,
      source: side,
      interactive,
      width: W,
      height: H,
      page: annotationPageNumber,
      rotation: view.rotation,
      skew: view.skew,
      stickerHost,
      whiteboardPageId,
      passThrough,
      paneMetrics,
      mirroredLayout: mirror ? { constrained: mirror.mirrorConstrained } : undefined,
      showSpotlight,
      showCallout,
      sourceImageUrl,
      whiteboardPreview,
      annotationsOverride: snapshot ? view.annotations : undefined,
      preparedView: snapshot ? view.preparedExhibit : undefined,
    });
  }

  // From the outside in: the container scrolls, the frame gives the extent, the holder has the
  // scaled size, the page element scales, and the content box rotates about its centre. For a 918
  // by 1188 box at 90 degrees the content sits at left 135 and top -135 in a 1188 by 918 page, and
  // the turn then makes it cover that page exactly. A skew pushes the corners outside, where the
  // clipping wrapper cuts them off.
  return (
    <div
      className="document-pane"
      data-pane-side={side}
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0 }}
    >
      {interactive ? (
        <div
          ref={setStickerHost}
          className="document-pane-stickers"
          data-sticker-controls={side}
          data-export-ignore="true"
        />
      ) : null}
      <div
        ref={setContainer}
        data-doc-container={side}
        className="document-pane-container"
        onPointerDown={onPointerDown}
        onScroll={onScroll}
        {...dropHandlers}
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          background: bg,
          userSelect: 'none',
          ...overflowFor(interactive, view.fitMode, !!mirror),
          ...ring,
        }}
      >
        <div data-view-frame={mirror ? 'mirrored' : 'operator'} style={frameStyle}>
          <div className="document-pane-holder" style={holderStyle}>
            <div
              data-doc-page="true"
              data-view-scale={layout.scale}
              style={{
                position: 'relative',
                width: W,
                height: H,
                transform: `scale(${layout.scale})`,
                transformOrigin: '0 0',
                background: '#ffffff',
                boxShadow: '0 2px 12px rgba(0,0,0,0.35)',
              }}
            >
              <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
                <div
                  className="document-pane-content"
                  style={{
                    position: 'absolute',
                    left: (W - box.width) / 2,
                    top: (H - box.height) / 2,
                    width: box.width,
                    height: box.height,
                    transform: `rotate(${view.rotation + view.skew}deg)`,
                    transformOrigin: '50% 50%',
                  }}
                >
                  <PaneContent
                    view={{ ...view, doc }}
                    box={box}
                    page={page}
                    side={side}
                    interactive={interactive}
                    scale={layout.scale}
                    magnification={magnification}
                    viewers={viewers}
                    pageHits={pageHits}
                    snapshotShown={!!snapshot}
                    controlsHost={stickerHost}
                    onPdfSize={onPdfSize}
                    onPdfImage={onPdfImage}
                    onPdfError={onPdfError}
                    onImageNatural={setImageNatural}
                  />
                </div>
              </div>
              {doc.kind === 'whiteboard' && viewers.whiteboardSurface ? (
                <div style={{ position: 'absolute', inset: 0 }}>
                  {viewers.whiteboardSurface({
                    doc,
                    source: side,
                    width: W,
                    height: H,
                    interactive: interactive && tool === 'pointer',
                    objectsOverride: snapshot && !interactive ? view.whiteboardObjects : undefined,
                  })}
                </div>
              ) : null}
              {/* Takes no input of its own, so that with pass-through the viewer below gets the pointer. */}
              {layers ? (
                <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{layers}</div>
              ) : null}
            </div>
          </div>
        </div>
        {overlay}
      </div>
      {interactive && whiteboardPageBar && doc.kind === 'whiteboard' && viewers.whiteboardPageBar
        ? viewers.whiteboardPageBar({ doc, source: side })
        : null}
    </div>
  );
}
