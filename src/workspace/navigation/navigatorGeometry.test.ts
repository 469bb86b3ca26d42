/*
 * Tables of page counts and slider values with the sizes and pages expected from the navigator's
 * geometry, including counts and values that are not numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  horizontalSliderWidth,
  pageFromTrackFraction,
  pageFromValue,
  verticalSliderHeight,
} from './navigatorGeometry';

describe('navigator geometry', () => {
  // 11 pages give 72 + 9 * 32 = 360, exactly the cap; 12 would give 392 and are held to it.
  it.each([
    [0, 0],
    [1, 0],
    [2, 72],
    [5, 168],
    [11, 360],
    [12, 360],
    [13, 'fill'],
    [500, 'fill'],
    [Number.NaN, 0],
  ])('a vertical slider of %s pages is %s', (n, expected) => {
    expect(verticalSliderHeight(n)).toBe(expected);
  });

  it.each([
    [1, 0],
    [2, 64],
    [5, 172],
  ])('a horizontal slider of %s pages is %s px wide', (n, expected) => {
    expect(horizontalSliderWidth(n)).toBe(expected);
  });

  // Halves round up, and infinity falls back to page 1 rather than to the last page.
  it.each([
    [3.4, 10, 3],
    [3.5, 10, 4],
    [0, 10, 1],
    [-5, 10, 1],
    [11, 10, 10],
    [Number.NaN, 10, 1],
    [Infinity, 10, 1],
    [4, 0, 1],
  ])('value %s of %s pages is page %s', (value, n, page) => {
    expect(pageFromValue(value, n)).toBe(page);
  });

  // Halfway along 11 pages is 1 + 0.5 * 10 = 6; fractions outside 0 to 1 are held to the ends.
  it.each([
    [0, 1],
    [0.5, 6],
    [1, 11],
    [1.7, 11],
    [-0.2, 1],
  ])('a point %s along an 11-page track is page %s', (f, page) => {
    expect(pageFromTrackFraction(f, 11)).toBe(page);
  });
});
