// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../platform/bytes';
import type { DocumentKind } from '../workspace/workspaceTypes';
import { CHUNK_BYTES, DocumentTransferReceiver, FAST_CHUNK_BYTES, type ObjectUrls } from './documentTransfer';
import { isValidThumbnail, TabletDocumentCache, TabletPageCache, ThumbnailQueue } from './tabletCaches';
import { warmupOrder } from './thumbnailWarmup';
import { deepEqualDefined } from './viewMirror';

const MiB = 1024 * 1024;
/**
 * Creates count up from blob:1 and each revoke is recorded in order, so a test can assert exactly
 * which addresses were released and when.
 */
const urls = (): ObjectUrls & { revoked: string[] } => {
  let n = 0;
  const revoked: string[] = [];
  return { create: () => `blob:${++n}`, revoke: (u) => void revoked.push(u), revoked };
};

/**
 * The chunk count is derived from the size, so a case is refused for the one thing it alters and
 * not for a mismatch: 0 bytes give 0 chunks. `extra` is spread last and can add or override fields
 * of the document.
 */
function header(kind: DocumentKind, bytes: number, chunkBytes = CHUNK_BYTES, extra: object = {}) {
  return {
    transfer: 't1',
    tabId: 'tab-1',
    doc: { id: 'doc-1', kind, name: 'Exhibit', pageCount: 1, ...extra },
    bytes,
    chunks: Math.ceil(bytes / chunkBytes),
    chunkBytes,
  };
}

describe('document transfer receiver', () => {
  // The size limit depends on both kind and chunk size: a 120 MiB PDF passes with fast chunks,
  // while 65 MiB is refused with normal ones.
  it.each([
    ['a 0-byte whiteboard', true, header('whiteboard', 0)],
    ['a 0-byte PDF', false, header('pdf', 0)],
    ['a fast PDF of 120 MiB', true, header('pdf', 120 * MiB, FAST_CHUNK_BYTES)],
    ['a fast PDF of 129 MiB', false, header('pdf', 129 * MiB, FAST_CHUNK_BYTES)],
    ['a fast image of 65 MiB', false, header('image', 65 * MiB, FAST_CHUNK_BYTES)],
    ['a normal PDF of 65 MiB', false, header('pdf', 65 * MiB)],
    ['a wrong chunk count', false, { ...header('pdf', 1000), chunks: 2 }],
    ['an odd chunk size', false, header('pdf', 1000, 50000)],
    ['a video', false, header('video', 1000)],
    ['an SVG image', false, header('image', 1000, CHUNK_BYTES, { mimeType: 'image/svg+xml' })],
    ['a WebP image', true, header('image', 1000, CHUNK_BYTES, { mimeType: 'image/webp' })],
  ] as const)('%s is accepted: %s', (_name, accepted, h) => {
    const r = new DocumentTransferReceiver(urls());
    expect(r.start(h, () => {})).toBe(accepted);
  });

  it('completes a 0-byte whiteboard on its end', () => {
    const r = new DocumentTransferReceiver(urls());
    r.start(header('whiteboard', 0), () => {});
    // With no chunks to send, the end message alone has to produce the document, and its data must
    // be an empty buffer, not undefined.
    expect(r.finish('t1')?.doc.data?.byteLength).toBe(0);
  });

  // The values count from 0 to 255 and then wrap, so byte 256 is 0 again and the content shows its
  // position.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);
  it.each([
    ['a normal chunk over 65536 characters', CHUNK_BYTES + 3, 0, 'A'.repeat(65540)],
    ['a chunk with index 2 after index 0', CHUNK_BYTES * 3, 2, bytesToBase64(bytes(CHUNK_BYTES))],
    ['bad base64', 10, 0, '!!!!'],
  ])('%s interrupts the transfer', (_name, size, index, data) => {
    const r = new DocumentTransferReceiver(urls());
    r.start(header('pdf', size), () => {});
    // Chunk 0 has to be accepted first, so that the refusal below is caused by the gap and not by
    // a transfer that has yet to begin.
    if (index === 2) expect(r.chunk('t1', 0, bytesToBase64(bytes(CHUNK_BYTES)))).toBe(true);
    expect(r.chunk('t1', index, data)).toBe(false);
    // One refused chunk discards the whole transfer, header included.
    expect(r.header).toBeNull();
  });

  it('refuses a fast chunk one byte short and takes the exact one', () => {
    const r = new DocumentTransferReceiver(urls());
    // Ten bytes past a full chunk make two chunks, so chunk 0 is not the last one and must have
    // the full length.
    r.start(header('pdf', FAST_CHUNK_BYTES + 10, FAST_CHUNK_BYTES), () => {});
    expect(r.chunk('t1', 0, bytesToBase64(bytes(FAST_CHUNK_BYTES - 1)))).toBe(false);
    // The refusal above dropped the transfer, so the exact chunk needs a fresh start, which may
    // reuse the same id.
    r.start(header('pdf', FAST_CHUNK_BYTES + 10, FAST_CHUNK_BYTES), () => {});
    expect(r.chunk('t1', 0, bytesToBase64(bytes(FAST_CHUNK_BYTES)))).toBe(true);
    expect(r.chunk('t1', 1, bytesToBase64(bytes(10)))).toBe(true);
    expect(r.progress).toBe(100);
    expect(new Uint8Array(r.finish('t1')!.doc.data!).subarray(0, 4)).toEqual(bytes(4));
  });

  it('gives an image its own object address and an end before all bytes nothing', () => {
    const u = urls();
    const r = new DocumentTransferReceiver(u);
    r.start(header('image', 3), () => {});
    r.chunk('t1', 0, bytesToBase64(bytes(3)));
    expect(r.finish('t1')?.doc).toMatchObject({ url: 'blob:1' });
    // One byte more than a chunk needs two chunks. Only the first is sent, so the end arrives with
    // a byte outstanding and yields null.
    r.start(header('pdf', CHUNK_BYTES + 1), () => {});
    r.chunk('t1', 0, bytesToBase64(bytes(CHUNK_BYTES)));
    expect(r.finish('t1')).toBeNull();
  });
});

describe('tablet document cache', () => {
  // Allocates a real buffer of `mb` MiB, because the cache weighs entries by the byte length of
  // their data. The document id follows from the tab id: tab a holds doc-a.
  const entry = (tabId: string, mb: number, kind: DocumentKind = 'pdf', url?: string) => ({
    tabId,
    doc: { id: `doc-${tabId}`, kind, name: tabId, pageCount: 1, data: new ArrayBuffer(mb * MiB), url },
  });

  it('evicts the least recently used entry on a fourth, revoking its image address', () => {
    const u = urls();
    const dropped: string[] = [];
    const cache = new TabletDocumentCache((id) => dropped.push(id), u);
    cache.put(entry('a', 1, 'image', 'blob:a'));
    cache.put(entry('b', 1));
    cache.put(entry('c', 1));
    // This read moves a behind c, giving the order b, c, a, so d pushes out b although a was
    // stored first.
    cache.get('a', 'doc-a');
    cache.put(entry('d', 1));
    expect(cache.manifest().map((e) => e.tabId)).toEqual(['c', 'a', 'd']);
    expect(dropped).toEqual(['doc-b']);
    // Storing e evicts c, a PDF without an address, so nothing is revoked yet. The order is then
    // a, d, e, and f evicts a with its address.
    cache.put(entry('e', 1));
    expect(u.revoked).toEqual([]);
    cache.put(entry('f', 1));
    expect(u.revoked).toEqual(['blob:a']);
  });

  it('keeps bytes within 96 MiB but a single larger document stays', () => {
    const cache = new TabletDocumentCache(() => {}, urls());
    cache.put(entry('a', 40));
    cache.put(entry('b', 40));
    // Three times 40 MiB is 120 MiB, so a goes and 80 MiB remain. The 100 MiB document below is
    // over the limit by itself: b and c are evicted, and eviction then stops at the last entry.
    cache.put(entry('c', 40));
    expect(cache.manifest().map((e) => e.tabId)).toEqual(['b', 'c']);
    cache.put(entry('d', 100));
    expect(cache.manifest().map((e) => e.tabId)).toEqual(['d']);
  });

  it('makes room for an incoming document oldest first, never evicting the one on screen', () => {
    const cache = new TabletDocumentCache(() => {}, urls());
    cache.put(entry('a', 40));
    cache.put(entry('b', 40));
    // 96 MiB less 60 leaves 36 MiB of room. Of the 80 MiB held, b is evicted because a is kept; 40
    // MiB is still too much, but nothing else may go. The result is true because something was
    // evicted, not because the document now fits.
    expect(cache.reserve(60 * MiB, TabletDocumentCache.key('a', 'doc-a'))).toBe(true);
    expect(cache.manifest().map((e) => e.tabId)).toEqual(['a']);
    // The room is now 6 MiB, yet the kept entry is the only one left, so nothing is evicted and
    // the answer is false.
    expect(cache.reserve(90 * MiB, TabletDocumentCache.key('a', 'doc-a'))).toBe(false);
    expect(cache.manifest().map((e) => e.tabId)).toEqual(['a']);
  });
});

describe('page cache and thumbnail queue', () => {
  const preview = (page: number, chars = 10) => ({
    tabId: 'tab',
    page,
    epoch: 1,
    streaming: true,
    doc: { id: 'doc', kind: 'image' as const, name: 'x', pageCount: 9, url: 'x'.repeat(chars) },
  });

  it('holds six previews, refreshing hits', () => {
    const cache = new TabletPageCache();
    for (let p = 1; p <= 6; p++) cache.put(preview(p));
    // The hit makes page 1 the newest, so page 7 evicts page 2.
    cache.get('tab', 'doc', 1, 1);
    cache.put(preview(7));
    expect(cache.get('tab', 'doc', 2, 1)).toBeUndefined();
    expect(cache.get('tab', 'doc', 1, 1)).toBeDefined();
    // This address alone fills the character limit exactly. The 10 characters of each other
    // preview exceed it, so they are evicted until page 8 stands alone.
    cache.put(preview(8, 12000000));
    expect(cache.size).toBe(1);
  });

  const thumb = (width = 100) => ({ src: 'data:image/jpeg;base64,AAAA', width, height: 80 });
  it.each([
    [thumb(), true],
    [thumb(241), false],
    [{ ...thumb(), src: 'data:image/gif;base64,AAAA' }, false],
    [{ ...thumb(), src: 'data:image/png;base64,AA=A' }, false],
    [{ ...thumb(), height: Number.NaN }, false],
  ])('thumbnail %o valid: %s', (t, valid) => expect(isValidThumbnail(t)).toBe(valid));

  it('drops a superseded request and answers the latest', async () => {
    const q = new ThumbnailQueue();
    q.context('1:tab:doc');
    // The queue calls the first read synchronously, so `release` holds its resolver by the time
    // `request` returns, and the test decides when that read ends.
    let release: (v: unknown) => void = () => {};
    const first = q.request(1, () => new Promise((r) => (release = r)));
    // This rejects the first request at once, though its read is still open. The second read
    // cannot begin until the first one settles.
    const second = q.request(2, async () => thumb());
    await expect(first).rejects.toThrow('Preview replaced by the latest page.');
    release(thumb());
    await expect(second).resolves.toMatchObject({ width: 100 });
    expect(q.peek(2)).toBeDefined();
    // An empty context empties the cache, while a change to another non-empty one would keep the
    // thumbnails.
    q.context('');
    expect(q.size).toBe(0);
  });

  it('fails an invalid answer and a failed read', async () => {
    const q = new ThumbnailQueue();
    q.context('1:tab:doc');
    await expect(q.request(1, async () => thumb(500))).rejects.toThrow('Invalid page preview');
    await expect(q.request(1, () => Promise.reject(new Error('Gone')))).rejects.toThrow('Gone');
  });
});

describe('warm-up order and view comparison', () => {
  it('orders a 30-page document from page 15', () => {
    // The current page comes first, then four steps outwards with the following page before the
    // preceding one, then pages spread over the document, then the rest in ascending order. All 30
    // pages appear once.
    expect(warmupOrder(30, 15)).toEqual([
      15, 16, 14, 17, 13, 18, 12, 19, 11, 8, 23, 5, 26, 3, 6, 10, 21, 25, 28, 1, 2, 4, 7, 9, 20, 22, 24, 27,
      29, 30,
    ]);
  });

  it('starts a 100-page document from page 50 with landmarks', () => {
    // After the nine nearest pages the landmarks run from page 1 in steps of four or five.
    expect(warmupOrder(100, 50).slice(0, 15)).toEqual([
      50, 51, 49, 52, 48, 53, 47, 54, 46, 1, 5, 10, 14, 18, 23,
    ]);
  });

  // A key set to undefined equals an absent one, but an array differs from an object with the same
  // index, and null from an empty object.
  it.each([
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [[1], { 0: 1 }, false],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 2 }, false],
    [null, {}, false],
  ])('deepEqualDefined(%o, %o) is %s', (a, b, equal) => expect(deepEqualDefined(a, b)).toBe(equal));

  it('never calls the raster drop for images', () => {
    const drop = vi.fn();
    const cache = new TabletDocumentCache(drop, urls());
    cache.put({
      tabId: 't',
      doc: { id: 'i', kind: 'image', name: 'i', pageCount: 1, data: new ArrayBuffer(1) },
    });
    // Clearing goes through eviction, which calls the raster drop for PDFs alone.
    cache.clear();
    expect(drop).not.toHaveBeenCalled();
  });
});
