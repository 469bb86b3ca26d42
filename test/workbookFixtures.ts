// Workbooks made in code for the reader and viewer tests: a styled .xlsx
// written with exceljs, and .xlsx/.xls files written with SheetJS for what
// exceljs cannot write (a legacy .xls, a declared range larger than the cells).
import ExcelJS from 'exceljs';
import * as XLSX from '@e965/xlsx';

const toArrayBuffer = (b: ArrayBuffer | Uint8Array): ArrayBuffer => {
  if (b instanceof ArrayBuffer) return b;
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
};

/** Day count of 2024-01-15 in the 1900 date system. */
export const JAN_15_2024 = 45306;

/**
 * Two sheets. "Ledger": a bold, filled, bordered header row frozen at the top;
 * amounts with a currency format; a merge A6:C6; a border-only empty cell E9;
 * a hidden row 8 and hidden column D; a division by zero in B7; column A 20
 * characters wide and row 1 30 points high. "Notes": gridlines off, a date in B1.
 */
export async function buildStyledWorkbook(): Promise<ArrayBuffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Ledger', { views: [{ state: 'frozen', xSplit: 0, ySplit: 1 }] });
  ws.getColumn(1).width = 20;
  ws.getColumn(4).hidden = true;
  ws.getRow(1).height = 30;
  const header = ws.getRow(1);
  header.values = ['Item', 'Amount', 'Paid'];
  header.eachCell((cell) => {
    cell.font = { bold: true, italic: true, name: 'Arial', size: 14, color: { argb: 'FF1F2937' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFEEAA' } };
    cell.border = { bottom: { style: 'medium', color: { argb: 'FF0000FF' } } };
    cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
  });
  const rows: [string, number, boolean][] = [
    ['Frame', 640, true],
    ['Wheel set', 310, false],
    ['Labour', 120, true],
  ];
  rows.forEach(([item, amount, paid], i) => {
    const r = ws.getRow(i + 2);
    r.getCell(1).value = item;
    r.getCell(2).value = amount;
    r.getCell(2).numFmt = '$#,##0.00';
    r.getCell(3).value = paid;
  });
  ws.getCell('A5').value = { richText: [{ text: 'Sub' }, { text: 'total', font: { bold: true } }] };
  ws.getCell('B5').value = { formula: 'SUM(B2:B4)', result: 1070 };
  ws.getCell('A6').value = 'Reviewed by counsel';
  ws.getCell('A6').font = { underline: true, strike: true };
  ws.mergeCells('A6:C6');
  ws.getCell('B7').value = { formula: 'B2/0', result: { error: '#DIV/0!' } };
  ws.getCell('A7').value = { error: '#N/A' };
  ws.getRow(8).hidden = true;
  ws.getCell('A8').value = 'hidden row';
  ws.getCell('D2').value = 'hidden column';
  ws.getCell('E9').border = {
    top: { style: 'thin' },
    left: { style: 'dashDot', color: { argb: 'FF00AA00' } },
  };
  ws.getCell('F9').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF336699' } };
  ws.getCell('G9').font = { bold: true };
  ws.getCell('A10').value = { text: 'Exhibit list', hyperlink: 'https://example.com/list' };
  ws.getCell('A11').value = 'turned';
  ws.getCell('A11').alignment = { textRotation: 45, horizontal: 'right', vertical: 'top' };
  const notes = wb.addWorksheet('Notes', { views: [{ showGridLines: false }] });
  notes.getCell('A1').value = 'Served on';
  notes.getCell('B1').value = new Date(Date.UTC(2024, 0, 15));
  notes.getCell('B1').numFmt = 'yyyy-mm-dd';
  return toArrayBuffer((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}

/**
 * The same .xlsx with its first sheet's declared range replaced, e.g. the
 * whole sheet "A1:XFD1048576" over a single cell. SheetJS's writer would walk
 * such a range, so the sheet's XML is edited in the zip instead.
 */
export function withDeclaredRange(xlsx: ArrayBuffer, ref: string): ArrayBuffer {
  const CFB = XLSX.CFB as {
    read(d: Uint8Array, o: { type: 'array' }): unknown;
    find(z: unknown, path: string): { content: Uint8Array } | null;
    write(z: unknown, o: { fileType: 'zip'; type: 'array' }): ArrayBuffer | Uint8Array;
  };
  const zip = CFB.read(new Uint8Array(xlsx), { type: 'array' });
  const entry = CFB.find(zip, '/xl/worksheets/sheet1.xml');
  if (!entry) throw new Error('the workbook has no first sheet');
  const xml = new TextDecoder().decode(entry.content);
  const next = xml.replace(/<dimension ref="[^"]*"\/>/, `<dimension ref="${ref}"/>`);
  if (next === xml) throw new Error('the first sheet declares no range');
  entry.content = new TextEncoder().encode(next);
  return toArrayBuffer(CFB.write(zip, { fileType: 'zip', type: 'array' }));
}

/** A one-sheet .xlsx written by exceljs holding `cells` (address to value). */
export async function buildCellsWorkbook(cells: Record<string, ExcelJS.CellValue>): Promise<ArrayBuffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Sheet1');
  for (const [addr, value] of Object.entries(cells)) ws.getCell(addr).value = value;
  return toArrayBuffer((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}

export interface SheetSpec {
  name: string;
  rows: unknown[][];
  /** Overrides the declared range the file states. */
  ref?: string;
  merges?: string[];
  cols?: XLSX.ColInfo[];
  rowInfo?: XLSX.RowInfo[];
  /** Number formats by cell address. */
  formats?: Record<string, string>;
}

/** A workbook written by SheetJS as .xlsx or as a legacy .xls (BIFF8). */
export function buildPlainWorkbook(sheets: SheetSpec[], bookType: 'xlsx' | 'biff8' = 'xlsx'): ArrayBuffer {
  const wb = XLSX.utils.book_new();
  for (const spec of sheets) {
    const ws = XLSX.utils.aoa_to_sheet(spec.rows);
    for (const [addr, z] of Object.entries(spec.formats ?? {})) {
      const cell = ws[addr] as XLSX.CellObject | undefined;
      if (cell) cell.z = z;
    }
    if (spec.merges) ws['!merges'] = spec.merges.map((m) => XLSX.utils.decode_range(m));
    if (spec.cols) ws['!cols'] = spec.cols;
    if (spec.rowInfo) ws['!rows'] = spec.rowInfo;
    if (spec.ref) ws['!ref'] = spec.ref;
    XLSX.utils.book_append_sheet(wb, ws, spec.name);
  }
  const out = XLSX.write(wb, { type: 'array', bookType, cellStyles: true }) as ArrayBuffer;
  return toArrayBuffer(out);
}

export const LAST_ROW_FILL = '#FF0000';

/**
 * A styled workbook of `rows` × `columns` cells (bench and scrolling): a bold
 * frozen header, banded rows of formatted numbers, and the last row filled
 * red, so a scroll can tell that it reached the end.
 */
export async function buildLargeStyledWorkbook(rows: number, columns: number): Promise<ArrayBuffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Data', { views: [{ state: 'frozen', ySplit: 1 }] });
  for (let c = 1; c <= columns; c++) ws.getColumn(c).width = 12;
  for (let r = 1; r <= rows; r++) {
    const row = ws.getRow(r);
    for (let c = 1; c <= columns; c++) {
      const cell = row.getCell(c);
      if (r === 1) {
        cell.value = `Column ${c}`;
        cell.font = { bold: true };
        cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFDDEEFF' } };
      } else if (c === 1) {
        cell.value = `Row ${r}`;
      } else {
        cell.value = r * 100 + c;
        cell.numFmt = '#,##0.00';
        if (r % 2 === 0) cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF3F4F6' } };
      }
      if (r === rows) cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFF0000' } };
      cell.border = { bottom: { style: 'thin', color: { argb: 'FFCCCCCC' } } };
    }
  }
  return toArrayBuffer((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}
