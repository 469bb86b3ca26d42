/*
 * Checks the pure size, zoom and swipe functions with worked cases around their limits, mostly on
 * a letter page of 612 by 792.
 */
import { describe, expect, it } from 'vitest';
import {
  fitWidthZoom,
  layoutWidth,
  RENDER_MAX_AREA,
  renderSize,
  swipeTurn,
  zoomIn,
  zoomOut,
} from './readerLayout';

const letter = { width: 612, height: 792 };

describe('reader sizes', () => {
  // At 900 by 600 the height decides: 600 * 612 / 792 is about 463.6, below 900. At 300 by 900 the
  // width does.
  it.each([
    ['a wide container fits the page by height', { width: 900, height: 600 }, letter, (600 * 612) / 792],
    ['a narrow container fits the page by width', { width: 300, height: 900 }, letter, 300],
    ['an empty container still lays out one pixel', { width: 0, height: 0 }, letter, 1],
  ])('%s', (_name, container, page, width) => {
    expect(layoutWidth(container, page)).toBeCloseTo(width);
  });

  // 1000 * 2 * 5 asks for 10000 and is cut to 3200.
  it.each([
    ['at zoom 1 and ratio 2', 400, 2, 1, letter, 800],
    ['capped at 3200 wide', 1000, 2, 5, letter, 3200],
  ])('renders %s', (_name, layout, ratio, zoom, page, width) => {
    expect(renderSize(layout, ratio, zoom, page).width).toBe(width);
  });

  // The aspect is about 7.76, so even 3200 wide breaks the area limit and the width falls to 1469.
  it('renders a tall page smaller instead of beyond the canvas area', () => {
    const scroll = { width: 612, height: 792 * 6 };
    const size = renderSize(1000, 3, 5, scroll);
    expect(size.width * size.height).toBeLessThanOrEqual(RENDER_MAX_AREA);
    expect(size.width).toBeLessThan(3200);
    expect(size.height / size.width).toBeCloseTo(6 * (792 / 612), 1);
  });

  it('zooms in steps within 0.5..5 and fits width within 5', () => {
    expect([zoomIn(4.9), zoomIn(1), zoomOut(0.6), zoomOut(1)]).toEqual([5, 1.25, 0.5, 0.75]);
    expect([fitWidthZoom(900, 450), fitWidthZoom(9000, 100)]).toEqual([2, 5]);
  });
});

describe('swipes', () => {
  // With 50 of drift a swipe must exceed 125; with 79, 197.5, so 200 still turns.
  it.each([
    ['100 left with 50 of drift', -100, 50, 0],
    ['81 left, level', -81, 0, 1],
    ['81 right, level', 81, 0, -1],
    ['80 left (not beyond the threshold)', -80, 0, 0],
    ['200 left with 79 of drift', -200, 79, 1],
  ])('%s', (_name, dx, dy, turn) => {
    expect(swipeTurn(dx, dy)).toBe(turn);
  });
});
