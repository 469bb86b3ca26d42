/*
 * Checks that the test environment provides a working 2D canvas context.
 */
import { describe, expect, it } from 'vitest';
describe('toolchain browser', () => {
  it('has a canvas', () => {
    expect(document.createElement('canvas').getContext('2d')).toBeTruthy();
  });
});
