// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { installRandomUuidPolyfill } from './randomUuidPolyfill';

/**
 * The 4 that opens the third group is the version; the fourth group opens with 8, 9, a or b
 * because the variant fixes its top two bits at 10.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const c = globalThis.crypto as unknown as { randomUUID?: unknown };
/**
 * Undefined when the function is inherited or absent; deleting the test's own property then brings
 * the earlier state back.
 */
const own = Object.getOwnPropertyDescriptor(c, 'randomUUID');

afterEach(() => {
  if (own) Object.defineProperty(c, 'randomUUID', own);
  else delete c.randomUUID;
});

describe('installRandomUuidPolyfill', () => {
  it('leaves an existing random-UUID function alone', () => {
    const native = () => 'native';
    Object.defineProperty(c, 'randomUUID', { value: native, configurable: true, writable: true });
    installRandomUuidPolyfill();
    expect(c.randomUUID).toBe(native);
  });

  it('installs version-4 UUIDs from secure random bytes where there is none', () => {
    // An own property holding undefined also hides an inherited function.
    Object.defineProperty(c, 'randomUUID', { value: undefined, configurable: true, writable: true });
    installRandomUuidPolyfill();
    const make = c.randomUUID as () => string;
    const ids = new Set(Array.from({ length: 50 }, () => make()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID);
  });
});
