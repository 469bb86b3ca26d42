/*
 * Walks one page through the document pane: the sample PDF is drawn, turned, fitted and rotated,
 * then an image takes its place. Each step waits for the pane's own attributes or indicators,
 * since drawing and scaling finish after the click.
 */
import { expect, test } from '@playwright/test';

test('the document pane shows the sample PDF page, turns pages, fits, rotates and shows the image', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/index.html');

  const primary = page.getByRole('group', { name: 'Primary pane' });
  const pane = primary.locator('[data-doc-container="primary"]');
  const image = pane.locator('[data-pdf-page]');
  await expect(image).toHaveAttribute('data-pdf-page', '1');
  await expect(image).toHaveAttribute('data-pdf-ready', 'true', { timeout: 30_000 });
  await expect(image).toHaveAttribute('aria-label', 'Hollis deposition.pdf');
  // The page is drawn into a canvas at the raster's own size.
  const natural = await image.evaluate((el: HTMLCanvasElement) => [el.width, el.height]);
  // The base raster is 918 × 1188; a sharper one for the page's callout may have replaced it.
  expect(natural[0]).toBeGreaterThanOrEqual(918);
  // 612 / 792 is about 0.773, and two digits allow a difference below 0.005. The ratio holds for a
  // sharper raster too, where a fixed size would not.
  expect(natural[0] / natural[1]).toBeCloseTo(612 / 792, 2);

  await primary.getByRole('button', { name: 'Next page' }).click();
  await expect(image).toHaveAttribute('data-pdf-page', '2');
  await expect(image).toHaveAttribute('data-pdf-ready', 'true', { timeout: 30_000 });

  const pageEl = pane.locator('[data-doc-page="true"]');
  // Read before the click as the baseline: fitting the width must enlarge the page beyond the
  // scale it opened with.
  const fitPageScale = Number(await pageEl.getAttribute('data-view-scale'));
  await page.getByRole('button', { name: 'Fit width' }).click();
  await expect
    .poll(async () => Number(await pageEl.getAttribute('data-view-scale')))
    .toBeGreaterThan(fitPageScale);

  await page.getByRole('button', { name: 'Fit page' }).click();
  await page.getByRole('button', { name: 'Rotate right' }).click();
  await expect(page.locator('.rotation-indicator')).toHaveText('90°');
  await expect
    .poll(async () => {
      // The bounding box includes the rotation, so a portrait page turned by 90° measures wider
      // than tall.
      const box = await pageEl.boundingBox();
      return box!.width > box!.height;
    })
    .toBe(true);

  await page.getByRole('button', { name: 'Scene photo.png', exact: true }).click();
  await expect(pane.getByRole('img', { name: 'Scene photo.png' })).toBeVisible();
  // The image replaces the PDF canvas rather than covering it.
  await expect(pane.locator('[data-pdf-page]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(page.locator('.zoom-indicator')).toHaveText('125%');
  expect(errors).toEqual([]);
});
