/*
 * A single browser test that takes the sample whiteboard through drawing, undo, pages, export and
 * publishing. The objects on the board are elements in an svg, so drawing and undo are checked by
 * their count against the number found at the start: one more for a rectangle, two with the stamp,
 * one again after undo. That last count is carried on through the page change to the published
 * screen, so the steps depend on their order. Errors from the page and its console are gathered
 * throughout and must be none.
 */
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';

test('the sample whiteboard is drawn on, paged, exported and presented', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.goto('/index.html');
  await page.getByRole('tab', { name: /Intersection sketch/ }).click();

  const primary = page.getByRole('group', { name: 'Primary pane' });
  const surface = primary.locator('svg.whiteboard-surface');
  await expect(surface).toBeVisible();
  const objects = surface.locator('[data-wb-objects] > [data-wb-object]');
  // count() does not wait, so it comes after the surface is visible; later counts are relative to
  // it and do not fix how many objects the sample holds.
  const seeded = await objects.count();
  expect(seeded).toBeGreaterThanOrEqual(5);
  await expect(surface.locator('[data-wb-kind="stamp"] svg').first()).toBeAttached();

  // The surface takes input with the Select annotation tool.
  await page
    .getByRole('toolbar', { name: 'Annotation tools' })
    .getByRole('button', { name: 'Select' })
    .click();
  const toolbar = page.getByRole('toolbar', { name: 'Whiteboard tools' });
  await toolbar.getByRole('button', { name: 'Rectangle (R)' }).click();
  const box = (await surface.boundingBox())!;
  // Turns fractions of the surface into page positions: on a box 1000 px wide that starts at x 50,
  // 0.2 gives 250.
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  const a = at(0.05, 0.1);
  const b = at(0.2, 0.3);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Eight even steps make it a drag instead of one jump; the last, i = 8, ends on b.
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(a.x + ((b.x - a.x) * i) / 8, a.y + ((b.y - a.y) * i) / 8);
  await page.mouse.up();
  await expect(objects).toHaveCount(seeded + 1);
  await expect(objects.last()).toHaveAttribute('data-wb-kind', 'rect');

  // A stamp from the toolbar, placed by a click.
  await toolbar.getByRole('button', { name: 'Stop Sign' }).click();
  const c = at(0.1, 0.8);
  await page.mouse.click(c.x, c.y);
  await expect(objects).toHaveCount(seeded + 2);
  // Placing a stamp ends the stamp tool: Select is active again.
  await expect(toolbar.getByRole('button', { name: 'Select (V)' })).toHaveAttribute('aria-pressed', 'true');

  // A tool key: R is the rectangle, but Ctrl+R is left to the browser.
  await page.keyboard.press('p');
  await expect(toolbar.getByRole('button', { name: 'Pen (P)' })).toHaveAttribute('aria-pressed', 'true');

  // Undo on the board takes the stamp back; the page marks are not touched.
  await page.keyboard.press('Control+z');
  await expect(objects).toHaveCount(seeded + 1);

  const bar = primary.getByRole('toolbar', { name: 'Whiteboard pages' });
  await expect(bar.getByText('1 / 1')).toBeVisible();
  await bar.getByRole('button', { name: 'New Page' }).click();
  await expect(bar.getByText('2 / 2')).toBeVisible();
  // The objects counted are those of the page on show, so a new page has none and going back
  // brings the earlier ones back.
  await expect(objects).toHaveCount(0);
  await bar.getByRole('button', { name: 'Previous Page' }).click();
  await expect(bar.getByText('1 / 2')).toBeVisible();
  await expect(objects).toHaveCount(seeded + 1);

  const png = page.waitForEvent('download');
  await bar.getByRole('button', { name: 'Export PNG' }).click();
  const pngFile = await png;
  expect(pngFile.suggestedFilename()).toBe('Intersection sketch-p1.png');
  const pngBytes = await readFile((await pngFile.path())!);
  // The PNG header's width and height: twice the 1600 × 900 board.
  expect(pngBytes.readUInt32BE(16)).toBe(3200);
  expect(pngBytes.readUInt32BE(20)).toBe(1800);

  const pdf = page.waitForEvent('download');
  await bar.getByRole('button', { name: 'Export PDF' }).click();
  const pdfFile = await pdf;
  expect(pdfFile.suggestedFilename()).toBe('Intersection sketch.pdf');
  // latin1 maps each byte to one character, so the binary parts of the PDF cannot upset the
  // reading of its header.
  const pdfText = (await readFile((await pdfFile.path())!)).toString('latin1');
  expect(pdfText.startsWith('%PDF-')).toBe(true);

  // Published, the screen shows the board's objects read-only.
  const screen = page.getByRole('complementary', { name: 'Presentation screen' });
  await screen.getByRole('checkbox', { name: 'Live' }).uncheck();
  await screen.getByRole('button', { name: 'Publish' }).click();
  const shown = screen.getByRole('group', { name: 'Shown primary' }).locator('svg.whiteboard-surface');
  await expect(shown.locator('[data-wb-objects] > [data-wb-object]')).toHaveCount(seeded + 1);
  await expect(shown.locator('[data-wb-selection]')).toHaveCount(0);
  expect(errors).toEqual([]);
});
