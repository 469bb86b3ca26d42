/*
 * Runs sealing and opening in a real browser, where received base64 may be decoded into a buffer
 * kept between frames. Both ends derive their keys from the same material, so what the host seals
 * with its send key opens with the tablet's receive key.
 */
import { describe, expect, it } from 'vitest';
import { checkFrame, openFrame, sealFrame, sealFrameText } from './linkFrame';
import { deriveLinkKeys } from './linkKeys';

// Chromium decodes received data into a kept buffer; Node does not.
describe('link frames in Chromium', () => {
  it('open large frames in turn and side by side, and refuse altered data', async () => {
    const material = crypto.getRandomValues(new Uint8Array(32));
    const tablet = await deriveLinkKeys(material, 'salt', 'ctx', 'tablet');
    const host = await deriveLinkKeys(material, 'salt', 'ctx', 'host');
    const messages = [
      { type: 'message', payload: 'a'.repeat(300_000) },
      { type: 'message', payload: 'é😀'.repeat(100_000) },
      { type: 'ping' },
    ];
    // Counters start at 1, so frame n carries messages[n - 1].
    const frames = await Promise.all(messages.map((m, i) => sealFrame(host.send, 'ctx', 'host', i + 1, m)));
    for (const frame of frames)
      expect(await openFrame(tablet.receive, 'ctx', 'host', frame)).toEqual(messages[frame.n - 1]);
    // Openings that overlap must not share one buffer, or a frame's bytes would be overwritten
    // before decryption.
    expect(await Promise.all(frames.map((f) => openFrame(tablet.receive, 'ctx', 'host', f)))).toEqual(
      messages,
    );

    const data = frames[0].data;
    // Picks a character that surely differs from the one at index 100.
    const flipped = data[100] === 'A' ? 'B' : 'A';
    for (const altered of [
      data.slice(0, 100) + flipped + data.slice(101),
      data.slice(0, 100) + ' ' + data.slice(101),
    ]) {
      await expect(openFrame(tablet.receive, 'ctx', 'host', { n: 1, data: altered })).rejects.toThrow();
    }
  });

  it('writes the frame text that JSON.stringify gives, and refuses a bad counter', async () => {
    const keys = await deriveLinkKeys(new Uint8Array(32).fill(1), 'salt', 'ctx', 'host');
    const message = { type: 'message', payload: 'x'.repeat(100_000) };
    const text = await sealFrameText(keys.send, 'ctx', 'host', 7, JSON.stringify(message));
    // The same key, counter and context give the same IV and additional data, and AES-GCM is
    // deterministic, so both texts must match exactly.
    expect(text).toBe(JSON.stringify(await sealFrame(keys.send, 'ctx', 'host', 7, message)));
    expect(checkFrame(JSON.parse(text), 6).n).toBe(7);
    await expect(sealFrameText(keys.send, 'ctx', 'host', 0, '{}')).rejects.toThrow();
  });
});
