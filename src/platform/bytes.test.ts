// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8Encode, utf8EncodeWith } from './bytes';

const encoder = new TextEncoder();
// Element-wise matchers are slow on arrays this large.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// Large texts are encoded in slices of this many UTF-16 units.
const SLICE = 65536;
const unit = fc.oneof(
  fc.constantFrom('a', 'é', '€', '😀', '\ud83d', '\ude00'),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);

describe('UTF-8 encoding of large texts', () => {
  it('matches the platform encoder whatever lies across a slice edge and however small the room', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: SLICE - 8, max: SLICE + 2 }),
        fc.string({ unit, maxLength: 12 }),
        fc.integer({ min: 0, max: 3 * (SLICE + 14) }),
        (prefix, tail, roomSize) => {
          const text = 'a'.repeat(prefix) + tail + 'z';
          const room = new Uint8Array(roomSize);
          const out = utf8EncodeWith(text, room);
          expect(sameBytes(out, encoder.encode(text))).toBe(true);
          // The room is used when it is large enough, and left for a larger buffer when not.
          expect(out.buffer === room.buffer).toBe(out.length <= roomSize);
        },
      ),
      { numRuns: 60 },
    );
  });

  it.each([
    ['ASCII', 'x'.repeat(3 * SLICE + 5)],
    ['two-byte characters', 'é'.repeat(SLICE + 3)],
    ['a pair split by the slice edge', 'a'.repeat(SLICE - 1) + '😀'.repeat(3)],
    ['a lone high surrogate on the edge', 'a'.repeat(SLICE - 1) + '\ud83d' + 'b'],
    ['a lone high surrogate at the very end', 'a'.repeat(SLICE) + '\ud83d'],
  ])('encodes %s as the platform does', (_label, text) => {
    expect(sameBytes(utf8Encode(text), encoder.encode(text))).toBe(true);
  });
});
