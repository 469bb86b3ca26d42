// The styled reader: an .xlsx file through exceljs, keeping fonts, fills,
// borders, alignment, number formats, sizes, hidden rows and columns, merges,
// frozen panes and gridlines.
import ExcelJS from 'exceljs';
import type { Cell, Row, Worksheet } from 'exceljs';
import { formatDateCell } from './dateText';
import { cleanCellText, sheetRecord, WorkbookCellCounter, workbookShell } from './sheetBuilder';
import type {
  BorderSide,
  CellRecord,
  CellStyle,
  CellValue,
  SheetRecord,
  WorkbookReadResult,
} from './workbookTypes';
import { DEFAULT_COLUMN_WIDTH, DEFAULT_ROW_HEIGHT } from './workbookTypes';
import { columnWidthPx, parseMergeRange, rowHeightPx, xlsxColorToHex } from './xlsxConversions';

/**
 * The file's alignment names are folded into three codes: 1 left, 2 centre, 3 right. A name not
 * listed gets no code, and cellStyleFromXlsx then aligns by the kind of value.
 */
const HORIZONTAL: Record<string, 1 | 2 | 3> = {
  left: 1,
  center: 2,
  centerContinuous: 2,
  right: 3,
  justify: 1,
  fill: 1,
  distributed: 2,
};

const VERTICAL: Record<string, 1 | 2 | 3> = {
  top: 1,
  middle: 2,
  center: 2,
  bottom: 3,
  distributed: 2,
  justify: 2,
};

export const BORDER_STYLE_CODES: Record<string, number> = {
  thin: 1,
  hair: 2,
  dotted: 3,
  dashed: 4,
  dashDot: 5,
  dashDotDot: 6,
  double: 7,
  medium: 8,
  mediumDashed: 9,
  mediumDashDot: 10,
  mediumDashDotDot: 11,
  slantDashDot: 12,
  thick: 13,
};

/**
 * Only the table's own keys count, so a name such as "constructor" cannot return something
 * inherited from Object. A missing or unknown key gives undefined, which lets the callers' ??
 * defaults apply.
 */
const own = (table: Record<string, number>, key: unknown): number | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * exceljs works the text out when it is read; a throw there counts as empty text, so one odd cell
 * does not end the whole read.
 */
function cellText(cell: Cell): string {
  try {
    const t = cell.text;
    return typeof t === 'string' ? t : '';
  } catch {
    return '';
  }
}

/**
 * Takes either a cell's value or a formula's result. Undefined means "not an error", so callers
 * compare with undefined and not by truthiness.
 */
function errorText(value: unknown): string | undefined {
  if (value && typeof value === 'object' && 'error' in value) {
    const e = (value as { error: unknown }).error;
    return typeof e === 'string' ? e : String(e);
  }
  return undefined;
}

/** The value of one cell of the styled reader as the snapshot keeps it, or nothing. */
export function cellValueFromXlsx(cell: Cell): CellValue | undefined {
  // The cells a merge covers repeat the first cell's value; only the first one holds it.
  if (cell.type === ExcelJS.ValueType.Merge) return undefined;
  // Plain values are settled first. The Date test must stand before the object test, since a Date
  // is an object too and would match none of the shapes below.
  const value: unknown = cell.value;
  if (value === null || value === undefined || value === '') return undefined;
  if (typeof value === 'number') return { v: value, t: 2 };
  if (typeof value === 'boolean') return { v: value ? 1 : 0, t: 3 };
  if (typeof value === 'string') return { v: value, t: 1 };
  if (value instanceof Date) return { v: formatDateCell(value, cell.numFmt), t: 1 };
  if (typeof value === 'object') {
    const o = value as Record<string, unknown>;
    // The stored result decides the kind; nothing is calculated here. Error results are objects
    // and must be caught before the final String(result), which would show "[object Object]". With
    // no stored result, the cell's own text is used, even when it is empty.
    if ('formula' in o || 'sharedFormula' in o) {
      const result = o.result;
      if (typeof result === 'number') return { v: result, t: 2 };
      if (result instanceof Date) return { v: formatDateCell(result, cell.numFmt), t: 1 };
      const err = errorText(result);
      if (err !== undefined) return { v: err, t: 1 };
      if (typeof result === 'boolean') return { v: result ? 'TRUE' : 'FALSE', t: 1 };
      if (result === undefined || result === null) return { v: cellText(cell), t: 1 };
      return { v: String(result), t: 1 };
    }
    // Runs are joined without a separator, so "a" and "b" give "ab"; their separate fonts are not
    // kept.
    if (Array.isArray(o.richText)) {
      const text = o.richText
        .map((r: { text?: unknown }) => (typeof r?.text === 'string' ? r.text : ''))
        .join('');
      return { v: text, t: 1 };
    }
    // Only the label is kept, not the link's target. A label that is not a plain string is read
    // through the cell's text.
    if ('hyperlink' in o) return { v: typeof o.text === 'string' ? o.text : cellText(cell), t: 1 };
    const err = errorText(o);
    if (err !== undefined) return { v: err, t: 1 };
  }
  const text = cellText(cell);
  return text ? { v: text, t: 1 } : undefined;
}

/**
 * A side without a style draws no line, even if it has a colour. An unknown style name becomes
 * thin (1), and a colour that gives no hex value becomes black.
 */
function borderSide(side: unknown): BorderSide | undefined {
  if (!side || typeof side !== 'object') return undefined;
  const s = side as { style?: unknown; color?: unknown };
  if (!s.style) return undefined;
  return { s: own(BORDER_STYLE_CODES, s.style) ?? 1, cl: { rgb: xlsxColorToHex(s.color) ?? '#000000' } };
}

/** The style of one cell of the styled reader; numbers align right unless the file says otherwise. */
export function cellStyleFromXlsx(cell: Cell, isNumber: boolean): CellStyle | undefined {
  const style: CellStyle = {};
  const font = cell.font;
  if (font) {
    if (font.bold) style.bl = 1;
    if (font.italic) style.it = 1;
    if (font.underline && font.underline !== 'none') style.ul = { s: 1 };
    if (font.strike) style.st = { s: 1 };
    if (typeof font.name === 'string' && font.name) style.ff = font.name;
    if (typeof font.size === 'number' && Number.isFinite(font.size) && font.size > 0) style.fs = font.size;
    const cl = xlsxColorToHex(font.color);
    if (cl) style.cl = { rgb: cl };
  }
  const fill = cell.fill;
  if (fill && fill.type === 'pattern' && fill.pattern && fill.pattern !== 'none') {
    // The foreground colour wins, with the background as fallback. White is left out, so an empty
    // cell filled with white is not kept by readSheet for its fill alone.
    const bg = xlsxColorToHex(fill.fgColor) ?? xlsxColorToHex(fill.bgColor);
    if (bg && bg !== '#FFFFFF') style.bg = { rgb: bg };
  }
  const align = cell.alignment;
  style.ht = (own(HORIZONTAL, align?.horizontal) as CellStyle['ht']) ?? (isNumber ? 3 : 1);
  style.vt = (own(VERTICAL, align?.vertical) as CellStyle['vt']) ?? 3;
  if (align?.wrapText) style.tb = 3;
  const rot = align?.textRotation;
  // Vertical text comes as the string "vertical" and not as an angle, so it fails the number test
  // and sets no rotation.
  if (typeof rot === 'number' && Number.isFinite(rot) && rot !== 0) style.tr = { a: rot };
  const border = cell.border;
  if (border) {
    const bd: NonNullable<CellStyle['bd']> = {};
    const t = borderSide(border.top);
    const b = borderSide(border.bottom);
    const l = borderSide(border.left);
    const r = borderSide(border.right);
    if (t) bd.t = t;
    if (b) bd.b = b;
    if (l) bd.l = l;
    if (r) bd.r = r;
    // Set only when a side exists: readSheet keeps an empty cell as soon as bd is present, so an
    // empty object here would keep cells with nothing to draw.
    if (t || b || l || r) style.bd = bd;
  }
  const fmt = cell.numFmt;
  if (typeof fmt === 'string' && fmt && fmt !== 'General') style.n = { pattern: fmt };
  return Object.keys(style).length > 0 ? style : undefined;
}

function readSheet(ws: Worksheet, index: number, counter: WorkbookCellCounter): SheetRecord {
  const cellData: SheetRecord['cellData'] = {};
  const rowData: SheetRecord['rowData'] = {};
  const columnData: SheetRecord['columnData'] = {};
  let lastRow = -1;
  let lastColumn = -1;
  // Only the rows and cells the file holds are visited: a declared range says nothing.
  const rowTotal = ws.lastRow?.number ?? 0;
  // exceljs numbers rows and columns from 1 and the snapshot from 0, hence the r - 1 and c - 1
  // throughout. findRow and findCell return nothing for gaps instead of creating entries.
  for (let r = 1; r <= rowTotal; r++) {
    const row: Row | undefined = ws.findRow(r);
    if (!row) continue;
    // A hidden row is stored at the default height with its hidden flag; its own height is not
    // kept. Hidden columns are treated the same way below.
    if (row.hidden) rowData[r - 1] = { h: DEFAULT_ROW_HEIGHT, hd: 1 };
    else {
      const h = rowHeightPx(row.height);
      if (h !== undefined) rowData[r - 1] = { h };
    }
    const cellTotal = row.cellCount;
    for (let c = 1; c <= cellTotal; c++) {
      const cell = row.findCell(c);
      if (!cell) continue;
      const raw = cellValueFromXlsx(cell);
      // Cleaning comes before the checks below, so a text made only of control characters counts
      // as no value.
      const value = raw && typeof raw.v === 'string' ? textValue(raw.v) : raw;
      // Dates have become text by now, so they align left unless the file says otherwise.
      const style = cellStyleFromXlsx(cell, value?.t === 2);
      // An empty cell stays only for a fill or a border. One that is merely bold is dropped, and
      // neither counts toward the limit nor extends the sheet.
      if (!value && !style?.bg && !style?.bd) continue;
      const rec: CellRecord = value ? { v: value.v, t: value.t } : { v: '', t: 1 };
      if (style) rec.s = style;
      (cellData[r - 1] ??= {})[c - 1] = rec;
      counter.add();
      if (r - 1 > lastRow) lastRow = r - 1;
      if (c - 1 > lastColumn) lastColumn = c - 1;
    }
  }
  (ws.columns ?? []).forEach((col, i) => {
    if (!col) return;
    const number = typeof col.number === 'number' ? col.number : i + 1;
    if (col.hidden) columnData[number - 1] = { w: DEFAULT_COLUMN_WIDTH, hd: 1 };
    else {
      const w = columnWidthPx(col.width);
      if (w !== undefined) columnData[number - 1] = { w };
    }
  });
  const mergeData: SheetRecord['mergeData'] = [];
  for (const text of ws.model.merges ?? []) {
    const m = parseMergeRange(text);
    if (m) mergeData.push(m);
  }
  const view = ws.views?.[0] as
    { state?: string; xSplit?: number; ySplit?: number; showGridLines?: boolean } | undefined;
  const sheet = sheetRecord({
    index,
    name: ws.name,
    lastRow,
    lastColumn,
    cellData,
    columnData,
    rowData,
    mergeData,
    showGridlines: view?.showGridLines === false ? 0 : 1,
  });
  // The splits are counts of frozen rows and columns, which are also the 0-based index of the
  // first scrolling one: one frozen row gives ySplit 1 and startRow 1.
  if (view?.state === 'frozen') {
    const xSplit = splitCount(view.xSplit);
    const ySplit = splitCount(view.ySplit);
    sheet.freeze = { xSplit, ySplit, startRow: ySplit, startColumn: xSplit };
  }
  return sheet;
}

const textValue = (text: string): CellValue | undefined => {
  const v = cleanCellText(text);
  return v ? { v, t: 1 } : undefined;
};

const splitCount = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;

/** Reads an .xlsx file with its styles; throws when exceljs cannot read it. */
export async function workbookFromStyledReader(
  bytes: ArrayBuffer | Uint8Array,
  unitId: string,
  name: string,
): Promise<WorkbookReadResult> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as ArrayBuffer);
  // One counter serves all sheets, so the limit applies to the workbook as a whole.
  const counter = new WorkbookCellCounter(name);
  const sheets = wb.worksheets.map((ws, i) => readSheet(ws, i, counter));
  return workbookShell(unitId, name, sheets);
}
