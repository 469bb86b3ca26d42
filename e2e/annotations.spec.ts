/*
 * Opens the sample deposition, checks that a mark of each expected shape is drawn, then steps
 * through undo and redo by keyboard. The number of marks counted at the start is the baseline for
 * the later counts. Page errors and console errors are gathered throughout and must be empty at
 * the end.
 */
import { expect, test } from '@playwright/test';

test('the sample deposition shows its marks and the keyboard undoes and redoes them', async ({ page }) => {
  // Both listeners have to be attached before goto, or errors raised during loading would be
  // missed.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.goto('/index.html');
  const layer = page
    .getByRole('group', { name: 'Primary pane' })
    .locator('.annotated-page svg.annotation-layer-svg');
  await expect(layer).toBeVisible();
  const marks = layer.locator('[data-annotation-id]');
  const drawn = await marks.count();
  expect(drawn).toBeGreaterThanOrEqual(14);
  for (const selector of [
    'rect',
    'ellipse',
    'polygon',
    'path',
    'line',
    '[data-text-box="true"] tspan',
    'image[data-exhibit-sticker="true"]',
    '[data-witness-ink="true"]',
  ]) {
    await expect(layer.locator(selector).first()).toBeAttached();
  }
  await expect(layer.locator('[data-text-box="true"] tspan').first()).toHaveText('Van entered on red.');

  // The last five sample marks (the callout, the mark in its window, the
  // spotlight and two more) are on page 2; the sixth undo takes the sticker.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Control+z');
  await expect(marks).toHaveCount(drawn - 0);
  // With 14 marks drawn, the count is still 14 after five undos, 13 after this one and 14 again
  // after the redo.
  await page.keyboard.press('Control+z');
  await expect(marks).toHaveCount(drawn - 1);
  await expect(layer.locator('image[data-exhibit-sticker="true"]')).toHaveCount(0);
  await page.keyboard.press('Control+Shift+z');
  await expect(marks).toHaveCount(drawn);
  await expect(layer.locator('image[data-exhibit-sticker="true"]')).toHaveCount(1);
  await page.keyboard.press('Control+z');
  // Control+y is the second redo shortcut, tried on the same sticker.
  await page.keyboard.press('Control+y');
  await expect(marks).toHaveCount(drawn);
  await page.screenshot({ path: 'test-results/marked-page.png' });
  expect(errors).toEqual([]);
});
