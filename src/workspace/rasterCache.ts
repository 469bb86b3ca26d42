// Least-recently-used cache of page rasters, bounded by entry count and by
// bytes (each entry counts twice the length of its PNG's data address). The
// cache holds the object address of every raster it keeps, so an evicted or
// dropped raster gives its PNG back to the browser unless someone else still
// holds it.
import { holdRasterUrl, pngDataUrlLength, rasterBlob } from './rasterResources';
import type { PageRaster } from './rasterTypes';

export const RASTER_CACHE_MAX_ENTRIES = 12;
export const RASTER_CACHE_MAX_BYTES = 33554432;

export function rasterBytes(raster: PageRaster): number {
  const blob = rasterBlob(raster.src);
  return (blob ? pngDataUrlLength(blob.size) : raster.src.length) * 2;
}

interface Entry {
  raster: PageRaster;
  bytes: number;
  release: () => void;
}

export class RasterCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(
    private readonly maxEntries = RASTER_CACHE_MAX_ENTRIES,
    private readonly maxBytes = RASTER_CACHE_MAX_BYTES,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  /** A hit becomes the most recent entry. */
  get(key: string): PageRaster | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.raster;
  }

  set(key: string, raster: PageRaster): void {
    this.delete(key);
    // A raster larger than the whole budget would only push every other entry
    // out before leaving itself; it is not kept at all.
    const bytes = rasterBytes(raster);
    if (bytes > this.maxBytes) return;
    this.entries.set(key, { raster, bytes, release: holdRasterUrl(raster.src) });
    this.total += bytes;
    while (this.entries.size > this.maxEntries || this.total > this.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.delete(oldest.value);
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.total -= entry.bytes;
    entry.release();
  }

  deleteByPrefix(prefix: string): void {
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.delete(key);
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.delete(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}
