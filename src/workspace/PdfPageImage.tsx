// One PDF page on screen as an image: a raster at once when one is at hand,
// the base raster at 1.5, then after 160 ms a sharper one for the pane's
// scale, the screen's density and the strongest callout on the page.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { flushSync } from 'react-dom';
import { isAbortError } from '../platform/abort';
import { useStore } from '../platform/useStore';
import { pageRasterScale } from './pageRasterScale';
import { dropPageRaster, holdPageRaster, peekPageRaster, rasterizePdfPage } from './pdfRasterizer';
import {
  clearRasterCanvas,
  closeRasterBitmap,
  decodeRasterWithAbort,
  drawRasterBitmap,
} from './rasterBitmap';
import { holdRasterUrl, releaseAfterTask } from './rasterResources';
import { BASE_RASTER_SCALE, type PageRaster } from './rasterTypes';
import { RENDER_TIMEOUT_MESSAGE, RENDER_TIMEOUT_MS, renderWithTimeoutRetry } from './renderGuards';
import { workspaceStore } from './workspaceStore';
import type { DocumentRecord, PaneSide } from './workspaceTypes';

export interface PreparedPageRaster {
  documentId: string;
  data: ArrayBuffer;
  page: number;
  raster: PageRaster;
}

/** Rasters a surrounding component already holds, shown before any cache lookup. */
export const preparedRastersContext = createContext<readonly PreparedPageRaster[]>([]);

export const SHARPER_RASTER_DELAY_MS = 160;
export const PAGE_ERROR_TEXT = 'This page could not be displayed.';
export const NO_BYTES_TEXT = 'This document has no page data in memory. Open the file again to show it.';

interface LoadedRaster {
  raster: PageRaster;
  docId: string;
  page: number;
  data: ArrayBuffer;
}

export interface PdfPageImageProps {
  page: number;
  source?: PaneSide;
  doc?: DocumentRecord | null;
  onSize?: (width: number, height: number) => void;
  onImage?: (url: string) => void;
  className?: string;
  style?: CSSProperties;
  viewScale?: number;
  magnification?: number;
  /** Called when the page could not be displayed. */
  onError?: () => void;
}

const DEFAULT_STYLE: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  background: '#ffffff',
};
const NOTICE_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  width: '100%',
  height: '100%',
  color: '#374151',
  fontSize: 24,
  textAlign: 'center',
  background: '#ffffff',
};

interface DecodedRaster {
  raster: PageRaster;
  bitmap: ImageBitmap;
}

/**
 * Rasterize at a scale, then decode its image through the image guard, under
 * one attempt signal. The raster stays readable until the end of the task
 * that receives it, by when the view holds what it shows.
 */
function rasterAttempt(doc: DocumentRecord, page: number, scale: number) {
  return async (signal: AbortSignal, startClock: () => void): Promise<DecodedRaster> => {
    const raster = await rasterizePdfPage(doc, page, scale, signal, startClock);
    releaseAfterTask(holdPageRaster(raster));
    const bitmap = await decodeRasterWithAbort(raster.src, signal);
    if (signal.aborted) {
      closeRasterBitmap(bitmap);
      throw signal.reason;
    }
    return { raster, bitmap };
  };
}

export function PdfPageImage({
  page,
  source = 'primary',
  doc: docInput,
  onSize,
  onImage,
  className,
  style,
  viewScale = 1,
  magnification = 1,
  onError,
}: PdfPageImageProps) {
  const sideDoc = useStore(workspaceStore, (s) => (source === 'compare' ? s.compareDoc : s.doc));
  const doc = docInput ?? sideDoc;
  const docId = doc?.id;
  const data = doc?.data instanceof ArrayBuffer ? doc.data : undefined;
  const prepared = useContext(preparedRastersContext);

  const [error, setError] = useState<string | null>(null);
  const [retry, setRetry] = useState(0);
  const [readyUrl, setReadyUrl] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<LoadedRaster | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  /** A decoded bitmap waiting for its raster to be the one shown. */
  const waiting = useRef<{ src: string; bitmap: ImageBitmap } | null>(null);
  /** The address whose bitmap the canvas shows now. */
  const drawnSrc = useRef<string | null>(null);
  const docRef = useRef(doc);
  docRef.current = doc;
  const callbacks = useRef({ onSize, onImage, onError });
  callbacks.current = { onSize, onImage, onError };

  useEffect(() => {
    if (error) callbacks.current.onError?.();
  }, [error]);

  const candidate = useMemo(() => {
    const current = docRef.current;
    if (!current || !data) return null;
    const match = prepared.find((r) => r.documentId === docId && r.data === data && r.page === page);
    return match?.raster ?? peekPageRaster(current, page, BASE_RASTER_SCALE) ?? null;
    // The retry counter forces a fresh lookup after the page's rasters were dropped.
  }, [prepared, docId, data, page, retry]); // eslint-disable-line react-hooks/exhaustive-deps

  const own = loaded && loaded.docId === docId && loaded.page === page && loaded.data === data;
  const shown = own ? loaded.raster : data ? candidate : null;
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const hasShown = shown !== null;

  const layoutWidth = shown ? shown.layoutWidth || shown.width : 0;
  const layoutHeight = shown ? shown.layoutHeight || shown.height : 0;
  useLayoutEffect(() => {
    if (layoutWidth > 0 && layoutHeight > 0) callbacks.current.onSize?.(layoutWidth, layoutHeight);
  }, [layoutWidth, layoutHeight, docId, page]);
  const shownSrc = shown?.src;
  useLayoutEffect(() => {
    if (shownSrc) callbacks.current.onImage?.(shownSrc);
  }, [shownSrc, docId, page]);

  /** Puts the waiting bitmap on the canvas when its raster is the one shown; true when drawn. */
  const drawWaiting = useCallback((): boolean => {
    const next = waiting.current;
    const canvas = canvasRef.current;
    if (!next || !canvas || next.src !== shownRef.current?.src) return false;
    waiting.current = null;
    drawRasterBitmap(canvas, next.bitmap);
    drawnSrc.current = next.src;
    setReadyUrl(next.src);
    return true;
  }, []);

  // A raster that passed the image guard is committed at once rather than in
  // a later scheduler task, so its canvas is drawn and marked ready before
  // the next frame.
  const showLoaded = useCallback(
    (next: LoadedRaster, bitmap: ImageBitmap) => {
      if (waiting.current) closeRasterBitmap(waiting.current.bitmap);
      waiting.current = null;
      if (drawnSrc.current === next.raster.src && canvasRef.current) {
        closeRasterBitmap(bitmap);
        flushSync(() => {
          setLoaded(next);
          setReadyUrl(next.raster.src);
        });
        return;
      }
      waiting.current = { src: next.raster.src, bitmap };
      flushSync(() => setLoaded(next));
      drawWaiting();
    },
    [drawWaiting],
  );

  const imageKey = docId === undefined ? '' : `${docId}:${page}:${retry}`;
  // Each canvas releases its bitmap when it goes, and the view its last
  // undrawn one when it unmounts.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    return () => {
      drawnSrc.current = null;
      if (canvas) clearRasterCanvas(canvas);
    };
  }, [imageKey, hasShown, error]);
  useEffect(
    () => () => {
      if (waiting.current) closeRasterBitmap(waiting.current.bitmap);
      waiting.current = null;
    },
    [],
  );
  // What is on screen stays readable (for onImage's receivers) while shown.
  useLayoutEffect(() => {
    if (!shownSrc) return;
    drawWaiting();
    return holdRasterUrl(shownSrc);
  }, [shownSrc, imageKey, drawWaiting]);

  // Base raster at 1.5. It runs even when a raster is already shown: a cached
  // page answers at once, and its image is loaded once more through the guard.
  // It starts right after layout rather than after paint: a page turn should
  // not wait a frame before its render is queued.
  useLayoutEffect(() => {
    const current = docRef.current;
    if (!current || !data || docId === undefined) return;
    const handle = new AbortController();
    setError(null);
    setReadyUrl(null);
    renderWithTimeoutRetry(
      rasterAttempt(current, page, BASE_RASTER_SCALE),
      () => dropPageRaster(docId, page),
      handle.signal,
      RENDER_TIMEOUT_MS,
      true,
    ).then(
      ({ raster, bitmap }) => {
        if (handle.signal.aborted) closeRasterBitmap(bitmap);
        else showLoaded({ raster, docId, page, data }, bitmap);
      },
      (err: unknown) => {
        if (handle.signal.aborted || isAbortError(err)) return;
        console.warn('PDF page recovery exhausted:', err);
        // A slow engine must not take away a page that is already on screen.
        if (err instanceof Error && err.message === RENDER_TIMEOUT_MESSAGE && shownRef.current) return;
        setError(PAGE_ERROR_TEXT);
      },
    );
    return () => handle.abort();
  }, [docId, data, page, retry, showLoaded]);

  const target = pageRasterScale(
    viewScale,
    (typeof window !== 'undefined' && window.devicePixelRatio) || 1,
    magnification,
  );

  // The sharper raster, once a raster is shown. Its failure is silent and its
  // reset drops only its own scale, so the base raster stays cached and shown.
  useEffect(() => {
    const current = docRef.current;
    if (!current || !data || docId === undefined || !hasShown || !(target > BASE_RASTER_SCALE) || error)
      return;
    const handle = new AbortController();
    const timer = setTimeout(() => {
      renderWithTimeoutRetry(
        rasterAttempt(current, page, target),
        () => dropPageRaster(docId, page, target),
        handle.signal,
        RENDER_TIMEOUT_MS,
        true,
      ).then(
        ({ raster, bitmap }) => {
          if (handle.signal.aborted) closeRasterBitmap(bitmap);
          else showLoaded({ raster, docId, page, data }, bitmap);
        },
        () => {},
      );
    }, SHARPER_RASTER_DELAY_MS);
    return () => {
      clearTimeout(timer);
      handle.abort();
    };
  }, [docId, data, page, target, hasShown, retry, error, showLoaded]);

  const retryPage = () => {
    if (docId !== undefined) dropPageRaster(docId, page);
    setLoaded(null);
    setError(null);
    setRetry((n) => n + 1);
  };

  if (doc && !data) {
    return (
      <div className="pdf-page-error" role="alert" style={{ ...NOTICE_STYLE, ...style }}>
        {NO_BYTES_TEXT}
      </div>
    );
  }
  if (error) {
    return (
      <div className="pdf-page-error" role="alert" style={{ ...NOTICE_STYLE, ...style }}>
        <p style={{ margin: 0 }}>{error}</p>
        <button type="button" onClick={retryPage}>
          Retry page
        </button>
      </div>
    );
  }
  if (shown && docId !== undefined) {
    // The page's pixels arrive with the decoded bitmap of its raster; until
    // then the canvas holds the page's place in white.
    return (
      <canvas
        key={imageKey}
        ref={canvasRef}
        role="img"
        aria-label={doc?.name || `PDF page ${page}`}
        className={className}
        style={className ? style : { ...DEFAULT_STYLE, ...style }}
        data-pdf-document={docId}
        data-pdf-page={page}
        data-pdf-src={shown.src}
        data-pdf-ready={readyUrl === shown.src ? 'true' : 'false'}
      />
    );
  }
  return (
    <div className="pdf-page-loading" role="status" aria-live="polite" style={{ ...NOTICE_STYLE, ...style }}>
      Loading page {page}…
    </div>
  );
}
