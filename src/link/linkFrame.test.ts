// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkFrame, openFrame, sealFrame } from './linkFrame';
import { deriveLinkKeys } from './linkKeys';

describe('link frames', () => {
  it('open on the other end only with the sender side and context they were sealed with', async () => {
    const material = new Uint8Array(32).fill(9);
    const tablet = await deriveLinkKeys(material, 'salt', 'ctx', 'tablet');
    const host = await deriveLinkKeys(material, 'salt', 'ctx', 'host');
    // The tablet's send key and the host's receive key come from the same derivation input, so
    // this frame opens on the host.
    const frame = await sealFrame(tablet.send, 'ctx', 'tablet', 1, { type: 'ping' });
    expect(await openFrame(host.receive, 'ctx', 'tablet', frame)).toEqual({ type: 'ping' });
    // Sender, context and counter are authenticated as additional data, so changing one fails the
    // tag check though the key is right. The counter also sets the IV.
    await expect(openFrame(host.receive, 'ctx', 'host', frame)).rejects.toThrow();
    await expect(openFrame(host.receive, 'other', 'tablet', frame)).rejects.toThrow();
    await expect(openFrame(host.receive, 'ctx', 'tablet', { ...frame, n: 2 })).rejects.toThrow();
  });

  it('seal large frames one after another and side by side without mixing their texts', async () => {
    const material = new Uint8Array(32).fill(3);
    const tablet = await deriveLinkKeys(material, 'salt', 'ctx', 'tablet');
    const host = await deriveLinkKeys(material, 'salt', 'ctx', 'host');
    const messages = [
      { type: 'message', payload: 'a'.repeat(300_000) },
      { type: 'message', payload: 'é😀'.repeat(100_000) },
      { type: 'message', payload: 'b'.repeat(200_000) },
      { type: 'ping' },
    ];
    const sealInTurn = [];
    for (const [i, m] of messages.entries())
      sealInTurn.push(await sealFrame(tablet.send, 'ctx', 'tablet', i + 1, m));
    // Counters 10 to 13 avoid 1 to 4 used above, since an AES-GCM key must not see the same IV
    // twice.
    const sealTogether = await Promise.all(
      messages.map((m, i) => sealFrame(tablet.send, 'ctx', 'tablet', i + 10, m)),
    );
    for (const frames of [sealInTurn, sealTogether]) {
      const opened = await Promise.all(frames.map((f) => openFrame(host.receive, 'ctx', 'tablet', f)));
      expect(opened).toEqual(messages);
    }
  });

  // The last accepted counter is 4. The data cases use 5 to get past the counter check, and
  // 1,400,004 is a multiple of four, so only the size limit refuses that text.
  it.each([
    ['a counter equal to the last', { n: 4, data: 'AAAA' }],
    ['a counter below the last', { n: 3, data: 'AAAA' }],
    ['a counter that is not a safe integer', { n: 2 ** 53, data: 'AAAA' }],
    ['a fractional counter', { n: 4.5, data: 'AAAA' }],
    ['data that is not text', { n: 5, data: 7 }],
    ['data above 1,400,000 characters', { n: 5, data: 'A'.repeat(1_400_004) }],
  ])('refuses %s before decoding', (_label, frame) => {
    expect(() => checkFrame(frame, 4)).toThrow();
  });
});
