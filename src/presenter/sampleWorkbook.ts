// The sample case's spreadsheet exhibit, written in code: a repair-cost
// ledger with a styled, frozen header, currency amounts, a merged title and
// a total, and a second sheet with the dates of the case.
export const SAMPLE_WORKBOOK_NAME = 'Repair costs.xlsx';
/**
 * Read by position: the first name goes to the cost ledger and the second to the list of events,
 * so the order matters.
 */
export const SAMPLE_WORKBOOK_SHEETS = ['Repair costs', 'Timeline'];

/**
 * Item, supplier and amount, in column order. The number of entries also places the total row and
 * ends its SUM range, so a row can be added here alone.
 */
const COSTS: [string, string, number][] = [
  ['Frame replacement', 'Tarrow Cycles', 640],
  ['Wheel set', 'Tarrow Cycles', 310],
  ['Labour', 'Tarrow Cycles', 120],
  ['Helmet', 'Fenwick Sports', 85.5],
  ['Clothing', 'Fenwick Sports', 64.25],
];

/**
 * Months count from 0 in Date.UTC, so (2024, 2, 3) is March 3 and (2024, 3, 29) is April 29.
 * Midnight UTC keeps the day the same whatever the time zone of the machine.
 */
const EVENTS: [Date, string][] = [
  [new Date(Date.UTC(2024, 2, 3)), 'Collision at Fenwick St. and Tarrow Ave.'],
  [new Date(Date.UTC(2024, 2, 4)), 'Incident report 24-0317 filed'],
  [new Date(Date.UTC(2024, 2, 18)), 'Repair invoice issued'],
  [new Date(Date.UTC(2024, 3, 29)), 'Follow-up examination'],
];

/**
 * Writes the ledger from top to bottom (title in row 1, header in row 2, costs from row 3, then
 * the total), adds the timeline sheet and returns the finished xlsx bytes.
 */
export async function buildSampleWorkbook(): Promise<ArrayBuffer> {
  // Loaded on the call, so importing just the names above does not load the library.
  const { default: ExcelJS } = await import('exceljs');
  const wb = new ExcelJS.Workbook();
  // Two rows are frozen, the title and the header; a further heading row would need a larger
  // ySplit.
  const ws = wb.addWorksheet(SAMPLE_WORKBOOK_SHEETS[0], {
    views: [{ state: 'frozen', xSplit: 0, ySplit: 2 }],
  });
  ws.getColumn(1).width = 26;
  ws.getColumn(2).width = 20;
  ws.getColumn(3).width = 14;
  // A1 is the master cell of the merged range, so the title's value and style are set there.
  ws.mergeCells('A1:C1');
  const title = ws.getCell('A1');
  title.value = 'Hollis v. Marrowgate: repair costs';
  title.font = { bold: true, size: 16, color: { argb: 'FF1F2937' } };
  title.alignment = { horizontal: 'center', vertical: 'middle' };
  ws.getRow(1).height = 30;
  ['Item', 'Supplier', 'Amount'].forEach((text, i) => {
    const cell = ws.getRow(2).getCell(i + 1);
    cell.value = text;
    cell.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF1E3A8A' } };
    cell.alignment = { horizontal: i === 2 ? 'right' : 'left', vertical: 'middle' };
  });
  // Index 0 lands in row 3, below title and header, so the five costs fill rows 3 to 7.
  COSTS.forEach(([item, supplier, amount], i) => {
    const row = ws.getRow(i + 3);
    row.getCell(1).value = item;
    row.getCell(2).value = supplier;
    row.getCell(3).value = amount;
    row.getCell(3).numFmt = '$#,##0.00';
    // Shades every second cost, starting with the second: rows 4 and 6 here.
    if (i % 2 === 1)
      [1, 2, 3].forEach((c) => {
        row.getCell(c).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF1F5F9' } };
      });
  });
  // The first row after the costs: 5 + 3 = 8, while the SUM below ends one row earlier, at C7.
  const totalRow = ws.getRow(COSTS.length + 3);
  totalRow.getCell(1).value = 'Total';
  totalRow.getCell(1).font = { bold: true };
  const total = totalRow.getCell(3);
  // ExcelJS does not calculate formulas, so the result is stored beside this one for readers that
  // do not recalculate: 640 + 310 + 120 + 85.5 + 64.25 = 1219.75.
  total.value = {
    formula: `SUM(C3:C${COSTS.length + 2})`,
    result: COSTS.reduce((sum, [, , amount]) => sum + amount, 0),
  };
  total.numFmt = '$#,##0.00';
  total.font = { bold: true };
  [1, 2, 3].forEach((c) => {
    totalRow.getCell(c).border = { top: { style: 'thin' }, bottom: { style: 'double' } };
  });
  const timeline = wb.addWorksheet(SAMPLE_WORKBOOK_SHEETS[1]);
  timeline.getColumn(1).width = 14;
  timeline.getColumn(2).width = 48;
  ['Date', 'Event'].forEach((text, i) => {
    const cell = timeline.getRow(1).getCell(i + 1);
    cell.value = text;
    cell.font = { bold: true };
    cell.border = { bottom: { style: 'medium' } };
  });
  // One header row here, so events start in row 2.
  EVENTS.forEach(([date, event], i) => {
    const row = timeline.getRow(i + 2);
    row.getCell(1).value = date;
    row.getCell(1).numFmt = 'mmm d, yyyy';
    row.getCell(2).value = event;
  });
  // The buffer may come back as a byte view into a larger ArrayBuffer. Handing on its whole
  // backing buffer could add foreign bytes around the file, so exactly the view's range is copied
  // out.
  const out = (await wb.xlsx.writeBuffer()) as ArrayBuffer | Uint8Array;
  return out instanceof ArrayBuffer
    ? out
    : (out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer);
}
