// Which reader reads a spreadsheet file: a zip container (.xlsx) goes to the
// styled reader and, should that refuse it, to the fallback reader; any other
// file (.xls) straight to the fallback reader.
import * as XLSX from '@e965/xlsx';
import { assertReadableContainer, workbookFromFallbackReader } from './fallbackReader';
import {
  isZipData,
  MAX_WORKBOOK_BYTES,
  unreadableWorkbookMessage,
  WorkbookLimitError,
  workbookTooLargeMessage,
} from './sheetBuilder';
import { workbookFromStyledReader } from './styledReader';
import type { WorkbookReadResult } from './workbookTypes';

export async function workbookSnapshotFromXlsx(
  bytes: ArrayBuffer | Uint8Array,
  unitId: string,
  name: string,
): Promise<WorkbookReadResult> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (data.byteLength > MAX_WORKBOOK_BYTES) throw new WorkbookLimitError(workbookTooLargeMessage(name));
  if (isZipData(data)) {
    try {
      return await workbookFromStyledReader(data, unitId, name);
    } catch (err) {
      if (err instanceof WorkbookLimitError) throw err;
      console.warn('[spreadsheet] styled reader refused the file, reading it without styles:', err);
    }
  }
  try {
    return await workbookFromFallbackReader(data, unitId, name);
  } catch (err) {
    if (err instanceof WorkbookLimitError) throw err;
    console.warn('[spreadsheet] workbook not readable:', err);
    throw new Error(unreadableWorkbookMessage(name));
  }
}

/**
 * The sheet names of a workbook without reading its cells; the styled
 * reader's sheets are the same list in the same order.
 */
export async function workbookSheetNames(bytes: ArrayBuffer | Uint8Array, name: string): Promise<string[]> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (data.byteLength > MAX_WORKBOOK_BYTES) throw new WorkbookLimitError(workbookTooLargeMessage(name));
  let names: unknown;
  try {
    assertReadableContainer(data);
    names = XLSX.read(data, { type: 'array', bookSheets: true }).SheetNames;
  } catch (err) {
    console.warn('[spreadsheet] workbook not readable:', err);
  }
  if (!Array.isArray(names) || names.length === 0) throw new Error(unreadableWorkbookMessage(name));
  return names.map(String);
}
