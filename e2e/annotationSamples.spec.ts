import { expect, test } from '@playwright/test';

test('the presenter page shows the sample callout and spotlight and draws live ink', async ({ page }) => {
  await page.goto('/index.html');
  const callout = page.locator('.callout-sample [data-callout-id="sample-callout-van"]');
  await expect(callout).toHaveAttribute('data-callout-layout', '{"cx":0.6,"cy":0.62,"cw":0.34,"ch":0.28}');
  await expect(page.locator('.callout-sample [data-callout-id="sample-spotlight-crossing"]')).toHaveAttribute(
    'data-callout-layout',
    '{}',
  );
  await expect(page.locator('.callout-sample [data-focus-backdrop="true"]')).toHaveCount(1);

  const surface = page.locator('[data-live-ink-surface="true"]');
  const box = (await surface.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 40 + i * 8, box.y + 40 + i * 3);
  await page.mouse.up();
  await expect(page.locator('[data-ink-stroke]')).toHaveCount(1);
  await expect(page.getByText('1 strokes')).toBeVisible();
});
