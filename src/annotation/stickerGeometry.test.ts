/*
 * Checks the sticker box arithmetic, the colour filter and the cursor and escaping helpers without
 * a DOM. A shared builder makes sticker records, and most geometry cases place them on a 600 × 800
 * page, where equal fractions of width and height are different pixel lengths. Sizes in the
 * records are fractions of the page, so expected heights are worked out in pixels and divided by
 * 800.
 */
import { describe, expect, it } from 'vitest';
import type { Annotation } from './annotationTypes';
import { escapeXml } from './escapeXml';
import {
  clampSticker,
  safeStickerColor,
  squareAnnotationBox,
  stickerAspect,
  stickerBox,
} from './stickerGeometry';
import { toolCursor } from './toolCursor';

/**
 * The stored height is 0.9, far from what these widths give, so a result that read it instead of
 * deriving the height would stand out.
 */
const sticker = (
  w: number,
  x = 0.5,
  y = 0.5,
  orientation: 'horizontal' | 'vertical' = 'horizontal',
): Annotation => ({
  id: 's',
  page: 1,
  tool: 'sticker',
  x,
  y,
  w,
  h: 0.9,
  color: '#000',
  thickness: 2,
  sticker: {
    template: 'yellow',
    prefix: 'PX-',
    number: '001',
    bgColor: '#FFF59D',
    borderColor: '#000',
    textColor: '#000',
    rounded: true,
    fontSize: 14,
    fontWeight: 700,
    orientation,
  },
});

describe('sticker geometry', () => {
  // An unknown or absent orientation counts as horizontal.
  it.each([
    ['horizontal', 15 / 8],
    ['vertical', 8 / 18],
    ['diagonal', 15 / 8],
    [undefined, 15 / 8],
  ])('stickerAspect(%s) = %d', (o, aspect) => {
    expect(stickerAspect(o)).toBeCloseTo(aspect);
  });

  // 0.3 × 600 is 180 pixels wide, and 180 ÷ (15/8) is 96 high, or 0.12 of the page.
  it('derives the height from the width and ignores the stored height', () => {
    const box = stickerBox(sticker(0.3), 600, 800);
    expect(box.sw).toBeCloseTo(180);
    expect(box.sh).toBeCloseTo(96);
    expect(box.h).toBeCloseTo(96 / 800);
  });

  // Width 1.6 is scaled by 0.625. The height fraction shrinks with it from 0.64 to 0.4, so y 0.2
  // still fits and stays.
  it('scales a sticker wider than the page down to the page and puts it at x 0', () => {
    const out = clampSticker(sticker(1.6, 0.4, 0.2), 600, 800);
    expect(out.w).toBeCloseTo(1);
    expect(out.x).toBe(0);
    expect(out.h).toBeCloseTo(600 / (15 / 8) / 800);
    expect(out.y).toBeCloseTo(0.2);
  });

  // The height comes to 675 pixels, or 0.84375, so nothing is scaled. Only the position moves, to
  // x 0.5 and y 0.15625.
  it('keeps a tall vertical sticker inside the page', () => {
    const out = clampSticker(sticker(0.5, 0.9, 0.9, 'vertical'), 600, 800);
    expect(out.h!).toBeLessThanOrEqual(1 + 1e-9);
    expect(out.y + out.h!).toBeLessThanOrEqual(1 + 1e-9);
    expect(out.x + out.w!).toBeLessThanOrEqual(1 + 1e-9);
  });

  it('squareAnnotationBox keeps a square on screen', () => {
    expect(squareAnnotationBox(1, 0.05, 600, 800)).toEqual({ w: 0.05, h: 0.0375 });
    // Without a page height there is no ratio to apply, so the width fraction serves for both
    // sides.
    expect(squareAnnotationBox(1, 0.05, 600, 0)).toEqual({ w: 0.05, h: 0.05 });
  });

  it.each([
    ['#abc', '#abc'],
    ['#AABBCCDD', '#AABBCCDD'],
    ['transparent', 'transparent'],
    ['WHITE', 'WHITE'],
    ['red', '#fff'],
    ['#ab', '#fff'],
    ['#abc" onload="x', '#fff'],
    [42, '#fff'],
  ])('safeStickerColor(%s) = %s', (color, out) => {
    expect(safeStickerColor(color, '#fff')).toBe(out);
  });
});

describe('escapeXml and tool cursors', () => {
  it('escapes every markup character', () => {
    expect(escapeXml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&apos;&amp;&apos;&lt;/a&gt;');
    expect(escapeXml(undefined)).toBe('');
    expect(escapeXml(12)).toBe('12');
  });

  it('gives glyph cursors with the hot spot at 4 4 and none for tools without a glyph', () => {
    const cursor = toolCursor('pen', '#ff2424')!;
    expect(cursor).toMatch(/^url\("data:image\/svg\+xml,.+"\) 4 4, crosshair$/);
    expect(decodeURIComponent(cursor)).toContain('fill="#ff2424"');
    for (const tool of ['pointer', 'text', 'sticker', 'laser'] as const)
      expect(toolCursor(tool, '#000')).toBeUndefined();
    expect(decodeURIComponent(toolCursor('redact-white', '#123')!)).toContain('fill="#fff"');
  });

  // The colour must stay text inside the fill attribute, so its quotes and angle brackets have to
  // come out as entities.
  it('cannot be broken out of by a hostile colour', () => {
    const svg = decodeURIComponent(toolCursor('rect', '"/><script>alert(1)</script>')!);
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&quot;/&gt;&lt;script&gt;');
  });
});
