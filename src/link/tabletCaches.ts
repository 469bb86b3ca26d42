// The attorney tablet's bounded caches: received documents, streamed page
// images and page thumbnails. Each is an insertion-ordered map used as a
// least-recently-used list: a hit is re-inserted, eviction takes the oldest.
import type { DocumentRecord } from '../workspace/workspaceTypes';
import { browserObjectUrls, type ObjectUrls, type ReceivedDocument } from './documentTransfer';
import { TEXT } from './attorneyProtocol';

export const DOCUMENT_CACHE_ENTRIES = 3;
/**
 * This is 96 MiB.
 */
export const DOCUMENT_CACHE_BYTES = 100663296;
export const PAGE_CACHE_ENTRIES = 6;
export const PAGE_CACHE_CHARS = 12000000;
export const THUMBNAIL_CACHE_ENTRIES = 128;
/**
 * This is 8 MiB, weighed at two bytes per character. Sources of the maximum 100000 characters
 * weigh 200000 each, so 41 of them fit and this limit acts long before the 128 entries do.
 */
export const THUMBNAIL_CACHE_BYTES = 8388608;
export const THUMBNAIL_MAX_CHARS = 100000;
export const THUMBNAIL_MAX_SIDE = 240;

export interface PagePreview {
  tabId: string;
  page: number;
  epoch: number;
  streaming: boolean;
  doc: DocumentRecord;
}

export interface Thumbnail {
  src: string;
  width: number;
  height: number;
}

/**
 * Admits inline PNG and JPEG data only, so an address that would have to be fetched does not
 * match. Padding may stand only at the end.
 */
const THUMBNAIL_RE = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/]*={0,2}$/;

/**
 * Takes `unknown` because a page read promises no type. The length is checked before the pattern,
 * so an oversized string is not scanned, and `side` refuses zero, NaN and infinity.
 */
export function isValidThumbnail(value: unknown): value is Thumbnail {
  if (!value || typeof value !== 'object') return false;
  const t = value as Record<string, unknown>;
  const side = (n: unknown) =>
    typeof n === 'number' && Number.isFinite(n) && n > 0 && n <= THUMBNAIL_MAX_SIDE;
  return (
    typeof t.src === 'string' &&
    t.src.length <= THUMBNAIL_MAX_CHARS &&
    THUMBNAIL_RE.test(t.src) &&
    side(t.width) &&
    side(t.height)
  );
}

const docKey = (tabId: string, docId: string) => `${tabId}:${docId}`;
/**
 * A document without data weighs nothing, so only the entry count limits it.
 */
const docBytes = (entry: ReceivedDocument) => entry.doc.data?.byteLength ?? 0;

/**
 * An entry's object address belongs to the cache once stored: eviction revokes it, so code that
 * still shows the document must keep its entry from being evicted.
 */
export class TabletDocumentCache {
  private readonly entries = new Map<string, ReceivedDocument>();

  constructor(
    private readonly dropRasters: (docId: string) => void = () => {},
    private readonly urls: ObjectUrls = browserObjectUrls,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    let total = 0;
    for (const entry of this.entries.values()) total += docBytes(entry);
    return total;
  }

  get(tabId: string, docId: string): ReceivedDocument | undefined {
    const key = docKey(tabId, docId);
    const hit = this.entries.get(key);
    if (hit) {
      // Setting an existing key would leave it at its old place in the map, so it has to be
      // deleted first.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  /** Whether an entry is held, without refreshing it. */
  has(tabId: string, docId: string): boolean {
    return this.entries.has(docKey(tabId, docId));
  }

  put(entry: ReceivedDocument): void {
    const key = docKey(entry.tabId, entry.doc.id);
    const old = this.entries.get(key);
    // Replacing an entry revokes the old address only when the new document uses another one.
    // Storing the same address again must not revoke it, as the new entry still depends on it.
    if (old && old.doc !== entry.doc && old.doc.url && old.doc.url !== entry.doc.url)
      this.urls.revoke(old.doc.url);
    this.entries.delete(key);
    this.entries.set(key, entry);
    // The new entry is last in the map and so the last to go. The byte limit stops at one entry,
    // which lets a single document above 96 MiB stay; without that condition it would evict
    // itself.
    while (
      this.entries.size > DOCUMENT_CACHE_ENTRIES ||
      (this.bytes > DOCUMENT_CACHE_BYTES && this.entries.size > 1)
    ) {
      this.evict(this.entries.keys().next().value as string);
    }
  }

  /**
   * An unknown key does nothing. The entry leaves the map before the callbacks run, so they no
   * longer find it there.
   */
  evict(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    if (entry.doc.url) this.urls.revoke(entry.doc.url);
    if (entry.doc.kind === 'pdf') this.dropRasters(entry.doc.id);
  }

  /**
   * Makes room for a document of `bytes`; true when anything was evicted.
   * `keep` names an entry that must stay (the document on screen).
   */
  reserve(bytes: number, keep?: string): boolean {
    // A document above the limit gives a room of 0 instead of a negative number, which the loop
    // could not reach even with an empty cache.
    const room = Math.max(0, DOCUMENT_CACHE_BYTES - bytes);
    let evicted = false;
    while (this.bytes > room) {
      const oldest = [...this.entries.keys()].find((key) => key !== keep);
      // Only the kept entry is left, or none. Without this stop the loop would spin for ever when
      // that entry alone exceeds the room.
      if (oldest === undefined) break;
      this.evict(oldest);
      evicted = true;
    }
    return evicted;
  }

  /**
   * Goes through `evict` so that addresses are revoked and rasters dropped, and walks a copy
   * because eviction changes the map.
   */
  retain(tabIds: ReadonlySet<string>): void {
    for (const [key, entry] of [...this.entries]) if (!tabIds.has(entry.tabId)) this.evict(key);
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.evict(key);
  }

  manifest(): Array<{ tabId: string; docId: string }> {
    return [...this.entries.values()].map((e) => ({ tabId: e.tabId, docId: e.doc.id }));
  }

  /**
   * Gives callers the key form that `evict` and the `keep` argument of `reserve` expect.
   */
  static key(tabId: string, docId: string): string {
    return docKey(tabId, docId);
  }
}

/**
 * A JSON array keeps the parts apart even when an id contains a separator. The epoch is part of
 * the key, so a preview from an earlier epoch is not a hit.
 */
const pageKey = (tabId: string, docId: string, page: number, epoch: number) =>
  JSON.stringify([tabId, docId, page, epoch]);
const previewChars = (p: PagePreview) => p.doc.url?.length ?? 0;

export class TabletPageCache {
  private readonly entries = new Map<string, PagePreview>();

  get size(): number {
    return this.entries.size;
  }

  get chars(): number {
    let total = 0;
    for (const p of this.entries.values()) total += previewChars(p);
    return total;
  }

  get(tabId: string, docId: string, page: number, epoch: number): PagePreview | undefined {
    const key = pageKey(tabId, docId, page, epoch);
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  put(preview: PagePreview): void {
    const key = pageKey(preview.tabId, preview.doc.id, preview.page, preview.epoch);
    this.entries.delete(key);
    this.entries.set(key, preview);
    // There is no exception for the last entry here: a preview above the character limit evicts
    // the others and then itself, leaving the cache empty.
    while (this.entries.size > PAGE_CACHE_ENTRIES || this.chars > PAGE_CACHE_CHARS) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }

  retain(tabIds: ReadonlySet<string>): void {
    for (const [key, p] of [...this.entries]) if (!tabIds.has(p.tabId)) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

interface ThumbnailRequest {
  key: string;
  page: number;
  read: () => Promise<unknown>;
  resolve: (t: Thumbnail) => void;
  reject: (e: Error) => void;
}

const thumbKey = (context: string, page: number) => JSON.stringify([context, page]);

/**
 * One read runs at a time and at most one request waits behind it. A newer request rejects both
 * earlier ones, but a read that has begun cannot be stopped, so its answer is ignored when it
 * comes.
 */
export class ThumbnailQueue {
  key = '';
  private readonly cache = new Map<string, Thumbnail>();
  private active: ThumbnailRequest | null = null;
  private pending: ThumbnailRequest | null = null;
  /**
   * Kept apart from `active`, which `cancel` clears while the loop still awaits a read. Testing
   * `active` instead would start a second loop beside the first.
   */
  private running = false;

  get size(): number {
    return this.cache.size;
  }

  get weight(): number {
    let total = 0;
    for (const t of this.cache.values()) total += 2 * t.src.length;
    return total;
  }

  /**
   * Moving to another non-empty context keeps the old thumbnails, since their keys carry their
   * context. Open requests are cancelled even when the key is unchanged.
   */
  context(key: string): void {
    if (key !== this.key) {
      this.key = key;
      if (!key) this.cache.clear();
    }
    this.cancel();
  }

  peek(page: number): Thumbnail | undefined {
    const key = thumbKey(this.key, page);
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
    }
    return hit;
  }

  /**
   * Ignores an answer for a context that is no longer current. Copying three fields keeps
   * additional properties of the answer out of the cache.
   */
  put(page: number, thumbnail: unknown, context: string = this.key): void {
    if (!context || context !== this.key || !isValidThumbnail(thumbnail)) return;
    const key = thumbKey(context, page);
    this.cache.delete(key);
    this.cache.set(key, { src: thumbnail.src, width: thumbnail.width, height: thumbnail.height });
    while (this.cache.size > THUMBNAIL_CACHE_ENTRIES || this.weight > THUMBNAIL_CACHE_BYTES) {
      this.cache.delete(this.cache.keys().next().value as string);
    }
  }

  retainTabs(epoch: number | null, tabIds: ReadonlySet<string>): void {
    // With epoch 1, tab `tab` gives the prefix `1:tab:`, which matches `1:tab:doc`; the closing
    // colon keeps it from matching `1:tab2:doc`. A null epoch gives no prefixes, so every
    // thumbnail is removed.
    const prefixes = epoch === null ? [] : [...tabIds].map((id) => `${epoch}:${id}:`);
    for (const key of [...this.cache.keys()]) {
      const context = (JSON.parse(key) as [string, number])[0];
      if (!prefixes.some((p) => context.startsWith(p))) this.cache.delete(key);
    }
  }

  cancel(): void {
    const error = new Error(TEXT.previewReplaced);
    const dropped = [this.pending, this.active];
    this.pending = null;
    this.active = null;
    for (const r of dropped) r?.reject(error);
  }

  request(page: number, read: () => Promise<unknown>): Promise<Thumbnail> {
    const cached = this.peek(page);
    // Runs on a cache hit too, because even then the earlier requests are for a page that is no
    // longer wanted.
    this.cancel();
    if (cached) return Promise.resolve(cached);
    return new Promise<Thumbnail>((resolve, reject) => {
      this.pending = { key: this.key, page, read, resolve, reject };
      if (!this.running) void this.run();
    });
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      // A request made during a read is picked up on the next pass. If 2 and then 3 arrive while 1
      // is being read, 2 is rejected and 3 is read next.
      while (this.pending) {
        const request = this.pending;
        this.pending = null;
        this.active = request;
        let answer: unknown;
        let failure: unknown = null;
        try {
          answer = await request.read();
        } catch (err) {
          failure = err;
        }
        // Cancelled or out of context meanwhile: the answer is dropped.
        if (this.active !== request || request.key !== this.key) continue;
        this.active = null;
        if (failure !== null) {
          request.reject(failure instanceof Error ? failure : new Error(TEXT.previewUnavailable));
        } else if (!isValidThumbnail(answer)) {
          request.reject(new Error(TEXT.previewInvalid));
        } else {
          // Stored before resolving, so the waiting caller can already `peek` the page.
          this.put(request.page, answer, request.key);
          request.resolve(answer);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
