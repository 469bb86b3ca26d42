// The crypto service the link needs, over Web Crypto: hashing, HMAC, HKDF,
// PBKDF2, ECDH P-256 with raw public keys and AES-GCM 256. Every derived key
// is made non-extractable; callers zero-fill the raw bytes they pass in.
import { concatBytes, utf8Encode, zeroFill } from './bytes';

export function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Secure connections need a secure page. Open the page over HTTPS and try again.');
  return s;
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  globalThis.crypto.getRandomValues(out);
  return out;
}

type Bytes = Uint8Array<ArrayBuffer>;

export async function sha256(data: Uint8Array): Promise<Bytes> {
  return new Uint8Array(await subtle().digest('SHA-256', data as Bytes));
}

export async function sha256Text(text: string): Promise<Bytes> {
  return sha256(utf8Encode(text));
}

export async function importHmacKey(secret: Uint8Array): Promise<CryptoKey> {
  return subtle().importKey('raw', secret as Bytes, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ]);
}

export async function hmacSign(key: CryptoKey, data: Uint8Array): Promise<Bytes> {
  return new Uint8Array(await subtle().sign('HMAC', key, data as Bytes));
}

/** Constant-time check of an HMAC tag. */
export async function hmacVerify(key: CryptoKey, tag: Uint8Array, data: Uint8Array): Promise<boolean> {
  return subtle().verify('HMAC', key, tag as Bytes, data as Bytes);
}

export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Bytes> {
  const base = await subtle().importKey('raw', password as Bytes, 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Bytes, iterations },
    base,
    length * 8,
  );
  return new Uint8Array(bits);
}

/**
 * HKDF-SHA-256 (RFC 5869) over HMAC. Written out rather than through the
 * platform's HKDF because some engines cap the info at 1024 bytes, and the
 * link's first-join info (it holds A and B) is longer.
 */
export async function hkdfSha256(
  material: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length: number,
): Promise<Bytes> {
  const saltKey = await importHmacKey(salt.length > 0 ? salt : new Uint8Array(32));
  const prk = await hmacSign(saltKey, material);
  const prkKey = await importHmacKey(prk);
  zeroFill(prk);
  const out = new Uint8Array(length);
  let block: Uint8Array = new Uint8Array(0);
  for (let i = 1, at = 0; at < length; i++) {
    const input = concatBytes(block, info, Uint8Array.of(i));
    zeroFill(block);
    block = await hmacSign(prkKey, input);
    zeroFill(input);
    out.set(block.subarray(0, length - at), at);
    at += block.length;
  }
  zeroFill(block);
  return out;
}

/** HKDF-SHA-256 into a non-extractable AES-GCM 256 key; the raw key bytes are zero-filled. */
export async function hkdfAesKey(
  material: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
): Promise<CryptoKey> {
  const okm = await hkdfSha256(material, salt, info, 32);
  try {
    return await subtle().importKey('raw', okm, { name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
  } finally {
    zeroFill(okm);
  }
}

export interface EcdhKeyPair {
  privateKey: CryptoKey;
  /** The 65-byte uncompressed public point. */
  publicKey: Bytes;
}

export async function generateEcdhKeyPair(): Promise<EcdhKeyPair> {
  const pair = await subtle().generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
  const raw = new Uint8Array(await subtle().exportKey('raw', pair.publicKey));
  return { privateKey: pair.privateKey, publicKey: raw };
}

/** True for a 65-byte uncompressed P-256 point encoding (the curve check is left to import). */
export function isRawP256Key(bytes: Uint8Array): boolean {
  return bytes.length === 65 && bytes[0] === 4;
}

export async function importEcdhPublicKey(raw: Uint8Array): Promise<CryptoKey> {
  if (!isRawP256Key(raw)) throw new Error('Invalid public key');
  return subtle().importKey('raw', raw as Bytes, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
}

/** The 256-bit ECDH shared secret; the caller zero-fills it after use. */
export async function ecdhSharedSecret(privateKey: CryptoKey, peerPublic: Uint8Array): Promise<Bytes> {
  const publicKey = await importEcdhPublicKey(peerPublic);
  return new Uint8Array(await subtle().deriveBits({ name: 'ECDH', public: publicKey }, privateKey, 256));
}

export async function aesGcmSeal(
  key: CryptoKey,
  iv: Uint8Array,
  additionalData: Uint8Array,
  plaintext: Uint8Array,
): Promise<Bytes> {
  const out = await subtle().encrypt(
    { name: 'AES-GCM', iv: iv as Bytes, additionalData: additionalData as Bytes, tagLength: 128 },
    key,
    plaintext as Bytes,
  );
  return new Uint8Array(out);
}

export async function aesGcmOpen(
  key: CryptoKey,
  iv: Uint8Array,
  additionalData: Uint8Array,
  sealed: Uint8Array,
): Promise<Bytes> {
  const out = await subtle().decrypt(
    { name: 'AES-GCM', iv: iv as Bytes, additionalData: additionalData as Bytes, tagLength: 128 },
    key,
    sealed as Bytes,
  );
  return new Uint8Array(out);
}

/** 12-byte nonce: four zero bytes, then the counter as an unsigned 64-bit big-endian number. */
export function counterIv(counter: number): Bytes {
  const iv = new Uint8Array(12);
  new DataView(iv.buffer).setBigUint64(4, BigInt(counter), false);
  return iv;
}
