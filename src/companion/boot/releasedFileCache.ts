// Verified released files by release id, least recently used first, so the
// guest reader reopens an exhibit without fetching it again.
import type { CompanionPermissions } from '../../link/companionPermissions';

export const RELEASED_FILES_MAX = 2;
export const RELEASED_BYTES_MAX = 100663296;

export class ReleasedFileCache {
  private readonly entries = new Map<string, Uint8Array>();
  private bytes = 0;

  constructor(
    private readonly maxFiles = RELEASED_FILES_MAX,
    private readonly maxBytes = RELEASED_BYTES_MAX,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  /** A hit becomes the most recent entry. */
  get(id: string): Uint8Array | undefined {
    const hit = this.entries.get(id);
    if (hit === undefined) return undefined;
    this.entries.delete(id);
    this.entries.set(id, hit);
    return hit;
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  put(id: string, bytes: Uint8Array): void {
    this.delete(id);
    this.entries.set(id, bytes);
    this.bytes += bytes.byteLength;
    for (const [oldest, value] of this.entries) {
      if (this.entries.size <= this.maxFiles && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= value.byteLength;
    }
  }

  delete(id: string): void {
    const old = this.entries.get(id);
    if (old === undefined) return;
    this.entries.delete(id);
    this.bytes -= old.byteLength;
  }

  /** Keeps only the files whose release is still granted. */
  retain(ids: ReadonlySet<string>): void {
    for (const id of [...this.entries.keys()]) if (!ids.has(id)) this.delete(id);
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}

export const releasedFileCache = new ReleasedFileCache();

/** Follows the grant: none empties the cache, a grant drops what it no longer releases. */
export function followReleases(
  cache: ReleasedFileCache,
  onPermissions: (listener: (p: CompanionPermissions | null) => void) => () => void,
): () => void {
  return onPermissions((permissions) => {
    if (!permissions) cache.clear();
    else cache.retain(new Set(permissions.releases.map((r) => r.id)));
  });
}
