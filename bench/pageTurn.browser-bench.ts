// Page turns through the document pane against bare engine renders of the
// same pages, and the return to a page whose raster is cached.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import * as engine from 'pdfjs-dist';
import { makeQuartersPng } from '../test/imageFixtures';
import { makeTextPdf, pdfRecord } from '../test/pdfFixtures';
import { pdfDocOptions } from '../src/platform/pdfEngineNamespace';
import { useStore } from '../src/platform/useStore';
import { DocumentPane } from '../src/workspace/DocumentPane';
import { createPdfRasterizer } from '../src/workspace/pdfRasterizer';
import { loadImageWithAbort } from '../src/workspace/renderGuards';
import { workspaceStore } from '../src/workspace/workspaceStore';
import { canvasToPngDataUrl } from '../src/workspace/pageCanvas';
import { median, type Report } from './stats';

const PAGES = 20;

/** The pane as a page mounts it: it follows the store's page through a selector. */
function BenchPane() {
  const page = useStore(workspaceStore, (s) => s.page);
  return createElement(DocumentPane, { page });
}
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

async function bareRenderTimes(bytes: Uint8Array): Promise<number[]> {
  const pdf = await engine.getDocument({ ...pdfDocOptions(), data: bytes.slice() }).promise;
  const times: number[] = [];
  for (let p = 1; p <= PAGES; p++) {
    const t0 = performance.now();
    const page = await pdf.getPage(p);
    const viewport = page.getViewport({ scale: 1.5 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
    await canvasToPngDataUrl(canvas);
    times.push(performance.now() - t0);
    canvas.width = 0;
    page.cleanup();
  }
  await pdf.destroy();
  return times;
}

/** Resolves as soon as `find` matches something under `host` (checked on every DOM change). */
function whenPresent(host: HTMLElement, selector: string): Promise<void> {
  if (host.querySelector(selector)) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!host.querySelector(selector)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(host, { subtree: true, childList: true, attributes: true });
  });
}

/** Waits until the pane's image shows `page` and has finished loading, then for the frame that draws it. */
async function waitDrawn(host: HTMLElement, page: number): Promise<void> {
  await whenPresent(host, `img[data-pdf-page="${page}"][data-pdf-ready="true"]`);
  await nextFrame();
}

export default async function run(report: Report): Promise<void> {
  const png = await makeQuartersPng(600, 400);
  const bytes = await makeTextPdf({ pages: PAGES, png });
  const warm = await makeTextPdf({ pages: 1, png });
  await bareRenderTimes(warm).catch(() => []);

  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:1200px;height:800px';
  document.body.append(host);
  const root = createRoot(host);
  workspaceStore.getState().openTab(pdfRecord('bench-turn', bytes, PAGES));
  root.render(createElement(BenchPane));
  await waitDrawn(host, 1);

  const bare = await bareRenderTimes(bytes);
  const ours: number[] = [];
  for (let p = 2; p <= PAGES; p++) {
    const t0 = performance.now();
    workspaceStore.getState().setPage(p);
    await waitDrawn(host, p);
    ours.push(performance.now() - t0);
  }
  // The same pages through the rasterizer and the image guard alone, without the pane.
  const plain = createPdfRasterizer();
  const plainDoc = pdfRecord('bench-plain', bytes, PAGES);
  await plain.rasterizePdfPage(plainDoc, 1, 0.3);
  const rasterOnly: number[] = [];
  for (let p = 2; p <= PAGES; p++) {
    const t0 = performance.now();
    const raster = await plain.rasterizePdfPage(plainDoc, p);
    await loadImageWithAbort(raster.src);
    rasterOnly.push(performance.now() - t0);
  }
  plain.dropDocumentRasters();
  const scale = Number(host.querySelector('[data-doc-page]')?.getAttribute('data-view-scale'));
  report('page turn: bare engine render+encode, median', median(bare), 'ms');
  report('page turn: setPage to raster drawn, median', median(ours), 'ms');
  report('page turn: ratio (target at most 1.25)', median(ours) / median(bare), 'x');
  report('page turn: rasterizer and image guard alone, median', median(rasterOnly), 'ms');
  report('page turn: pane view scale (sharper raster not needed below 1 at density 1)', scale, '');

  // Cached turn: every page above is cached (the last 12 at least); return to them.
  const cachedFrames: number[] = [];
  const cachedMs: number[] = [];
  for (let p = PAGES - 1; p >= PAGES - 10; p--) {
    let frames = 0;
    let counting = true;
    const count = () => {
      if (!counting) return;
      frames++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    const t0 = performance.now();
    workspaceStore.getState().setPage(p);
    await whenPresent(host, `img[data-pdf-page="${p}"]`);
    cachedMs.push(performance.now() - t0);
    cachedFrames.push(frames);
    counting = false;
    await waitDrawn(host, p);
  }
  report('cached turn: setPage to image on screen, median', median(cachedMs), 'ms');
  report(
    'cached turn: animation frames passed before it showed, max (target 0 or 1)',
    Math.max(...cachedFrames),
    'frames',
  );

  root.unmount();
  host.remove();
}
