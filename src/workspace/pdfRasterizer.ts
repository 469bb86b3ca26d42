// The page rasterizer: every PDF page the workspace shows, a witness frame
// carries or the navigator previews comes from here. Equal requests share one
// render, the render stops when its last requester leaves, and the twelve most
// recently used results are kept up to 32 MiB.
import { CANCELLED, throwIfAborted } from '../platform/abort';
import { RasterCache } from './rasterCache';
import { documentKeyPrefix, formatScale, pageKeyPrefix, rasterKey } from './rasterKey';
import { BASE_RASTER_SCALE, type PageRaster } from './rasterTypes';
import { boundRender, RENDER_TIMEOUT_MS } from './renderGuards';
import { renderPageWithRetry } from './renderPdfPage';
import { createRenderQueue, type Enqueue } from './renderQueue';
import { releasePdfDocuments } from './pdfDocumentCache';
import { holdRasterUrl } from './rasterResources';
import type { DocumentRecord } from './workspaceTypes';

export type PdfBytesDoc = DocumentRecord & { data: ArrayBuffer };
export type PageRenderer = (
  doc: PdfBytesDoc,
  page: number,
  scale: number,
  signal: AbortSignal,
) => Promise<PageRaster>;

interface InFlight {
  result: Promise<PageRaster>;
  consumers: number;
  stop: AbortController;
  started: boolean;
  onStart: Set<() => void>;
}

export interface PdfRasterizer {
  /** `onStart` is told when the render serving this request begins (at once for a cache hit). */
  rasterizePdfPage(
    doc: DocumentRecord,
    page: number,
    scale?: number,
    signal?: AbortSignal,
    onStart?: () => void,
  ): Promise<PageRaster>;
  peekPageRaster(doc: DocumentRecord, page: number, scale?: number): PageRaster | undefined;
  /** Forgets a page's rasters: every scale, or only `scale` when given. */
  dropPageRaster(docId: string, page: number, scale?: number): void;
  dropDocumentRasters(docId?: string): void;
  readonly cache: RasterCache;
  inFlightCount(): number;
}

export function isPdfWithBytes(doc: DocumentRecord | null | undefined): doc is PdfBytesDoc {
  return !!doc && doc.kind === 'pdf' && doc.data instanceof ArrayBuffer;
}

/** Scale 1.5 overtakes every sharper render, witness frame and preview. */
export function renderPriority(scale: number): number {
  return scale === BASE_RASTER_SCALE ? 0 : 1;
}

export function createPdfRasterizer(
  render: PageRenderer = renderPageWithRetry,
  enqueue: Enqueue = createRenderQueue(),
  onDropDocument: (docId?: string) => void = () => {},
  renderTimeout = RENDER_TIMEOUT_MS,
): PdfRasterizer {
  const cache = new RasterCache();
  const inFlight = new Map<string, InFlight>();

  const start = (key: string, doc: PdfBytesDoc, page: number, scale: number): InFlight => {
    const stop = new AbortController();
    const entry = { consumers: 0, stop, started: false, onStart: new Set<() => void>() } as InFlight;
    const run = () => {
      entry.started = true;
      for (const notify of entry.onStart) notify();
      entry.onStart.clear();
      return boundRender(render(doc, page, scale, stop.signal), stop, renderTimeout);
    };
    const result = enqueue(run, stop.signal, renderPriority(scale));
    entry.result = result;
    result.then(
      (raster) => {
        if (inFlight.get(key) !== entry) return;
        inFlight.delete(key);
        if (!raster.blank) cache.set(key, raster);
      },
      () => {
        if (inFlight.get(key) === entry) inFlight.delete(key);
      },
    );
    inFlight.set(key, entry);
    return entry;
  };

  const dropByPrefix = (prefix: string | null) => {
    if (prefix === null) cache.clear();
    else cache.deleteByPrefix(prefix);
    for (const key of [...inFlight.keys()])
      if (prefix === null || key.startsWith(prefix)) inFlight.delete(key);
  };

  return {
    cache,
    inFlightCount: () => inFlight.size,

    async rasterizePdfPage(doc, page, scale = BASE_RASTER_SCALE, signal, onStart) {
      if (!isPdfWithBytes(doc)) throw new Error('Cannot rasterize a non-PDF document.');
      const key = rasterKey(doc, page, scale);
      throwIfAborted(signal);
      const hit = cache.get(key);
      if (hit) {
        onStart?.();
        return hit;
      }
      const entry = inFlight.get(key) ?? start(key, doc, page, scale);
      if (onStart) {
        if (entry.started) onStart();
        else entry.onStart.add(onStart);
      }
      entry.consumers += 1;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        entry.consumers -= 1;
        if (entry.consumers === 0 && inFlight.get(key) === entry) {
          inFlight.delete(key);
          entry.stop.abort(CANCELLED);
        }
      };
      const raster = await new Promise<PageRaster>((resolve, reject) => {
        const onAbort = () => {
          if (onStart) entry.onStart.delete(onStart);
          release();
          reject(signal?.reason ?? CANCELLED);
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        const settle = () => {
          signal?.removeEventListener('abort', onAbort);
          if (onStart) entry.onStart.delete(onStart);
          release();
        };
        entry.result.then(
          (value) => {
            settle();
            resolve(value);
          },
          (err) => {
            settle();
            reject(err);
          },
        );
      });
      throwIfAborted(signal);
      return raster;
    },

    peekPageRaster(doc, page, scale = BASE_RASTER_SCALE) {
      if (!isPdfWithBytes(doc)) return undefined;
      return cache.get(rasterKey(doc, page, scale));
    },

    dropPageRaster(docId, page, scale) {
      dropByPrefix(pageKeyPrefix(docId, page) + (scale === undefined ? '' : `${formatScale(scale)}:`));
    },

    dropDocumentRasters(docId) {
      dropByPrefix(docId === undefined ? null : documentKeyPrefix(docId));
      onDropDocument(docId);
    },
  };
}

/** The one render queue of the page: at most one page render runs at any time. */
export const pageRenderQueue: Enqueue = createRenderQueue();

/** The page's one rasterizer, created when the workspace module loads. */
export const pdfRasterizer = createPdfRasterizer(renderPageWithRetry, pageRenderQueue, releasePdfDocuments);

export const rasterizePdfPage = pdfRasterizer.rasterizePdfPage;
export const peekPageRaster = pdfRasterizer.peekPageRaster;
export const dropPageRaster = pdfRasterizer.dropPageRaster;
export const dropDocumentRasters = pdfRasterizer.dropDocumentRasters;

/**
 * Keeps a raster's image readable until the returned release is called, for
 * work that reads it after the cache may have let it go (a capture, the PDF
 * builder). Take the hold in the same task the raster was received in.
 */
export function holdPageRaster(raster: PageRaster): () => void {
  return holdRasterUrl(raster.src);
}
