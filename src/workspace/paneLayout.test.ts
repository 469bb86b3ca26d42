/*
 * Pins the geometry and the fallbacks of the pane layouts. Literal tables fix each layout's
 * rectangles in slot order, and a second pass compares their number with paneCount, which reads a
 * table separate from the switch that draws them. The last group checks the name and ratio guards
 * that both paths rest on.
 */
import { describe, expect, it } from 'vitest';
import { clampPaneRatio, normalizePaneLayout, paneCount, paneLayoutRects } from './paneLayout';

type R = [number, number, number, number];
/**
 * Rounds to three decimals so that float noise from differences such as 1 - s does not decide
 * toEqual.
 */
const asTuples = (rects: { x: number; y: number; w: number; h: number }[]): R[] =>
  rects.map((r) => [r.x, r.y, r.w, r.h].map((v) => Math.round(v * 1000) / 1000) as R);

describe('paneLayoutRects', () => {
  // split 0.6, cross 0.3
  it.each<[string, R[]]>([
    ['single', [[0, 0, 1, 1]]],
    [
      'columns2',
      [
        [0, 0, 0.6, 1],
        [0.6, 0, 0.4, 1],
      ],
    ],
    [
      'rows2',
      [
        [0, 0, 1, 0.6],
        [0, 0.6, 1, 0.4],
      ],
    ],
    [
      'grid4',
      [
        [0, 0, 0.6, 0.3],
        [0.6, 0, 0.4, 0.3],
        [0, 0.3, 0.6, 0.7],
        [0.6, 0.3, 0.4, 0.7],
      ],
    ],
    [
      'left3',
      [
        [0, 0, 0.6, 1],
        [0.6, 0, 0.4, 0.3],
        [0.6, 0.3, 0.4, 0.7],
      ],
    ],
    [
      'right3',
      [
        [0, 0, 0.6, 0.3],
        [0, 0.3, 0.6, 0.7],
        [0.6, 0, 0.4, 1],
      ],
    ],
    [
      'top3',
      [
        [0, 0, 1, 0.6],
        [0, 0.6, 0.3, 0.4],
        [0.3, 0.6, 0.7, 0.4],
      ],
    ],
    [
      'bottom3',
      [
        [0, 0, 0.3, 0.6],
        [0.3, 0, 0.7, 0.6],
        [0, 0.6, 1, 0.4],
      ],
    ],
    ['diagonal5', [[0, 0, 1, 1]]],
  ])('%s with split 0.6 and cross 0.3', (layout, expected) => {
    expect(asTuples(paneLayoutRects(layout, 0.6, 0.3))).toEqual(expected);
  });

  // In columns2 only the split matters, so the cross of 0.95 changes nothing. A split of 0.05
  // rises to 0.2, and the text '0.7' is not parsed but gives 0.5.
  it.each<[unknown, unknown, R[]]>([
    [
      undefined,
      undefined,
      [
        [0, 0, 0.5, 1],
        [0.5, 0, 0.5, 1],
      ],
    ],
    [
      0.05,
      0.95,
      [
        [0, 0, 0.2, 1],
        [0.2, 0, 0.8, 1],
      ],
    ],
    [
      Number.NaN,
      0.3,
      [
        [0, 0, 0.5, 1],
        [0.5, 0, 0.5, 1],
      ],
    ],
    [
      Infinity,
      0.3,
      [
        [0, 0, 0.5, 1],
        [0.5, 0, 0.5, 1],
      ],
    ],
    [
      '0.7',
      0.3,
      [
        [0, 0, 0.5, 1],
        [0.5, 0, 0.5, 1],
      ],
    ],
  ])('columns2 with split %s limits or defaults the ratio', (split, cross, expected) => {
    expect(asTuples(paneLayoutRects('columns2', split, cross))).toEqual(expected);
  });

  it('gives as many rectangles as the layout shows panes, covering the whole area', () => {
    for (const layout of ['single', 'columns2', 'rows2', 'grid4', 'left3', 'right3', 'top3', 'bottom3']) {
      const rects = paneLayoutRects(layout, 0.35, 0.65);
      expect(rects).toHaveLength(paneCount(layout));
      // For left3 the sum is 0.35 + 0.65 × 0.65 + 0.65 × 0.35 = 1. A layout missing from the
      // switch would fall back to one full rectangle, and the length check above would catch it.
      const area = rects.reduce((sum, r) => sum + r.w * r.h, 0);
      expect(area).toBeCloseTo(1, 10);
    }
  });
});

describe('layout names and ratios', () => {
  // The name toString exists on every plain object by inheritance, so it passes only because the
  // lookup asks for own properties.
  it.each([
    ['grid4', 'grid4'],
    ['bogus', 'single'],
    [42, 'single'],
    ['toString', 'single'],
  ])('normalizePaneLayout(%s) is %s', (name, expected) => {
    expect(normalizePaneLayout(name)).toBe(expected);
  });

  it.each([
    [0.1, 0.2],
    [0.95, 0.8],
    [0.4, 0.4],
    [Number.NaN, 0.5],
  ])('clampPaneRatio(%s) is %s', (v, expected) => {
    expect(clampPaneRatio(v)).toBe(expected);
  });
});
