/*
 * Pins the unit and notation conversions through tables of input and expected output, each row run
 * as its own test. Unusable input must give undefined rather than throw, so bad rows sit beside
 * good ones.
 */
import { describe, expect, it } from 'vitest';
import { columnWidthPx, parseA1Ref, parseMergeRange, rowHeightPx, xlsxColorToHex } from './xlsxConversions';

describe('xlsxColorToHex', () => {
  // Eight digits lose their first two, so FF1f2937 becomes #1F2937; three-digit text is refused,
  // not expanded.
  it.each([
    ['FF1f2937', '#1F2937'],
    ['00ff00', '#00FF00'],
    [{ argb: 'FFABCDEF' }, '#ABCDEF'],
    [{ rgb: 'abcdef' }, '#ABCDEF'],
    [{ theme: 1 }, undefined],
    [{ indexed: 64 }, undefined],
    ['FFF', undefined],
    ['GG0000', undefined],
    [null, undefined],
    [42, undefined],
  ])('%j gives %s', (input, out) => expect(xlsxColorToHex(input)).toBe(out));
});

describe('columnWidthPx and rowHeightPx', () => {
  // Width is chars * 7 + 5, rounded, then held within 24 to 700: 20 gives 145, 1 gives 12 and is
  // raised to 24.
  it.each([
    [8.43, 64],
    [20, 145],
    [1, 24],
    [500, 700],
    [0, undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [undefined, undefined],
  ])('column of %s characters is %s px', (w, px) => expect(columnWidthPx(w)).toBe(px));

  // Points times 4/3 with a floor of 14: 6 points give 8, raised to 14.
  it.each([
    [15, 20],
    [30, 40],
    [6, 14],
    [0, undefined],
    [Number.NaN, undefined],
    ['15', undefined],
  ])('row of %s points is %s px', (h, px) => expect(rowHeightPx(h)).toBe(px));
});

describe('parseA1Ref', () => {
  // Letters count in base 26 from A = 1, so XFD is 24 * 676 + 6 * 26 + 4 = 16384, index 16383.
  it.each([
    ['A1', { row: 0, column: 0 }],
    ['$B$3', { row: 2, column: 1 }],
    ['Z10', { row: 9, column: 25 }],
    ['AA1', { row: 0, column: 26 }],
    ['XFD1048576', { row: 1048575, column: 16383 }],
    ['A0', undefined],
    ['a1', undefined],
    ['1A', undefined],
    ['A', undefined],
    ['A1B', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (ref, out) => expect(parseA1Ref(ref)).toEqual(out));
});

describe('parseMergeRange', () => {
  // Reversed corners are sorted, so C6:A1 equals A1:C6.
  it.each([
    ['A6:C6', { startRow: 5, endRow: 5, startColumn: 0, endColumn: 2 }],
    ['$B$2:$D$9', { startRow: 1, endRow: 8, startColumn: 1, endColumn: 3 }],
    ['C6:A1', { startRow: 0, endRow: 5, startColumn: 0, endColumn: 2 }],
    ['A1', undefined],
    ['A0:B2', undefined],
    ['A1:B2:C3', undefined],
  ])('%j gives %j', (text, out) => expect(parseMergeRange(text)).toEqual(out));
});
