// The sealed frame of the local link after the handshake: {n, data}. Limits
// and the counter are checked before anything is decoded or decrypted.
import { base64ToBytes, bytesToBase64, utf8DecodeStrict, utf8Encode } from '../platform/bytes';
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

export async function sealFrame(
  key: CryptoKey,
  context: string,
  sender: LinkSide,
  n: number,
  message: unknown,
): Promise<LinkFrame> {
  if (!Number.isSafeInteger(n) || n < 1) throw new Error('Invalid frame counter');
  const plaintext = utf8Encode(JSON.stringify(message));
  const sealed = await aesGcmSeal(key, counterIv(n), additionalData(context, sender, n), plaintext);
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
