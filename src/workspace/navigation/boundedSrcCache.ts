// An insertion-ordered cache of images held by their `src` text, bounded by
// entry count and by bytes (each entry counts twice the length of its `src`,
// or of the data address of the PNG behind a raster's object address).
// A hit moves the entry to the most recent place. Page thumbnails and page
// previews keep their images here, apart from the rasters of the pages on
// screen, so scrubbing through a document never pushes those out.
import { holdRasterUrl, pngDataUrlLength, rasterBlob } from '../rasterResources';

export interface SrcEntry {
  src: string;
}

export function srcBytes(entry: SrcEntry): number {
  const blob = rasterBlob(entry.src);
  return 2 * (blob ? pngDataUrlLength(blob.size) : entry.src.length);
}

export class BoundedSrcCache<K, V extends SrcEntry> {
  private readonly entries = new Map<K, V>();
  /** Each entry keeps its raster address readable while it is cached. */
  private readonly holds = new Map<K, { bytes: number; release: () => void }>();
  private total = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  /** The entry, made most recent, or nothing. */
  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  /** Stores the entry as the most recent and evicts the oldest while a bound is exceeded. */
  set(key: K, entry: V): void {
    this.delete(key);
    const bytes = srcBytes(entry);
    this.entries.set(key, entry);
    this.holds.set(key, { bytes, release: holdRasterUrl(entry.src) });
    this.total += bytes;
    while (this.entries.size > this.maxEntries || this.total > this.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.delete(oldest.value);
    }
  }

  delete(key: K): void {
    const hold = this.holds.get(key);
    if (hold === undefined) return;
    this.entries.delete(key);
    this.holds.delete(key);
    this.total -= hold.bytes;
    hold.release();
  }

  deleteWhere(test: (key: K) => boolean): void {
    for (const key of [...this.entries.keys()]) if (test(key)) this.delete(key);
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.delete(key);
  }

  keys(): K[] {
    return [...this.entries.keys()];
  }
}
