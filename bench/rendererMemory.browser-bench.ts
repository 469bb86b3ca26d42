// The renderer process's memory while the document pane pages through 500
// pages of a PDF, and after the document is closed. The page cache is bounded
// (12 rasters, 32 MiB); what the browser holds for the images it showed must
// follow it, not grow with the pages visited.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { makeQuartersPng } from '../test/imageFixtures';
import { makeTextPdf, pdfRecord } from '../test/pdfFixtures';
import { useStore } from '../src/platform/useStore';
import { DocumentPane } from '../src/workspace/DocumentPane';
import { dropDocumentRasters, pdfRasterizer } from '../src/workspace/pdfRasterizer';
import { liveRasterBitmapCount } from '../src/workspace/rasterBitmap';
import { liveRasterUrlCount } from '../src/workspace/rasterResources';
import { workspaceStore } from '../src/workspace/workspaceStore';
import { rendererMemoryMiB } from './probes';
import type { Report } from './stats';

const PAGES = 500;
/**
 * Pages at which collected figures are reported. Each must lie between 2 and `PAGES`, the range of
 * the paging loop, or its lines never appear.
 */
const MARKS = new Set([100, 250, 500]);

/**
 * Takes the page from the store, so `setPage` in the loop below is enough to turn the page without
 * rendering the root again.
 */
function BenchPane() {
  const page = useStore(workspaceStore, (s) => s.page);
  return createElement(DocumentPane, { page });
}

function whenDrawn(host: HTMLElement, page: number): Promise<void> {
  const selector = `[data-pdf-page="${page}"][data-pdf-ready="true"]`;
  return new Promise((resolve) => {
    // Shared by the observer and the direct call below. While the page is not ready it leaves the
    // observer running; once it is, it disconnects first and resolves in the next animation frame.
    const check = () => {
      if (!host.querySelector(selector)) return false;
      observer.disconnect();
      requestAnimationFrame(() => resolve());
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(host, { subtree: true, childList: true, attributes: true });
    // Covers a page that was ready before observing began, for which no further mutation might
    // arrive. It has to come after `observer` is initialised, because `check` uses it.
    check();
  });
}

export default async function run(report: Report): Promise<void> {
  const png = await makeQuartersPng(600, 400);
  const doc = pdfRecord('memory-500', await makeTextPdf({ pages: PAGES, png }), PAGES);

  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:1200px;height:800px';
  document.body.append(host);
  const root = createRoot(host);
  workspaceStore.getState().openTab(doc);
  root.render(createElement(BenchPane));
  await whenDrawn(host, 1);
  // Taken with page 1 drawn, so the cost of loading React, the pane and the first render belongs
  // to the baseline and not to the growth.
  const start = await rendererMemoryMiB({ gc: true });
  report('renderer memory: start (page 1 shown)', start, 'MiB');

  let most = start;
  for (let p = 2; p <= PAGES; p++) {
    workspaceStore.getState().setPage(p);
    await whenDrawn(host, p);
    // Sampled without a collection, so garbage not yet freed counts towards the peak. It must
    // precede the block below, whose collection would lower the reading at pages 100, 250 and 500.
    if (p % 25 === 0) most = Math.max(most, await rendererMemoryMiB());
    if (MARKS.has(p)) {
      report(`renderer memory: after ${p} pages`, await rendererMemoryMiB({ gc: true }), 'MiB');
      report(`renderer memory: raster cache after ${p} pages`, pdfRasterizer.cache.bytes / 1048576, 'MiB');
      report(`renderer memory: live raster addresses after ${p} pages`, liveRasterUrlCount(), 'addresses');
      report(`renderer memory: live page bitmaps after ${p} pages`, liveRasterBitmapCount(), 'bitmaps');
    }
  }
  report('renderer memory: most while paging (sampled every 25 pages)', most, 'MiB');
  report(
    'renderer memory: most while paging over start (goal: 32 MiB cache plus a constant)',
    most - start,
    'MiB',
  );

  root.unmount();
  host.remove();
  // Index 0 is the bench document only if the store had no tabs before `openTab` above.
  workspaceStore.getState().closeTab(workspaceStore.getState().tabs[0].id);
  dropDocumentRasters();
  // Gives clean-up still pending after the unmount and the drop a chance to run before the
  // collected reading.
  await new Promise((r) => setTimeout(r, 100));
  const closed = await rendererMemoryMiB({ gc: true });
  report('renderer memory: after closing the document', closed, 'MiB');
  // Can be negative, since `start` was measured with the document open and a page on screen.
  report('renderer memory: after closing over start (goal at most 50)', closed - start, 'MiB');
  // Measured last, so the purge cannot lower the `closed` figure.
  report(
    'renderer memory: after a purge the browser performs under memory pressure',
    await rendererMemoryMiB({ purge: true }),
    'MiB',
  );
}
