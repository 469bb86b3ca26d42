// Page turns through the document pane against bare engine renders of the
// same pages, and the return to a page whose raster is cached.
//
// A turn is timed from `setPage` to the animation frame that first draws the
// page's raster: its image element shows the raster, is marked ready, and the
// next frame callback has run. The bare side times `getPage`, the engine's
// render into a fresh canvas at the same scale and the same PNG encode the
// rasterizer uses, and once more to the frame that draws that PNG in an image
// element after the image guard loaded it, as the pane does; it takes the
// element away again so it never covers the pane's own turn. Without that
// step the page shows no change while the bare side runs, and the pane's turn
// right after such an unchanged stretch measured a frame or more slower.
// The bare side also notes the first frame after its encode: a turn that
// ends on a drawn frame can never come in before that frame, so its ratio to
// the bare encode is the least any drawn turn can reach from that point of a
// frame (started halfway through a frame it is above 1.25 by itself).
// Both sides open their document before timing, render each
// page for the first time, alternate page by page so a busy machine slows both
// alike, and start at the same point of a frame: right after a frame callback,
// and once more halfway through a frame.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import * as engine from 'pdfjs-dist';
import { makeQuartersPng } from '../test/imageFixtures';
import { makeTextPdf, pdfRecord } from '../test/pdfFixtures';
import { pdfDocOptions } from '../src/platform/pdfEngineNamespace';
import { useStore } from '../src/platform/useStore';
import { DocumentPane } from '../src/workspace/DocumentPane';
import { createPdfRasterizer, peekPageRaster } from '../src/workspace/pdfRasterizer';
import { loadImageWithAbort } from '../src/workspace/renderGuards';
import { closeRasterBitmap, decodeRasterWithAbort } from '../src/workspace/rasterBitmap';
import { workspaceStore } from '../src/workspace/workspaceStore';
import { canvasToPngDataUrl } from '../src/workspace/pageCanvas';
import { median, type Report } from './stats';

const PAGES = 20;
const SCALE = 1.5;
const HALF_FRAME_MS = 8;

/** The pane as a page mounts it: it follows the store's page through a selector. */
function BenchPane() {
  const page = useStore(workspaceStore, (s) => s.page);
  return createElement(DocumentPane, { page });
}
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

type Phase = 'frame start' | 'mid frame';
/** Waits for the point of a frame at which a timed step starts. */
async function startAt(phase: Phase): Promise<void> {
  await nextFrame();
  if (phase === 'mid frame') await sleep(HALF_FRAME_MS);
}

interface BareTimes {
  /** `getPage` to the PNG encoded. */
  encoded: number;
  /**
   * `getPage` to the first frame after the PNG was encoded: no turn that ends
   * on a drawn frame can be quicker than this, whatever it does before.
   */
  firstFrame: number;
  /** The same, then the image guard's load, the PNG in an image element and the frame that draws it. */
  shown: number;
}

export async function bareRender(
  pdf: engine.PDFDocumentProxy,
  p: number,
  shownIn?: HTMLElement,
  scale = SCALE,
): Promise<BareTimes> {
  const t0 = performance.now();
  const page = await pdf.getPage(p);
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
  const src = await canvasToPngDataUrl(canvas);
  const encoded = performance.now() - t0;
  let firstFrame = encoded;
  const frameSeen = new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      firstFrame = performance.now() - t0;
      resolve();
    }),
  );
  canvas.width = 0;
  page.cleanup();
  if (!shownIn) {
    await frameSeen;
    return { encoded, firstFrame, shown: encoded };
  }
  await loadImageWithAbort(src);
  const img = document.createElement('img');
  img.src = src;
  img.style.cssText = 'display:block;width:100%;height:100%';
  shownIn.replaceChildren(img);
  await nextFrame();
  const shown = performance.now() - t0;
  shownIn.replaceChildren();
  await frameSeen;
  return { encoded, firstFrame, shown };
}

/** Resolves as soon as `find` matches something under `host` (checked on every DOM change). */
export function whenPresent(host: HTMLElement, selector: string): Promise<void> {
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
  await whenPresent(host, `[data-pdf-page="${page}"][data-pdf-ready="true"]`);
  await nextFrame();
}

interface Pane {
  host: HTMLElement;
  unmount(): void;
}

async function mountPane(id: string, bytes: Uint8Array): Promise<Pane> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:1200px;height:800px';
  document.body.append(host);
  const root = createRoot(host);
  workspaceStore.getState().openTab(pdfRecord(id, bytes, PAGES));
  root.render(createElement(BenchPane));
  await waitDrawn(host, 1);
  return {
    host,
    unmount() {
      root.unmount();
      host.remove();
    },
  };
}

/** One sweep over pages 2..PAGES of a freshly opened document, bare and pane alternating. */
async function sweep(bytes: Uint8Array, phase: Phase, id: string) {
  const pdf = await engine.getDocument({ ...pdfDocOptions(), data: bytes.slice() }).promise;
  await pdf.getPage(1);
  const pane = await mountPane(id, bytes);
  const shownIn = document.createElement('div');
  shownIn.style.cssText = 'position:fixed;left:0;top:0;width:520px;height:673px';
  document.body.append(shownIn);
  const bare: number[] = [];
  const bareShown: number[] = [];
  const bareFirstFrame: number[] = [];
  const ours: number[] = [];
  for (let p = 2; p <= PAGES; p++) {
    await startAt(phase);
    const times = await bareRender(pdf, p, shownIn);
    bare.push(times.encoded);
    bareShown.push(times.shown);
    bareFirstFrame.push(times.firstFrame);
    await startAt(phase);
    const t0 = performance.now();
    workspaceStore.getState().setPage(p);
    await waitDrawn(pane.host, p);
    ours.push(performance.now() - t0);
  }
  shownIn.remove();
  await pdf.destroy();
  return { bare, bareShown, bareFirstFrame, ours, pane };
}

export default async function run(report: Report): Promise<void> {
  const png = await makeQuartersPng(600, 400);
  const bytes = await makeTextPdf({ pages: PAGES, png });
  const warm = await makeTextPdf({ pages: 1, png });
  const warmPdf = await engine.getDocument({ ...pdfDocOptions(), data: warm }).promise;
  await bareRender(warmPdf, 1);
  await warmPdf.destroy();

  const phases: Phase[] = ['frame start', 'mid frame'];
  let pane: Pane | null = null;
  for (const phase of phases) {
    pane?.unmount();
    const result = await sweep(bytes, phase, `bench-turn-${phase.replace(' ', '-')}`);
    pane = result.pane;
    const label = `page turn (${phase})`;
    report(`${label}: bare engine render+encode, median`, median(result.bare), 'ms');
    report(`${label}: setPage to raster drawn, median`, median(result.ours), 'ms');
    report(`${label}: ratio (target at most 1.25)`, median(result.ours) / median(result.bare), 'x');
    report(
      `${label}: bare render+encode, image load and drawing frame, median`,
      median(result.bareShown),
      'ms',
    );
    report(
      `${label}: ratio to the bare render drawn on screen`,
      median(result.ours) / median(result.bareShown),
      'x',
    );
    // The frame clock alone: the first frame after the bare encode, over the
    // bare encode. A turn that ends on a drawn frame cannot get below it.
    report(`${label}: first frame after the bare render+encode, median`, median(result.bareFirstFrame), 'ms');
    report(
      `${label}: least ratio any drawn turn can reach (first frame after the bare encode / bare encode)`,
      median(result.bareFirstFrame) / median(result.bare),
      'x',
    );
  }
  const host = pane!.host;

  // The same pages through the rasterizer and the image guard alone, without the pane.
  const plain = createPdfRasterizer();
  const plainDoc = pdfRecord('bench-plain', bytes, PAGES);
  await plain.rasterizePdfPage(plainDoc, 1, 0.3);
  const rasterOnly: number[] = [];
  for (let p = 2; p <= PAGES; p++) {
    await startAt('frame start');
    const t0 = performance.now();
    const raster = await plain.rasterizePdfPage(plainDoc, p);
    await loadImageWithAbort(raster.src);
    rasterOnly.push(performance.now() - t0);
  }
  plain.dropDocumentRasters();
  const scale = Number(host.querySelector('[data-doc-page]')?.getAttribute('data-view-scale'));
  report('page turn: rasterizer and image guard alone (frame start), median', median(rasterOnly), 'ms');
  report('page turn: pane view scale (sharper raster not needed below 1 at density 1)', scale, '');

  // Cached turn: every page above is cached (the last 12 at least); return to
  // them. Like the cold turn it ends when the image is drawn: marked ready,
  // and the next frame has run.
  const cachedFrames: number[] = [];
  const cachedMs: number[] = [];
  for (let p = PAGES - 1; p >= PAGES - 10; p--) {
    await startAt('frame start');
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
    await waitDrawn(host, p);
    cachedMs.push(performance.now() - t0);
    counting = false;
    // The frame that drew it is the last one counted.
    cachedFrames.push(frames);
  }
  report(
    'cached turn: setPage to image drawn (ready and the next frame run), median',
    median(cachedMs),
    'ms',
  );
  report('cached turn: frames until drawn, median (goal 1)', median(cachedFrames), 'frames');
  report('cached turn: frames until drawn, max (goal 2)', Math.max(...cachedFrames), 'frames');
  // Where a cached turn's time goes: the PNG of a cached page is decoded anew
  // (the browser keeps no decoded copy of it), after the pane's own render.
  const decodes: number[] = [];
  for (let p = PAGES - 1; p >= PAGES - 10; p--) {
    const cached = peekPageRaster(workspaceStore.getState().doc!, p);
    if (!cached) continue;
    const t0 = performance.now();
    closeRasterBitmap(await decodeRasterWithAbort(cached.src));
    decodes.push(performance.now() - t0);
  }
  report('cached turn: decoding a cached page PNG into a bitmap, median', median(decodes), 'ms');

  pane!.unmount();
  await encodeIdleAndBusy(bytes, report);
}

/**
 * The rasterizer's PNG encode of one page with the page's thread idle, and
 * while it works 10 ms in every frame as it does while ink is drawn: the
 * browser encodes a canvas only in the thread's idle time.
 */
async function encodeIdleAndBusy(bytes: Uint8Array, report: Report): Promise<void> {
  const pdf = await engine.getDocument({ ...pdfDocOptions(), data: bytes.slice() }).promise;
  const page = await pdf.getPage(1);
  const viewport = page.getViewport({ scale: SCALE });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
  let busy = false;
  const work = () => {
    if (!busy) return;
    const end = performance.now() + 10;
    while (performance.now() < end);
    requestAnimationFrame(work);
  };
  const times = { idle: [] as number[], busy: [] as number[] };
  for (const mode of ['idle', 'busy'] as const) {
    busy = mode === 'busy';
    if (busy) requestAnimationFrame(work);
    for (let i = 0; i < 10; i++) {
      await nextFrame();
      const t0 = performance.now();
      await canvasToPngDataUrl(canvas);
      times[mode].push(performance.now() - t0);
    }
  }
  busy = false;
  canvas.width = 0;
  await pdf.destroy();
  report("page encode: page's thread idle, median", median(times.idle), 'ms');
  report("page encode: page's thread busy 10 ms a frame, median", median(times.busy), 'ms');
}
