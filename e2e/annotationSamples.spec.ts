import { expect, test } from '@playwright/test';

test('the sample case opens undimmed and its own documents carry the callout, spotlight and ink samples', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.goto('/index.html');
  const primary = page.getByRole('group', { name: 'Primary pane' });
  const layer = primary.locator('.annotated-page svg.annotation-layer-svg');
  await expect(layer).toBeVisible();
  await expect(layer.locator('[data-annotation-id]').first()).toBeAttached();
  // The first page is not dimmed, and the side column holds the courtroom screen
  // and the tablet sessions' controls, no sample panels.
  await expect(primary.locator('[data-focus-backdrop="true"]')).toHaveCount(0);
  await expect(page.locator('.presenter-side > .annotation-samples')).toHaveCount(0);
  await expect(page.locator('.callout-sample, [data-live-ink-surface]')).toHaveCount(0);

  // The deposition's second page holds its callout and spotlight.
  await primary.getByRole('button', { name: 'Next page' }).click();
  await expect(primary.locator('[data-focus-backdrop="true"]')).toHaveCount(1);
  await expect(primary.locator('[data-callout-id]')).toHaveCount(2);

  await page.getByRole('button', { name: 'Scene photo.png', exact: true }).click();
  await expect(primary.locator('[data-callout-id="sample-callout-van"]')).toBeAttached();
  await expect(primary.locator('[data-callout-id="sample-spotlight-crossing"]')).toBeAttached();

  // Live ink on a document: a pen stroke drawn with the mouse becomes a mark.
  await page.getByRole('button', { name: 'Hollis deposition.pdf', exact: true }).click();
  await primary.getByRole('button', { name: 'Previous page' }).click();
  const marks = layer.locator('[data-annotation-id]');
  const before = await marks.count();
  await page.getByRole('toolbar', { name: 'Annotation tools' }).getByRole('button', { name: 'Pen' }).click();
  const box = (await primary.locator('[data-doc-page="true"]').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.85);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++)
    await page.mouse.move(box.x + box.width * (0.2 + i * 0.015), box.y + box.height * (0.85 - i * 0.003));
  await page.mouse.up();
  await expect(marks).toHaveCount(before + 1);
});
