/*
 * Checks that the presentation screen can be detached from the presenter's edits. With Live
 * switched off, a rectangle drawn in the primary pane must appear there alone, while the screen
 * keeps its earlier marks and reports unpublished changes. Publish then brings both sides level
 * and clears the notice. The comparison uses the sets of annotation ids found in the two layers.
 */
import { expect, test, type Locator } from '@playwright/test';

/**
 * One mark may be drawn by several elements, so ids are made distinct, and sorting lets the two
 * layers be compared whatever their drawing order.
 */
const markIds = (layer: Locator) =>
  layer
    .locator('[data-annotation-id]')
    .evaluateAll((els) => [...new Set(els.map((el) => el.getAttribute('data-annotation-id')!))].sort());

test('the screen keeps the published marks through an edit until the next publish', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto('/index.html');

  const primary = page.getByRole('group', { name: 'Primary pane' });
  const screen = page.getByRole('complementary', { name: 'Presentation screen' });
  const shown = screen.getByRole('group', { name: 'Shown primary' });
  const liveLayer = primary.locator('svg.annotation-layer-svg');
  const shownLayer = shown.locator('svg.annotation-layer-svg');
  await expect(primary.locator('[data-pdf-ready="true"]')).toBeAttached({ timeout: 30_000 });

  // Live has to be off before anything is drawn, or the screen would take over the new mark
  // without a publish.
  await screen.getByRole('checkbox', { name: 'Live' }).uncheck();
  await expect(shown.locator('[data-pdf-ready="true"]')).toBeAttached({ timeout: 30_000 });
  const before = await markIds(liveLayer);
  // Two empty layers would also count as equal, so the sample must bring at least one mark.
  expect(before.length).toBeGreaterThan(0);
  await expect.poll(() => markIds(shownLayer)).toEqual(before);
  await expect(screen.getByRole('status')).toHaveCount(0);

  // A rectangle in the free space under the note.
  await page
    .getByRole('toolbar', { name: 'Annotation tools' })
    .getByRole('button', { name: 'Rectangle' })
    .click();
  const box = (await primary.locator('[data-doc-page="true"]').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.8);
  await page.mouse.down();
  // Ten small moves take the corner from 0.1, 0.8 to 0.3, 0.88 of the page, like a hand-drawn
  // drag.
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + box.width * (0.1 + i * 0.02), box.y + box.height * (0.8 + i * 0.008));
  await page.mouse.up();
  await expect.poll(async () => (await markIds(liveLayer)).length).toBe(before.length + 1);
  const after = await markIds(liveLayer);
  // The new id is generated by the page, so it is found as the one that was absent before.
  const added = after.filter((id) => !before.includes(id));
  expect(added).toHaveLength(1);

  await expect(screen.getByRole('status')).toHaveText('unpublished changes');
  // Read only after the notice has appeared, when the page has already registered the edit, so an
  // unchanged screen here means that it was held back.
  expect(await markIds(shownLayer)).toEqual(before);
  await expect(shown.locator(`[data-annotation-id="${added[0]}"]`)).toHaveCount(0);

  await screen.getByRole('button', { name: 'Publish' }).click();
  await expect.poll(() => markIds(shownLayer)).toEqual(after);
  await expect(shown.locator(`[data-annotation-id="${added[0]}"]`).first()).toBeAttached();
  await expect(screen.getByRole('status')).toHaveCount(0);
  expect(errors).toEqual([]);
});
