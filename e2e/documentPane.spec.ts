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

  const pane = page.locator('[data-doc-container="primary"]');
  const image = pane.locator('img[data-pdf-page]');
  await expect(image).toHaveAttribute('data-pdf-page', '1');
  await expect(image).toHaveAttribute('data-pdf-ready', 'true', { timeout: 30_000 });
  await expect(image).toHaveAttribute('alt', 'Hollis deposition.pdf');
  const natural = await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(natural).toEqual([918, 1188]);

  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(image).toHaveAttribute('data-pdf-page', '2');
  await expect(image).toHaveAttribute('data-pdf-ready', 'true', { timeout: 30_000 });
  await expect(page.getByText('Page 2 of 4')).toBeVisible();

  const pageEl = pane.locator('[data-doc-page="true"]');
  const fitPageScale = Number(await pageEl.getAttribute('data-view-scale'));
  await page.getByRole('button', { name: 'Fit width' }).click();
  await expect
    .poll(async () => Number(await pageEl.getAttribute('data-view-scale')))
    .toBeGreaterThan(fitPageScale);

  await page.getByRole('button', { name: 'Fit page' }).click();
  await page.getByRole('button', { name: 'Rotate right' }).click();
  await expect(page.locator('.rotation-indicator')).toHaveText('90°');
  const box = await pageEl.boundingBox();
  expect(box!.width).toBeGreaterThan(box!.height);

  await page.getByRole('combobox', { name: 'Document' }).selectOption({ label: 'Scene photo.png' });
  await expect(pane.getByRole('img', { name: 'Scene photo.png' })).toBeVisible();
  await expect(pane.locator('img[data-pdf-page]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(page.locator('.zoom-indicator')).toHaveText('125%');
  expect(errors).toEqual([]);
});
