/*
 * Smoke test that the runner starts and its environment has a global IndexedDB.
 */
import { describe, expect, it } from 'vitest';
describe('toolchain', () => {
  it('runs', () => {
    expect(typeof indexedDB).toBe('object');
  });
});
