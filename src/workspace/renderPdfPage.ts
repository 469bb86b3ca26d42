// One render of one PDF page into a PNG raster, with the repair of pages that
// come out blank.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { CANCELLED, raceAbort, throwIfAborted } from '../platform/abort';
import { loadPdfEngine } from '../platform/loadPdfEngine';
import type { PdfEngineNamespace } from '../platform/pdfEngineNamespace';
import { paintEmbeddedImages } from './paintEmbeddedImages';
import { acquirePdfDocument, releasePdfDocument } from './pdfDocumentCache';
import { canvasToPngBlob, isCanvasBlank, rasterReduction, releaseCanvas } from './pageCanvas';
import { createRasterUrl, releaseAfterTask } from './rasterResources';
import { BASE_RASTER_SCALE, type PageRaster } from './rasterTypes';
import type { DocumentRecord } from './workspaceTypes';

export type EngineSource = () => Promise<PdfEngineNamespace>;
type PdfBytesDoc = DocumentRecord & { data: ArrayBuffer };

function renderInto(
  pdfPage: PDFPageProxy,
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  viewport: ReturnType<PDFPageProxy['getViewport']>,
  background: string,
  signal: AbortSignal | undefined,
): Promise<void> {
  const task: RenderTask = pdfPage.render({ canvas, canvasContext: ctx, viewport, background });
  const onAbort = () => task.cancel();
  signal?.addEventListener('abort', onAbort, { once: true });
  return raceAbort(task.promise, signal).finally(() => signal?.removeEventListener('abort', onAbort));
}

export async function renderPdfPage(
  doc: PdfBytesDoc,
  page: number,
  scale: number,
  signal?: AbortSignal,
  engineSource: EngineSource = loadPdfEngine,
): Promise<PageRaster> {
  throwIfAborted(signal);
  const ns = await engineSource();
  throwIfAborted(signal);
  let pdf: PDFDocumentProxy;
  try {
    pdf = await raceAbort(acquirePdfDocument(ns, doc.id, doc.data), signal);
  } catch (err) {
    throwIfAborted(signal);
    throw err;
  }
  throwIfAborted(signal);
  const canvas = document.createElement('canvas');
  let pdfPage: PDFPageProxy | null = null;
  try {
    pdfPage = await raceAbort(pdf.getPage(Math.min(Math.max(1, page), pdf.numPages)), signal);
    throwIfAborted(signal);
    const layout = pdfPage.getViewport({ scale: BASE_RASTER_SCALE });
    let viewport = pdfPage.getViewport({ scale });
    const factor = rasterReduction(viewport.width, viewport.height);
    if (factor < 1) viewport = pdfPage.getViewport({ scale: scale * factor });

    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Unable to create PDF render context.');
    // The render is requested before the white fill: the first fill of a fresh
    // canvas allocates its memory, which then overlaps the worker preparing the
    // page. The engine draws only after this step, so the page lands on white.
    const rendered = renderInto(pdfPage, canvas, ctx, viewport, '#ffffff', signal);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    await rendered;
    throwIfAborted(signal);

    // The canvas changes after this test only through the repair, so an
    // unrepaired page keeps this answer for its final test.
    let blank = isCanvasBlank(ctx, canvas.width, canvas.height);
    if (blank) {
      try {
        if (await paintEmbeddedImages(ns.engine, pdfPage, ctx, canvas.width, canvas.height, signal)) {
          try {
            await renderInto(pdfPage, canvas, ctx, viewport, 'rgba(0,0,0,0)', signal);
          } catch {
            // The painted images stay even when the render over them fails.
            throwIfAborted(signal);
          }
        }
      } catch (err) {
        throwIfAborted(signal);
        console.warn('PDF fallback render failed', err);
      }
    }
    throwIfAborted(signal);
    if (blank) blank = isCanvasBlank(ctx, canvas.width, canvas.height);
    // The PNG goes behind an object address. Its first hold lasts until the
    // end of the task that receives the raster: the cache and the requesters
    // take their own holds by then, and a raster nobody kept is revoked.
    const png = createRasterUrl(await canvasToPngBlob(canvas));
    releaseAfterTask(png.release);
    const raster: PageRaster = {
      blank,
      src: png.url,
      width: viewport.width,
      height: viewport.height,
      layoutWidth: layout.width,
      layoutHeight: layout.height,
    };
    return raster;
  } catch (err) {
    // A failure of the engine leaves the open document suspect; the next render opens it afresh.
    if (!signal?.aborted) releasePdfDocument(doc.data);
    throw err;
  } finally {
    releaseCanvas(canvas);
    pdfPage?.cleanup();
  }
}

/** One render, and a second when the first comes out blank. */
export async function renderPageWithRetry(
  doc: PdfBytesDoc,
  page: number,
  scale: number,
  signal: AbortSignal,
  render: typeof renderPdfPage = renderPdfPage,
): Promise<PageRaster> {
  throwIfAborted(signal);
  const attempt = async (): Promise<PageRaster> => {
    const first = await render(doc, page, scale, signal);
    if (!first.blank) return first;
    throwIfAborted(signal);
    return render(doc, page, scale, signal);
  };
  return raceAbort(attempt(), signal).catch((err) => {
    if (signal.aborted) throw signal.reason ?? CANCELLED;
    throw err;
  });
}
