/*
 * Mounts PDF pages in a browser and follows one page view from its loading text through the base
 * raster and the sharper one to the error notice. The canvas's data attributes tell which raster
 * is shown and whether its pixels have been drawn. A three-page PDF is built once and shared,
 * while each record made from it has its own id, so a test controls for itself which rasters are
 * already cached.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../test/mountReact';
import { makeTextPdf, pdfRecord } from '../../test/pdfFixtures';
import { NO_BYTES_TEXT, PAGE_ERROR_TEXT, PdfPageImage } from './PdfPageImage';
import { peekPageRaster, rasterizePdfPage } from './pdfRasterizer';
import type { DocumentRecord } from './workspaceTypes';

let bytes: Uint8Array;
let mounted: Mounted | null = null;
beforeAll(async () => {
  bytes = await makeTextPdf({ pages: 3 });
});
afterEach(() => {
  // A test can fail before it mounts, hence the optional call. Clearing the variable keeps a later
  // test from unmounting the same view twice.
  mounted?.unmount();
  mounted = null;
  vi.restoreAllMocks();
});

const img = (host: HTMLElement) => host.querySelector<HTMLCanvasElement>('canvas[data-pdf-page]');

describe('PdfPageImage', () => {
  it('shows the loading text, then the page with its markers, and reports size and image', async () => {
    const doc = pdfRecord('view-a', bytes, 3);
    const sizes: number[][] = [];
    const images: string[] = [];
    mounted = mount(
      <PdfPageImage
        page={2}
        doc={doc}
        onSize={(w, h) => sizes.push([w, h])}
        onImage={(u) => images.push(u)}
      />,
    );
    expect(mounted.host.textContent).toBe('Loading page 2…');
    expect(mounted.host.querySelector('[role="status"]')).not.toBeNull();
    await vi.waitFor(() => expect(img(mounted!.host)?.dataset.pdfReady).toBe('true'), { timeout: 20000 });
    const el = img(mounted.host)!;
    expect(el.dataset.pdfDocument).toBe('view-a');
    expect(el.dataset.pdfPage).toBe('2');
    expect(el.getAttribute('role')).toBe('img');
    expect(el.getAttribute('aria-label')).toBe('view-a.pdf');
    // The layout size is the page at the base scale of 1.5: 918 / 1.5 = 612 wide and 1188 / 1.5 =
    // 792 high.
    expect(sizes.at(-1)).toEqual([918, 1188]);
    expect(images.at(-1)).toBe(el.dataset.pdfSrc);
    // The canvas holds the page's own pixels: the red rule near its bottom.
    expect([el.width, el.height]).toEqual([918, 1188]);
    // The pixel is read from a copy, because asking the view's own canvas for a 2D context would
    // give null if it already held a context of another kind.
    const copy = document.createElement('canvas');
    copy.width = el.width;
    copy.height = el.height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    // The sample lies at half the width, 918 / 2 = 459, and 66 pixels above the bottom, which is
    // 44 page units at 1.5. White paper would pass the red check too, so green must also be low.
    const [red, green] = ctx.getImageData(459, 1188 - 66, 1, 1).data;
    expect(red).toBeGreaterThan(150);
    expect(green).toBeLessThan(100);
  });

  it('puts a freshly rendered page on screen already marked ready, without waiting for a load event', async () => {
    const doc = pdfRecord('view-e', bytes, 3);
    const host = document.createElement('div');
    document.body.append(host);
    const firstSeen: (string | undefined)[] = [];
    // Mutation callbacks run as a microtask after the DOM changes, so the first entry is the flag
    // the canvas had when it was committed. A flag set in a later task would be recorded here as
    // "false".
    const observer = new MutationObserver(() => {
      const el = img(host);
      if (el && firstSeen.length === 0) firstSeen.push(el.dataset.pdfReady);
    });
    observer.observe(host, { subtree: true, childList: true, attributes: true });
    try {
      mounted = mount(<PdfPageImage page={3} doc={doc} />);
      // No raster is cached under this id, so the loading text is still on screen when the view
      // moves under the observed element and the canvas appears there later.
      host.append(mounted.host);
      await vi.waitFor(() => expect(firstSeen).toHaveLength(1), { timeout: 20000 });
      expect(firstSeen[0]).toBe('true');
    } finally {
      observer.disconnect();
      host.remove();
    }
  });

  it('shows a cached page at once, markers false until its image has loaded', async () => {
    const doc = pdfRecord('view-b', bytes, 3);
    // Filling the cache first lets the view's first render find a raster, so the canvas exists as
    // soon as mount returns. Its bitmap is decoded only afterwards, which is why ready starts as
    // "false".
    const raster = await rasterizePdfPage(doc, 1);
    mounted = mount(<PdfPageImage page={1} doc={doc} />);
    const el = img(mounted.host);
    expect(el?.dataset.pdfSrc).toBe(raster.src);
    expect(el?.dataset.pdfReady).toBe('false');
    await vi.waitFor(() => expect(img(mounted!.host)?.dataset.pdfReady).toBe('true'));
  });

  it('replaces the base raster with a sharper one after the wait, ready false until it loads', async () => {
    const doc = pdfRecord('view-c', bytes, 3);
    await rasterizePdfPage(doc, 1);
    mounted = mount(<PdfPageImage page={1} doc={doc} viewScale={1.5} />);
    const base = img(mounted.host)!.dataset.pdfSrc;
    await vi.waitFor(() => expect(img(mounted!.host)!.dataset.pdfSrc).not.toBe(base), {
      timeout: 20000,
    });
    // The cache is asked for scale 2.5, the one expected for a viewScale of 1.5. Equal addresses
    // prove that the canvas shows this cached raster.
    const sharp = peekPageRaster(doc, 1, 2.5);
    expect(sharp?.src).toBe(img(mounted.host)!.dataset.pdfSrc);
    await vi.waitFor(() => expect(img(mounted!.host)?.dataset.pdfReady).toBe('true'));
  });

  it('cancels the sharper wait when the page changes', async () => {
    const doc = pdfRecord('view-d', bytes, 3);
    await rasterizePdfPage(doc, 1);
    await rasterizePdfPage(doc, 2);
    mounted = mount(<PdfPageImage page={1} doc={doc} viewScale={2} />);
    // 50 ms is well inside the 160 ms delay, so the page changes while the timer is pending. The
    // later 600 ms would give a timer that was not cleared time to fire.
    await new Promise((r) => setTimeout(r, 50));
    mounted.render(<PdfPageImage page={2} doc={doc} viewScale={1} />);
    await new Promise((r) => setTimeout(r, 600));
    expect(peekPageRaster(doc, 1, 3)).toBeUndefined();
    expect(img(mounted.host)?.dataset.pdfPage).toBe('2');
  });

  it('after two failed attempts shows the error with "Retry page", which tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken: DocumentRecord = {
      id: 'broken',
      kind: 'pdf',
      name: 'broken.pdf',
      data: new TextEncoder().encode('not a pdf at all').buffer as ArrayBuffer,
      pageCount: 1,
    };
    mounted = mount(<PdfPageImage page={1} doc={broken} />);
    await vi.waitFor(() => expect(mounted!.host.textContent).toContain(PAGE_ERROR_TEXT), { timeout: 20000 });
    expect(warn).toHaveBeenCalledWith('PDF page recovery exhausted:', expect.anything());
    expect(warn).toHaveBeenCalledWith(
      'PDF page render failed; retrying with a fresh page.',
      expect.anything(),
    );
    const retry = [...mounted.host.querySelectorAll('button')].find((b) => b.textContent === 'Retry page')!;
    // The error text is the same after both rounds, so the count of final warnings is what tells
    // the second round from the first.
    const exhausted = () => warn.mock.calls.filter((c) => c[0] === 'PDF page recovery exhausted:').length;
    expect(exhausted()).toBe(1);
    retry.click();
    await vi.waitFor(() => expect(exhausted()).toBe(2), { timeout: 20000 });
    // The component logs the warning before it sets the error state, so the text may appear
    // slightly after the count reaches 2.
    await vi.waitFor(() => expect(mounted!.host.textContent).toContain(PAGE_ERROR_TEXT));
  });

  it('says so when the document has no bytes instead of loading for ever', () => {
    // Missing bytes are noticed during render, before any raster work, so the notice can be
    // checked without waiting.
    mounted = mount(
      <PdfPageImage page={1} doc={{ id: 'empty', kind: 'pdf', name: 'e.pdf', pageCount: 1 }} />,
    );
    expect(mounted.host.querySelector('[role="alert"]')?.textContent).toBe(NO_BYTES_TEXT);
  });
});
