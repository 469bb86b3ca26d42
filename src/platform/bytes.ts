// Byte helpers shared by the link and relay code: UTF-8, hexadecimal and
// base64 codecs that refuse anything but their canonical form, plus
// zero-filling and a constant-time comparison for secrets.

type Base64Options = { alphabet?: 'base64' | 'base64url'; omitPadding?: boolean };
type NativeBase64 = {
  toBase64?: (this: Uint8Array, options?: Base64Options) => string;
};
type NativeFromBase64 = {
  fromBase64?: (
    text: string,
    options?: Base64Options & { lastChunkHandling?: 'strict' | 'loose' },
  ) => Uint8Array;
};
type NativeSetFromBase64 = {
  setFromBase64?: (
    this: Uint8Array,
    text: string,
    options?: { lastChunkHandling?: 'strict' },
  ) => { read: number; written: number };
};
type NodeBuffer = {
  from(data: Uint8Array | string, encoding?: string): Uint8Array & { toString(encoding: string): string };
};

const nativeToBase64 = (Uint8Array.prototype as unknown as NativeBase64).toBase64;
const nativeFromBase64 = (Uint8Array as unknown as NativeFromBase64).fromBase64;
const nativeSetFromBase64 = (Uint8Array.prototype as unknown as NativeSetFromBase64).setFromBase64;
const nodeBuffer = (globalThis as unknown as { Buffer?: NodeBuffer }).Buffer;

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Texts are handed to the encoder in slices: Chromium copies a whole large
// text out of the JavaScript heap before encoding it, which costs more than
// the encoding itself, while small slices reuse memory it already has.
const ENCODE_SLICE_CHARS = 65536;

function encodeSlices(
  text: string,
  start: number,
  out: Uint8Array,
  at: number,
): { read: number; written: number } {
  let read = start;
  let written = at;
  while (read < text.length) {
    let end = Math.min(text.length, read + ENCODE_SLICE_CHARS);
    // A slice never ends between the two halves of a surrogate pair.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    const slice = read === 0 && end === text.length ? text : text.substring(read, end);
    const done = encoder.encodeInto(slice, out.subarray(written));
    read += done.read;
    written += done.written;
    if (done.read < slice.length) break;
  }
  return { read, written };
}

/**
 * UTF-8 of text, written from the start of `room` when it fits, else into a
 * larger buffer that takes over what was written; the result is a view of the
 * buffer that holds it (the caller compares buffers to know which one).
 */
export function utf8EncodeWith(text: string, room: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const first = encodeSlices(text, 0, room, 0);
  if (first.read === text.length) return room.subarray(0, first.written);
  // Every UTF-16 unit left takes at most three bytes.
  const bigger = new Uint8Array(first.written + 3 * (text.length - first.read));
  bigger.set(room.subarray(0, first.written));
  const rest = encodeSlices(text, first.read, bigger, first.written);
  return bigger.subarray(0, rest.written);
}

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  if (text.length < 4096) return encoder.encode(text) as Uint8Array<ArrayBuffer>;
  // Most link texts are ASCII: start with a buffer of one byte per character.
  return utf8EncodeWith(text, new Uint8Array(text.length + 64));
}

/** Decodes UTF-8 and fails on any invalid byte sequence. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i]];
  return out;
}

/** Hexadecimal of either case and even length; anything else fails. */
export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('Invalid hexadecimal data');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function binaryString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return out;
}

/** Standard base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  if (nodeBuffer) return nodeBuffer.from(bytes).toString('base64');
  return btoa(binaryString(bytes));
}

/** URL-safe base64 without padding. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes, { alphabet: 'base64url', omitPadding: true });
  return bytesToBase64(bytes).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

const STD_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeLoose(text: string, alphabet: 'base64' | 'base64url'): Uint8Array<ArrayBuffer> {
  if (nativeFromBase64) {
    // Unpadded base64url is only accepted loosely; callers re-encode to insist on the canonical form.
    const lastChunkHandling = alphabet === 'base64' ? 'strict' : 'loose';
    return nativeFromBase64(text, { alphabet, lastChunkHandling }) as Uint8Array<ArrayBuffer>;
  }
  if (nodeBuffer) {
    const b = nodeBuffer.from(text, alphabet);
    return new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.length).slice();
  }
  const std = alphabet === 'base64' ? text : text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(std);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const URL_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Standard padded base64 in its one canonical form: a text with stray
 * characters, missing padding or non-zero trailing bits fails.
 */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (nativeFromBase64) {
    // The native strict decoder refuses stray characters, bad padding and trailing
    // bits but skips white space, which the exact decoded length gives away.
    if (text.length % 4 !== 0) throw new Error('Invalid base64 data');
    const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = decodeLoose(text, 'base64');
    } catch {
      throw new Error('Invalid base64 data');
    }
    if (bytes.length !== (text.length / 4) * 3 - pad) throw new Error('Invalid base64 data');
    return bytes;
  }
  if (!STD_RE.test(text)) throw new Error('Invalid base64 data');
  const bytes = decodeLoose(text, 'base64');
  if (bytesToBase64(bytes) !== text) throw new Error('Invalid base64 data');
  return bytes;
}

/** True where base64ToBytesWith can decode into a given buffer. */
export const decodesBase64Into = nativeSetFromBase64 !== undefined;

/**
 * As base64ToBytes, decoded into the start of `room` when it fits; the result
 * is then a view of it, else a buffer of its own.
 */
export function base64ToBytesWith(
  text: string,
  room: Uint8Array<ArrayBuffer> | null,
): Uint8Array<ArrayBuffer> {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const size = (text.length / 4) * 3 - pad;
  if (!nativeSetFromBase64 || !room || text.length % 4 !== 0 || size > room.length) {
    return base64ToBytes(text);
  }
  let done: { read: number; written: number };
  try {
    done = nativeSetFromBase64.call(room, text, { lastChunkHandling: 'strict' });
  } catch {
    throw new Error('Invalid base64 data');
  }
  // White space is skipped by the decoder; the exact size gives it away, as above.
  if (done.read !== text.length || done.written !== size) throw new Error('Invalid base64 data');
  return room.subarray(0, size);
}

/** URL-safe unpadded base64 in its canonical form. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 === 1) throw new Error('Invalid base64 data');
  if (nativeFromBase64) {
    // Unpadded input is decoded loosely, so the bits below the last byte are checked here.
    const rest = text.length % 4;
    const last = rest === 0 ? 0 : URL_CHARS.indexOf(text[text.length - 1]);
    if ((rest === 2 && (last & 0x0f) !== 0) || (rest === 3 && (last & 0x03) !== 0)) {
      throw new Error('Invalid base64 data');
    }
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = decodeLoose(text, 'base64url');
    } catch {
      throw new Error('Invalid base64 data');
    }
    if (bytes.length !== Math.floor((text.length * 3) / 4)) throw new Error('Invalid base64 data');
    return bytes;
  }
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('Invalid base64 data');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decodeLoose(text, 'base64url');
  } catch {
    throw new Error('Invalid base64 data');
  }
  if (bytesToBase64Url(bytes) !== text) throw new Error('Invalid base64 data');
  return bytes;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Overwrites secret bytes once they are no longer needed. */
export function zeroFill(...arrays: (Uint8Array | null | undefined)[]): void {
  for (const a of arrays) a?.fill(0);
}

/** Compares two byte strings without an early exit on the first difference. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}
