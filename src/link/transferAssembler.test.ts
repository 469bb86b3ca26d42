// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FRAGMENT_BYTES } from './linkConstants';
import {
  PENDING,
  splitTransfer,
  splitTransferText,
  TransferAssembler,
  type TransportFragment,
} from './transferAssembler';

/**
 * The JSON around the payload takes 31 ASCII characters, so `big(n)` serialises to exactly n bytes
 * and one character counts as one byte.
 */
const big = (bytes: number) => ({ type: 'message', payload: 'x'.repeat(bytes - 31) });

describe('transfer fragments', () => {
  it('sends a message of exactly one fragment size whole, and splits one byte more', () => {
    const exact = big(FRAGMENT_BYTES);
    expect(JSON.stringify(exact).length).toBe(FRAGMENT_BYTES);
    expect(splitTransfer(exact, 'a')).toEqual([exact]);
    const parts = splitTransfer(big(FRAGMENT_BYTES + 1), 'a') as TransportFragment[];
    // `bytes` in each part is the size of the whole message, not of that part: 393217 bytes make
    // two parts, the second carrying a single byte.
    expect(parts.map((p) => [p.index, p.total, p.bytes])).toEqual([
      [0, 2, FRAGMENT_BYTES + 1],
      [1, 2, FRAGMENT_BYTES + 1],
    ]);
  });

  // The 196,000 two-byte letters give 392,031 bytes, still one fragment, but 196,031 characters
  // times three exceeds the limit. That message therefore gets past the cheap length test and is
  // settled by the real byte count.
  it.each([
    ['a short message', { type: 'ping' }, 'a'],
    ['a message just under one fragment', { type: 'message', payload: 'é'.repeat(196_000) }, 'a'],
    ['fragments with an id that needs escaping', big(2 * FRAGMENT_BYTES + 1), 'say "hi"\\'],
  ])('gives for %s the texts JSON.stringify gives', (_label, message, id) => {
    const texts = splitTransferText(message, id);
    // Parsing keeps the member order, so equal texts prove that the hand-built fragment head has
    // the order and the escaping of `JSON.stringify`.
    expect(texts.map((t) => JSON.stringify(JSON.parse(t)))).toEqual(texts);
    if (texts.length === 1) expect(texts[0]).toBe(JSON.stringify(message));
  });

  it('reassembles the parts in order and passes other messages through', () => {
    const message = big(3 * FRAGMENT_BYTES + 5);
    const assembler = new TransferAssembler();
    // Four parts result, the last holding only 5 bytes, so the size check must also accept a short
    // final part.
    const parts = splitTransfer(message, 'id-1') as TransportFragment[];
    expect(parts.slice(0, -1).map((p) => assembler.push({ ...p }))).toEqual([PENDING, PENDING, PENDING]);
    expect(assembler.push({ ...parts.at(-1)! })).toEqual(message);
    expect(assembler.push({ type: 'pong' })).toEqual({ type: 'pong' });
  });

  // Each case breaks one check. Cutting four base64 characters leaves valid base64 that decodes to
  // three bytes too few, so only the size check can catch it; a total of 5 contradicts the 3 parts
  // that the byte count requires.
  it.each([
    ['a part out of order', (p: TransportFragment[]) => [p[0], p[2]]],
    ['a part of another transfer', (p: TransportFragment[]) => [p[0], { ...p[1], id: 'other' }]],
    ['a part of the wrong size', (p: TransportFragment[]) => [p[0], { ...p[1], data: p[2].data.slice(4) }]],
    ['a total that does not fit the size', (p: TransportFragment[]) => [{ ...p[0], total: 5 }]],
    ['an id of 65 characters', (p: TransportFragment[]) => [{ ...p[0], id: 'i'.repeat(65) }]],
  ])('fails on %s', (_label, pick) => {
    const assembler = new TransferAssembler();
    const parts = pick(splitTransfer(big(3 * FRAGMENT_BYTES), 'id-1') as TransportFragment[]);
    expect(() => parts.forEach((p) => assembler.push({ ...p }))).toThrow();
  });

  it('refuses a new transfer that overlaps an unfinished one for 30 s, and allows it after', () => {
    let now = 0;
    const assembler = new TransferAssembler(() => now);
    const parts = splitTransfer(big(2 * FRAGMENT_BYTES), 'one') as TransportFragment[];
    assembler.push({ ...parts[0] });
    now = 29000;
    expect(() => assembler.push({ ...parts[0], id: 'two' })).toThrow('Overlapping transfer');
    const fresh = new TransferAssembler(() => now);
    // The start time is read when part 0 is pushed, so the clock must go back to 0 before that
    // push; at 31000 the held transfer is then past its window and may be replaced.
    now = 0;
    fresh.push({ ...parts[0] });
    now = 31000;
    expect(fresh.push({ ...parts[0], id: 'two' })).toBe(PENDING);
  });

  it('drops a partial message on transport-reset', () => {
    const assembler = new TransferAssembler();
    const parts = splitTransfer(big(2 * FRAGMENT_BYTES), 'one') as TransportFragment[];
    assembler.push({ ...parts[0] });
    expect(assembler.push({ type: 'transport-reset' })).toBe(PENDING);
    // The reset left nothing held, so part 1 has no transfer to continue and cannot revive the old
    // one.
    expect(() => assembler.push({ ...parts[1] })).toThrow('Incomplete transfer');
  });
});
