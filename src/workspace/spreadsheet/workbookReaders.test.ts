// Both readers on workbooks made here: styles, merges, sizes, dates in two
// time zones, errors, a whole-sheet declared range and styled empty cells.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildCellsWorkbook,
  buildPlainWorkbook,
  buildStyledWorkbook,
  JAN_15_2024,
  withDeclaredRange,
} from '../../../test/workbookFixtures';
import { workbookFromFallbackReader } from './fallbackReader';
import {
  MAX_WORKBOOK_BYTES,
  unreadableWorkbookMessage,
  WorkbookCellCounter,
  workbookTooLargeMessage,
  workbookTooManyCellsMessage,
} from './sheetBuilder';
import { workbookFromStyledReader } from './styledReader';
import { workbookSheetNames, workbookSnapshotFromXlsx } from './workbookSnapshot';
import type { SheetRecord, WorkbookReadResult } from './workbookTypes';

/**
 * Built once and shared; each test reads it afresh through a reader, so no test depends on the
 * result of another.
 */
let styled: ArrayBuffer;
beforeAll(async () => {
  styled = await buildStyledWorkbook();
});

/**
 * Looks the sheet up through sheetOrder, so an id that is in the order but not among the sheets
 * shows up as a failure.
 */
const sheet = (r: WorkbookReadResult, i: number): SheetRecord => r.workbook.sheets[r.workbook.sheetOrder[i]];
/**
 * Row and column count from 0, so B2 is (1, 1). A cell the reader dropped gives undefined.
 */
const cellAt = (s: SheetRecord, row: number, col: number) => s.cellData[row]?.[col];

describe('styled reader', () => {
  it('builds the workbook record around the sheets', async () => {
    const r = await workbookFromStyledReader(styled, 'tvx-doc-1', 'Ledger.xlsx');
    expect(r.sheetNames).toEqual(['Ledger', 'Notes']);
    expect(r.workbook).toMatchObject({
      id: 'tvx-doc-1',
      name: 'Ledger.xlsx',
      appVersion: 'tavimorelle',
      locale: 'enUS',
      sheetOrder: ['sheet-0', 'sheet-1'],
      styles: {},
      resources: [],
    });
    // 40 rows and 20 columns are the least a sheet gets; the cells used here do not reach that
    // far.
    expect(sheet(r, 0)).toMatchObject({
      id: 'sheet-0',
      name: 'Ledger',
      rowCount: 40,
      columnCount: 20,
      defaultColumnWidth: 88,
      defaultRowHeight: 21,
    });
  });

  it('keeps fonts, fills, borders, alignment and number formats', async () => {
    const s = sheet(await workbookFromStyledReader(styled, 'u', 'n'), 0);
    // Compared whole, so an attribute the reader adds by mistake fails as surely as one it loses.
    expect(cellAt(s, 0, 0)).toEqual({
      v: 'Item',
      t: 1,
      s: {
        bl: 1,
        it: 1,
        ff: 'Arial',
        fs: 14,
        cl: { rgb: '#1F2937' },
        bg: { rgb: '#FFEEAA' },
        ht: 2,
        vt: 2,
        tb: 3,
        bd: { b: { s: 8, cl: { rgb: '#0000FF' } } },
      },
    });
    expect(cellAt(s, 1, 1)).toMatchObject({ v: 640, t: 2, s: { ht: 3, vt: 3, n: { pattern: '$#,##0.00' } } });
    // A boolean is kept as 1 or 0 with t 3. Only t 2 counts as a number for alignment, so it
    // stands on the left.
    expect(cellAt(s, 1, 2)).toMatchObject({ v: 1, t: 3, s: { ht: 1, vt: 3 } });
    expect(cellAt(s, 2, 2)).toMatchObject({ v: 0, t: 3 });
    expect(cellAt(s, 5, 0)?.s).toMatchObject({ ul: { s: 1 }, st: { s: 1 } });
    expect(cellAt(s, 10, 0)?.s).toMatchObject({ ht: 3, vt: 1, tr: { a: 45 } });
  });

  it('reads rich text, hyperlinks, formula results and error values as text', async () => {
    const s = sheet(await workbookFromStyledReader(styled, 'u', 'n'), 0);
    expect(cellAt(s, 4, 0)).toMatchObject({ v: 'Subtotal', t: 1 });
    // A formula with a numeric result stays a number, unlike the error results below, which become
    // text.
    expect(cellAt(s, 4, 1)).toMatchObject({ v: 1070, t: 2 });
    expect(cellAt(s, 6, 1)).toMatchObject({ v: '#DIV/0!', t: 1 });
    expect(cellAt(s, 6, 0)).toMatchObject({ v: '#N/A', t: 1 });
    expect(cellAt(s, 9, 0)).toMatchObject({ v: 'Exhibit list', t: 1 });
  });

  it('keeps merges, sizes, hidden rows and columns, the frozen pane and gridlines', async () => {
    const r = await workbookFromStyledReader(styled, 'u', 'n');
    const s = sheet(r, 0);
    expect(s.mergeData).toEqual([{ startRow: 5, endRow: 5, startColumn: 0, endColumn: 2 }]);
    // The cells a merge covers do not repeat its text.
    expect(cellAt(s, 5, 1)).toBeUndefined();
    expect(s.columnData[0]).toEqual({ w: 145 });
    // The hidden column has the default width of 88 instead of its own, and the hidden row below
    // has the default height of 21.
    expect(s.columnData[3]).toEqual({ w: 88, hd: 1 });
    expect(s.rowData[0]).toEqual({ h: 40 });
    expect(s.rowData[7]).toEqual({ h: 21, hd: 1 });
    // One frozen row and no frozen column: scrolling starts at row 1, counted from 0.
    expect(s.freeze).toEqual({ xSplit: 0, ySplit: 1, startRow: 1, startColumn: 0 });
    expect(s.showGridlines).toBe(1);
    expect(sheet(r, 1).showGridlines).toBe(0);
    expect(sheet(r, 1).freeze).toBeUndefined();
  });

  it('keeps styled cells without a value when they have a fill or borders, and drops the others', async () => {
    const s = sheet(await workbookFromStyledReader(styled, 'u', 'n'), 0);
    // The top side has no colour in the result but the black fallback, while the left side keeps
    // its own colour and the code 5 for dashDot.
    expect(cellAt(s, 8, 4)).toMatchObject({
      v: '',
      t: 1,
      s: { bd: { t: { s: 1, cl: { rgb: '#000000' } }, l: { s: 5, cl: { rgb: '#00AA00' } } } },
    });
    expect(cellAt(s, 8, 5)).toMatchObject({ v: '', t: 1, s: { bg: { rgb: '#336699' } } });
    expect(cellAt(s, 8, 6)).toBeUndefined();
  });

  it('counts rows and columns from the cells used and both corners of every merge', async () => {
    // AZ is the 52nd column, so the last used cell is at row 59 and column 51 counted from 0.
    // Adding one gives 60 and 52, both above the minimum counts.
    const bytes = await buildCellsWorkbook({ A1: 'a', AZ60: 'far' });
    const s = sheet(await workbookFromStyledReader(bytes, 'u', 'n'), 0);
    expect([s.rowCount, s.columnCount]).toEqual([60, 52]);
  });
});

describe('fallback reader', () => {
  it('keeps formatted values, number formats, sizes and merges, without styles, hiding or freezing', async () => {
    const r = await workbookFromFallbackReader(styled, 'tvx-2', 'Ledger.xlsx');
    expect(r.sheetNames).toEqual(['Ledger', 'Notes']);
    const s = sheet(r, 0);
    // The same cell that carries font, fill and border in the styled reader has only default
    // alignment here, and the exact comparison proves nothing else came through.
    expect(cellAt(s, 0, 0)).toEqual({ v: 'Item', t: 1, s: { vt: 3, ht: 1 } });
    expect(cellAt(s, 1, 1)).toEqual({ v: 640, t: 2, s: { vt: 3, ht: 3, n: { pattern: '$#,##0.00' } } });
    expect(cellAt(s, 1, 2)).toMatchObject({ v: 1, t: 3 });
    expect(cellAt(s, 6, 1)).toMatchObject({ v: '#DIV/0!', t: 1 });
    expect(s.mergeData).toEqual([{ startRow: 5, endRow: 5, startColumn: 0, endColumn: 2 }]);
    // SheetJS gives the pixel width by its own character measure.
    expect(s.columnData[0]).toEqual({ w: 120 });
    // A hidden column gets no entry at all, so it shows at the default width; the hidden row below
    // is treated alike.
    expect(s.columnData[3]).toBeUndefined();
    expect(s.rowData[0]).toEqual({ h: 40 });
    expect(s.rowData[7]).toBeUndefined();
    expect(s.freeze).toBeUndefined();
    // The styled reader gives 0 for this sheet. The fallback reader sets gridlines on for every
    // sheet.
    expect(sheet(r, 1).showGridlines).toBe(1);
  });

  it('reads a legacy .xls with its widths, merges and formats', async () => {
    const xls = buildPlainWorkbook(
      [
        {
          name: 'Invoice',
          rows: [
            ['Part', 'Cost'],
            ['Frame', 640.5],
            ['Total', 640.5],
          ],
          merges: ['A4:B4'],
          cols: [{ wch: 20 }, { wpx: 900 }],
          formats: { B2: '0.00' },
        },
      ],
      'biff8',
    );
    // Makes sure the fixture is a real .xls and not a zip; otherwise the test would pass without
    // touching the legacy path.
    expect(new Uint8Array(xls)[0]).not.toBe(0x50);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = await workbookSnapshotFromXlsx(xls, 'tvx-3', 'Invoice.xls');
    // A refusal by the styled reader is logged as a warning, so a silent console shows that none
    // happened for this file.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    const s = sheet(r, 0);
    expect(r.sheetNames).toEqual(['Invoice']);
    expect(cellAt(s, 1, 1)).toEqual({ v: 640.5, t: 2, s: { vt: 3, ht: 3, n: { pattern: '0.00' } } });
    // A4:B4 becomes row 3 and columns 0 to 1, counted from 0 with both ends included.
    expect(s.mergeData).toEqual([{ startRow: 3, endRow: 3, startColumn: 0, endColumn: 1 }]);
    expect(s.columnData[0]).toEqual({ w: 125 });
    // The file asks for 900 pixels; columnPx cuts that to the largest width allowed.
    expect(s.columnData[1]).toEqual({ w: 700 });
  });
});

describe('dates show the day the file stores, in the cell format, whatever the time zone', () => {
  // The zone is a setting of the whole process, so it is put back afterwards. If it was unset it
  // must be deleted, because assigning undefined to an environment variable stores the text
  // "undefined".
  const saved = process.env.TZ;
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each(['America/Los_Angeles', 'Pacific/Kiritimati'])('in %s', async (tz) => {
    process.env.TZ = tz;
    // Proves that the zone change took effect; without this, both runs could pass in one and the
    // same zone. The offset is UTC minus local time in minutes, so Los Angeles gives 480 and
    // Kiritimati, 14 hours ahead, gives -840.
    const offset = new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset();
    expect(offset).toBe(tz === 'America/Los_Angeles' ? 480 : -840);
    const plain = buildPlainWorkbook([
      { name: 'D', rows: [[JAN_15_2024, JAN_15_2024]], formats: { A1: 'yyyy-mm-dd', B1: 'd mmmm yyyy' } },
    ]);
    for (const read of [workbookFromStyledReader, workbookFromFallbackReader]) {
      const s = sheet(await read(plain, 'u', 'n'), 0);
      // Midnight UTC on the 15th is still the afternoon of the 14th in Los Angeles, so formatting
      // through local time would show the wrong day there.
      expect(cellAt(s, 0, 0)?.v).toBe('2024-01-15');
      expect(cellAt(s, 0, 1)?.v).toBe('15 January 2024');
    }
    const notes = sheet(await workbookFromStyledReader(styled, 'u', 'n'), 1);
    expect(cellAt(notes, 0, 1)).toMatchObject({ v: '2024-01-15', t: 1, s: { n: { pattern: 'yyyy-mm-dd' } } });
  });
});

describe('a workbook declaring the whole sheet around one cell', () => {
  it.each([
    ['styled', workbookFromStyledReader],
    ['fallback', workbookFromFallbackReader],
  ])('opens at once with the %s reader, counted by its cells', async (_name, read) => {
    // The declared range covers 1,048,576 rows by 16,384 columns, about 17 billion cells. A reader
    // that walked it would never finish in a test, so passing at all shows that only stored cells
    // are visited.
    const bytes = withDeclaredRange(await buildCellsWorkbook({ B2: 'only' }), 'A1:XFD1048576');
    const s = sheet(await read(bytes, 'u', 'n'), 0);
    // Only the row of B2 has an entry, and the counts stay at their minimum instead of following
    // the declared range.
    expect(Object.keys(s.cellData)).toEqual(['1']);
    expect(cellAt(s, 1, 1)?.v).toBe('only');
    expect([s.rowCount, s.columnCount]).toEqual([40, 20]);
  });
});

describe('reader choice and limits', () => {
  it('reads a zip with the styled reader', async () => {
    const r = await workbookSnapshotFromXlsx(styled, 'u', 'n');
    // Bold is kept by the styled reader alone, so this flag tells which of the two did the
    // reading.
    expect(cellAt(sheet(r, 0), 0, 0)?.s?.bl).toBe(1);
  });

  it.each([
    ['a broken zip', [0x50, 0x4b, 1, 2, 3, 4, 5, 6, 7, 8]],
    // SheetJS would read this one as tab-separated text holding "PK".
    ['a zip signature before plain text', [0x50, 0x4b, 9, 9, 9]],
  ])(
    'falls back with a console warning when the styled reader refuses %s, then names the file',
    async (_w, b) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const junk = new Uint8Array(b);
      // Reading the snapshot and listing the names must both end in the same sentence, since
      // either may be the first to meet a bad file.
      await expect(workbookSnapshotFromXlsx(junk, 'u', 'Broken.xlsx')).rejects.toThrow(
        unreadableWorkbookMessage('Broken.xlsx'),
      );
      await expect(workbookSheetNames(junk, 'Broken.xlsx')).rejects.toThrow(
        unreadableWorkbookMessage('Broken.xlsx'),
      );
      // Looks for one matching warning among all calls, so further warnings do not matter.
      expect(warn.mock.calls.some((c) => String(c[0]).includes('styled reader refused'))).toBe(true);
      warn.mockRestore();
    },
  );

  it('lists the sheet names of .xlsx and .xls files without reading their cells', async () => {
    expect(await workbookSheetNames(styled, 'n')).toEqual(['Ledger', 'Notes']);
    const xls = buildPlainWorkbook(
      [
        { name: 'One', rows: [[1]] },
        { name: 'Two', rows: [[2]] },
      ],
      'biff8',
    );
    expect(await workbookSheetNames(xls, 'n')).toEqual(['One', 'Two']);
  });

  it('drops control characters the framework reads as text structure', async () => {
    // The bell character and the carriage return go while the line feed stays, leaving "ab", a
    // line break and "c". B1 is empty once cleaned, so it gets no record in either reader.
    const bytes = await buildCellsWorkbook({ A1: 'a\u0007b\r\nc', B1: '\u0001' });
    for (const read of [workbookFromStyledReader, workbookFromFallbackReader]) {
      const s = sheet(await read(bytes, 'u', 'n'), 0);
      expect(cellAt(s, 0, 0)?.v).toBe('ab\nc');
      expect(cellAt(s, 0, 1)).toBeUndefined();
    }
  });

  it('refuses a file over the byte cap before reading it', async () => {
    // One byte over the cap, with nothing but the zip signature set. The bytes hold no workbook,
    // so getting the size sentence and not the unreadable one shows that the size is checked
    // first.
    const big = new Uint8Array(MAX_WORKBOOK_BYTES + 1);
    big[0] = 0x50;
    big[1] = 0x4b;
    await expect(workbookSnapshotFromXlsx(big, 'u', 'Huge.xlsx')).rejects.toThrow(
      workbookTooLargeMessage('Huge.xlsx'),
    );
  });

  it('stops counting cells past the cell cap with its sentence', () => {
    // A limit of 2 stands in for the million. Reaching the limit is allowed; the third cell is the
    // first to throw.
    const counter = new WorkbookCellCounter('Many.xlsx', 2);
    counter.add();
    counter.add();
    expect(() => counter.add()).toThrow(workbookTooManyCellsMessage('Many.xlsx'));
  });
});
