/*
 * Runs the rasterizer and the page renderer against the real engine, with generated PDFs whose
 * page sizes make the expected pixels computable. Most tests go through createPdfRasterizer and so
 * cover sharing, cancelling and caching as well; the size-cap test calls renderPdfPage directly.
 * Each rasterizer starts with its own empty cache, while the text PDF is built once and shared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { isAbortError } from '../platform/abort';
import { makeQuartersPng, pixelAt } from '../../test/imageFixtures';
import { makeEmptyPdf, makeHiddenScanPdf, makeTextPdf, pdfRecord } from '../../test/pdfFixtures';
import { createPdfRasterizer } from './pdfRasterizer';
import { renderPdfPage } from './renderPdfPage';
import { releasePdfDocuments } from './pdfDocumentCache';

let png: Uint8Array;
let textBytes: Uint8Array;

// Thirteen pages are one more than the 12 entries the cache holds, which the last test needs to
// force an eviction.
beforeAll(async () => {
  png = await makeQuartersPng();
  textBytes = await makeTextPdf({ pages: 13, png });
});

describe('real renders in Chromium', () => {
  it('renders a page as a PNG at the requested scale with the layout box at 1.5', async () => {
    const doc = pdfRecord('text', textBytes, 13);
    const before = doc.data!.byteLength;
    const r = createPdfRasterizer();
    const base = await r.rasterizePdfPage(doc, 2);
    // The page measures 612 × 792 units, and 612 × 1.5 = 918, 792 × 1.5 = 1188.
    expect(base).toMatchObject({
      blank: false,
      width: 918,
      height: 1188,
      layoutWidth: 918,
      layoutHeight: 1188,
    });
    expect(base.src.startsWith('blob:')).toBe(true);
    // Scale 3 doubles the pixels, but the layout box stays at 1.5, so a sharper raster can replace
    // the base one without moving anything.
    const sharp = await r.rasterizePdfPage(doc, 2, 3);
    expect(sharp).toMatchObject({ width: 1836, height: 2376, layoutWidth: 918, layoutHeight: 1188 });
    // The engine detaches what it is given; the record keeps its own bytes.
    expect(doc.data!.byteLength).toBe(before);
    // The red rule near the bottom of every page is drawn.
    const [red, green] = await pixelAt(base.src, 459, 1188 - 66);
    expect(red).toBeGreaterThan(150);
    expect(green).toBeLessThan(100);
    // The page lies on opaque white where nothing is drawn.
    expect(await pixelAt(base.src, 5, 5)).toEqual([255, 255, 255, 255]);
  });

  it('renders the last page for a page number beyond it', async () => {
    const doc = pdfRecord('short', await makeTextPdf({ pages: 2, width: 300, height: 200 }), 2);
    // Page 9 of 2 becomes page 2, and with no scale given 300 × 200 is drawn at 1.5 as 450 × 300.
    const raster = await createPdfRasterizer().rasterizePdfPage(doc, 9);
    expect(raster).toMatchObject({ width: 450, height: 300 });
  });

  it('caps a huge page at 16 million pixels and 8192 per side, keeping the aspect ratio', async () => {
    const doc = pdfRecord('huge', await makeTextPdf({ pages: 1, width: 4000, height: 1000 }), 1);
    // The 36 million pixels asked for shrink by the square root of 16/36, which is 2/3 per side,
    // to 8000 × 2000.
    const raster = await renderPdfPage(doc as never, 1, 3);
    // 12000 × 3000 at scale 3: the pixel cap (not the side cap) decides.
    expect(raster.width).toBeCloseTo(8000, 0);
    expect(raster.width * raster.height).toBeLessThanOrEqual(16_000_000 + 1);
    expect(raster.width / raster.height).toBeCloseTo(4, 3);
    const tall = pdfRecord('tall', await makeTextPdf({ pages: 1, width: 200, height: 6000 }), 1);
    // At scale 2 this would be 400 × 12000, only 4.8 million pixels, so here the side cap decides
    // and the width shrinks with the height to about 273.
    const column = await renderPdfPage(tall as never, 1, 2);
    expect(column.height).toBeCloseTo(8192, 0);
    expect(column.width).toBeCloseTo((8192 * 200) / 6000, 3);
    // The caps leave the layout box alone: 4000 × 1.5 = 6000.
    expect(raster.layoutWidth).toBe(6000);
  });

  it('repairs a page whose only image the engine drew invisibly', async () => {
    const doc = pdfRecord('scan', await makeHiddenScanPdf(png), 1);
    const r = createPdfRasterizer();
    const raster = await r.rasterizePdfPage(doc, 1, 1);
    expect(raster.blank).toBe(false);
    // Top-left quarter red, bottom-right quarter orange.
    const [r1, g1, b1] = await pixelAt(raster.src, 50, 50);
    expect([r1 > 180, g1 < 80, b1 < 80]).toEqual([true, true, true]);
    const [r2, g2] = await pixelAt(raster.src, 350, 450);
    expect(r2).toBeGreaterThan(200);
    expect(g2).toBeGreaterThan(130);
    // A repaired page is no longer blank, so it is cached like any other.
    expect(r.peekPageRaster(doc, 1, 1)).toBe(raster);
  });

  it('returns an empty page as blank and does not cache it', async () => {
    const doc = pdfRecord('empty', await makeEmptyPdf(), 1);
    const r = createPdfRasterizer();
    await expect(r.rasterizePdfPage(doc, 1)).resolves.toMatchObject({ blank: true, width: 450 });
    expect(r.peekPageRaster(doc, 1)).toBeUndefined();
  });

  it('stops a render whose requesters all left with the shared abort error, and shares equal requests', async () => {
    const doc = pdfRecord('cancel', textBytes, 13);
    const r = createPdfRasterizer();
    const a = new AbortController();
    const b = new AbortController();
    const first = r.rasterizePdfPage(doc, 4, 2, a.signal);
    const second = r.rasterizePdfPage(doc, 4, 2, b.signal);
    const keeper = r.rasterizePdfPage(doc, 5, 2);
    // Three requests make two renders, because the first two ask for the same page and scale.
    expect(r.inFlightCount()).toBe(2);
    a.abort();
    // The render of page 4 stops only with this second abort; one remaining requester would keep
    // it going.
    b.abort();
    const failures = await Promise.allSettled([first, second]);
    for (const f of failures) {
      expect(f.status).toBe('rejected');
      expect(isAbortError((f as PromiseRejectedResult).reason)).toBe(true);
    }
    expect(r.inFlightCount()).toBe(1);
    // Page 5 must still finish after the render it shared the queue with was cancelled.
    await expect(keeper).resolves.toMatchObject({ blank: false });
    expect(r.peekPageRaster(doc, 4, 2)).toBeUndefined();
    const one = r.rasterizePdfPage(doc, 6);
    const two = r.rasterizePdfPage(doc, 6);
    expect(await one).toBe(await two);
  });

  it('holds the cache within 12 entries over a run of real pages', async () => {
    const doc = pdfRecord('many', textBytes, 13);
    const r = createPdfRasterizer();
    for (let p = 1; p <= 13; p++) await r.rasterizePdfPage(doc, p, 0.3);
    expect(r.cache.size).toBe(12);
    expect(r.peekPageRaster(doc, 1, 0.3)).toBeUndefined();
    expect(r.peekPageRaster(doc, 13, 0.3)).toBeDefined();
    r.dropDocumentRasters();
    // The map of open engine documents belongs to its module and not to r, so this call without an
    // id also closes what earlier tests left open there.
    releasePdfDocuments();
  });
});
