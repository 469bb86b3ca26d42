// Least-recently-used cache of page rasters, bounded by entry count and by
// bytes (each entry counts twice the length of its data URL).
import type { PageRaster } from './rasterTypes';

export const RASTER_CACHE_MAX_ENTRIES = 12;
export const RASTER_CACHE_MAX_BYTES = 33554432;

export function rasterBytes(raster: PageRaster): number {
  return raster.src.length * 2;
}

export class RasterCache {
  private readonly entries = new Map<string, PageRaster>();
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
    const raster = this.entries.get(key);
    if (raster === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, raster);
    return raster;
  }

  set(key: string, raster: PageRaster): void {
    this.delete(key);
    // A raster larger than the whole budget would only push every other entry
    // out before leaving itself; it is not kept at all.
    if (rasterBytes(raster) > this.maxBytes) return;
    this.entries.set(key, raster);
    this.total += rasterBytes(raster);
    while (this.entries.size > this.maxEntries || this.total > this.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.delete(oldest.value);
    }
  }

  delete(key: string): void {
    const raster = this.entries.get(key);
    if (raster === undefined) return;
    this.entries.delete(key);
    this.total -= rasterBytes(raster);
  }

  deleteByPrefix(prefix: string): void {
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}
