// The sealed frame of the local link after the handshake: {n, data}. Limits
// and the counter are checked before anything is decoded or decrypted.
import {
  base64ToBytes,
  bytesToBase64,
  utf8DecodeStrict,
  utf8Encode,
  utf8EncodeWith,
  zeroFill,
} from '../platform/bytes';
import { aesGcmOpen, aesGcmSeal, counterIv } from '../platform/webCrypto';
import { LINK_SEPARATOR as SEP, MAX_FRAME_DATA_CHARS } from './linkConstants';
import { sideLabel, type LinkSide } from './linkKeys';

export interface LinkFrame {
  n: number;
  data: string;
}

function additionalData(context: string, sender: LinkSide, n: number): Uint8Array {
  return utf8Encode(context + SEP + sideLabel(sender) + SEP + String(n));
}

// The plaintext buffer of a large frame is kept, zero-filled, for the next
// one: writing into fresh half-megabyte buffers costs more in page faults
// than the encoding. A frame sealed while it is in use gets a buffer of its own.
const SPARE_MAX_BYTES = 2 * 1024 * 1024;
let spare: Uint8Array<ArrayBuffer> | null = null;

async function sealText(key: CryptoKey, iv: Uint8Array, aad: Uint8Array, text: string): Promise<Uint8Array> {
  const room = spare && spare.length >= text.length ? spare : new Uint8Array(text.length + 64);
  if (room === spare) spare = null;
  const plaintext = utf8EncodeWith(text, room);
  if (plaintext.buffer !== room.buffer) zeroFill(room);
  try {
    return await aesGcmSeal(key, iv, aad, plaintext);
  } finally {
    plaintext.fill(0);
    const whole = new Uint8Array(plaintext.buffer);
    if (whole.length <= SPARE_MAX_BYTES && (!spare || spare.length < whole.length)) spare = whole;
  }
}

export async function sealFrame(
  key: CryptoKey,
  context: string,
  sender: LinkSide,
  n: number,
  message: unknown,
): Promise<LinkFrame> {
  if (!Number.isSafeInteger(n) || n < 1) throw new Error('Invalid frame counter');
  const sealed = await sealText(
    key,
    counterIv(n),
    additionalData(context, sender, n),
    JSON.stringify(message),
  );
  return { n, data: bytesToBase64(sealed) };
}

/** Checks a received frame's shape, counter and size; nothing is decoded yet. */
export function checkFrame(value: unknown, lastAccepted: number): LinkFrame {
  if (!value || typeof value !== 'object') throw new Error('Invalid frame');
  const { n, data } = value as { n?: unknown; data?: unknown };
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= lastAccepted) {
    throw new Error('Frame counter not above the last one');
  }
  if (typeof data !== 'string' || data.length > MAX_FRAME_DATA_CHARS) throw new Error('Invalid frame data');
  return { n, data };
}

/** Opens a checked frame; the caller records n as accepted only after this succeeds. */
export async function openFrame(
  key: CryptoKey,
  context: string,
  sender: LinkSide,
  frame: LinkFrame,
): Promise<unknown> {
  const sealed = base64ToBytes(frame.data);
  const plaintext = await aesGcmOpen(
    key,
    counterIv(frame.n),
    additionalData(context, sender, frame.n),
    sealed,
  );
  return JSON.parse(utf8DecodeStrict(plaintext));
}
