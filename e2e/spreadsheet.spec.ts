/*
 * Browser tests that a workbook is drawn, scrolled, paged and opened from disk. The sheet is
 * painted on a canvas, so its cells cannot be found as text; colorAt reads back one pixel, and the
 * checks poll it until a known fill appears or goes away. The first test uses the sample workbook,
 * whose header and banded fills show where the sheet stands, in the pane and on the courtroom
 * view. The second writes one good and one damaged file to a temporary folder and opens them
 * together.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { collectErrors, tabNames } from './pageHelpers';

/** The colour the sheet drew at a point of its page box (layout pixels, before the pane's scale). */
async function colorAt(view: Locator, x: number, y: number): Promise<string> {
  // The callback runs in the browser and cannot see this function's variables, so the point is
  // passed in as the second argument.
  return view.evaluate(
    (el, [px, py]) => {
      const c = el.querySelector<HTMLCanvasElement>('canvas[data-u-unit-id]');
      // A canvas that is missing or has no width yet gives a word instead of an exception, so a
      // poll goes on trying; it also keeps the next line from dividing by zero.
      if (!c || c.clientWidth === 0) return 'no canvas';
      // Canvas pixels per layout pixel: with a backing store twice the layout width, s is 2 and
      // the point (106, 70) is read at (212, 140).
      const s = c.width / c.clientWidth;
      const d = c.getContext('2d')!.getImageData(Math.round(px * s), Math.round(py * s), 1, 1).data;
      if (d[3] < 16) return 'none';
      return (
        '#' +
        [d[0], d[1], d[2]]
          .map((v) => v.toString(16).padStart(2, '0'))
          .join('')
          .toUpperCase()
      );
    },
    [x, y],
  );
}

// Sample workbook, first sheet: a 30 pt title row, then the header row in
// dark blue; the sheet's row header is 46 px wide, its column header 20 px.
const HEADER_CELL = { x: 46 + 60, y: 20 + 40 + 10 };

const ready = (scope: Locator) => scope.locator('.spreadsheet-view[data-spreadsheet-state="ready"]');

async function expectSheetHeader(page: Page, scope: Locator) {
  const view = ready(scope);
  await expect(view).toBeVisible({ timeout: 30_000 });
  // The point is (106, 70): past the 46 px row header, and 10 px below the 40 px (30 pt) title row
  // that follows the column header.
  await expect.poll(() => colorAt(view, HEADER_CELL.x, HEADER_CELL.y), { timeout: 10_000 }).toBe('#1E3A8A');
  void page;
}

test('the sample workbook shows in its pane and on the courtroom view, one sheet per page', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Repair costs.xlsx', exact: true }).click();
  const primary = page.getByRole('group', { name: 'Primary pane' });
  await expect(primary.getByText('Opening spreadsheet…')).toBeVisible();
  await expectSheetHeader(page, primary);
  const shown = page.getByRole('group', { name: 'Shown primary' });
  await expectSheetHeader(page, shown);

  // With the pointer tool the wheel reaches the sheet through the annotation layer and scrolls it.
  // The left edge of C4, clear of its right-aligned amount, in the banded fill.
  const BANDED_CELL = { x: 46 + 187 + 145 + 10, y: 20 + 40 + 21 + 21 + 10 };
  const view = ready(primary);
  await expect.poll(() => colorAt(view, BANDED_CELL.x, BANDED_CELL.y)).toBe('#F1F5F9');
  const canvas = (await view.locator('canvas[data-u-unit-id]').boundingBox())!;
  // The pane scales the sheet, while the mouse needs screen positions: at a scale of 0.5 the
  // cell's x offset of 388 becomes 194.
  const scale = await view.evaluate(
    (el) => el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth,
  );
  await page.mouse.move(canvas.x + BANDED_CELL.x * scale, canvas.y + BANDED_CELL.y * scale);
  // The wheel acts where the pointer is, so the move above has to come first.
  await page.mouse.wheel(0, 400);
  await expect.poll(() => colorAt(view, BANDED_CELL.x, BANDED_CELL.y)).not.toBe('#F1F5F9');

  await primary.getByRole('button', { name: 'Next page' }).click();
  // The second sheet has no dark header.
  await expect.poll(() => colorAt(ready(primary), HEADER_CELL.x, HEADER_CELL.y)).not.toBe('#1E3A8A');
  await expect.poll(() => colorAt(ready(shown), HEADER_CELL.x, HEADER_CELL.y)).not.toBe('#1E3A8A');
  await primary.getByRole('button', { name: 'Previous page' }).click();
  await expect.poll(() => colorAt(ready(primary), HEADER_CELL.x, HEADER_CELL.y)).toBe('#1E3A8A');
  expect(errors).toEqual([]);
});

test('Open Document opens a workbook with a page per sheet and names one it cannot read', async ({
  page,
}) => {
  await page.goto('/index.html');
  const wb = new ExcelJS.Workbook();
  for (const name of ['Phone log', 'Calls', 'Texts']) wb.addWorksheet(name).getCell('A1').value = name;
  const dir = mkdtempSync(join(tmpdir(), 'open-workbook-'));
  const good = join(dir, 'Phone records.xlsx');
  writeFileSync(good, Buffer.from(await wb.xlsx.writeBuffer()));
  const bad = join(dir, 'Damaged.xlsx');
  writeFileSync(bad, Buffer.from([0x50, 0x4b, 1, 2, 3, 4]));
  // The wait starts before the click, or the chooser could open before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Document' }).click();
  await (await chooser).setFiles([good, bad]);
  await expect(tabNames(page)).toContainText(['Phone records.xlsx']);
  await expect(
    page.getByText(
      '“Damaged.xlsx” could not be opened: it is not a readable spreadsheet. Check the file and open it again.',
    ),
  ).toBeVisible();
  const primary = page.getByRole('group', { name: 'Primary pane' });
  await expect(ready(primary)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('navigation', { name: 'Case documents' })).toContainText('3 pages');
});
