// The host's side of one document transfer to one tablet: the header, the
// chunks in order from 0 (every chunk but the last full) and the end. Fast
// transfers keep at most FAST_WINDOW chunks ahead of the tablet's
// acknowledgments; every transfer waits while the transport's queue is full.
import { bytesToBase64 } from '../../platform/bytes';
import type { DocumentRecord } from '../../workspace/workspaceTypes';
import { CHUNK_BYTES, FAST_CHUNK_BYTES } from '../documentTransfer';

/** Fast chunks sent ahead of the last acknowledged one. */
export const FAST_WINDOW = 30;
/** Bytes the transport may hold before the sender waits. */
export const SEND_QUEUE_BYTES = 4.5 * 1024 * 1024;
const WAIT_MS = 10;

export interface TransferTarget {
  send(message: object): boolean;
  buffered(): number;
}

let transferCounter = 0;

export function transferId(): string {
  transferCounter += 1;
  return `t${Date.now().toString(36)}-${transferCounter}`;
}

export class DocumentSender {
  readonly id = transferId();
  readonly chunkBytes: number;
  readonly chunks: number;
  private acked = -1;
  private cancelled = false;
  private wake: (() => void) | null = null;

  constructor(
    private readonly target: TransferTarget,
    readonly tabId: string,
    readonly doc: DocumentRecord,
    private readonly bytes: Uint8Array,
    readonly fast: boolean,
  ) {
    this.chunkBytes = fast ? FAST_CHUNK_BYTES : CHUNK_BYTES;
    this.chunks = Math.ceil(bytes.length / this.chunkBytes);
  }

  get done(): boolean {
    return this.cancelled;
  }

  ack(index: unknown): void {
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= this.chunks) return;
    if (index > this.acked) this.acked = index;
    this.wake?.();
  }

  cancel(): void {
    this.cancelled = true;
    this.wake?.();
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wake = null;
        resolve();
      }, WAIT_MS);
      this.wake = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
    });
  }

  /** Sends the whole document; false when it was cancelled or the transport refused. */
  async run(): Promise<boolean> {
    const { data: _data, url: _url, ...record } = this.doc;
    const started = this.target.send({
      type: 'document-start',
      transfer: this.id,
      tabId: this.tabId,
      doc: record,
      bytes: this.bytes.length,
      chunks: this.chunks,
      chunkBytes: this.chunkBytes,
    });
    if (!started) return false;
    for (let index = 0; index < this.chunks; index++) {
      while (
        !this.cancelled &&
        ((this.fast && index - this.acked > FAST_WINDOW) || this.target.buffered() > SEND_QUEUE_BYTES)
      )
        await this.pause();
      if (this.cancelled) return false;
      const part = this.bytes.subarray(index * this.chunkBytes, (index + 1) * this.chunkBytes);
      if (
        !this.target.send({ type: 'document-chunk', transfer: this.id, index, data: bytesToBase64(part) })
      ) {
        this.cancelled = true;
        return false;
      }
    }
    if (this.cancelled) return false;
    this.target.send({ type: 'document-end', transfer: this.id });
    this.cancelled = true;
    return true;
  }
}
