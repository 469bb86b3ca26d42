// The workbook snapshot the spreadsheet framework is started on. Its fields
// and style codes are the framework's own, so the snapshot is handed over as
// it stands.

/** Cell value types: 1 text, 2 number, 3 boolean. */
export type CellType = 1 | 2 | 3;

export interface ColorRef {
  /** "#" and six upper-case hexadecimal digits. */
  rgb: string;
}

export interface BorderSide {
  /** Border style code (see BORDER_STYLE_CODES). */
  s: number;
  cl: ColorRef;
}

/** A cell style; a field is present only when set. */
export interface CellStyle {
  bl?: 1;
  it?: 1;
  ul?: { s: 1 };
  st?: { s: 1 };
  ff?: string;
  fs?: number;
  cl?: ColorRef;
  bg?: ColorRef;
  /** 1 left, 2 centre, 3 right. */
  ht?: 1 | 2 | 3;
  /** 1 top, 2 middle, 3 bottom. */
  vt?: 1 | 2 | 3;
  /** 3 for wrapped text. */
  tb?: 3;
  tr?: { a: number };
  bd?: { t?: BorderSide; b?: BorderSide; l?: BorderSide; r?: BorderSide };
  n?: { pattern: string };
}

export interface CellValue {
  v: string | number;
  t: CellType;
}

export interface CellRecord extends CellValue {
  s?: CellStyle;
}

export interface MergeRange {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

export interface SheetFreeze {
  xSplit: number;
  ySplit: number;
  startRow: number;
  startColumn: number;
}

export interface SheetRecord {
  id: string;
  name: string;
  rowCount: number;
  columnCount: number;
  defaultColumnWidth: number;
  defaultRowHeight: number;
  /** Row index to column index to cell, both from 0. */
  cellData: Record<number, Record<number, CellRecord>>;
  columnData: Record<number, { w: number; hd?: 1 }>;
  rowData: Record<number, { h: number; hd?: 1 }>;
  mergeData: MergeRange[];
  showGridlines: 0 | 1;
  freeze?: SheetFreeze;
}

export interface WorkbookSnapshot {
  id: string;
  name: string;
  appVersion: string;
  locale: 'enUS';
  sheetOrder: string[];
  styles: Record<string, never>;
  sheets: Record<string, SheetRecord>;
  resources: never[];
}

export interface WorkbookReadResult {
  workbook: WorkbookSnapshot;
  sheetNames: string[];
}

export interface WorkbookHandle {
  sheetNames: string[];
  setActiveSheetIndex(index: number): void;
  dispose(): void;
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const WORKBOOK_APP_VERSION = 'tavimorelle';
export const UNIT_ID_PREFIX = 'tvx-';
export const DEFAULT_COLUMN_WIDTH = 88;
export const DEFAULT_ROW_HEIGHT = 21;
export const MIN_ROW_COUNT = 40;
export const MIN_COLUMN_COUNT = 20;

/** The framework unit id of a document's workbook. */
export const workbookUnitId = (docId: string): string => `${UNIT_ID_PREFIX}${docId}`;
export const sheetId = (index: number): string => `sheet-${index}`;
