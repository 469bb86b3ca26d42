// Dates as the file stores them. A spreadsheet date is a day count without a
// time zone; exceljs hands it over as a Date at that moment in UTC, so it is
// turned back into the day count and formatted with the cell's number format,
// never through the machine's local time.
import { SSF } from '@e965/xlsx';

const MS_PER_DAY = 86_400_000;
/** Day count of 1970-01-01 in the 1900 date system. */
const UNIX_EPOCH_SERIAL = 25_569;
/** Shown for a date cell whose format is missing or not a date format. */
export const DEFAULT_DATE_FORMAT = 'm/d/yyyy';

/** The day count in the 1900 date system of a Date read as UTC. */
export const dateToSerial = (date: Date): number => date.getTime() / MS_PER_DAY + UNIX_EPOCH_SERIAL;

function format(fmt: string, serial: number): string | undefined {
  try {
    const text: unknown = SSF.format(fmt, serial);
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The text of a date cell in its number format. */
export function formatDateCell(date: Date, numFmt: unknown): string {
  const serial = dateToSerial(date);
  if (!Number.isFinite(serial)) return '';
  const fmt = typeof numFmt === 'string' && numFmt && numFmt !== 'General' ? numFmt : DEFAULT_DATE_FORMAT;
  return format(fmt, serial) ?? format(DEFAULT_DATE_FORMAT, serial) ?? '';
}
