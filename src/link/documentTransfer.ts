// A document streamed from the host to the attorney tablet: the header
// (`document-start`), base64 chunks in order from 0 (`document-chunk`) and
// `document-end`. The receiver decodes each chunk straight into one buffer
// of the announced size; anything out of order or of the wrong length ends
// the transfer.
import { base64ToBytesWith } from '../platform/bytes';
import type { DocumentKind, DocumentRecord } from '../workspace/workspaceTypes';

/**
 * A multiple of 3, so a full chunk encodes without padding: 49152 / 3 * 4 = 65536 characters.
 */
export const CHUNK_BYTES = 49152;
export const FAST_CHUNK_BYTES = 196608;
/** Base64 characters of a full normal chunk. */
export const CHUNK_CHARS = 65536;
export const MAX_FAST_PDF_BYTES = 134217728;
export const MAX_DOCUMENT_BYTES = 67108864;
/** Fast chunks are acknowledged every this many. */
export const ACK_EVERY = 3;
/** Image documents are made only of these types; the default is the first. */
export const RASTER_IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

const TRANSFER_KINDS: readonly DocumentKind[] = ['pdf', 'image', 'xlsx', 'whiteboard'];

/**
 * The doc travels without data and url; finish fills in data for every kind and url for images.
 */
export interface TransferHeader {
  transfer: string;
  tabId: string;
  doc: Omit<DocumentRecord, 'data' | 'url'>;
  bytes: number;
  chunks: number;
  chunkBytes: number;
}

export interface ReceivedDocument {
  tabId: string;
  doc: DocumentRecord;
}

export type ObjectUrls = { create(blob: Blob): string; revoke(url: string): void };

export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** The decoded length of a base64 text, or -1 when its length cannot be base64. */
export function decodedLength(text: string): number {
  if (text.length % 4 !== 0) return -1;
  // Each padding character stands for one missing byte: "QUI=" gives 3 - 1 = 2 and "QQ==" gives 1.
  // Only the length and the ending are looked at, not the alphabet.
  return (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
}

function isSafe(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n);
}

/** Why a header is refused, or null when it is acceptable. */
export function headerProblem(header: TransferHeader | null | undefined): string | null {
  if (!header || !header.doc || typeof header.doc !== 'object') return 'no document';
  const chunkBytes = header.chunkBytes;
  if (chunkBytes !== CHUNK_BYTES && chunkBytes !== FAST_CHUNK_BYTES) return 'chunk size';
  const kind = header.doc.kind;
  if (!TRANSFER_KINDS.includes(kind)) return 'kind';
  const bytes = header.bytes;
  // An empty whiteboard is valid: 0 bytes means 0 chunks, so finish may directly follow start.
  const least = kind === 'whiteboard' ? 0 : 1;
  // The larger limit needs both fast chunks and a pdf; another kind sent in fast chunks keeps the
  // normal limit.
  const most = chunkBytes === FAST_CHUNK_BYTES && kind === 'pdf' ? MAX_FAST_PDF_BYTES : MAX_DOCUMENT_BYTES;
  // The integer test has to come first, since NaN would slip through both range comparisons.
  if (!isSafe(bytes) || bytes < least || bytes > most) return 'size';
  // 100000 bytes in normal chunks need ceil(2.03) = 3; any other announced count is refused.
  if (header.chunks !== Math.ceil(bytes / chunkBytes)) return 'chunk count';
  if (!isSafe(header.doc.pageCount) || header.doc.pageCount < 1) return 'page count';
  if (
    kind === 'image' &&
    header.doc.mimeType !== undefined &&
    !RASTER_IMAGE_TYPES.includes(header.doc.mimeType)
  )
    return 'image type';
  return null;
}

/**
 * Holds one transfer at a time, driven by start, then chunk for each index, then finish. While it
 * runs, count is the next index expected and size is the offset of the next write. A refused chunk
 * or finish clears everything, so later chunks fail until a new start.
 */
export class DocumentTransferReceiver {
  header: TransferHeader | null = null;
  buffer: Uint8Array<ArrayBuffer> | null = null;
  count = 0;
  size = 0;

  constructor(private readonly urls: ObjectUrls = browserObjectUrls) {}

  get id(): string | null {
    return this.header?.transfer ?? null;
  }

  get fast(): boolean {
    return this.header?.chunkBytes === FAST_CHUNK_BYTES;
  }

  get progress(): number {
    const total = this.header?.bytes ?? 0;
    // Rounding down keeps 100 for the moment when all bytes are in.
    return total > 0 ? Math.floor((100 * this.size) / total) : 0;
  }

  clear(): void {
    this.header = null;
    this.buffer = null;
    this.count = 0;
    this.size = 0;
  }

  /** Accepts the header and makes the buffer; reserve makes room first. */
  start(
    input: Omit<TransferHeader, 'chunkBytes'> & { chunkBytes?: number },
    reserve: (bytes: number) => void,
  ): boolean {
    // Runs before the header is checked, so even a refused header drops the transfer under way.
    this.clear();
    const header: TransferHeader = { ...input, chunkBytes: input.chunkBytes ?? CHUNK_BYTES };
    if (typeof header.transfer !== 'string' || headerProblem(header)) return false;
    // Called only for an accepted header and before the allocation. It sits outside the try, so an
    // error thrown by reserve reaches the caller, with the receiver left cleared.
    reserve(header.bytes);
    try {
      this.buffer = new Uint8Array(header.bytes);
    } catch {
      this.buffer = null;
      return false;
    }
    // Set only once the buffer exists, so a failed allocation leaves no transfer open.
    this.header = header;
    return true;
  }

  chunk(transfer: unknown, index: unknown, data: unknown): boolean {
    const header = this.header;
    const buffer = this.buffer;
    // The strict index match refuses repeats, gaps and an index sent as a string.
    if (
      !header ||
      !buffer ||
      transfer !== header.transfer ||
      index !== this.count ||
      this.count >= header.chunks
    ) {
      this.clear();
      return false;
    }
    // The last chunk is bounded by what remains: for 100000 bytes, after two full chunks of 49152,
    // that is 1696.
    const expected = Math.min(header.chunkBytes, header.bytes - this.size);
    const fast = header.chunkBytes === FAST_CHUNK_BYTES;
    if (typeof data !== 'string' || (!fast && data.length > CHUNK_CHARS)) {
      this.clear();
      return false;
    }
    const length = decodedLength(data);
    // A fast chunk must fill its share exactly. A normal one may be shorter, and finish checks
    // that the total adds up.
    const lengthOk = fast ? length === expected : length >= 1 && length <= expected;
    if (!lengthOk || data.length !== 4 * Math.ceil(length / 3)) {
      this.clear();
      return false;
    }
    try {
      // The view shares memory with the buffer, so decoding into it needs no second copy.
      const room = buffer.subarray(this.size, this.size + length);
      const written = base64ToBytesWith(data, room);
      if (written.length !== length) throw new Error('length');
      // Copies only when the decoder returned bytes that lie somewhere other than in the view.
      if (written.buffer !== buffer.buffer || written.byteOffset !== room.byteOffset) room.set(written);
    } catch {
      this.clear();
      return false;
    }
    this.size += length;
    this.count += 1;
    return true;
  }

  finish(transfer: unknown): ReceivedDocument | null {
    const header = this.header;
    const buffer = this.buffer;
    if (
      !header ||
      !buffer ||
      transfer !== header.transfer ||
      this.count !== header.chunks ||
      this.size !== header.bytes
    ) {
      this.clear();
      return null;
    }
    // Hands over the buffer itself, not a copy; the clear below only drops the receiver's
    // references to it.
    const doc: DocumentRecord = { ...header.doc, data: buffer.buffer };
    if (doc.kind === 'image') {
      const type = doc.mimeType ?? RASTER_IMAGE_TYPES[0];
      // The receiver does not revoke this URL, so releasing it falls to whoever holds the
      // document.
      doc.url = this.urls.create(new Blob([buffer], { type }));
    }
    const received = { tabId: header.tabId, doc };
    this.clear();
    return received;
  }
}
