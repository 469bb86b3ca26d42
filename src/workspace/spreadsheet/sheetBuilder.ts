// What both readers share: the workbook around the sheets, the row and
// column counts, and the limits on what a file may hold.
import type { MergeRange, SheetRecord, WorkbookReadResult } from './workbookTypes';
import {
  DEFAULT_COLUMN_WIDTH,
  DEFAULT_ROW_HEIGHT,
  MIN_COLUMN_COUNT,
  MIN_ROW_COUNT,
  sheetId,
  WORKBOOK_APP_VERSION,
} from './workbookTypes';

/** Whether the bytes begin with the zip signature "PK". */
export const isZipData = (b: Uint8Array): boolean => b.length >= 2 && b[0] === 0x50 && b[1] === 0x4b;

/** Largest spreadsheet file opened, in bytes. */
export const MAX_WORKBOOK_BYTES = 32 * 1024 * 1024;
/** Most cells kept over all sheets of one workbook. */
export const MAX_WORKBOOK_CELLS = 1_000_000;

export const workbookTooLargeMessage = (name: string) =>
  `“${name}” is too large to show: spreadsheets up to 32 MB can be opened here. Save a smaller copy of the workbook and open that.`;
export const workbookTooManyCellsMessage = (name: string) =>
  `“${name}” holds more than 1,000,000 filled cells, more than this viewer shows. Save a copy with fewer rows or sheets and open that.`;
export const unreadableWorkbookMessage = (name: string) =>
  `“${name}” could not be opened: it is not a readable spreadsheet. Check the file and open it again.`;

/** A file over one of the limits; its message is the sentence to show. */
export class WorkbookLimitError extends Error {
  override name = 'WorkbookLimitError';
}

/** Counts kept cells and stops the read once a workbook holds more than the limit. */
export class WorkbookCellCounter {
  private count = 0;
  constructor(
    private readonly name: string,
    private readonly limit = MAX_WORKBOOK_CELLS,
  ) {}
  add(): void {
    this.count += 1;
    if (this.count > this.limit) throw new WorkbookLimitError(workbookTooManyCellsMessage(this.name));
  }
}

// Control characters other than tab and line feed mean nothing in a cell and
// some of them are structure marks inside the framework's text model.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** A cell's text as the framework may hold it. */
export const cleanCellText = (text: string): string => text.replace(CONTROL_CHARS, '');

/** Row and column counts from the last used row and column (from 0, -1 for none) and the merges. */
export function sheetCounts(lastRow: number, lastColumn: number, merges: readonly MergeRange[]) {
  let row = lastRow;
  let column = lastColumn;
  for (const m of merges) {
    row = Math.max(row, m.startRow, m.endRow);
    column = Math.max(column, m.startColumn, m.endColumn);
  }
  return { rowCount: Math.max(row + 1, MIN_ROW_COUNT), columnCount: Math.max(column + 1, MIN_COLUMN_COUNT) };
}

export interface SheetParts {
  index: number;
  name: string;
  /** The last row and column a kept cell uses, from 0; -1 for none. */
  lastRow: number;
  lastColumn: number;
  cellData: SheetRecord['cellData'];
  columnData: SheetRecord['columnData'];
  rowData: SheetRecord['rowData'];
  mergeData: SheetRecord['mergeData'];
  showGridlines: 0 | 1;
}

/** A sheet record with the counts and default sizes both readers give. */
export function sheetRecord(p: SheetParts): SheetRecord {
  return {
    id: sheetId(p.index),
    name: p.name,
    ...sheetCounts(p.lastRow, p.lastColumn, p.mergeData),
    defaultColumnWidth: DEFAULT_COLUMN_WIDTH,
    defaultRowHeight: DEFAULT_ROW_HEIGHT,
    cellData: p.cellData,
    columnData: p.columnData,
    rowData: p.rowData,
    mergeData: p.mergeData,
    showGridlines: p.showGridlines,
  };
}

export function workbookShell(unitId: string, name: string, sheets: SheetRecord[]): WorkbookReadResult {
  return {
    workbook: {
      id: unitId,
      name,
      appVersion: WORKBOOK_APP_VERSION,
      locale: 'enUS',
      sheetOrder: sheets.map((s) => s.id),
      styles: {},
      sheets: Object.fromEntries(sheets.map((s) => [s.id, s])),
      resources: [],
    },
    sheetNames: sheets.map((s) => s.name),
  };
}
