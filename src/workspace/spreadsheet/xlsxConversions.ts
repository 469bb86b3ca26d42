// Conversions from the units and notations of spreadsheet files to the
// workbook snapshot's. Pure, shared by both readers.

/** "#RRGGBB" from a colour text or an object's `argb`/`rgb`; nothing for theme or indexed colours. */
export function xlsxColorToHex(color: unknown): string | undefined {
  let text: unknown = color;
  if (color && typeof color === 'object') {
    const c = color as { argb?: unknown; rgb?: unknown };
    text = typeof c.argb === 'string' ? c.argb : c.rgb;
  }
  if (typeof text !== 'string') return undefined;
  const hex = text.length === 8 ? text.slice(2) : text;
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toUpperCase()}` : undefined;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const MIN_COLUMN_PX = 24;
export const MAX_COLUMN_PX = 700;
export const MIN_ROW_PX = 14;

/** Pixels of a column width given in characters. */
export function columnWidthPx(chars: unknown): number | undefined {
  if (typeof chars !== 'number' || !Number.isFinite(chars) || chars === 0) return undefined;
  return clamp(Math.round(chars * 7 + 5), MIN_COLUMN_PX, MAX_COLUMN_PX);
}

/** Pixels of a row height given in points. */
export function rowHeightPx(points: unknown): number | undefined {
  if (typeof points !== 'number' || !Number.isFinite(points) || points === 0) return undefined;
  return Math.max(MIN_ROW_PX, Math.round((points * 4) / 3));
}

export interface CellRef {
  row: number;
  column: number;
}

/** "B3" or "$B$3" as row and column from 0; nothing for anything else, row 0 included. */
export function parseA1Ref(ref: unknown): CellRef | undefined {
  if (typeof ref !== 'string') return undefined;
  const m = /^([A-Z]+)([0-9]+)$/.exec(ref.replace(/\$/g, ''));
  if (!m) return undefined;
  const row = Number(m[2]);
  if (!Number.isSafeInteger(row) || row < 1) return undefined;
  let column = 0;
  for (const ch of m[1]) column = column * 26 + (ch.charCodeAt(0) - 64);
  if (!Number.isSafeInteger(column)) return undefined;
  return { row: row - 1, column: column - 1 };
}

/** A merge range text "A1:B2" as rows and columns from 0; nothing when an end is unreadable. */
export function parseMergeRange(text: unknown) {
  if (typeof text !== 'string') return undefined;
  const [a, b, extra] = text.split(':');
  if (extra !== undefined) return undefined;
  const start = parseA1Ref(a);
  const end = parseA1Ref(b);
  if (!start || !end) return undefined;
  return {
    startRow: Math.min(start.row, end.row),
    endRow: Math.max(start.row, end.row),
    startColumn: Math.min(start.column, end.column),
    endColumn: Math.max(start.column, end.column),
  };
}
