// The page navigator and the go-to-page keypad on a 500-page PDF.
//
// Scrub: the slider is dragged over pages 1..100 once, each preview rendered
// (which leaves the last 24 thumbnails cached), then swept back one page per
// animation frame. For the cached pages the figure is how many frames passed
// between the step and its preview image being in place (0: the frame drawn
// right after the step shows it). Afterwards the shown page's raster must
// still be in the page raster cache: previews live in a cache of their own.
//
// Jump: the keypad's Go to page 400 against a plain turn to the next page,
// both timed to the sharper raster loaded and drawn (fit width, so the pane's
// scale asks for one), with the page rasters dropped before each step so both
// render afresh.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { makeTextPdf, pdfRecord } from '../test/pdfFixtures';
import { useStore } from '../src/platform/useStore';
import { DocumentPane } from '../src/workspace/DocumentPane';
import { PageControlRail } from '../src/workspace/navigation/PageControlRail';
import { PageNavigator } from '../src/workspace/navigation/PageNavigator';
import { dropDocumentRasters, peekPageRaster, pdfRasterizer } from '../src/workspace/pdfRasterizer';
import { workspaceStore } from '../src/workspace/workspaceStore';
import { median, percentile, type Report } from './stats';

const PAGES = 500;
const SCRUB_PAGES = 100;
const JUMP_TARGET = 400;
const ROUNDS = 5;

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
const st = () => workspaceStore.getState();

function Bench() {
  const page = useStore(workspaceStore, (s) => s.page);
  const doc = useStore(workspaceStore, (s) => s.doc);
  return createElement(
    'div',
    { style: { display: 'flex', width: '100%', height: '100%' } },
    createElement('div', { style: { flex: 1, position: 'relative' } }, createElement(DocumentPane, { page })),
    createElement(
      'div',
      { style: { width: 52, height: '100%' } },
      createElement(PageControlRail, {
        page,
        total: doc?.pageCount ?? 0,
        jump: (n: number) => st().setPage(n),
        slider: createElement(PageNavigator, { fastPreview: true }),
      }),
    ),
  );
}

function whenPresent(selector: string, timeoutMs = 30000): Promise<Element> {
  const found = document.querySelector(selector);
  if (found) return Promise.resolve(found);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`Timed out waiting for ${selector}`));
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      const el = document.querySelector(selector);
      if (!el) return;
      clearTimeout(timer);
      observer.disconnect();
      resolve(el);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const slider = () => document.querySelector<HTMLInputElement>('input[aria-label="Navigate document pages"]')!;
const setNative = (el: HTMLInputElement, value: string) => {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const pointer = (type: string) =>
  slider().dispatchEvent(
    new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'mouse', button: 0 }),
  );

/** The pane shows `page` with a raster of at least `minWidth` pixels loaded, and a frame has drawn it. */
async function drawn(page: number, minWidth: number): Promise<void> {
  await whenPresent(`[data-doc-container] [data-pdf-page="${page}"][data-pdf-ready="true"]`);
  for (;;) {
    const img = document.querySelector<HTMLImageElement>(
      `[data-doc-container] [data-pdf-page="${page}"][data-pdf-ready="true"]`,
    );
    if (img && img.naturalWidth >= minWidth) break;
    await whenPresent(`[data-doc-container] [data-pdf-page="${page}"][data-pdf-ready="true"]`);
    await new Promise((r) => setTimeout(r, 4));
  }
  await nextFrame();
}

async function scrub(report: Report) {
  pointer('pointerdown');
  const uncached: number[] = [];
  for (let p = 1; p <= SCRUB_PAGES; p++) {
    const t0 = performance.now();
    setNative(slider(), String(p));
    await whenPresent(`img[alt="Preview of page ${p}"]`);
    uncached.push(performance.now() - t0);
  }
  const framesToCached: number[] = [];
  let cachedPages = 0;
  for (let p = SCRUB_PAGES; p >= 1; p--) {
    await nextFrame();
    setNative(slider(), String(p));
    let frames = 0;
    while (!document.querySelector(`img[alt="Preview of page ${p}"]`) && frames < 3) {
      await nextFrame();
      frames++;
    }
    if (p > SCRUB_PAGES - 24) {
      cachedPages++;
      framesToCached.push(frames);
    }
  }
  pointer('pointercancel');
  await nextFrame();
  report('navigator scrub: preview of a page not yet cached, median', median(uncached), 'ms');
  report('navigator scrub: preview of a page not yet cached, p95', percentile(uncached, 95), 'ms');
  report(
    `navigator scrub: frames before a cached preview showed, max over ${cachedPages} cached pages (target 0: within one frame)`,
    Math.max(...framesToCached),
    'frames',
  );
  report(
    'navigator scrub: shown page raster still cached after scrubbing 100 pages (1 = hit)',
    peekPageRaster(st().doc!, 1) ? 1 : 0,
    '',
  );
  report('navigator scrub: page raster cache entries after the scrub', pdfRasterizer.cache.size, 'entries');
}

async function jumpVsTurn(report: Report) {
  st().setFitMode('width');
  const scaleOf = () => Number(document.querySelector('[data-doc-page]')!.getAttribute('data-view-scale'));
  await drawn(1, 0);
  const sharpWidth = () => Math.floor(612 * Math.min(6, Math.ceil(1.5 * Math.max(1, scaleOf()) * 2) / 2)) - 1;
  const jumps: number[] = [];
  const turns: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    st().setPage(1);
    await drawn(1, sharpWidth());
    dropDocumentRasters(st().doc!.id);
    await nextFrame();
    // The keypad: open it, type the page, submit.
    document.querySelector<HTMLButtonElement>('button[aria-label="Go to page"]')!.click();
    const entry = (await whenPresent('input[aria-label="Page number"]')) as HTMLInputElement;
    setNative(entry, String(JUMP_TARGET));
    await nextFrame();
    const t0 = performance.now();
    entry.form!.requestSubmit();
    await drawn(JUMP_TARGET, sharpWidth());
    jumps.push(performance.now() - t0);

    dropDocumentRasters(st().doc!.id);
    await nextFrame();
    const t1 = performance.now();
    document.querySelector<HTMLButtonElement>('button[aria-label="Next page"]')!.click();
    await drawn(JUMP_TARGET + 1, sharpWidth());
    turns.push(performance.now() - t1);
  }
  report(`keypad jump to page ${JUMP_TARGET}: to the sharp raster drawn, median`, median(jumps), 'ms');
  report('plain page turn (next page): to the sharp raster drawn, median', median(turns), 'ms');
  report('keypad jump over plain page turn', median(jumps) / median(turns), 'x');
  report('jump and turn: pane view scale (sharp raster at the next 0.5 above 1.5 × scale)', scaleOf(), '');
}

export default async function run(report: Report): Promise<void> {
  const bytes = await makeTextPdf({ pages: PAGES });
  workspaceStore.setState(workspaceStore.getInitialState());
  st().openTab(pdfRecord('bench-nav-500', bytes, PAGES));
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:1300px;height:860px';
  document.body.append(host);
  const root = createRoot(host);
  root.render(createElement(Bench));
  await drawn(1, 0);
  await scrub(report);
  await jumpVsTurn(report);
  root.unmount();
  host.remove();
}
