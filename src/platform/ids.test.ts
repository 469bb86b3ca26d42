/*
 * Exercises the UUID builder, the fallback installed as crypto.randomUUID, tab ids and the
 * key-value store. The fallback test hides randomUUID on the global crypto object and puts it back
 * in a finally block; the storage spy is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installRandomUuidFallback, makeTabId, randomUuid, uuidFromRandomBytes } from './ids';
import { kvGet, kvGetJson, kvSet, kvSetJson } from './kvStore';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.restoreAllMocks());

describe('ids', () => {
  it('builds a version-4 UUID from 16 bytes', () => {
    // With every byte 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf; the rest stay ff.
    expect(uuidFromRandomBytes(new Uint8Array(16).fill(255))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromRandomBytes()).toMatch(UUID);
    expect(() => uuidFromRandomBytes(new Uint8Array(15))).toThrow(/16 random bytes/);
  });

  it('falls back when the crypto service has no randomUUID', () => {
    const c = globalThis.crypto as unknown as { randomUUID?: unknown };
    const original = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(c), 'randomUUID');
    const own = Object.getOwnPropertyDescriptor(c, 'randomUUID');
    // An own undefined value shadows the prototype's method. It must be configurable, or neither
    // the fallback's defineProperty nor the delete below would work.
    Object.defineProperty(c, 'randomUUID', { value: undefined, configurable: true, writable: true });
    try {
      expect(randomUuid()).toMatch(UUID);
      installRandomUuidFallback();
      expect((c.randomUUID as () => string)()).toMatch(UUID);
    } finally {
      if (own) Object.defineProperty(c, 'randomUUID', own);
      else delete c.randomUUID;
      void original;
    }
  });

  // 0.5 is "0.i" in base 36 (18/36); 0 has no dot, so its tail is empty.
  it.each([
    [1700000000000, 0.123456789, 'tab_1700000000000_4fzzzx'],
    [5, 0.5, 'tab_5_i'],
    [5, 0, 'tab_5_'],
  ])('makeTabId(%d, %d) = %s', (now, random, id) => {
    expect(makeTabId(now, random)).toBe(id);
  });
});

describe('small persistent store', () => {
  it('reads back what it wrote and reports a full or throwing storage', () => {
    expect(kvSetJson('k', { a: 1 })).toBe(true);
    expect(kvGetJson('k')).toEqual({ a: 1 });
    const hostile = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // Replacing the getter makes the store's own calls throw.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(hostile);
    expect(kvSet('k', 'x')).toBe(false);
    expect(kvGet('k')).toBeNull();
    expect(kvGetJson('k')).toBeUndefined();
  });
});
