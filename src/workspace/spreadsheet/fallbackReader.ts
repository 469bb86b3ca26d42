// The fallback reader: .xls files, and .xlsx files the styled reader
// refuses, through SheetJS. It keeps formatted values, number formats, sizes
// and merges.
import * as XLSX from '@e965/xlsx';
import { cleanCellText, isZipData, sheetRecord, WorkbookCellCounter, workbookShell } from './sheetBuilder';
import type { CellRecord, CellStyle, SheetRecord, WorkbookReadResult } from './workbookTypes';
import { columnWidthPx, MAX_COLUMN_PX, MIN_COLUMN_PX, rowHeightPx } from './xlsxConversions';

const finitePositive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

function fallbackCell(cell: XLSX.CellObject): CellRecord | undefined {
  let rec: CellRecord;
  if (cell.t === 'n' && typeof cell.v === 'number' && Number.isFinite(cell.v)) rec = { v: cell.v, t: 2 };
  else if (cell.t === 'b') rec = { v: cell.v ? 1 : 0, t: 3 };
  else {
    const text = cleanCellText(
      typeof cell.w === 'string' ? cell.w : cell.v === undefined || cell.v === null ? '' : String(cell.v),
    );
    if (text === '') return undefined;
    rec = { v: text, t: 1 };
  }
  const s: CellStyle = { vt: 3, ht: rec.t === 2 ? 3 : 1 };
  if (typeof cell.z === 'string' && cell.z && cell.z !== 'General') s.n = { pattern: cell.z };
  rec.s = s;
  return rec;
}

function columnPx(col: XLSX.ColInfo): number | undefined {
  const px = finitePositive(col.wpx) ? col.wpx : columnWidthPx(col.wch);
  if (px === undefined) return undefined;
  return Math.min(MAX_COLUMN_PX, Math.max(MIN_COLUMN_PX, Math.round(px)));
}

function readSheet(
  ws: XLSX.WorkSheet,
  name: string,
  index: number,
  counter: WorkbookCellCounter,
): SheetRecord {
  const cellData: SheetRecord['cellData'] = {};
  let lastRow = -1;
  let lastColumn = -1;
  // Dense rows hold only the cells the file has; a declared range (even the
  // whole sheet) is never walked cell by cell.
  const rows = (ws as XLSX.DenseWorkSheet)['!data'] ?? [];
  rows.forEach((row, r) => {
    row?.forEach((cell, c) => {
      if (!cell) return;
      const rec = fallbackCell(cell);
      if (!rec) return;
      (cellData[r] ??= {})[c] = rec;
      counter.add();
      if (r > lastRow) lastRow = r;
      if (c > lastColumn) lastColumn = c;
    });
  });
  const columnData: SheetRecord['columnData'] = {};
  (ws['!cols'] ?? []).forEach((col, c) => {
    // Hidden columns and rows are shown at their size: this reader carries no hiding.
    const w = col && !col.hidden ? columnPx(col) : undefined;
    if (w !== undefined) columnData[c] = { w };
  });
  const rowData: SheetRecord['rowData'] = {};
  (ws['!rows'] ?? []).forEach((row, r) => {
    // SheetJS's pixel height equals the points (it converts at 96 per 96), so
    // the points are converted here whenever the file gives them.
    const h =
      !row || row.hidden
        ? undefined
        : (rowHeightPx(row.hpt) ?? (finitePositive(row.hpx) ? row.hpx : undefined));
    if (h !== undefined) rowData[r] = { h };
  });
  const mergeData = (ws['!merges'] ?? []).map((m) => ({
    startRow: m.s.r,
    endRow: m.e.r,
    startColumn: m.s.c,
    endColumn: m.e.c,
  }));
  return sheetRecord({
    index,
    name,
    lastRow,
    lastColumn,
    cellData,
    columnData,
    rowData,
    mergeData,
    showGridlines: 1,
  });
}

/**
 * SheetJS reads a file it cannot open as a zip as delimited text; a file
 * with the zip signature is a workbook container or nothing.
 */
export function assertReadableContainer(data: Uint8Array): void {
  if (!isZipData(data)) return;
  const cfb = XLSX.CFB as { read(d: Uint8Array, o: { type: 'array' }): { FullPaths?: string[] } };
  const paths = cfb.read(data, { type: 'array' }).FullPaths ?? [];
  if (!paths.some((p) => p.endsWith('[Content_Types].xml') || p.endsWith('/mimetype')))
    throw new Error('The file has the zip signature but holds no workbook.');
}

/** Reads any workbook SheetJS knows (.xls, .xlsx, …) without its cell styles. */
export async function workbookFromFallbackReader(
  bytes: ArrayBuffer | Uint8Array,
  unitId: string,
  name: string,
): Promise<WorkbookReadResult> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  assertReadableContainer(data);
  const wb = XLSX.read(data, { type: 'array', cellStyles: true, cellDates: true, cellNF: true, dense: true });
  const counter = new WorkbookCellCounter(name);
  const sheets = wb.SheetNames.map((sheetName, i) => readSheet(wb.Sheets[sheetName], sheetName, i, counter));
  return workbookShell(unitId, name, sheets);
}
