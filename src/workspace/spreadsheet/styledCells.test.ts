// The styled reader's per-cell conversions on cells shaped as exceljs gives them.
import ExcelJS, { type Cell } from 'exceljs';
import { describe, expect, it } from 'vitest';
import { cellStyleFromXlsx, cellValueFromXlsx } from './styledReader';

/**
 * The defaults make a text cell with empty text and no number format, and each case overrides what
 * it needs. The type stays String even for numbers and dates; that works because cellValueFromXlsx
 * checks the type only for covered merge cells and otherwise goes by the value.
 */
const cell = (c: Partial<Record<keyof Cell, unknown>>): Cell =>
  ({ type: ExcelJS.ValueType.String, text: '', numFmt: undefined, ...c }) as unknown as Cell;

describe('cellValueFromXlsx', () => {
  // Each row is a title, the cell's fields and the expected value. A boolean of its own stays a
  // boolean (t 3), while a formula's boolean becomes the word TRUE. A formula without a result
  // gives an empty text here, not undefined; readSheet drops that empty text later.
  it.each([
    ['no value', { value: null }, undefined],
    ['the empty text', { value: '' }, undefined],
    ['a number', { value: 12.5 }, { v: 12.5, t: 2 }],
    ['a boolean', { value: false }, { v: 0, t: 3 }],
    ['a text', { value: 'Exhibit 4' }, { v: 'Exhibit 4', t: 1 }],
    ['a formula with a number', { value: { formula: 'A1*2', result: 4 } }, { v: 4, t: 2 }],
    ['a shared formula with a text', { value: { sharedFormula: 'A1', result: 'ok' } }, { v: 'ok', t: 1 }],
    [
      'a formula with an error',
      { value: { formula: '1/0', result: { error: '#DIV/0!' } } },
      { v: '#DIV/0!', t: 1 },
    ],
    ['a formula with a boolean', { value: { formula: 'TRUE()', result: true } }, { v: 'TRUE', t: 1 }],
    ['a formula without its result', { value: { formula: 'A1' }, text: '' }, { v: '', t: 1 }],
    ['an error value', { value: { error: '#REF!' } }, { v: '#REF!', t: 1 }],
    ['rich text', { value: { richText: [{ text: 'a' }, { text: 'b' }] } }, { v: 'ab', t: 1 }],
    ['a hyperlink', { value: { text: 'site', hyperlink: 'https://a.example' } }, { v: 'site', t: 1 }],
    ['a covered cell of a merge', { type: ExcelJS.ValueType.Merge, value: 'repeated' }, undefined],
  ])('%s', (_what, c, out) => expect(cellValueFromXlsx(cell(c))).toEqual(out));

  // Midnight UTC on that day is day count 45306, which the cell's format turns into 15/01/2024.
  // The second cell has no format, so the default m/d/yyyy applies and the month has no leading
  // zero.
  it('shows a date in its number format, from the day stored', () => {
    const c = cell({ value: new Date(Date.UTC(2024, 0, 15)), numFmt: 'dd/mm/yyyy' });
    expect(cellValueFromXlsx(c)).toEqual({ v: '15/01/2024', t: 1 });
    expect(cellValueFromXlsx(cell({ value: new Date(Date.UTC(2024, 0, 15)) }))).toEqual({
      v: '1/15/2024',
      t: 1,
    });
  });
});

describe('cellStyleFromXlsx', () => {
  // The third item says whether the cell holds a number, which matters only when the file gives no
  // horizontal alignment: centerContinuous gives 2 even for a number. The whole style is compared,
  // so an attribute meant to be ignored, such as a theme colour or a white fill, fails its row if
  // it leaves a value behind.
  it.each([
    ['a plain number aligns right at the bottom', {}, true, { ht: 3, vt: 3 }],
    ['a plain text aligns left', {}, false, { ht: 1, vt: 3 }],
    [
      'alignment from the file',
      { alignment: { horizontal: 'centerContinuous', vertical: 'distributed', wrapText: true } },
      true,
      { ht: 2, vt: 2, tb: 3 },
    ],
    ['vertical text is not a rotation', { alignment: { textRotation: 'vertical' } }, false, { ht: 1, vt: 3 }],
    ['underline none', { font: { underline: 'none' } }, false, { ht: 1, vt: 3 }],
    [
      'a theme colour gives no colour',
      { font: { color: { theme: 1 } }, fill: { type: 'pattern', pattern: 'solid', fgColor: { theme: 4 } } },
      false,
      { ht: 1, vt: 3 },
    ],
    [
      'a white fill is no fill',
      { fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFFFF' } } },
      false,
      { ht: 1, vt: 3 },
    ],
    [
      'a pattern fill falls back to its background colour',
      { fill: { type: 'pattern', pattern: 'darkGray', bgColor: { argb: 'FF112233' } } },
      false,
      { bg: { rgb: '#112233' }, ht: 1, vt: 3 },
    ],
    [
      'a fill of pattern none',
      { fill: { type: 'pattern', pattern: 'none', fgColor: { argb: 'FF112233' } } },
      false,
      { ht: 1, vt: 3 },
    ],
    [
      'a border style not in the table is thin, in black when it has no colour',
      { border: { right: { style: 'weird' }, top: { style: 'thick', color: { argb: 'FF00FF00' } } } },
      false,
      { ht: 1, vt: 3, bd: { r: { s: 1, cl: { rgb: '#000000' } }, t: { s: 13, cl: { rgb: '#00FF00' } } } },
    ],
    ['General is no number format', { numFmt: 'General' }, true, { ht: 3, vt: 3 }],
    ['a number format', { numFmt: '0.0%' }, true, { ht: 3, vt: 3, n: { pattern: '0.0%' } }],
  ])('%s', (_what, c, isNumber, out) => expect(cellStyleFromXlsx(cell(c), isNumber)).toEqual(out));
});
