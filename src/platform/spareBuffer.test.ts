/*
 * Walks one SpareBuffer with a limit of 100 bytes through takes and gives in a fixed order, where
 * each step relies on what the earlier ones left in it.
 */
import { describe, expect, it } from 'vitest';
import { SpareBuffer } from './spareBuffer';

describe('a spare buffer', () => {
  it('hands the kept buffer to one taker at a time and keeps the largest within its limit', () => {
    const spare = new SpareBuffer(100);
    const first = spare.take(50);
    spare.give(first.buffer);
    expect(spare.take(40).buffer).toBe(first.buffer);
    // Taken: the next taker gets a buffer of its own.
    expect(spare.take(40).buffer).not.toBe(first.buffer);
    spare.give(first.buffer);
    // The kept 50 bytes are too few, so they stay kept.
    expect(spare.take(60).length).toBe(60);
    spare.give(new ArrayBuffer(20));
    expect(spare.take(50).buffer).toBe(first.buffer);
    spare.give(new ArrayBuffer(101));
    expect(spare.take(101).buffer.byteLength).toBe(101);
    // A length of 1 shows that the 101 bytes given before were not kept.
    expect(spare.take(1).length).toBe(1);
  });
});
