/*
 * Checks how word boxes become line boxes and how a stroke width follows from them. The words pass
 * through grouping and page rotation first; the resulting lines then feed the width and
 * nearest-line tests. Positions and sizes are fractions of the page, and the page height in pixels
 * enters last, as a factor.
 */
import { describe, expect, it } from 'vitest';
import {
  MARKER_FALLBACK,
  MARKER_LINE_COVER,
  PEN_MIN_PX,
  autoStrokeWidth,
  lineBoxesForRotation,
  lineNear,
} from './markerAutoSize';

// Two words on one line and one on the next, on an unrotated page.
const words = [
  { x: 0.1, y: 0.1, w: 0.1, h: 0.02, text: 'Hello', line: 1 },
  { x: 0.25, y: 0.105, w: 0.1, h: 0.02, text: 'world', line: 1 },
  { x: 0.1, y: 0.2, w: 0.2, h: 0.03, text: 'Second', line: 2 },
];

describe('lineBoxesForRotation', () => {
  it('joins the words of a line into one box', () => {
    const [first, second] = lineBoxesForRotation(words, 0);
    // The words span y 0.1 to 0.125 and x 0.1 to 0.35, which gives a thickness of 0.025 and a
    // width of 0.25.
    expect(first).toMatchObject({ x: 0.1, y: 0.1, thickness: expect.closeTo(0.025) });
    expect(first.w).toBeCloseTo(0.25);
    expect(second).toMatchObject({ x: 0.1, y: 0.2, w: expect.closeTo(0.2), h: expect.closeTo(0.03) });
  });

  // At 90 degrees the line's lower edge, 0.125, becomes the distance from the right side: x is 1 -
  // 0.125 = 0.875. A turn of -90 counts as 270.
  it.each([
    [90, { x: 0.875, y: 0.1, w: expect.closeTo(0.025), h: expect.closeTo(0.25) }],
    [180, { x: expect.closeTo(0.65), y: expect.closeTo(0.875), w: expect.closeTo(0.25) }],
    [270, { x: 0.1, y: expect.closeTo(0.65), h: expect.closeTo(0.25) }],
    [-90, { x: 0.1, y: expect.closeTo(0.65) }],
  ])('turns the lines with a page at %i degrees', (rotation, box) => {
    expect(lineBoxesForRotation(words, rotation)[0]).toMatchObject(box);
  });

  it('measures a sideways line across the shown page height', () => {
    // Shown page 792 wide and 612 high: a line 0.025 of the width is 0.025 * 792 / 612 of the height.
    const [line] = lineBoxesForRotation(words, 90, 792 / 612);
    expect(line.thickness).toBeCloseTo((0.025 * 792) / 612);
  });

  it('drops words with broken numbers and keeps words without a line key apart', () => {
    const lines = lineBoxesForRotation(
      [
        { x: Number.NaN, y: 0, w: 0.1, h: 0.1 },
        { x: 0.1, y: 0.1, w: 0, h: 0.02 },
        { x: 0.1, y: 0.1, w: 0.1, h: 0.02 },
        { x: 0.5, y: 0.1, w: 0.1, h: 0.02 },
      ],
      0,
    );
    // NaN and zero width drop the first two words. The others have no line key, so each gets a key
    // of its own although they share a y.
    expect(lines).toHaveLength(2);
  });
});

describe('autoStrokeWidth', () => {
  const lines = lineBoxesForRotation(words, 0);

  // The second line starts at 0.2 and reaches half its height of 0.03 further up, to 0.185, so
  // 0.19 still counts. The median of 0.025 and 0.03 is 0.0275.
  it.each([
    ['on the first line', { x: 0.2, y: 0.112 }, 0.025],
    ['just above the second line, within half a line', { x: 0.15, y: 0.19 }, 0.03],
    ['off every line: the page median', { x: 0.8, y: 0.8 }, 0.0275],
  ])('a marker %s covers that line', (_n, start, thickness) => {
    expect(autoStrokeWidth(true, start, lines, 1000)).toBeCloseTo(thickness * MARKER_LINE_COVER * 1000);
  });

  it('a marker on a page without text takes a body-text line', () => {
    expect(autoStrokeWidth(true, { x: 0.5, y: 0.5 }, [], 1000)).toBeCloseTo(
      MARKER_FALLBACK * MARKER_LINE_COVER * 1000,
    );
  });

  it('grows with the on-screen page height, so a callout window magnifies it', () => {
    const base = autoStrokeWidth(true, { x: 0.2, y: 0.112 }, lines, 500);
    // Both widths lie above the 6 pixel minimum (14.375 at a height of 500), so tripling the
    // height triples the width exactly.
    expect(autoStrokeWidth(true, { x: 0.2, y: 0.112 }, lines, 1500)).toBeCloseTo(base * 3);
  });

  // 0.0035 of 1000 is 3.5. At 100 it would be 0.35, so the minimum applies; a height of NaN counts
  // as 0 and ends there too.
  it.each([
    [1000, 3.5],
    [100, PEN_MIN_PX],
    [Number.NaN, PEN_MIN_PX],
  ])('a pen on a page %f pixels high is %f pixels wide', (px, width) => {
    expect(autoStrokeWidth(false, { x: 0.5, y: 0.5 }, lines, px)).toBeCloseTo(width);
  });

  it('picks the nearer of two lines', () => {
    expect(lineNear({ x: 0.15, y: 0.127 }, lines)?.y).toBe(0.1);
  });
});
