/*
 * Checks text boxes from the bottom up: breaking text into lines, measuring widths, then laying
 * out a whole box and converting older point texts into boxes. Wrapping takes its measuring
 * function as an argument, so most of its cases count characters, and one uses real canvas widths.
 * Layout cases use a 612 × 792 page, where sizes in page units are easy to check. Measured widths
 * are kept in a cache shared by the whole module, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Annotation } from './annotationTypes';
import { isTextBox, layoutTextBox, textPointToBox } from './textLayout';
import { measureTextWidth, resetTextMeasurement, WIDTH_CACHE_LIMIT, widthCacheSize } from './textMeasure';
import { wrapTextLines } from './textWrap';

/** One unit per code point, so the expected lines can be read off the table. */
const perChar = (t: string) => [...t].length;

/**
 * Has both a width and a height, which makes it a box; the conversion cases remove them to get a
 * point text.
 */
function text(over: Partial<Annotation>): Annotation {
  return {
    id: 't',
    page: 1,
    tool: 'text',
    x: 0.1,
    y: 0.1,
    w: 0.35,
    h: 0.05,
    color: '#000',
    thickness: 4,
    text: 'Hi',
    ...over,
  };
}

// The cache size checks below count from empty, so entries left by an earlier test would break
// them.
beforeEach(() => resetTextMeasurement());

describe('wrapTextLines', () => {
  it.each([
    ['two words with two spaces fit as one line with one space', 'ab  cd', 10, ['ab cd']],
    ['words wrap at the width', 'aaa bbb ccc', 7, ['aaa bbb', 'ccc']],
    ['a long word breaks between characters', 'abcdefgh', 3, ['abc', 'def', 'gh']],
    ['a long word after a short one starts its own line', 'ab cdefg', 3, ['ab', 'cde', 'fg']],
    ['an empty paragraph keeps an empty line', 'one\n\ntwo', 10, ['one', '', 'two']],
    ['carriage returns count as line feeds', 'a\r\nb\rc', 10, ['a', 'b', 'c']],
    ['the ends of a paragraph are trimmed', '  a b  ', 10, ['a b']],
    ['an empty text is one empty line', '', 10, ['']],
  ])('%s', (_name, input, width, want) => {
    expect(wrapTextLines(input, width, perChar)).toEqual(want);
  });

  it('never splits a flag or an emoji with a skin-tone modifier', () => {
    const word = '\u{1F1EB}\u{1F1F7}\u{1F44D}\u{1F3FD}\u{1F1EB}\u{1F1F7}';
    // Counts whole graphemes, so each flag or emoji is 1 wide and just fits. Counted by code
    // point, each would be 2 wide and never fit the width of 1.
    const lines = wrapTextLines(word, 1, (t) => Array.from(new Intl.Segmenter().segment(t)).length);
    expect(lines).toEqual(['\u{1F1EB}\u{1F1F7}', '\u{1F44D}\u{1F3FD}', '\u{1F1EB}\u{1F1F7}']);
  });

  it('wraps real Arial widths so no line overflows the box', () => {
    const measure = measureTextWidth(20);
    const lines = wrapTextLines('The quick brown fox jumps over the lazy dog again and again', 120, measure);
    expect(lines.length).toBeGreaterThan(3);
    // The small excess allows for floating-point rounding in the measured widths.
    for (const line of lines) expect(measure(line)).toBeLessThanOrEqual(120.001);
    expect(lines.join(' ')).toBe('The quick brown fox jumps over the lazy dog again and again');
  });
});

describe('measureTextWidth', () => {
  it('measures with the canvas at weight 600 and caches by size and text', () => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = '600 20px Arial';
    const width = measureTextWidth(20)('Exhibit');
    expect(width).toBeCloseTo(ctx.measureText('Exhibit').width, 6);
    // Compared to within half a unit, because glyph widths need not scale exactly with the font
    // size.
    expect(measureTextWidth(40)('Exhibit')).toBeCloseTo(2 * width, 0);
    // The same text at two sizes makes two entries, so size is part of the key.
    expect(widthCacheSize()).toBe(2);
  });

  it('falls back to code points × size × 0.6 without a canvas', () => {
    const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    try {
      expect(measureTextWidth(20)('abcdefghij')).toBe(120);
      // The emoji is two UTF-16 units but one code point, so the text counts as 2 × 10 × 0.6 = 12,
      // not 18.
      expect(measureTextWidth(10)('\u{1F44D}x')).toBe(12);
    } finally {
      // Restored even when an expectation fails, so later tests still get a real canvas.
      spy.mockRestore();
    }
  });

  it(`empties the cache when a new entry would pass ${WIDTH_CACHE_LIMIT}`, () => {
    const m = measureTextWidth(12);
    for (let i = 0; i < WIDTH_CACHE_LIMIT; i++) m(`w${i}`);
    expect(widthCacheSize()).toBe(WIDTH_CACHE_LIMIT);
    // A text already in the cache adds nothing, so a full cache survives it. Only the new text
    // below empties it, and is then the single entry.
    m('w0');
    expect(widthCacheSize()).toBe(WIDTH_CACHE_LIMIT);
    m('the next one');
    expect(widthCacheSize()).toBe(1);
  });
});

describe('layoutTextBox', () => {
  it('sizes from the 612-unit reference side', () => {
    const layout = layoutTextBox(text({}), 612, 792);
    expect(layout.fontSize).toBe(26);
    expect(layout.lineHeight).toBe(32.5);
    // One padding of 4 plus the font size of 26, measured from the top of the box.
    expect(layout.baseline).toBe(30);
    expect(layout.padding).toBe(4);
    const doubled = layoutTextBox(text({}), 1224, 1584);
    expect(doubled.fontSize).toBe(52);
    // Sizes double with the page but the box width is a fraction of it, so that stays equal.
    expect(doubled.w).toBeCloseTo(layout.w, 12);
  });

  it('narrowing wraps into more lines and grows; widening never shrinks below the stored height', () => {
    const long = text({ text: 'Defendant signed the lease on the third of May', h: 0.05 });
    const wide = layoutTextBox(long, 612, 792);
    const narrow = layoutTextBox({ ...long, w: 0.15 }, 612, 792);
    expect(narrow.lines.length).toBeGreaterThan(wide.lines.length);
    expect(narrow.h).toBeGreaterThan(wide.h);
    // One line needs only 32.5 + 8 = 40.5 units, about 0.05 of the page, so the stored 0.4 decides
    // the height.
    const tall = layoutTextBox({ ...long, text: 'Signed in May', w: 0.9, h: 0.4 }, 612, 792);
    expect(tall.lines).toHaveLength(1);
    expect(tall.h).toBe(0.4);
  });

  it('never makes the box narrower than one font size plus padding', () => {
    const layout = layoutTextBox(text({ w: 0.001 }), 612, 792);
    // The floor is 26 + 2 × 4 = 34 units, far above the 0.6 units that the stored width asks for.
    expect(layout.w * 612).toBeCloseTo(34, 9);
  });
});

describe('textPointToBox', () => {
  it('anchors an older point text at its baseline', () => {
    // A point text stores the start of its baseline, not a corner, so the box has to begin 4 units
    // further left and 30 higher for the words to stay where they were.
    const point = text({ w: undefined, h: undefined, x: 0.5, y: 0.5, text: 'Hi' });
    expect(isTextBox(point)).toBe(false);
    const box = textPointToBox(point, 612, 792);
    expect(isTextBox(box)).toBe(true);
    expect(box.x).toBeCloseTo(0.5 - 4 / 612, 12);
    expect(box.y).toBeCloseTo(0.5 - 30 / 792, 12);
    expect(box.w).toBe(0.08);
    // One line of 32.5 plus 4 units of padding at the top and bottom.
    expect(box.h).toBeCloseTo((32.5 + 8) / 792, 12);
    expect(box.textScale).toBe(1);
  });

  it('returns a box-form record unchanged', () => {
    const a = text({});
    // Compares identity, not content: the very same object must come back, with no copy made.
    expect(textPointToBox(a, 612, 792)).toBe(a);
  });
});
