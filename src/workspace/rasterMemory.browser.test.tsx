/*
 * Renders real PDF pages in a browser and checks that what the browser holds for them, object
 * addresses and decoded bitmaps, shrinks again when the raster cache lets go. The first suite
 * drives a rasterizer of its own and probes single addresses by fetching them. The second pages
 * the mounted pane through 100 pages on the shared rasterizer and store, so it measures the
 * module-wide live counts against a baseline taken at its start. Releases may be put off by a
 * task, which is why counts and probes often follow a wait for the next task.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useStore } from '../platform/useStore';
import { mount, type Mounted } from '../../test/mountReact';
import { makeEmptyPdf, makeTextPdf, pdfRecord } from '../../test/pdfFixtures';
import { DocumentPane } from './DocumentPane';
import { createPdfRasterizer, dropDocumentRasters, holdPageRaster, pdfRasterizer } from './pdfRasterizer';
import { liveRasterBitmapCount } from './rasterBitmap';
import { RASTER_CACHE_MAX_BYTES, RASTER_CACHE_MAX_ENTRIES } from './rasterCache';
import { liveRasterUrlCount, pngDataUrlLength } from './rasterResources';
import { workspaceStore } from './workspaceStore';

/**
 * Fetching a revoked object address rejects, so a failed fetch is the sign that the last hold has
 * ended.
 */
const readable = async (url: string) => {
  try {
    await (await fetch(url)).arrayBuffer();
    return true;
  } catch {
    return false;
  }
};
/**
 * releaseAfterTask also uses a zero timeout, and timers of equal delay fire in order, so releases
 * queued before this call have run when it resolves.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

/**
 * One document serves both suites; each test gives it its own id, which begins every raster key.
 */
let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await makeTextPdf({ pages: 100 });
});

describe('what the browser holds for rasters', () => {
  it('revokes an evicted raster, but keeps a held one readable until its hold ends', async () => {
    const r = createPdfRasterizer();
    const doc = pdfRecord('res-a', bytes, 100);
    const first = await r.rasterizePdfPage(doc, 1, 0.3);
    const release = holdPageRaster(first);
    // The cache counts what the PNG's data address would take, as it always did.
    const png = await (await fetch(first.src)).blob();
    // For a PNG of 1000 bytes this is 2 × (22 + 4 × 334) = 2716: the prefix, base64's four
    // characters per started group of three bytes, then doubled.
    expect(r.cache.bytes).toBe(2 * pngDataUrlLength(png.size));
    const second = await r.rasterizePdfPage(doc, 2, 0.3);
    // Pages 3 to 14 are twelve new entries, as many as the cache may keep, so pages 1 and 2 are
    // pushed out.
    for (let p = 3; p <= RASTER_CACHE_MAX_ENTRIES + 2; p++) await r.rasterizePdfPage(doc, p, 0.3);
    expect(r.cache.keys().some((k) => k.startsWith('res-a:1:') || k.startsWith('res-a:2:'))).toBe(false);
    expect(await readable(second.src)).toBe(false);
    expect(await readable(first.src)).toBe(true);
    release();
    // The cache gave up its hold at eviction, so this release is the last one and revokes the
    // address synchronously, without a task in between.
    expect(await readable(first.src)).toBe(false);
    r.dropDocumentRasters(doc.id);
  });

  it('revokes dropped rasters and those never cached once the task that received them ends', async () => {
    const r = createPdfRasterizer();
    const doc = pdfRecord('res-b', bytes, 100);
    const kept = await r.rasterizePdfPage(doc, 1, 0.3);
    r.dropPageRaster(doc.id, 1);
    await nextTask();
    expect(await readable(kept.src)).toBe(false);

    // A blank page is handed back but never cached.
    const empty = pdfRecord('res-blank', await makeEmptyPdf(), 1);
    const blank = await r.rasterizePdfPage(empty, 1, 0.3);
    expect(blank.blank).toBe(true);
    // No task may pass between receiving the raster and this fetch: the address is looked up when
    // fetch is called, so a later revocation does not spoil the read.
    expect(await readable(blank.src)).toBe(true);
    await nextTask();
    expect(await readable(blank.src)).toBe(false);

    // A render dropped while it runs reaches its requester, who may read it now.
    const pending = r.rasterizePdfPage(doc, 5, 0.3);
    // Dropped before the render is awaited, so its result must not enter the cache afterwards.
    r.dropPageRaster(doc.id, 5);
    const orphan = await pending;
    expect(r.cache.size).toBe(0);
    const blob = await (await fetch(orphan.src)).blob();
    expect(blob.type).toBe('image/png');
    await nextTask();
    expect(await readable(orphan.src)).toBe(false);
  });
});

/**
 * Subscribes to the store's page, so setPage below is enough to make the pane show another page.
 */
function Pane() {
  const page = useStore(workspaceStore, (s) => s.page);
  return <DocumentPane page={page} />;
}

describe('paging through 100 pages of the document pane', () => {
  let mounted: Mounted | null = null;
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
  });

  it('keeps the cache within its bounds and the live image addresses and bitmaps with it', async () => {
    workspaceStore.setState(workspaceStore.getInitialState());
    dropDocumentRasters();
    const urlsBefore = liveRasterUrlCount();
    const bitmapsBefore = liveRasterBitmapCount();
    const doc = pdfRecord('paging', bytes, 100);
    workspaceStore.getState().openTab(doc);
    mounted = mount(<Pane />);
    const shown: string[] = [];
    let mostUrls = 0;
    let mostBitmaps = 0;
    for (let p = 1; p <= 100; p++) {
      workspaceStore.getState().setPage(p);
      await vi.waitFor(
        () =>
          expect(mounted!.host.querySelector(`[data-pdf-page="${p}"][data-pdf-ready="true"]`)).not.toBeNull(),
        { timeout: 20000 },
      );
      shown.push(mounted.host.querySelector<HTMLElement>(`[data-pdf-page="${p}"]`)!.dataset.pdfSrc!);
      expect(pdfRasterizer.cache.size).toBeLessThanOrEqual(RASTER_CACHE_MAX_ENTRIES);
      expect(pdfRasterizer.cache.bytes).toBeLessThanOrEqual(RASTER_CACHE_MAX_BYTES);
      // Lets the holds that last only for the task end first; otherwise they would be counted as
      // live.
      await nextTask();
      mostUrls = Math.max(mostUrls, liveRasterUrlCount() - urlsBefore);
      mostBitmaps = Math.max(mostBitmaps, liveRasterBitmapCount() - bitmapsBefore);
    }
    // The cache's entries, plus the one page on screen (and a sharper raster on its way).
    expect(mostUrls).toBeLessThanOrEqual(RASTER_CACHE_MAX_ENTRIES + 2);
    // Room for one bitmap held by the canvas and one decoded but not yet drawn.
    expect(mostBitmaps).toBeLessThanOrEqual(2);
    // The images of the pages left behind are gone, not merely forgotten by the cache.
    const stillReadable = (await Promise.all(shown.map(readable))).filter(Boolean).length;
    // Of the 100 addresses collected, at most 13 may still answer: twelve cached and the page on
    // screen.
    expect(stillReadable).toBeLessThanOrEqual(RASTER_CACHE_MAX_ENTRIES + 1);
    mounted.unmount();
    // Cleared so that afterEach, which covers a failure midway, does not unmount a second time.
    mounted = null;
    workspaceStore.getState().closeTab(workspaceStore.getState().tabs[0].id);
    dropDocumentRasters();
    await nextTask();
    // Exact equality with the baseline: one forgotten release among the 100 pages would show here.
    expect(liveRasterUrlCount()).toBe(urlsBefore);
    expect(liveRasterBitmapCount()).toBe(bitmapsBefore);
  }, 120_000);
});
