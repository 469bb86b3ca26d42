// The sealed frame of the local link after the handshake: {n, data}. Limits
// and the counter are checked before anything is decoded or decrypted.
import {
  base64ToBytesWith,
  decodesBase64Into,
  bytesToBase64,
  utf8DecodeStrict,
  utf8Encode,
  utf8EncodeWith,
  zeroFill,
} from '../platform/bytes';
import { SpareBuffer } from '../platform/spareBuffer';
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

// Plaintext (zero-filled after use) and received data are encoded into
// buffers kept between frames.
const SPARE_MAX_BYTES = 2 * 1024 * 1024;
const plaintextSpare = new SpareBuffer(SPARE_MAX_BYTES);
const sealedSpare = new SpareBuffer(SPARE_MAX_BYTES);

async function sealText(key: CryptoKey, iv: Uint8Array, aad: Uint8Array, text: string): Promise<Uint8Array> {
  const room = plaintextSpare.take(text.length + 64);
  const plaintext = utf8EncodeWith(text, room);
  if (plaintext.buffer !== room.buffer) zeroFill(room);
  try {
    return await aesGcmSeal(key, iv, aad, plaintext);
  } finally {
    plaintext.fill(0);
    plaintextSpare.give(plaintext.buffer);
  }
}

export async function sealFrame(
  key: CryptoKey,
  context: string,
  sender: LinkSide,
  n: number,
  message: unknown,
): Promise<LinkFrame> {
  checkCounter(n);
  return { n, data: await sealData(key, context, sender, n, JSON.stringify(message)) };
}

function checkCounter(n: number): void {
  if (!Number.isSafeInteger(n) || n < 1) throw new Error('Invalid frame counter');
}

async function sealData(key: CryptoKey, context: string, sender: LinkSide, n: number, json: string) {
  checkCounter(n);
  const sealed = await sealText(key, counterIv(n), additionalData(context, sender, n), json);
  return bytesToBase64(sealed);
}

/**
 * Seals an inner message already serialised as JSON and gives the frame as
 * the text the socket carries: what JSON.stringify gives for {n, data},
 * without its second pass over data (base64 needs no escaping).
 */
export async function sealFrameText(
  key: CryptoKey,
  context: string,
  sender: LinkSide,
  n: number,
  json: string,
): Promise<string> {
  const data = await sealData(key, context, sender, n, json);
  return '{"n":' + String(n) + ',"data":"' + data + '"}';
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
  const room = decodesBase64Into ? sealedSpare.take(Math.ceil(frame.data.length / 4) * 3) : null;
  const sealed = base64ToBytesWith(frame.data, room);
  try {
    const plaintext = await aesGcmOpen(
      key,
      counterIv(frame.n),
      additionalData(context, sender, frame.n),
      sealed,
    );
    return JSON.parse(utf8DecodeStrict(plaintext));
  } finally {
    if (room) sealedSpare.give(room.buffer);
  }
}
