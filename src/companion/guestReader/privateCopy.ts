// The guest's private copy of one released exhibit: asked for over the local
// link, received chunk by chunk into one buffer, checked against the release
// record (size, then SHA-256) and only then put into the released-file cache
// and opened. Every mount and release change is a new generation; anything
// answering an older one is dropped.
import type { CompanionPermissions, ReleaseRecord } from '../../link/companionPermissions';
import { bytesToHex } from '../../platform/bytes';
import { randomUuid } from '../../platform/ids';
import { sha256 } from '../../platform/webCrypto';
import type { ReleasedFileCache } from '../boot/releasedFileCache';

export const FILE_WINDOW = 8;
export const FILE_CHUNK_BYTES = 196608;
export const FILE_CHUNK_CHARS = 262144;
export const FILE_MAX_BYTES = 67108864;
export const PREVIEW_MAX_CHARS = 450000;

export const READER_TEXT = {
  preparing: 'Preparing your private copy…',
  reopenFailed: 'Could not reopen the exhibit. Select it again to retry.',
  badHeader: 'Invalid exhibit size or verification.',
  incomplete: 'Incomplete exhibit. Select it again to retry.',
  badSize: 'Invalid exhibit size.',
  verifying: 'Verifying exhibit…',
  verifyFailed: 'Exhibit verification failed. Select it again to retry.',
  openFailed: 'Could not open exhibit. Select it again to retry.',
  reconnecting: 'Reconnecting… Your private copy will resume automatically.',
  opening: 'Opening exhibit…',
  renderFailed: 'Could not render this page. Try another page.',
  privacy: 'Your page navigation stays private. Swipe left or right to turn pages at Fit page.',
  present: 'Present this exhibit',
} as const;

export const receivingText = (percent: number) => `Receiving exhibit · ${percent}%`;

export interface GuestLinkMessage {
  type: string;
  [field: string]: unknown;
}

/** What the private copy needs of the tablet link. */
export interface GuestLink {
  readonly connected: boolean;
  send(message: GuestLinkMessage): void;
  on(event: 'disconnected', listener: (detail: null) => void): () => void;
  on(event: 'permissions', listener: (detail: CompanionPermissions | null) => void): () => void;
  on(event: 'message', listener: (detail: GuestLinkMessage) => void): () => void;
}

export interface PrivateCopyEvents {
  status(text: string): void;
  /** Verified bytes to open (from the cache, or just received); the copy is done. */
  open(bytes: Uint8Array, fromCache: boolean): void;
  preview(preview: { src: string; page: number }): void;
}

/** A host message of the guest transfer, whether sent on its own or wrapped for the `participant` topic. */
export function unwrapGuestMessage(message: GuestLinkMessage): GuestLinkMessage | null {
  if (message.type === 'message' && message.topic === 'participant') {
    const p = message.payload;
    return p && typeof p === 'object' && typeof (p as GuestLinkMessage).type === 'string'
      ? (p as GuestLinkMessage)
      : null;
  }
  return message;
}

const PREVIEW_FORM = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

/** A host preview of acceptable form: a JPEG data address under the size cap. */
export function acceptablePreview(src: unknown): src is string {
  return typeof src === 'string' && src.length < PREVIEW_MAX_CHARS && PREVIEW_FORM.test(src);
}

/** Bytes of a standard base64 text, or null when it is not one. */
function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return bytesToHex(await sha256(bytes));
}

class CopyFailure extends Error {}

export class PrivateCopy {
  private generation = 0;
  private buffer: Uint8Array | null = null;
  private received = 0;
  private nextIndex = 0;
  private requestId = '';
  private active = false;
  private done = false;
  private opening = false;
  private offs: Array<() => void> = [];

  constructor(
    private readonly link: GuestLink,
    private readonly cache: ReleasedFileCache,
    private readonly events: PrivateCopyEvents,
    private readonly digest: (bytes: Uint8Array) => Promise<string> = sha256Hex,
  ) {}

  /** Starts (or restarts, for a changed release) the copy of a release. */
  start(release: ReleaseRecord): void {
    this.stop();
    const generation = ++this.generation;
    this.release = release;
    this.events.status(READER_TEXT.preparing);
    this.offs = [
      this.link.on('disconnected', () => this.onDisconnected(generation)),
      this.link.on('permissions', () => this.request(generation)),
      this.link.on('message', (m) => void this.onMessage(generation, m)),
    ];
    const cached = this.cache.get(release);
    if (cached) {
      this.done = true;
      this.events.open(cached, true);
    } else {
      this.request(generation);
    }
  }

  private release: ReleaseRecord | null = null;

  /** The reader closes: the copy goes stale and the host stops sending. */
  stop(): void {
    const wasRunning = this.release !== null;
    this.generation += 1;
    for (const off of this.offs) off();
    this.offs = [];
    if (wasRunning && this.release && !this.done) this.cancelRequest();
    this.buffer = null;
    this.active = false;
    this.done = false;
    this.opening = false;
    this.release = null;
  }

  /** The reader could not open verified bytes (reopened from the cache or fresh). */
  openFailed(fromCache: boolean): void {
    this.opening = false;
    this.done = false;
    this.events.status(fromCache ? READER_TEXT.reopenFailed : READER_TEXT.openFailed);
  }

  /** The reader asks the host for a page image while no document is open. */
  askPreview(page: number): void {
    if (!this.release || !this.link.connected) return;
    this.link.send({ type: 'file-preview', id: this.release.id, page });
  }

  get isActive(): boolean {
    return this.active;
  }

  private cancelRequest(): void {
    if (this.release && this.requestId)
      this.link.send({ type: 'file-cancel', id: this.release.id, requestId: this.requestId });
  }

  private request(generation: number): void {
    const release = this.release;
    if (!release || generation !== this.generation) return;
    if (!this.link.connected || this.done || this.opening || this.active) return;
    this.requestId = randomUuid();
    this.received = 0;
    this.nextIndex = 0;
    this.buffer = null;
    this.active = true;
    this.link.send({
      type: 'file',
      id: release.id,
      requestId: this.requestId,
      window: FILE_WINDOW,
      chunkBytes: FILE_CHUNK_BYTES,
    });
  }

  private onDisconnected(generation: number): void {
    if (generation !== this.generation) return;
    this.active = false;
    this.buffer = null;
    if (!this.done) this.events.status(READER_TEXT.reconnecting);
  }

  private async onMessage(generation: number, raw: GuestLinkMessage): Promise<void> {
    const release = this.release;
    const m = unwrapGuestMessage(raw);
    if (!release || !m || generation !== this.generation || m.id !== release.id) return;
    if (m.type === 'file-preview') {
      if (acceptablePreview(m.src) && Number.isSafeInteger(m.page) && (m.page as number) >= 1)
        this.events.preview({ src: m.src, page: m.page as number });
      return;
    }
    if (m.requestId !== this.requestId || !this.requestId) return;
    try {
      if (m.type === 'file-start') this.onStart(release, m);
      else if (m.type === 'file-chunk' && this.active) this.onChunk(release, m);
      else if (m.type === 'file-end' && this.active) await this.onEnd(generation, release);
    } catch (err) {
      this.fail(generation, err instanceof Error ? err.message : '');
    }
  }

  private onStart(release: ReleaseRecord, m: GuestLinkMessage): void {
    if (
      m.bytes !== release.size ||
      !Number.isSafeInteger(m.bytes) ||
      (m.bytes as number) > FILE_MAX_BYTES ||
      m.sha256 !== release.sha256
    )
      throw new CopyFailure(READER_TEXT.badHeader);
    this.buffer = new Uint8Array(m.bytes as number);
    this.received = 0;
    this.nextIndex = 0;
    this.active = true;
  }

  private onChunk(release: ReleaseRecord, m: GuestLinkMessage): void {
    const buffer = this.buffer;
    if (
      !buffer ||
      m.index !== this.nextIndex ||
      typeof m.data !== 'string' ||
      m.data.length > FILE_CHUNK_CHARS
    )
      throw new CopyFailure(READER_TEXT.incomplete);
    const bytes = decodeBase64(m.data);
    if (!bytes) throw new CopyFailure(READER_TEXT.incomplete);
    if (this.received + bytes.byteLength > buffer.byteLength) throw new CopyFailure(READER_TEXT.badSize);
    buffer.set(bytes, this.received);
    this.received += bytes.byteLength;
    this.nextIndex += 1;
    const percent = release.size > 0 ? Math.round((this.received / release.size) * 100) : 100;
    this.events.status(receivingText(percent));
    this.link.send({ type: 'file-ack', id: release.id, index: m.index, requestId: this.requestId });
  }

  private async onEnd(generation: number, release: ReleaseRecord): Promise<void> {
    this.active = false;
    const buffer = this.buffer;
    if (!buffer || this.received !== release.size) throw new CopyFailure(READER_TEXT.incomplete);
    this.events.status(READER_TEXT.verifying);
    // Nothing else may start while the digest is worked out.
    this.opening = true;
    const digest = await this.digest(buffer);
    if (generation !== this.generation) return;
    this.opening = false;
    if (digest !== release.sha256) throw new CopyFailure(READER_TEXT.verifyFailed);
    this.buffer = null;
    this.cache.put(release, buffer);
    this.done = true;
    this.opening = true;
    this.events.open(buffer, false);
  }

  private fail(generation: number, message: string): void {
    this.buffer = null;
    this.active = false;
    this.opening = false;
    this.cancelRequest();
    if (generation === this.generation) this.events.status(message || READER_TEXT.openFailed);
  }
}
