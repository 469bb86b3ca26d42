import { describe, expect, it } from 'vitest';
import { base64ToBytes, base64UrlToBytes, bytesToBase64, bytesToBase64Url } from './bytes';

// Chromium decodes through its native base64 functions; Node through Buffer.
describe('byte codecs in Chromium', () => {
  it('round-trips every length near block edges in both alphabets', () => {
    for (let n = 0; n < 10; n++) {
      const bytes = crypto.getRandomValues(new Uint8Array(n));
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
      expect(base64UrlToBytes(bytesToBase64Url(bytes))).toEqual(bytes);
    }
  });

  it.each(['QQ', 'QR==', 'QQ=', '+/+'])('refuses non-canonical standard base64 %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });

  it.each(['QQ==', 'QR', 'ab+/', 'A'])('refuses non-canonical base64url %j', (text) => {
    expect(() => base64UrlToBytes(text)).toThrow();
  });
});
