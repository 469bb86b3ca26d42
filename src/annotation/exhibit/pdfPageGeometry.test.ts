/*
 * Checks the arithmetic that places page pictures and stickers on a rotated PDF page, the pixel
 * scale for stickers, and the test for pages holding nothing but stickers. Rotation handling comes
 * first because both placement functions normalise their angle through it. Both placement suites
 * share one crop box.
 */
import { describe, expect, it } from 'vitest';
import type { Annotation } from '../annotationTypes';
import {
  combinedRotation,
  isStickerOnlyPage,
  picturePlacement,
  quarterTurn,
  stickerPngScale,
  stickerRectInPdfSpace,
  UNSUPPORTED_ROTATION,
} from './pdfPageGeometry';

/**
 * Offset from the origin and not square, so a lost offset or swapped sides changes the result; its
 * right edge is 610 and its top 820.
 */
const crop = { x: 10, y: 20, width: 600, height: 800 };

describe('quarter turns', () => {
  it.each([
    [0, 0],
    [90, 90],
    [-90, 270],
    [450, 90],
    [720, 0],
  ])('%d normalises to %d', (input, out) => expect(quarterTurn(input)).toBe(out));

  it.each([45, 100, Number.NaN])('%d is refused', (input) =>
    expect(() => quarterTurn(input)).toThrow(UNSUPPORTED_ROTATION),
  );

  it('adds the page rotation and the user rotation', () => {
    expect(combinedRotation(270, 180)).toBe(90);
    // NaN counts as no rotation here, though quarterTurn alone refuses it.
    expect(combinedRotation(Number.NaN, 90)).toBe(90);
  });
});

describe('picture placement covers the crop box', () => {
  // At 90 the picture turns about (610, 20): its width of 800 runs up to y 820 and its height of
  // 600 runs left to x 10.
  it.each([
    [0, { x: 10, y: 20, width: 600, height: 800, rotation: 0 }],
    [90, { x: 610, y: 20, width: 800, height: 600, rotation: 90 }],
    [180, { x: 610, y: 820, width: 600, height: 800, rotation: 180 }],
    [270, { x: 10, y: 820, width: 800, height: 600, rotation: 270 }],
  ])('rotation %d', (r, expected) => expect(picturePlacement(crop, r)).toEqual(expected));
});

describe('sticker rectangle in PDF space', () => {
  const sticker = { orientation: 'horizontal' } as Annotation['sticker'];
  // A sticker a tenth of the displayed width wide, at the displayed top left quarter.
  const ann = { x: 0.25, y: 0.25, w: 0.1, sticker };
  it.each([
    // displayed 600 x 800: sw 60, sh 32; l 150, u 800 - 200 - 32 = 568
    [0, { x: 160, y: 588, width: 60, height: 32, rotation: 0 }],
    // displayed 800 x 600: sw 80, sh 42.667; l 200, u 600 - 150 - 42.667
    [90, { x: 610 - (600 - 150 - 80 / (15 / 8)), y: 220, width: 80, height: 80 / (15 / 8), rotation: 90 }],
    [180, { x: 610 - 150, y: 820 - 568, width: 60, height: 32, rotation: 180 }],
    [
      270,
      { x: 10 + (600 - 150 - 80 / (15 / 8)), y: 820 - 200, width: 80, height: 80 / (15 / 8), rotation: 270 },
    ],
  ])('rotation %d', (r, expected) => {
    const got = stickerRectInPdfSpace(crop, r, ann);
    // Compared field by field with a tolerance, as 80 / (15 / 8) has no exact value.
    for (const k of ['x', 'y', 'width', 'height', 'rotation'] as const)
      expect(got[k]).toBeCloseTo(expected[k], 6);
  });

  it('a vertical sticker is taller than wide, and a missing width is 0', () => {
    const v = stickerRectInPdfSpace(crop, 0, {
      x: 0,
      y: 0,
      w: 0.08,
      sticker: { orientation: 'vertical' } as never,
    });
    expect(v.height).toBeCloseTo(48 * (18 / 8));
    expect(stickerRectInPdfSpace(crop, 0, { x: 0, y: 0, sticker }).width).toBe(0);
    expect(() => stickerRectInPdfSpace(crop, 30, ann)).toThrow(UNSUPPORTED_ROTATION);
  });
});

describe('sticker PNG scale', () => {
  // 60 * 4 / 150 rounds up to 2 and is raised to 4; 1000 gives 27 and is capped at 16; a vertical
  // 100 * 4 / 80 gives 5.
  it.each([
    [60, false, 4],
    [300, false, 8],
    [1000, false, 16],
    [100, true, 5],
  ])('width %d vertical %s gives %d', (w, vertical, s) => expect(stickerPngScale(w, vertical)).toBe(s));
});

describe('sticker-only pages', () => {
  const st = { id: 's', page: 1, tool: 'sticker', x: 0, y: 0, sticker: {} } as Annotation;
  const pen = { id: 'p', page: 1, tool: 'pen', x: 0, y: 0 } as Annotation;
  // The empty list needs its own case because every() is true for no marks.
  it.each([
    [[st], 0, true],
    [[st], 2, false],
    [[st, pen], 0, false],
    [[{ ...st, sticker: undefined }], 0, false],
    [[], 0, false],
  ])('case %#', (marks, skew, expected) =>
    expect(isStickerOnlyPage(marks as Annotation[], skew)).toBe(expected),
  );
});
