/*
 * Runs the base64 and UTF-8 codecs of ./bytes in a real browser page. Random bytes must survive
 * both base64 alphabets, non-canonical texts must throw, and large texts must encode exactly as
 * TextEncoder does. The decoding tests also check which buffer the result lives in.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  base64ToBytesWith,
  base64UrlToBytes,
  bytesToBase64,
  bytesToBase64Url,
  utf8Encode,
} from './bytes';

// Chromium decodes through its native base64 functions; Node through Buffer.
describe('byte codecs in Chromium', () => {
  it('round-trips every length near block edges in both alphabets', () => {
    // Lengths 0 to 9 meet each remainder modulo 3, so each padding case and the empty array occur.
    for (let n = 0; n < 10; n++) {
      const bytes = crypto.getRandomValues(new Uint8Array(n));
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
      expect(base64UrlToBytes(bytesToBase64Url(bytes))).toEqual(bytes);
    }
  });

  it.each(['QQ', 'QR==', 'QQ=', '+/+'])('refuses non-canonical standard base64 %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });

  it('decodes into a given buffer when it fits, else into one of its own', () => {
    const bytes = crypto.getRandomValues(new Uint8Array(1000));
    const text = bytesToBase64(bytes);
    // 1000 bytes make 1336 characters ending in "==", and 1336 / 4 * 3 - 2 is 1000 again: 1002
    // bytes are room enough, 999 are not.
    const room = new Uint8Array(1002);
    const inRoom = base64ToBytesWith(text, room);
    expect(inRoom.buffer).toBe(room.buffer);
    expect(inRoom).toEqual(bytes);
    const own = base64ToBytesWith(text, new Uint8Array(999));
    expect(own).toEqual(bytes);
    // The room still holds the earlier bytes, so the result must be a view of just two.
    expect(base64ToBytesWith('QUI=', room)).toEqual(Uint8Array.of(65, 66));
  });

  it.each([
    'QQ',
    'QR==',
    'QQ=',
    '+/+',
    'QUJD QQ=',
    'QUJDQQ= ',
    'QU\nDQQ==',
    'QUJD====',
    'QUJD    ',
    'QUJDQQ==    ',
  ])('refuses non-canonical standard base64 %j when decoding into a buffer', (text) => {
    expect(() => base64ToBytesWith(text, new Uint8Array(64))).toThrow();
  });

  // In 'QR' the R is 17, which leaves a bit set below the only whole byte.
  it.each(['QQ==', 'QR', 'ab+/', 'A'])('refuses non-canonical base64url %j', (text) => {
    expect(() => base64UrlToBytes(text)).toThrow();
  });
});

// Element-wise matchers are slow on arrays this large.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

describe('UTF-8 encoding in Chromium', () => {
  it.each([
    ['ASCII', 'x'.repeat(200_000)],
    ['mixed text', 'aé€😀'.repeat(40_000)],
    ['a pair split by a slice edge', 'a'.repeat(65535) + '😀' + 'b'],
    ['lone surrogates', 'a'.repeat(65535) + '\ud83d' + '\ude00x\ud83d'],
  ])('encodes %s as TextEncoder does', (_label, text) => {
    expect(sameBytes(utf8Encode(text), new TextEncoder().encode(text))).toBe(true);
  });
});
