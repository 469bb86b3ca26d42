// Page turns through the document pane on a screen of device pixel ratio 2,
// where the sharper raster is the one that counts. Each turn is timed from
// `setPage` to the frame that draws the base raster (scale 1.5) and to the
// frame that draws the sharper raster, which the view asks for 160 ms after
// the base raster is shown; beside them bare engine renders (render and PNG
// encode) of the same page at both scales. Bare and pane alternate page by
// page so a busy machine slows both alike.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import * as engine from 'pdfjs-dist';
import { makeQuartersPng } from '../test/imageFixtures';
import { makeTextPdf, pdfRecord } from '../test/pdfFixtures';
import { pdfDocOptions } from '../src/platform/pdfEngineNamespace';
import { useStore } from '../src/platform/useStore';
import { DocumentPane } from '../src/workspace/DocumentPane';
import { SHARPER_RASTER_DELAY_MS } from '../src/workspace/PdfPageImage';
import { pageRasterScale } from '../src/workspace/pageRasterScale';
import { dropDocumentRasters } from '../src/workspace/pdfRasterizer';
import { workspaceStore } from '../src/workspace/workspaceStore';
import { bareRender, whenPresent } from './pageTurn.browser-bench';
import { median, type Report } from './stats';

const PAGES = 16;

function BenchPane() {
  const page = useStore(workspaceStore, (s) => s.page);
  return createElement(DocumentPane, { page });
}
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Resolves with the drawn source once the page's image is ready and not `notSrc`, after the next frame. */
async function drawnOther(host: HTMLElement, page: number, notSrc: string | null): Promise<string> {
  const selector = `[data-pdf-page="${page}"][data-pdf-ready="true"]`;
  const src = () => {
    const el = host.querySelector<HTMLElement>(selector);
    return el && el.dataset.pdfSrc !== notSrc ? el.dataset.pdfSrc! : null;
  };
  await new Promise<void>((resolve) => {
    if (src()) return resolve();
    const observer = new MutationObserver(() => {
      if (!src()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(host, { subtree: true, childList: true, attributes: true });
  });
  const drawn = src()!;
  await nextFrame();
  return drawn;
}

export default async function run(report: Report): Promise<void> {
  const png = await makeQuartersPng(600, 400);
  const bytes = await makeTextPdf({ pages: PAGES, png });
  const pdf = await engine.getDocument({ ...pdfDocOptions(), data: bytes.slice() }).promise;
  await bareRender(pdf, 1);

  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:1200px;height:800px';
  document.body.append(host);
  const root = createRoot(host);
  workspaceStore.getState().openTab(pdfRecord('bench-dpr2', bytes, PAGES));
  root.render(createElement(BenchPane));
  await whenPresent(host, '[data-pdf-page="1"][data-pdf-ready="true"]');
  const viewScale = Number(host.querySelector('[data-doc-page]')?.getAttribute('data-view-scale'));
  const sharpScale = pageRasterScale(viewScale, window.devicePixelRatio);

  const bareBase: number[] = [];
  const bareSharp: number[] = [];
  const toBase: number[] = [];
  const toSharp: number[] = [];
  for (let p = 2; p <= PAGES; p++) {
    await nextFrame();
    bareBase.push((await bareRender(pdf, p)).encoded);
    bareSharp.push((await bareRender(pdf, p, undefined, sharpScale)).encoded);
    await nextFrame();
    const t0 = performance.now();
    workspaceStore.getState().setPage(p);
    const base = await drawnOther(host, p, null);
    toBase.push(performance.now() - t0);
    await drawnOther(host, p, base);
    toSharp.push(performance.now() - t0);
  }
  root.unmount();
  host.remove();
  dropDocumentRasters();
  await pdf.destroy();

  report('page turn at density 2: device pixel ratio', window.devicePixelRatio, '');
  report('page turn at density 2: pane view scale', viewScale, '');
  report('page turn at density 2: sharper raster scale', sharpScale, '');
  report('page turn at density 2: setPage to base raster (1.5) drawn, median', median(toBase), 'ms');
  report('page turn at density 2: bare engine render+encode at 1.5, median', median(bareBase), 'ms');
  report('page turn at density 2: setPage to sharper raster drawn, median', median(toSharp), 'ms');
  report(
    `page turn at density 2: bare engine render+encode at ${sharpScale}, median`,
    median(bareSharp),
    'ms',
  );
  report(
    'page turn at density 2: of which the wait before the sharper raster is asked for',
    SHARPER_RASTER_DELAY_MS,
    'ms',
  );
  report(
    'page turn at density 2: sharper raster drawn minus the wait, over bare base + sharp renders',
    (median(toSharp) - SHARPER_RASTER_DELAY_MS) / (median(bareBase) + median(bareSharp)),
    'x',
  );
}
