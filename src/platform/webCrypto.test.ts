// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import {
  base64ToBytes,
  base64UrlToBytes,
  bytesToBase64,
  bytesToBase64Url,
  constantTimeEqual,
  utf8DecodeStrict,
  utf8Encode,
} from './bytes';
import {
  aesGcmOpen,
  aesGcmSeal,
  counterIv,
  ecdhSharedSecret,
  generateEcdhKeyPair,
  hkdfSha256,
  hmacSign,
  hmacVerify,
  importHmacKey,
  pbkdf2Sha256,
  randomBytes,
  sha256,
  subtle,
} from './webCrypto';

describe('crypto helpers against an independent implementation', () => {
  it('PBKDF2-HMAC-SHA-256 matches', async () => {
    const password = utf8Encode('123456');
    const salt = randomBytes(32);
    // 1000 rounds and 32 bytes of output, the same figures as c and dkLen below.
    const ours = await pbkdf2Sha256(password, salt, 1000, 32);
    expect(ours).toEqual(pbkdf2(nobleSha256, password, salt, { c: 1000, dkLen: 32 }));
  });

  it('HMAC-SHA-256 matches and verifies only the right tag', async () => {
    const secret = utf8Encode('k'.repeat(43));
    const data = utf8Encode('context|host');
    const key = await importHmacKey(secret);
    const tag = await hmacSign(key, data);
    expect(tag).toEqual(hmac(nobleSha256, secret, data));
    expect(await hmacVerify(key, tag, data)).toBe(true);
    // Flips the lowest bit of the last of the 32 tag bytes, so a comparison that stops short of
    // the end would still accept it.
    tag[31] ^= 1;
    expect(await hmacVerify(key, tag, data)).toBe(false);
  });

  it.each([
    ['a short info', 16, 32],
    ['an info beyond 1024 bytes', 1100, 32],
    ['an empty salt and a longer output', 10, 80],
  ])('HKDF-SHA-256 matches with %s', async (_label, infoLength, length) => {
    const ikm = randomBytes(32);
    // The length of 80 marks the empty-salt case. It also needs three SHA-256 blocks, 96 bytes cut
    // to 80, where a length of 32 needs just one.
    const salt = length === 80 ? new Uint8Array(0) : utf8Encode('salt text');
    const info = randomBytes(infoLength);
    expect(await hkdfSha256(ikm, salt, info, length)).toEqual(hkdf(nobleSha256, ikm, salt, info, length));
  });

  it('SHA-256 matches', async () => {
    const data = randomBytes(1000);
    expect(await sha256(data)).toEqual(nobleSha256(data));
  });

  it('ECDH gives both ends one secret and keeps private keys unexportable', async () => {
    const a = await generateEcdhKeyPair();
    const b = await generateEcdhKeyPair();
    // An uncompressed point: one format byte and two coordinates of 32 bytes.
    expect(a.publicKey.length).toBe(65);
    expect(a.privateKey.extractable).toBe(false);
    // Each end combines its own private key with the other's public key.
    expect(await ecdhSharedSecret(a.privateKey, b.publicKey)).toEqual(
      await ecdhSharedSecret(b.privateKey, a.publicKey),
    );
    // The length is right, but an uncompressed point starts with 04, so 65 zero bytes are no
    // public key.
    await expect(ecdhSharedSecret(a.privateKey, new Uint8Array(65))).rejects.toThrow();
  });

  it('AES-GCM opens only with the same counter nonce and additional data', async () => {
    const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const aad = utf8Encode('a');
    const sealed = await aesGcmSeal(key, counterIv(7), aad, utf8Encode('hi'));
    expect(utf8DecodeStrict(await aesGcmOpen(key, counterIv(7), aad, sealed))).toBe('hi');
    // The tag covers the ciphertext and the additional data under this nonce, so a change to
    // either input makes opening fail instead of returning wrong text.
    await expect(aesGcmOpen(key, counterIv(8), aad, sealed)).rejects.toThrow();
    await expect(aesGcmOpen(key, counterIv(7), utf8Encode('b'), sealed)).rejects.toThrow();
    // The counter fills the 12 bytes big-endian: 2^40 is a 1 with five bytes after it, at index 6,
    // and the added 1 is the last byte. A counter cut to 32 bits would lose the first of them.
    expect(Array.from(counterIv(2 ** 40 + 1))).toEqual([0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });
});

describe('byte codecs', () => {
  it('round-trip every length near block edges', () => {
    // Base64 works in blocks of three bytes; lengths 0 to 9 meet each remainder several times, and
    // length 0 covers the empty input.
    for (let n = 0; n < 10; n++) {
      const bytes = randomBytes(n);
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
      expect(base64UrlToBytes(bytesToBase64Url(bytes))).toEqual(bytes);
    }
  });

  // QQ== is the one accepted spelling of the byte 41 hex. QR== has a leftover bit set that
  // decoding would drop, and the others have wrong padding, a wrong length or a space.
  it.each(['QQ', 'QR==', 'QQ=', 'Q Q==', '+/+', 'QQ==='])('refuses non-canonical base64 %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });

  it('refuses invalid UTF-8 and compares without early exit', () => {
    // C3 opens a two-byte sequence, but 28 is not a continuation byte.
    expect(() => utf8DecodeStrict(new Uint8Array([0xc3, 0x28]))).toThrow();
    expect(constantTimeEqual(new Uint8Array([1, 2]), new Uint8Array([1, 2]))).toBe(true);
    // The shorter array is a prefix of the longer one, so only the length tells them apart.
    expect(constantTimeEqual(new Uint8Array([1, 2]), new Uint8Array([1, 2, 0]))).toBe(false);
  });
});
