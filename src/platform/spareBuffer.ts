// One large byte buffer kept between uses. Writing into a fresh buffer of
// half a megabyte costs more in page faults than encoding into it, so code
// that fills one per message keeps the last one. A buffer is taken while it
// is in use, so overlapping calls never share it.

export class SpareBuffer {
  private kept: Uint8Array<ArrayBuffer> | null = null;

  /** @param maxBytes buffers larger than this are not kept */
  constructor(private readonly maxBytes: number) {}

  /** The kept buffer when it holds at least `length` bytes, else a new one of that length. */
  take(length: number): Uint8Array<ArrayBuffer> {
    const kept = this.kept;
    if (kept && kept.length >= length) {
      this.kept = null;
      return kept;
    }
    return new Uint8Array(length);
  }

  /** Keeps the buffer when none larger is kept; the caller has cleared anything secret in it. */
  give(buffer: ArrayBuffer): void {
    if (buffer.byteLength > this.maxBytes) return;
    if (this.kept && this.kept.length >= buffer.byteLength) return;
    this.kept = new Uint8Array(buffer);
  }
}
