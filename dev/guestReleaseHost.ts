// The laptop's end of released exhibits for guest tablets on the stand-in
// link host: it holds each released file with its record (size, SHA-256),
// lists the releases in every guest's grant, answers a guest's `file` with
// `file-start`, chunks paced by the guest's acknowledgements and `file-end`,
// stops on `file-cancel`, and answers `file-preview` with a page image when
// something can draw one.
import { createHash, randomUUID } from 'node:crypto';
import type { ReleaseRecord } from '../src/link/companionPermissions';
import type { HostGrant, LinkHostCore } from './linkHost';
import { isRecord, listenInbound } from './linkHostInbound';

/**
 * Serves both as the cap on the chunk size a guest asks for and as the size used when the request
 * gives none that is usable. It divides by 3, so a full chunk becomes 262144 base64 characters
 * without padding.
 */
export const HOST_CHUNK_BYTES_MAX = 196608;
/**
 * Upper limit on chunks sent but not yet acknowledged in one transfer.
 */
export const HOST_WINDOW_MAX = 8;

/** Draws a preview of a released page as a JPEG data address, or null. */
export type ReleasePreview = (id: string, page: number) => Promise<string | null>;

/**
 * One running answer to a `file` request. `sent` and `acked` count chunks, not bytes, so `sent -
 * acked` is the number in flight.
 */
interface Transfer {
  peerId: string;
  id: string;
  requestId: string;
  bytes: Uint8Array;
  chunkBytes: number;
  window: number;
  chunks: number;
  sent: number;
  acked: number;
  stopped: boolean;
}

/**
 * Gives null for anything but a non-empty string within the limit, and callers drop the message or
 * request on null.
 */
const text = (v: unknown, max = 200) => (typeof v === 'string' && v.length > 0 && v.length <= max ? v : null);

export class GuestReleaseHost {
  private readonly held = new Map<string, { record: ReleaseRecord; bytes: Uint8Array }>();
  /**
   * Keyed by peer id and request id joined with a newline, so two guests may use the same request
   * id.
   */
  private readonly transfers = new Map<string, Transfer>();
  private detach: (() => void) | null = null;
  preview: ReleasePreview | null = null;
  /** Every message the host sent a guest, for tests. */
  readonly sent: Array<{ peerId: string; message: Record<string, unknown> }> = [];
  private count = 0;

  constructor(private readonly core: LinkHostCore) {}

  start(): this {
    this.detach = listenInbound(this.core, ({ peerId, message }) => this.receive(peerId, message));
    return this;
  }

  stop(): void {
    this.detach?.();
    this.detach = null;
    for (const t of this.transfers.values()) t.stopped = true;
    this.transfers.clear();
  }

  get records(): ReleaseRecord[] {
    return [...this.held.values()].map((h) => h.record);
  }

  /** Releases a file to every guest; returns its record. */
  async release(
    name: string,
    bytes: Uint8Array,
    pages: number,
    id = `release-${++this.count}`,
  ): Promise<ReleaseRecord> {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const record: ReleaseRecord = { id, name, pages, size: bytes.byteLength, sha256 };
    // The byte array is kept by reference and the hash is already taken, so the caller must not
    // change it afterwards. Storing comes before granting, so a guest that asks as soon as its
    // grant arrives finds the file.
    this.held.set(id, { record, bytes });
    await this.grantGuests();
    return record;
  }

  /** Withdraws a release: guests lose it from their grant, and a running transfer stops. */
  async withdraw(id: string): Promise<void> {
    // An unknown id changes nothing and sends no grants.
    if (!this.held.delete(id)) return;
    for (const [key, t] of this.transfers) if (t.id === id) this.end(key);
    await this.grantGuests();
  }

  /** The grant of a guest with the current releases (other tablets keep theirs). */
  withReleases(grant: Omit<HostGrant, 'releases'>): HostGrant {
    return { ...grant, releases: grant.role === 'participant' ? this.records : [] };
  }

  private async grantGuests(): Promise<void> {
    for (const peer of this.core.peers.values()) {
      if (peer.grant?.role !== 'participant') continue;
      // The core stores the grant on the peer even when no socket is open, so a guest that is away
      // receives the current list when it resumes.
      await this.core.grant(peer.id, { ...peer.grant, releases: this.records });
    }
  }

  /**
   * A file is given out only if the guest's own grant lists it and it is still held. Both `file`
   * and `file-preview` go through this check.
   */
  private released(peerId: string, id: string): { record: ReleaseRecord; bytes: Uint8Array } | null {
    const grant = this.core.peers.get(peerId)?.grant;
    if (grant?.role !== 'participant' || !grant.releases.some((r) => r.id === id)) return null;
    return this.held.get(id) ?? null;
  }

  private send(peerId: string, message: Record<string, unknown>): void {
    this.sent.push({ peerId, message });
    // The core rejects for a peer it does not know. That is swallowed here, so one failed send
    // does not surface as an unhandled rejection.
    void this.core.sendTo(peerId, message).catch(() => {});
  }

  private receive(peerId: string, m: Record<string, unknown>): void {
    if (!isRecord(m)) return;
    const id = text(m.id);
    if (!id) return;
    if (m.type === 'file') return this.begin(peerId, id, m);
    if (m.type === 'file-preview') return void this.answerPreview(peerId, id, m.page);
    const requestId = text(m.requestId, 100);
    const key = `${peerId}\n${requestId}`;
    const t = this.transfers.get(key);
    if (!t || t.id !== id) return;
    if (m.type === 'file-cancel') return this.end(key);
    // Only the next expected index counts: with `acked` at 3, an acknowledgement of 3 moves the
    // window, while a repeated 2 or an early 4 is ignored.
    if (m.type === 'file-ack' && m.index === t.acked) {
      t.acked += 1;
      this.pump(key);
    }
  }

  private begin(peerId: string, id: string, m: Record<string, unknown>): void {
    const requestId = text(m.requestId, 100);
    const file = this.released(peerId, id);
    if (!requestId || !file) return;
    // Asking again for the same file ends the guest's earlier transfer of it, without a `file-end`
    // for the old request.
    for (const [key, t] of this.transfers) if (t.peerId === peerId && t.id === id) this.end(key);
    const asked = Number(m.chunkBytes);
    // A request for 65536 is kept and one for 1000000 is cut to 196608. One for 500 is below the
    // minimum and gets the full 196608, not 1024.
    const chunkBytes =
      Number.isSafeInteger(asked) && asked >= 1024
        ? Math.min(asked, HOST_CHUNK_BYTES_MAX)
        : HOST_CHUNK_BYTES_MAX;
    // A window of 20 becomes 8, 0 becomes 1, and a missing or fractional one also becomes 1.
    const window = Number.isSafeInteger(m.window)
      ? Math.min(HOST_WINDOW_MAX, Math.max(1, m.window as number))
      : 1;
    const key = `${peerId}\n${requestId}`;
    const t: Transfer = {
      peerId,
      id,
      requestId,
      bytes: file.bytes,
      chunkBytes,
      window,
      chunks: Math.ceil(file.bytes.byteLength / chunkBytes),
      sent: 0,
      acked: 0,
      stopped: false,
    };
    // Must be stored before `pump` runs, because `pump` finds the transfer by its key.
    this.transfers.set(key, t);
    this.send(peerId, {
      type: 'file-start',
      id,
      requestId,
      bytes: file.record.size,
      sha256: file.record.sha256,
    });
    this.pump(key);
  }

  /**
   * Runs once from `begin` and again after each accepted acknowledgement. With a window of 2 it
   * sends chunks 0 and 1, then chunk 2 once 0 is acknowledged.
   */
  private pump(key: string): void {
    const t = this.transfers.get(key);
    if (!t || t.stopped) return;
    while (t.sent < t.chunks && t.sent - t.acked < t.window) {
      // A view without copying, cut short at the end of the file. The base64 step therefore passes
      // offset and length, or it would encode the whole underlying buffer.
      const slice = t.bytes.subarray(t.sent * t.chunkBytes, (t.sent + 1) * t.chunkBytes);
      this.send(t.peerId, {
        type: 'file-chunk',
        id: t.id,
        requestId: t.requestId,
        index: t.sent,
        data: Buffer.from(slice.buffer, slice.byteOffset, slice.byteLength).toString('base64'),
      });
      t.sent += 1;
    }
    // Reached when the last chunk is sent, not when it is acknowledged; later acknowledgements
    // find no transfer and are dropped. An empty file has 0 chunks, so `file-end` follows
    // `file-start` directly.
    if (t.sent === t.chunks) {
      this.send(t.peerId, { type: 'file-end', id: t.id, requestId: t.requestId });
      this.end(key);
    }
  }

  private end(key: string): void {
    const t = this.transfers.get(key);
    if (t) t.stopped = true;
    this.transfers.delete(key);
  }

  private async answerPreview(peerId: string, id: string, page: unknown): Promise<void> {
    const file = this.released(peerId, id);
    if (!file || !this.preview || !Number.isSafeInteger(page)) return;
    const p = page as number;
    if (p < 1 || p > file.record.pages) return;
    // A drawing that fails counts as no image, and the guest gets no answer.
    const src = await this.preview(id, p).catch(() => null);
    if (src) this.send(peerId, { type: 'file-preview', id, page: p, src });
  }
}

export const newReleaseId = (): string => `release-${randomUUID()}`;
