// Encodings of the relay protocol: base64url texts, random tokens and the
// token hashes the relay service keeps instead of the tokens.
import { base64UrlToBytes, bytesToBase64Url, bytesToHex } from '../platform/bytes';
import { randomBytes, sha256Text } from '../platform/webCrypto';

export const INVALID_DATA = 'Invalid encrypted data';

export function base64UrlEncode(bytes: Uint8Array): string {
  return bytesToBase64Url(bytes);
}

/** Canonical unpadded base64url of at most maxBytes bytes; anything else fails. */
export function base64UrlDecode(text: string, maxBytes: number): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || text.length === 0 || text.length > Math.ceil((maxBytes * 4) / 3)) {
    throw new Error(INVALID_DATA);
  }
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64UrlToBytes(text);
  } catch {
    throw new Error(INVALID_DATA);
  }
  if (bytes.length > maxBytes) throw new Error(INVALID_DATA);
  return bytes;
}

/** 32 random bytes as 43 base64url characters: relay tokens and pairing secrets. */
export function randomToken(): string {
  const bytes = randomBytes(32);
  const text = base64UrlEncode(bytes);
  bytes.fill(0);
  return text;
}

export async function sha256Hex(text: string): Promise<string> {
  return bytesToHex(await sha256Text(text));
}
