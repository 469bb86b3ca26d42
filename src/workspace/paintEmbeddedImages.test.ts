/*
 * Checks with a 2 × 1 image that toRgba tells the pixel layout by data length alone: 8 values are
 * RGBA, 6 RGB, 2 grey, and 3 fit none.
 */
import { describe, expect, it } from 'vitest';
import { toRgba } from './paintEmbeddedImages';

describe('toRgba', () => {
  it.each<[string, number[], number[] | null]>([
    ['RGBA is taken unchanged', [1, 2, 3, 4, 5, 6, 7, 8], [1, 2, 3, 4, 5, 6, 7, 8]],
    ['RGB gets alpha 255', [1, 2, 3, 4, 5, 6], [1, 2, 3, 255, 4, 5, 6, 255]],
    ['grey fills R, G and B', [9, 200], [9, 9, 9, 255, 200, 200, 200, 255]],
    ['any other length is skipped', [1, 2, 3], null],
  ])('%s', (_, data, expected) => {
    const out = toRgba(2, 1, data);
    expect(out === null ? null : [...out]).toEqual(expected);
  });
});
