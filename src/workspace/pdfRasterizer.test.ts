/*
 * Checks the rasterizer's queue, sharing and cache without an engine, by handing
 * createPdfRasterizer a fake page renderer. The manual renderer records each call and leaves it
 * pending, so a test can look at the state in the middle of a render; the instant one only counts
 * calls and serves the cache tests. Requests for the same bytes, page and scale join one render,
 * renders run one after another, and finished rasters that are not blank go into a cache bounded
 * by entries and bytes. Tests with the manual renderer flush after a request before they touch its
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { CANCELLED } from '../platform/abort';
import { createPdfRasterizer, type PageRenderer } from './pdfRasterizer';
import type { PageRaster } from './rasterTypes';
import type { DocumentRecord } from './workspaceTypes';

/**
 * The default buffer is created anew on each call, and rasters are keyed by the bytes object, so
 * two calls give two different documents to the cache. Tests that expect sharing or a hit keep one
 * doc.
 */
function pdfDoc(id = 'doc-1', data = new ArrayBuffer(8)): DocumentRecord {
  return { id, kind: 'pdf', name: `${id}.pdf`, data, pageCount: 50 };
}

/**
 * The tag ends up in src, where tests read which render answered and set the length that the byte
 * bound counts.
 */
function raster(tag: string, opts: Partial<PageRaster> = {}): PageRaster {
  return {
    blank: false,
    src: `data:image/png;base64,${tag}`,
    width: 10,
    height: 10,
    layoutWidth: 10,
    layoutHeight: 10,
    ...opts,
  };
}

/** A renderer whose renders finish when the test says so. */
function manualRenderer() {
  // Calls are listed in the order the renders start, not the order they were requested.
  const calls: Array<{
    page: number;
    scale: number;
    signal: AbortSignal;
    finish: (r?: PageRaster) => void;
    fail: (e: unknown) => void;
  }> = [];
  const render: PageRenderer = (_doc, page, scale, signal) =>
    new Promise<PageRaster>((resolve, reject) => {
      calls.push({
        page,
        scale,
        signal,
        finish: (r) => resolve(r ?? raster(`${page}@${scale}`)),
        fail: reject,
      });
      // Ends the render with the reason of the signal it was given, as a renderer that obeys
      // cancellation does. After finish this does nothing, since the promise is already settled.
      signal.addEventListener('abort', () => reject(signal.reason));
    });
  return { calls, render };
}

/** A renderer that answers at once. */
function instantRenderer(make: (page: number, scale: number) => PageRaster = (p, s) => raster(`${p}@${s}`)) {
  let count = 0;
  const render: PageRenderer = async (_doc, page, scale) => {
    count++;
    return make(page, scale);
  };
  return { render, count: () => count };
}

/**
 * A timer callback runs after all pending promise callbacks, so by then the queue has started
 * whatever it can. Under fake timers this would not resolve until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('rasterizePdfPage: refusals', () => {
  it.each<[string, Partial<DocumentRecord>]>([
    ['an image', { kind: 'image' }],
    ['a PDF without bytes', { data: undefined }],
  ])('refuses %s', async (_, patch) => {
    const r = createPdfRasterizer(instantRenderer().render);
    await expect(r.rasterizePdfPage({ ...pdfDoc(), ...patch }, 1)).rejects.toThrow(
      'Cannot rasterize a non-PDF document.',
    );
    // Peeking at a document that cannot be rasterized answers undefined instead of throwing.
    expect(r.peekPageRaster({ ...pdfDoc(), ...patch }, 1)).toBeUndefined();
  });

  it('fails with the reason of an already aborted signal without rendering', async () => {
    const fake = instantRenderer();
    const r = createPdfRasterizer(fake.render);
    const ac = new AbortController();
    ac.abort(CANCELLED);
    await expect(r.rasterizePdfPage(pdfDoc(), 1, 1.5, ac.signal)).rejects.toBe(CANCELLED);
    // Gives a wrongly queued render time to start, so that the count of 0 means something.
    await flush();
    expect(fake.count()).toBe(0);
    expect(r.inFlightCount()).toBe(0);
  });
});

describe('rasterizePdfPage: sharing and cancellation', () => {
  it('gives two requesters of one page the same raster from one render', async () => {
    const fake = manualRenderer();
    const r = createPdfRasterizer(fake.render);
    const doc = pdfDoc();
    const a = r.rasterizePdfPage(doc, 2);
    const b = r.rasterizePdfPage(doc, 2);
    await flush();
    expect(fake.calls).toHaveLength(1);
    fake.calls[0].finish();
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toBe(rb);
  });

  it('keeps rendering for the others when one requester aborts, and stops when all have', async () => {
    const fake = manualRenderer();
    const r = createPdfRasterizer(fake.render);
    const doc = pdfDoc();
    const one = new AbortController();
    const two = new AbortController();
    const a = r.rasterizePdfPage(doc, 1, 1.5, one.signal);
    const b = r.rasterizePdfPage(doc, 1, 1.5, two.signal);
    await flush();
    one.abort(new Error('left'));
    await expect(a).rejects.toThrow('left');
    // Each requester fails with its own reason, but the renderer has a separate signal that stays
    // quiet while someone still waits.
    expect(fake.calls[0].signal.aborted).toBe(false);
    two.abort(new Error('left too'));
    await expect(b).rejects.toThrow('left too');
    expect(fake.calls[0].signal.aborted).toBe(true);
    // The shared render ends with CANCELLED and not with the reason of the last requester to
    // leave.
    expect(fake.calls[0].signal.reason).toBe(CANCELLED);
    expect(r.inFlightCount()).toBe(0);
  });

  it('a requester without a signal keeps the render alive', async () => {
    const fake = manualRenderer();
    const r = createPdfRasterizer(fake.render);
    const ac = new AbortController();
    const doc = pdfDoc();
    const a = r.rasterizePdfPage(doc, 1, 1.5, ac.signal);
    // Without a signal this requester can never leave, so the render is still wanted after the
    // other one aborts.
    const b = r.rasterizePdfPage(doc, 1);
    await flush();
    ac.abort(CANCELLED);
    await expect(a).rejects.toBe(CANCELLED);
    fake.calls[0].finish();
    await expect(b).resolves.toMatchObject({ src: expect.stringContaining('1@1.5') });
  });

  it('a render that never settles, asked for without a signal, times out and frees the queue', async () => {
    vi.useFakeTimers();
    try {
      const hung: AbortSignal[] = [];
      const render: PageRenderer = (_doc, page, scale, signal) => {
        if (page === 1) {
          hung.push(signal);
          // This promise ignores the abort signal, so the failure has to come from the
          // rasterizer's own time limit, set to 1000 ms by the fourth argument below.
          return new Promise<PageRaster>(() => {});
        }
        return Promise.resolve(raster(`${page}@${scale}`));
      };
      const r = createPdfRasterizer(render, undefined, undefined, 1000);
      const doc = pdfDoc();
      const stuck = r.rasterizePdfPage(doc, 1, 3);
      const next = r.rasterizePdfPage(doc, 2, 0.3);
      // The expectation is attached before the clock moves; otherwise the rejection would arrive
      // with no handler and be reported as unhandled.
      const stuckFailure = expect(stuck).rejects.toThrow('Page rendering timed out.');
      await vi.advanceTimersByTimeAsync(1000);
      await stuckFailure;
      expect(hung[0].aborted).toBe(true);
      await expect(next).resolves.toMatchObject({ src: expect.stringContaining('2@0.3') });
      expect(r.inFlightCount()).toBe(0);
    } finally {
      // Later tests wait on real timers through flush and would hang if the fake ones stayed.
      vi.useRealTimers();
    }
  });

  it('a failure reaches every requester, caches nothing, and the next request renders anew', async () => {
    const fake = manualRenderer();
    const r = createPdfRasterizer(fake.render);
    const doc = pdfDoc();
    const a = r.rasterizePdfPage(doc, 1);
    const b = r.rasterizePdfPage(doc, 1);
    await flush();
    fake.calls[0].fail(new Error('engine broke'));
    await expect(a).rejects.toThrow('engine broke');
    await expect(b).rejects.toThrow('engine broke');
    expect(r.cache.size).toBe(0);
    // The failed render must be gone from the shared ones, or this request would join it and fail
    // too.
    const c = r.rasterizePdfPage(doc, 1);
    await flush();
    expect(fake.calls).toHaveLength(2);
    fake.calls[1].finish();
    await c;
  });

  it('tells onStart when the serving render begins, at once for a hit', async () => {
    const fake = manualRenderer();
    const r = createPdfRasterizer(fake.render);
    const doc = pdfDoc();
    const starts: string[] = [];
    const first = r.rasterizePdfPage(doc, 1, 1.5, undefined, () => starts.push('first'));
    const second = r.rasterizePdfPage(doc, 2, 1.5, undefined, () => starts.push('second'));
    await flush();
    // The second request is queued but not started, because one render runs at a time.
    expect(starts).toEqual(['first']);
    fake.calls[0].finish();
    await first;
    await flush();
    expect(starts).toEqual(['first', 'second']);
    fake.calls[1].finish();
    await second;
    await r.rasterizePdfPage(doc, 1, 1.5, undefined, () => starts.push('hit'));
    expect(starts).toEqual(['first', 'second', 'hit']);
  });

  it('runs a base request that arrives behind three sharper ones right after the current render', async () => {
    const fake = manualRenderer();
    const r = createPdfRasterizer(fake.render);
    const doc = pdfDoc();
    const all = [r.rasterizePdfPage(doc, 1, 1.5)];
    // Lets page 1 start first, so that the remaining four requests really compete in the queue.
    await flush();
    for (const p of [2, 3, 4]) all.push(r.rasterizePdfPage(doc, p, 3));
    all.push(r.rasterizePdfPage(doc, 5, 1.5));
    await flush();
    fake.calls[0].finish();
    await flush();
    expect(fake.calls.map((c) => `${c.page}@${c.scale}`)).toEqual(['1@1.5', '5@1.5']);
    // Each call exists only once the render before it has finished, hence the flush in every
    // round. Page 5 at the base scale goes first, then the sharper pages 2, 3 and 4 in the order
    // requested.
    for (let i = 1; i < 5; i++) {
      fake.calls[i].finish();
      await flush();
    }
    await Promise.all(all);
    expect(fake.calls.map((c) => c.page)).toEqual([1, 5, 2, 3, 4]);
  });
});

describe('rasterizePdfPage: the cache', () => {
  it('answers a cached raster at once, even while another render runs', async () => {
    const fake = manualRenderer();
    const r = createPdfRasterizer(fake.render);
    const doc = pdfDoc();
    const first = r.rasterizePdfPage(doc, 1);
    await flush();
    fake.calls[0].finish();
    const cached = await first;
    // Left pending on purpose: a cached answer must not wait for the queue. The two calls counted
    // at the end are pages 1 and 2.
    void r.rasterizePdfPage(doc, 2);
    await flush();
    expect(r.peekPageRaster(doc, 1)).toBe(cached);
    await expect(r.rasterizePdfPage(doc, 1)).resolves.toBe(cached);
    expect(fake.calls).toHaveLength(2);
  });

  it('keeps 12 entries, evicting the least recently used', async () => {
    const fake = instantRenderer();
    const r = createPdfRasterizer(fake.render);
    const doc = pdfDoc();
    for (let p = 1; p <= 12; p++) await r.rasterizePdfPage(doc, p);
    // Peeking counts as a use, so page 1 becomes the newest entry and page 2 the one that page 13
    // pushes out.
    r.peekPageRaster(doc, 1);
    await r.rasterizePdfPage(doc, 13);
    expect(r.cache.size).toBe(12);
    expect(r.peekPageRaster(doc, 1)).toBeDefined();
    expect(r.peekPageRaster(doc, 2)).toBeUndefined();
  });

  it('counts twice the data URL length and holds the total within 32 MiB', async () => {
    const big = 'x'.repeat(6_000_000);
    const r = createPdfRasterizer(instantRenderer((p) => raster(`${p}${big}`)).render);
    const doc = pdfDoc();
    for (let p = 1; p <= 4; p++) await r.rasterizePdfPage(doc, p);
    expect(r.cache.size).toBe(2);
    expect(r.cache.bytes).toBeLessThanOrEqual(33554432);
    // The final 1 is the page digit in the tag. One raster counts 2 × 6,000,023 = 12,000,046
    // bytes; two fit into 33,554,432, while a third would bring the total to 36,000,138.
    expect(r.cache.bytes).toBe(2 * 2 * (6_000_000 + 'data:image/png;base64,'.length + 1));
  });

  // The 16,777,217 characters count double as 33,554,434, two more than the bound even without the
  // prefix. Page 1 must survive, so an oversized raster may not empty the cache on its way
  // through.
  it('does not keep a raster whose data URL alone exceeds the byte bound', async () => {
    const r = createPdfRasterizer(
      instantRenderer((p) => raster(p === 2 ? 'y'.repeat(16_777_217) : String(p))).render,
    );
    const doc = pdfDoc();
    await r.rasterizePdfPage(doc, 1);
    await expect(r.rasterizePdfPage(doc, 2)).resolves.toMatchObject({ blank: false });
    expect(r.cache.keys()).toEqual([expect.stringMatching(/^doc-1:1:1\.5:/)]);
  });

  it('returns a blank raster but never caches it', async () => {
    const fake = instantRenderer((p) => raster(String(p), { blank: true }));
    const r = createPdfRasterizer(fake.render);
    const doc = pdfDoc();
    await expect(r.rasterizePdfPage(doc, 1)).resolves.toMatchObject({ blank: true });
    await r.rasterizePdfPage(doc, 1);
    // The second request rendered again, which gives a page that came out blank another chance.
    expect(fake.count()).toBe(2);
  });

  it('keys by the bytes object: new bytes under the same id render anew', async () => {
    const fake = instantRenderer();
    const r = createPdfRasterizer(fake.render);
    await r.rasterizePdfPage(pdfDoc('d', new ArrayBuffer(4)), 1);
    // Same id and same length, but another object, which is all that the key looks at.
    const fresh = pdfDoc('d', new ArrayBuffer(4));
    expect(r.peekPageRaster(fresh, 1)).toBeUndefined();
    await r.rasterizePdfPage(fresh, 1);
    expect(fake.count()).toBe(2);
  });

  it('keeps scales apart: each is its own render and entry', async () => {
    const fake = instantRenderer();
    const r = createPdfRasterizer(fake.render);
    const doc = pdfDoc();
    await r.rasterizePdfPage(doc, 1, 1.5);
    await r.rasterizePdfPage(doc, 1, 3);
    await r.rasterizePdfPage(doc, 1, 0.3);
    expect(fake.count()).toBe(3);
    // Keys begin with document id, page and scale, so index 2 is the scale.
    expect(r.cache.keys().map((k) => k.split(':')[2])).toEqual(['1.5', '3', '0.3']);
  });
});

describe('dropping rasters', () => {
  it('dropPageRaster during a render: the requester still gets it, it is not cached, a new request renders', async () => {
    const fake = manualRenderer();
    const r = createPdfRasterizer(fake.render);
    const doc = pdfDoc();
    const a = r.rasterizePdfPage(doc, 3);
    await flush();
    // The drop comes while the render is running, so it must also mark that render's result as not
    // to be kept.
    r.dropPageRaster(doc.id, 3);
    fake.calls[0].finish();
    await expect(a).resolves.toMatchObject({ src: expect.stringContaining('3@1.5') });
    expect(r.peekPageRaster(doc, 3)).toBeUndefined();
    // Asks again to show that the dropped render left nothing behind that could answer; the second
    // call proves a new one began.
    void r.rasterizePdfPage(doc, 3);
    await flush();
    expect(fake.calls).toHaveLength(2);
  });

  it('dropPageRaster forgets only that page (or only one scale); dropDocumentRasters one document or all', async () => {
    const r = createPdfRasterizer(instantRenderer().render);
    const a = pdfDoc('a');
    const b = pdfDoc('b');
    // Page 11 is there to catch a drop that compares key prefixes loosely: a:1 is also the start
    // of a:11.
    for (const [doc, page, scale] of [
      [a, 1, 1.5],
      [a, 1, 3],
      [a, 11, 1.5],
      [b, 1, 1.5],
    ] as const)
      await r.rasterizePdfPage(doc, page, scale);
    // With a scale given only that entry goes; page 1 at 1.5, page 11 and document b remain.
    r.dropPageRaster('a', 1, 3);
    expect(r.cache.size).toBe(3);
    r.dropPageRaster('a', 1);
    expect(r.peekPageRaster(a, 11)).toBeDefined();
    expect(r.peekPageRaster(a, 1)).toBeUndefined();
    r.dropDocumentRasters('a');
    expect(r.cache.keys()).toEqual([expect.stringMatching(/^b:1:/)]);
    r.dropDocumentRasters();
    expect(r.cache.size).toBe(0);
    // The byte count must return to 0 with the entries, or later rasters would be evicted too
    // early.
    expect(r.cache.bytes).toBe(0);
  });
});
