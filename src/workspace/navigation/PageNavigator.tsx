// The page slider: while it is dragged a popover previews the page under the
// pointer or pen, and the page opens only on release. Arrow keys on the
// focused slider turn the page at once. In pencil-only mode fingers do
// nothing on it and the pen chooses the page by its position on the track.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type TouchEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { isAbortError } from '../../platform/abort';
import { useStore } from '../../platform/useStore';
import { isPencilOnlyMode } from '../pencilOnly';
import { sideKeys } from '../workspaceState';
import { workspaceStore } from '../workspaceStore';
import type { DocumentRecord, PaneSide } from '../workspaceTypes';
import {
  pageFromTrackFraction,
  pageFromValue,
  RAIL_RESERVED_PX,
  horizontalSliderWidth,
  verticalSliderHeight,
} from './navigatorGeometry';
import { rasterizePagePreview } from './pagePreviewRaster';
import {
  isSupersededThumbnail,
  PageThumbnailRenderer,
  THUMBNAIL_SIZE,
  type ThumbnailEntry,
} from './PageThumbnailRenderer';
import './navigation.css';

/** A source of pages and previews that replaces the local document. */
export interface NavigatorRemote {
  /**
   * Takes the place of the document id: a change of it ends a drag in progress.
   */
  id: string;
  page: number;
  pageCount: number;
  jump(page: number): void;
  /**
   * An optional synchronous lookup. A hit is shown at once and removes the delay before `preview`
   * is called.
   */
  peek?(page: number): ThumbnailEntry | null | undefined;
  preview(page: number): Promise<ThumbnailEntry>;
  /**
   * Called whenever the previewed page changes or the preview ends, even if no `preview` call had
   * started yet.
   */
  cancel(): void;
}

export interface PageNavigatorProps {
  orientation?: 'vertical' | 'horizontal';
  /**
   * Uses a `PageThumbnailRenderer` for local PDFs, which also enables the warm-up; without it each
   * preview is rasterized on its own.
   */
  fastPreview?: boolean;
  remote?: NavigatorRemote | null;
  /** The pane side the slider moves; the active side when not given. */
  source?: PaneSide;
  /** Which documents the warm-up renders thumbnails for ahead of a drag. */
  warmUp?: (doc: DocumentRecord) => boolean;
}

export const WARM_UP_DELAY_MS = 250;
const REMOTE_PREVIEW_DELAY_MS = 80;
const LOCAL_PREVIEW_DELAY_MS = 40;
/**
 * Inclusive: a document of 12 pages is previewed without a delay, one of 13 waits.
 */
const SMALL_DOCUMENT_PAGES = 12;
const PREVIEW_MAX_HEIGHT = 240;
const POPOVER_GAP_PX = 8;
/** About half the popover's height: a title and a thumbnail of at most 240 px. */
const POPOVER_HALF_HEIGHT_PX = 150;
/**
 * Kept at module level so the default `warmUp` is the same function on every render; a new one
 * each time would restart the warm-up effect.
 */
const everyPdf = () => true;

/**
 * The page number travels with the image so that a picture of another page is never shown under
 * the current title.
 */
interface PreviewImage {
  page: number;
  src: string;
}

export function PageNavigator({
  orientation = 'vertical',
  fastPreview = false,
  remote = null,
  source,
  warmUp = everyPdf,
}: PageNavigatorProps) {
  const side = useStore(workspaceStore, (s) => source ?? s.activePane);
  const storeDoc = useStore(workspaceStore, (s) => s[sideKeys(side).doc]);
  const storePage = useStore(workspaceStore, (s) => s[sideKeys(side).page]);
  // Null while a remote is given, so neither the renderer nor the rasterizer touches the store's
  // document.
  const localDoc = remote ? null : storeDoc;
  const docId = remote ? remote.id : storeDoc?.id;
  const isPdf = remote ? true : storeDoc?.kind === 'pdf';
  const n = remote ? remote.pageCount : (storeDoc?.pageCount ?? 0);
  const page = remote ? remote.page : storePage;
  // Refreshed on each render. Effects and handlers read the current remote from here, so a caller
  // may pass a new object each time without restarting a running preview.
  const remoteRef = useRef(remote);
  remoteRef.current = remote;
  const jump = (target: number) => {
    if (remoteRef.current) remoteRef.current.jump(target);
    else if (side === 'compare') workspaceStore.getState().setComparePage(target);
    else workspaceStore.getState().setPage(target);
  };

  const [renderer, setRenderer] = useState<PageThumbnailRenderer | null>(null);
  // One renderer per local document, disposed when the document, `fastPreview` or the presence of
  // a remote changes. The cleanup clears the state only if it still holds this renderer, so a
  // newer one is not dropped.
  useEffect(() => {
    if (remote || !fastPreview || !localDoc || localDoc.kind !== 'pdf') return;
    const made = new PageThumbnailRenderer(localDoc);
    setRenderer(made);
    return () => {
      made.dispose();
      setRenderer((old) => (old === made ? null : old));
    };
  }, [!!remote, fastPreview, localDoc]); // eslint-disable-line react-hooks/exhaustive-deps
  const activeRenderer = renderer && !renderer.isClosed ? renderer : null;

  // Null means no preview. Any other value opens the popover, moves the thumb and suspends the
  // warm-up, while the open page stays as it is.
  const [previewPage, setPreviewPage] = useState<number | null>(null);
  const [previewImage, setPreviewImage] = useState<PreviewImage | null>(null);
  const [previewFailed, setPreviewFailed] = useState(false);
  // The drag flags are refs because several pointer events can arrive before the next render, and
  // each must see what the previous one wrote.
  const dragging = useRef(false);
  // The page under the pen, set only in pencil-only mode; otherwise the slider's own value is used
  // on release.
  const dragPage = useRef<number | null>(null);
  const keyboard = useRef(false);
  const sliderRef = useRef<HTMLInputElement | null>(null);

  // Abandons the drag without jumping, so a cancelled pointer or a lost focus leaves the open page
  // unchanged.
  const stopDrag = () => {
    dragging.current = false;
    dragPage.current = null;
    setPreviewPage(null);
  };

  // A change of document or side ends any drag and clears the preview.
  useEffect(() => stopDrag, [docId, side]);

  // Warm-up: after the page has rested, the thumbnails of it and its neighbours.
  const warmDoc = activeRenderer ? localDoc : null;
  // Any change of page, or the start of a preview, cancels this run. Turning pages quickly
  // therefore renders nothing until one has stayed open for the full delay.
  useEffect(() => {
    if (!activeRenderer || !warmDoc || previewPage !== null || !warmUp(warmDoc)) return;
    let stopped = false;
    const timer = setTimeout(async () => {
      // The open page comes first, then the next, then the previous. On page 1 of 5 that is 1 and
      // 2, with 0 skipped. Requests run one after another, and the first failure ends the run.
      for (const p of [page, page + 1, page - 1]) {
        if (stopped) return;
        if (p < 1 || p > n) continue;
        try {
          await activeRenderer.request(p);
        } catch {
          return;
        }
      }
    }, WARM_UP_DELAY_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
      activeRenderer.cancel();
    };
  }, [activeRenderer, warmDoc, page, n, previewPage, warmUp]);

  // The preview: a cached image at once (before the frame is drawn), then a fetch.
  useLayoutEffect(() => {
    setPreviewFailed(false);
    if (previewPage === null) {
      setPreviewImage(null);
      return;
    }
    const p = previewPage;
    const r = remoteRef.current;
    // Remote and local caches are alternatives: with a remote present, a miss does not fall back
    // to the local renderer.
    const peeked = r ? r.peek?.(p) : activeRenderer?.peek(p);
    setPreviewImage(peeked ? { page: p, src: peeked.src } : null);
    // Set by the cleanup. A result that arrives after the slider has moved on is dropped instead
    // of replacing the newer page's state.
    let left = false;
    const controller = new AbortController();
    // The wait lets a fast drag pass over pages without fetching each one, as every new page
    // clears the timer. A remote waits 80 ms unless the page was cached; a local document waits 40
    // ms only when it has no renderer and more than 12 pages.
    const delay = r
      ? peeked
        ? 0
        : REMOTE_PREVIEW_DELAY_MS
      : activeRenderer || n <= SMALL_DOCUMENT_PAGES
        ? 0
        : LOCAL_PREVIEW_DELAY_MS;
    // The fetch runs even after a cache hit, and its result replaces the cached image. Null means
    // there is no source, so the popover keeps its loading note.
    const fetchPreview = (): Promise<{ src: string }> | null => {
      if (r) return r.preview(p);
      if (activeRenderer) return activeRenderer.request(p);
      if (localDoc) return rasterizePagePreview(localDoc, p, controller.signal);
      return null;
    };
    const timer = setTimeout(() => {
      fetchPreview()?.then(
        (entry) => {
          if (!left) setPreviewImage({ page: p, src: entry.src });
        },
        (err: unknown) => {
          // Aborted and superseded requests are a normal result of moving on, so only other errors
          // show the failure note.
          if (left || isAbortError(err) || isSupersededThumbnail(err)) return;
          setPreviewFailed(true);
        },
      );
    }, delay);
    return () => {
      left = true;
      clearTimeout(timer);
      controller.abort();
      r?.cancel();
    };
  }, [previewPage, activeRenderer, localDoc, n]);

  // Must stay below all the hooks, since React needs the same hooks on every render. A single page
  // leaves nothing to navigate.
  if (!docId || !isPdf || n < 2) return null;

  const vertical = orientation === 'vertical';
  const shownValue = previewPage ?? page;

  // Turns the pointer's position into a page, measured from the top or the left. On a track
  // starting at 100 px and 400 px long, a pointer at 300 px gives 0.5. A track without size gives
  // 0 instead of dividing by zero.
  const trackPage = (e: PointerEvent<HTMLInputElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const f = vertical
      ? rect.height > 0
        ? (e.clientY - rect.top) / rect.height
        : 0
      : rect.width > 0
        ? (e.clientX - rect.left) / rect.width
        : 0;
    return pageFromTrackFraction(f, n);
  };

  const onPointerDown = (e: PointerEvent<HTMLInputElement>) => {
    const pencil = isPencilOnlyMode();
    if (pencil && e.pointerType === 'touch') {
      e.preventDefault();
      return;
    }
    dragging.current = true;
    try {
      // Capture keeps the moves and the release coming to the slider when the pointer leaves its
      // narrow track.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag still ends on release.
    }
    if (pencil) {
      const p = trackPage(e);
      dragPage.current = p;
      setPreviewPage(p);
      e.preventDefault();
    } else {
      // The browser has not moved the thumb yet at this point, so the popover opens on the current
      // value and `onChange` then updates it.
      setPreviewPage(pageFromValue(Number(e.currentTarget.value), n));
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLInputElement>) => {
    // Outside pencil-only mode the native slider follows the pointer and reports through
    // `onChange`, so nothing is needed here.
    if (!isPencilOnlyMode() || !dragging.current || e.pointerType === 'touch') return;
    const p = trackPage(e);
    dragPage.current = p;
    setPreviewPage(p);
  };
  const onChange = (value: string) => {
    if (isPencilOnlyMode() && !keyboard.current) return; // the controlled value snaps back
    const p = pageFromValue(Number(value), n);
    // The same event serves both inputs: during a drag it only previews, while an arrow key, with
    // no drag running, turns the page.
    if (dragging.current) setPreviewPage(p);
    else jump(p);
  };
  const onPointerUp = (e: PointerEvent<HTMLInputElement>) => {
    const pencil = isPencilOnlyMode();
    if (pencil && e.pointerType === 'touch') return;
    // A release after the drag was abandoned, or without a press on the slider, opens nothing.
    if (!dragging.current) return;
    // Cleared before the jump so that the loss of pointer capture that follows a release finds no
    // drag left to abandon.
    dragging.current = false;
    const target = pencil ? (dragPage.current ?? page) : pageFromValue(Number(e.currentTarget.value), n);
    dragPage.current = null;
    setPreviewPage(null);
    jump(target);
  };
  const onTouchStart = (e: TouchEvent) => {
    if (isPencilOnlyMode() && !dragging.current) e.stopPropagation();
  };
  // Notes whether a key is held, which is how `onChange` tells arrow keys from pointer input in
  // pencil-only mode.
  const onKey = (e: KeyboardEvent, down: boolean) => {
    keyboard.current = down;
  };

  const height = verticalSliderHeight(n);
  const sliderStyle: CSSProperties = vertical
    ? height === 'fill'
      ? { flex: '1 1 auto', minHeight: 0, maxHeight: `calc(100% - ${RAIL_RESERVED_PX}px)` }
      : { height }
    : { width: horizontalSliderWidth(n), maxWidth: '100%', flexShrink: 1, minWidth: 0 };
  // The thumb's place along the track: page 3 of 5 gives (3 - 1) / (5 - 1) = 0.5.
  const fraction = n > 1 ? (shownValue - 1) / (n - 1) : 0;
  // The popover is drawn above every layer (the rail clips its content), beside the thumb.
  const track = sliderRef.current?.getBoundingClientRect();
  // Positions are window coordinates read during render, and the popover stays hidden until the
  // slider exists. In a vertical layout its centre is kept 150 px from the top and bottom: in an
  // 800 px window a thumb at 20 px gives 150, one at 700 px gives 650. Below 300 px of window
  // height the outer `Math.max` settles on 150.
  const popoverStyle: CSSProperties = !track
    ? { display: 'none' }
    : vertical
      ? {
          right: window.innerWidth - track.left + POPOVER_GAP_PX,
          top: Math.min(
            Math.max(track.top + fraction * track.height, POPOVER_HALF_HEIGHT_PX),
            Math.max(POPOVER_HALF_HEIGHT_PX, window.innerHeight - POPOVER_HALF_HEIGHT_PX),
          ),
          transform: 'translateY(-50%)',
        }
      : {
          bottom: window.innerHeight - track.top + POPOVER_GAP_PX,
          left: track.left + fraction * track.width,
          transform: 'translateX(-50%)',
        };
  // When the page has just changed, the state can still hold the previous page's image for one
  // render; this check hides it.
  const image = previewImage && previewImage.page === previewPage ? previewImage : null;

  return (
    <aside
      className={`page-navigator page-navigator-${orientation}${height === 'fill' && vertical ? ' page-navigator-fill' : ''}`}
      data-page-navigation="true"
      aria-label="Page navigator"
      onTouchStart={onTouchStart}
    >
      <span className="page-navigator-label">{vertical ? shownValue : 1}</span>
      <div className="page-navigator-track" style={sliderStyle}>
        <input
          type="range"
          className="page-navigator-slider"
          min={1}
          max={n}
          step={1}
          value={shownValue}
          aria-label="Navigate document pages"
          aria-valuetext={`Page ${shownValue} of ${n}`}
          aria-orientation={orientation}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={stopDrag}
          onLostPointerCapture={() => {
            // After a normal release the flag is already false and nothing happens; capture lost
            // in any other way ends the drag without a jump.
            if (dragging.current) stopDrag();
          }}
          onBlur={stopDrag}
          onKeyDown={(e) => onKey(e, true)}
          onKeyUp={(e) => onKey(e, false)}
          onChange={(e) => onChange(e.currentTarget.value)}
          ref={sliderRef}
        />
        {previewPage !== null
          ? createPortal(
              <div
                className="page-navigator-preview"
                role="status"
                style={{ ...popoverStyle, width: THUMBNAIL_SIZE.width }}
              >
                <div className="page-navigator-preview-title">{`Page ${previewPage} of ${n}`}</div>
                {image ? (
                  <img
                    src={image.src}
                    alt={`Preview of page ${previewPage}`}
                    style={{ maxHeight: PREVIEW_MAX_HEIGHT, maxWidth: '100%' }}
                    draggable={false}
                  />
                ) : (
                  <div className="page-navigator-preview-note">
                    {previewFailed ? 'Preview unavailable · release to open page' : 'Loading preview…'}
                  </div>
                )}
              </div>,
              document.body,
            )
          : null}
      </div>
      <span className="page-navigator-label">{n}</span>
    </aside>
  );
}
