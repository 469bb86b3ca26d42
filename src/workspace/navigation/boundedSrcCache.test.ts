/*
 * Checks eviction order, byte totals and raster address holds of the image cache. The first three
 * cases use plain text of a chosen length, so totals can be worked out by hand; the last uses a
 * real raster address. The count of live addresses is shared, so that case compares it with a
 * count taken at its start.
 */
import { describe, expect, it } from 'vitest';
import { createRasterUrl, liveRasterUrlCount, pngDataUrlLength, rasterBlob } from '../rasterResources';
import { BoundedSrcCache } from './boundedSrcCache';

const entry = (chars: number) => ({ src: 'x'.repeat(chars) });

describe('BoundedSrcCache', () => {
  it('evicts the least recently used entry beyond its count, a read making an entry recent', () => {
    const cache = new BoundedSrcCache<number, { src: string }>(3, 1e9);
    for (const k of [1, 2, 3]) cache.set(k, entry(1));
    cache.get(1);
    cache.set(4, entry(1));
    expect(cache.keys()).toEqual([3, 1, 4]);
  });

  it('counts twice the length of each src against its bytes and evicts the oldest', () => {
    const cache = new BoundedSrcCache<number, { src: string }>(10, 100);
    cache.set(1, entry(20));
    cache.set(2, entry(20));
    expect(cache.bytes).toBe(80);
    // A third entry of 40 bytes makes 120, above the limit of 100, so key 1 goes and 80 remain.
    cache.set(3, entry(20));
    expect(cache.keys()).toEqual([2, 3]);
    expect(cache.bytes).toBe(80);
    // At 120 bytes this entry breaks the limit alone, so eviction removes keys 2 and 3 and then
    // the new entry itself.
    cache.set(4, entry(60));
    expect(cache.keys()).toEqual([]);
    expect(cache.bytes).toBe(0);
  });

  it('replaces an entry under the same key and forgets by key test', () => {
    const cache = new BoundedSrcCache<string, { src: string }>(10, 1000);
    cache.set('a:1', entry(5));
    cache.set('a:1', entry(7));
    cache.set('b:1', entry(1));
    // 7 and 1 characters give 14 + 2; the replaced entry's 10 bytes are no longer counted.
    expect(cache.bytes).toBe(16);
    cache.deleteWhere((k) => k.startsWith('a:'));
    expect(cache.keys()).toEqual(['b:1']);
    expect(cache.bytes).toBe(2);
  });

  it('keeps a raster address readable while cached, counts its PNG, and lets it go on eviction', () => {
    const live = liveRasterUrlCount();
    const made = createRasterUrl(new Blob([new Uint8Array(300)], { type: 'image/png' }));
    const cache = new BoundedSrcCache<number, { src: string }>(1, 1e9);
    cache.set(1, { src: made.url });
    // The maker's hold ends here, so the cache's own hold is what keeps the blob readable below.
    made.release();
    expect(rasterBlob(made.url)?.size).toBe(300);
    expect(cache.bytes).toBe(2 * pngDataUrlLength(300));
    cache.set(2, entry(1));
    expect(rasterBlob(made.url)).toBeUndefined();
    expect(liveRasterUrlCount()).toBe(live);
  });
});
