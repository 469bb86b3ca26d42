// Verified released files, least recently used first, so the guest reader
// reopens an exhibit without fetching it again. An entry is keyed by its
// release id and digest together: a release re-issued under the same id with
// other contents never finds the old copy.
import type { CompanionPermissions, ReleaseRecord } from '../../link/companionPermissions';

export const RELEASED_FILES_MAX = 2;
export const RELEASED_BYTES_MAX = 100663296;

export type ReleaseKey = Pick<ReleaseRecord, 'id' | 'sha256'>;

/** The cache key of a release: its id and its SHA-256. */
export function releaseCacheKey(release: ReleaseKey): string {
  return `${release.id}\n${release.sha256}`;
}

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
  get(release: ReleaseKey): Uint8Array | undefined {
    const key = releaseCacheKey(release);
    const hit = this.entries.get(key);
    if (hit === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit;
  }

  has(release: ReleaseKey): boolean {
    return this.entries.has(releaseCacheKey(release));
  }

  put(release: ReleaseKey, bytes: Uint8Array): void {
    // Any older copy under the same id goes, whatever its digest.
    this.dropId(release.id);
    this.entries.set(releaseCacheKey(release), bytes);
    this.bytes += bytes.byteLength;
    for (const [oldest, value] of this.entries) {
      if (this.entries.size <= this.maxFiles && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= value.byteLength;
    }
  }

  delete(release: ReleaseKey): void {
    this.remove(releaseCacheKey(release));
  }

  private remove(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.bytes -= old.byteLength;
  }

  private dropId(id: string): void {
    for (const key of [...this.entries.keys()]) if (key.slice(0, key.indexOf('\n')) === id) this.remove(key);
  }

  /** Keeps only the files whose release (id and digest) is still granted. */
  retain(releases: readonly ReleaseKey[]): void {
    const keep = new Set(releases.map(releaseCacheKey));
    for (const key of [...this.entries.keys()]) if (!keep.has(key)) this.remove(key);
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
    else cache.retain(permissions.releases);
  });
}
