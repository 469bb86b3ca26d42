/*
 * Checks the raster scale against a table: 1.5 × 1.3 × 1.25 × 2 = 4.875 steps up to 5, while NaN
 * and Infinity count as 1.
 */
import { describe, expect, it } from 'vitest';
import { pageRasterScale } from './pageRasterScale';

describe('pageRasterScale', () => {
  it.each([
    [1, 2, 1, 3],
    [0.8, 1, 1, 1.5],
    [1.3, 1.25, 2, 5],
    [2, 3, 1, 6],
    [1, 1, 1, 1.5],
    [1.1, 1, 1, 2],
    [2, 1, 1, 3],
    [1, 1, 0.5, 1.5],
    [NaN, Infinity, 1, 1.5],
  ])('view %s, density %s, magnification %s → %s', (view, dpr, mag, expected) => {
    expect(pageRasterScale(view, dpr, mag)).toBe(expected);
  });
});
