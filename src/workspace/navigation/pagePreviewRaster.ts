// Scale-0.3 previews of pages for a navigator without a thumbnail renderer.
// They go through the page render queue at low priority like every other
// page render, but are kept in a small cache of their own instead of the page
// raster cache, so previews never push out the rasters of pages on screen.
import { throwIfAborted } from '../../platform/abort';
import { isPdfWithBytes, pageRenderQueue, renderPriority } from '../pdfRasterizer';
import { rasterKey } from '../rasterKey';
import type { PageRaster } from '../rasterTypes';
import { renderPageWithRetry } from '../renderPdfPage';
import type { DocumentRecord } from '../workspaceTypes';
import { BoundedSrcCache } from './boundedSrcCache';

export const PREVIEW_RASTER_SCALE = 0.3;
export const PREVIEW_CACHE_MAX_ENTRIES = 24;
export const PREVIEW_CACHE_MAX_BYTES = 8388608;

const previews = new BoundedSrcCache<string, PageRaster>(PREVIEW_CACHE_MAX_ENTRIES, PREVIEW_CACHE_MAX_BYTES);

export function peekPagePreview(doc: DocumentRecord, page: number): PageRaster | undefined {
  return isPdfWithBytes(doc) ? previews.get(rasterKey(doc, page, PREVIEW_RASTER_SCALE)) : undefined;
}

/** The page at scale 0.3, from the preview cache or rendered through the page render queue. */
export async function rasterizePagePreview(
  doc: DocumentRecord,
  page: number,
  signal?: AbortSignal,
): Promise<PageRaster> {
  if (!isPdfWithBytes(doc)) throw new Error('Cannot rasterize a non-PDF document.');
  throwIfAborted(signal);
  const key = rasterKey(doc, page, PREVIEW_RASTER_SCALE);
  const hit = previews.get(key);
  if (hit) return hit;
  const stop = new AbortController();
  const onAbort = () => stop.abort(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const raster = await pageRenderQueue(
      () => renderPageWithRetry(doc, page, PREVIEW_RASTER_SCALE, stop.signal),
      stop.signal,
      renderPriority(PREVIEW_RASTER_SCALE),
    );
    if (!raster.blank) previews.set(key, raster);
    return raster;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

/** Forgets the previews of one document, or all of them. */
export function dropPagePreviews(docId?: string): void {
  if (docId === undefined) previews.clear();
  else previews.deleteWhere((key) => key.startsWith(`${docId}:`));
}

export function pagePreviewCacheSize(): number {
  return previews.size;
}
