/*
 * Reads the generated WAV bytes back through a DataView to check the header, the clamping of
 * samples and the length of the sample recording.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_AUDIO_SECONDS, buildSampleAudio, encodeWav } from './sampleMedia';

describe('sample audio', () => {
  it('writes a 16-bit mono WAV header and clamps samples', () => {
    const wav = new DataView(encodeWav(Float32Array.from([0, 1, -2, 0.5]), 8000));
    const text = (at: number) => String.fromCharCode(...[0, 1, 2, 3].map((i) => wav.getUint8(at + i)));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // Four samples of two bytes make 8 bytes of data after the header.
    expect(wav.getUint32(4, true)).toBe(36 + 8);
    expect(wav.getUint32(24, true)).toBe(8000);
    expect(wav.getUint16(34, true)).toBe(16);
    // Samples start at byte 44. The -2 is clamped to -1, and 0.5 * 32767 = 16383.5 rounds up.
    expect([1, 2, 3, 4].map((i) => wav.getInt16(42 + i * 2, true))).toEqual([0, 32767, -32767, 16384]);
  });

  it('the clip lasts its seconds', () => {
    const wav = new DataView(buildSampleAudio());
    // Data bytes over 2 give samples, and samples over the rate give seconds: 96000 / 2 / 8000 =
    // 6.
    expect(wav.getUint32(40, true) / 2 / wav.getUint32(24, true)).toBe(SAMPLE_AUDIO_SECONDS);
  });
});
