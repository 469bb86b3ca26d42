// Small page images for the navigator's previews. Each renderer opens its own
// engine document once (outside the page render queue), renders one page at a
// time, and only the latest wish: a new request supersedes the waiting and
// the running one and cancels the engine's render in progress. Thumbnails
// stay in the renderer's own bounded cache, apart from the page rasters.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { loadPdfEngine } from '../../platform/loadPdfEngine';
import { openPdfDocument } from '../../platform/openPdfDocument';
import type { PdfEngineNamespace } from '../../platform/pdfEngineNamespace';
import { isCanvasBlank, releaseCanvas } from '../pageCanvas';
import { paintEmbeddedImages } from '../paintEmbeddedImages';
import type { DocumentRecord } from '../workspaceTypes';
import { BoundedSrcCache } from './boundedSrcCache';

export interface ThumbnailEntry {
  /** A data URL. */
  src: string;
  width: number;
  height: number;
}

export const THUMBNAIL_SUPERSEDED = 'Thumbnail request superseded';
export const THUMBNAIL_NO_DATA = 'PDF data unavailable';
export const THUMBNAIL_UNAVAILABLE = 'Thumbnail unavailable';
export const THUMBNAIL_MAX_ENTRIES = 24;
/**
 * The cache counts two bytes per character of `src`, so this allows 2,097,152 characters in total;
 * whichever bound is passed first evicts the oldest entries.
 */
export const THUMBNAIL_MAX_BYTES = 4194304;
export const THUMBNAIL_SIZE = { width: 176, height: 240 } as const;
export const COMPACT_THUMBNAIL_SIZE = { width: 144, height: 196 } as const;
const COMPACT_JPEG_QUALITY = 0.55;

interface ThumbnailRequest {
  page: number;
  resolve(entry: ThumbnailEntry): void;
  reject(err: Error): void;
}

const superseded = () => new Error(THUMBNAIL_SUPERSEDED);

/**
 * Recognition rests on the message text alone, so an error wrapped with another message no longer
 * counts as superseded.
 */
export function isSupersededThumbnail(err: unknown): boolean {
  return err instanceof Error && err.message === THUMBNAIL_SUPERSEDED;
}

export class PageThumbnailRenderer {
  readonly cache = new BoundedSrcCache<number, ThumbnailEntry>(THUMBNAIL_MAX_ENTRIES, THUMBNAIL_MAX_BYTES);
  private doc: DocumentRecord | null;
  /**
   * At most one request waits here; the drain loop moves it to `active` when it starts work.
   * `running` is separate because a cancelled request leaves `active` at once while the loop is
   * still unwinding from it.
   */
  private pending: ThumbnailRequest | null = null;
  private active: ThumbnailRequest | null = null;
  private running = false;
  private closed = false;
  private task: PDFDocumentLoadingTask | null = null;
  private pdf: Promise<PDFDocumentProxy> | null = null;
  private render: RenderTask | null = null;

  constructor(
    doc: DocumentRecord,
    readonly compact = false,
    private readonly engineSource: () => Promise<PdfEngineNamespace> = loadPdfEngine,
  ) {
    this.doc = doc;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The cached thumbnail of a page, made most recent, or nothing. */
  peek(page: number): ThumbnailEntry | undefined {
    return this.cache.get(page);
  }

  /**
   * Cancels first, even when the page is cached or is the one already rendering, so an earlier
   * unsettled promise always rejects. If a loop is still running, `drain` returns at once and that
   * loop picks up the new request on its next turn.
   */
  request(page: number): Promise<ThumbnailEntry> {
    this.cancel();
    const hit = this.cache.get(page);
    if (hit) return Promise.resolve(hit);
    return new Promise<ThumbnailEntry>((resolve, reject) => {
      if (this.closed) {
        reject(superseded());
        return;
      }
      this.pending = { page, resolve, reject };
      void this.drain();
    });
  }

  /** Fails the waiting and the running request as superseded and stops the engine's render. */
  cancel(): void {
    const pending = this.pending;
    const active = this.active;
    // Callers are rejected immediately, but the work itself ends later: with `active` cleared,
    // `renderRequest` throws at its next `current` check.
    this.pending = null;
    this.active = null;
    pending?.reject(superseded());
    active?.reject(superseded());
    this.render?.cancel();
  }

  dispose(): void {
    if (this.closed) return;
    this.cancel();
    this.closed = true;
    this.cache.clear();
    this.task?.destroy().catch(() => {});
    // With the field cleared, a late failure of this task no longer matches in `openDocument` and
    // leaves the fields alone.
    this.task = null;
    this.pdf = null;
    this.doc = null;
  }

  /** Renders waiting requests one at a time until none waits or the renderer closes. */
  async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.pending && !this.closed) {
        const request = this.pending;
        this.pending = null;
        this.active = request;
        try {
          const entry = await this.renderRequest(request);
          // An entry that exceeds the byte bound by itself is evicted during this call, yet the
          // caller still receives it below.
          this.cache.set(request.page, entry);
          request.resolve(entry);
        } catch (err) {
          // For a superseded request this has no effect, since `cancel` has already settled its
          // promise.
          request.reject(err instanceof Error ? err : new Error(THUMBNAIL_UNAVAILABLE));
        } finally {
          if (this.active === request) this.active = null;
        }
      }
    } finally {
      // No await lies between the loop's last look at `pending` and this reset, so a new request
      // either is seen by the loop or starts another one.
      this.running = false;
    }
  }

  /**
   * Must follow each await in `renderRequest`, because a cancel or dispose can happen during any
   * of them.
   */
  private current(request: ThumbnailRequest): void {
    if (this.closed || this.active !== request) throw superseded();
  }

  private openDocument(ns: PdfEngineNamespace): Promise<PDFDocumentProxy> {
    // The promise is shared even while the document is still opening, so a superseded request does
    // not cause a second open.
    if (this.pdf) return this.pdf;
    const data = this.doc?.data;
    // Thrown before anything is stored, so each later request makes the same check again.
    if (!(data instanceof ArrayBuffer)) throw new Error(THUMBNAIL_NO_DATA);
    const task = openPdfDocument(ns.engine, ns.pdfDocOptions(), data) as PDFDocumentLoadingTask;
    this.task = task;
    // A document that failed to open is not kept: the next thumbnail tries again.
    this.pdf = task.promise.catch((err: unknown) => {
      if (this.task === task) {
        this.task = null;
        this.pdf = null;
      }
      task.destroy().catch(() => {});
      throw err;
    });
    return this.pdf;
  }

  private async renderRequest(request: ThumbnailRequest): Promise<ThumbnailEntry> {
    const ns = await this.engineSource();
    this.current(request);
    const pdfPromise = this.openDocument(ns);
    const canvas = document.createElement('canvas');
    let page: PDFPageProxy | null = null;
    try {
      const pdf = await pdfPromise;
      this.current(request);
      // Out-of-range pages are clamped: with 8 pages, 0 renders page 1 and 12 renders page 8. The
      // cache key stays the number requested.
      page = await pdf.getPage(Math.min(Math.max(1, request.page), pdf.numPages));
      this.current(request);
      const natural = page.getViewport({ scale: 1 });
      const box = this.compact ? COMPACT_THUMBNAIL_SIZE : THUMBNAIL_SIZE;
      // The tighter side decides: a 300 × 900 page gets min(0.587, 0.267) and becomes 80 × 240.
      // Small pages are enlarged the same way.
      const scale = Math.min(box.width / natural.width, box.height / natural.height);
      const viewport = page.getViewport({ scale });
      // The canvas needs whole pixels and rounds up so no edge is cut; the entry keeps the
      // unrounded size.
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error(THUMBNAIL_UNAVAILABLE);
      const render = page.render({ canvas, canvasContext: ctx, viewport, background: '#ffffff' });
      this.render = render;
      try {
        await render.promise;
      } catch (err) {
        // A cancelled render rejects with the engine's own error; this check replaces it with the
        // superseded one, and only genuine failures are rethrown.
        this.current(request);
        throw err;
      }
      this.current(request);
      if (isCanvasBlank(ctx, canvas.width, canvas.height)) {
        // A blank result gets a second attempt from the page's embedded images. If that fails too,
        // the blank page is still returned as its thumbnail.
        await paintEmbeddedImages(ns.engine, page, ctx, canvas.width, canvas.height).catch(() => false);
        this.current(request);
      }
      const src = this.compact
        ? canvas.toDataURL('image/jpeg', COMPACT_JPEG_QUALITY)
        : canvas.toDataURL('image/png');
      // A canvas with no area yields `data:,`, which must not be cached as an image.
      if (!src.startsWith('data:image/')) throw new Error(THUMBNAIL_UNAVAILABLE);
      return { src, width: viewport.width, height: viewport.height };
    } finally {
      // Runs on every way out, including supersession; `page` is still null when the failure came
      // before it was fetched.
      this.render = null;
      releaseCanvas(canvas);
      page?.cleanup();
    }
  }
}
