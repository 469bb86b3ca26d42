/*
 * Covers the ways to move through a PDF in the primary pane: dragging the rail's slider, its page
 * buttons, the keypad dialog and the mouse wheel in fit width. Each test starts with open, which
 * loads the page and waits for page 1, and then uses shownPage after a move to confirm both the
 * page number and the finished drawing. The negative cases matter as much: a drag in progress and
 * a wheel that only reaches the edge must leave the page where it is.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/**
 * Gives viewport coordinates, which is what page.mouse expects. The target must be visible,
 * because a hidden element has no box.
 */
async function centre(target: Locator) {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

async function shownPage(pane: Locator, n: number) {
  const image = pane.locator('[data-pdf-page]');
  // The number is checked before readiness, so a ready flag left over from the previous page is
  // not enough to pass.
  await expect(image).toHaveAttribute('data-pdf-page', String(n));
  await expect(image).toHaveAttribute('data-pdf-ready', 'true', { timeout: 30_000 });
}

async function open(page: Page) {
  await page.goto('/index.html');
  const primary = page.getByRole('group', { name: 'Primary pane' });
  const pane = primary.locator('[data-doc-container="primary"]');
  await shownPage(pane, 1);
  return { primary, pane };
}

test('a PDF pane has the page rail: slider with previews, page turns and the go-to-page keypad', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const { primary, pane } = await open(page);
  const rail = primary.getByRole('complementary', { name: 'Page and view controls' });
  await expect(rail).toBeVisible();
  const slider = rail.getByRole('slider', { name: 'Navigate document pages' });
  await expect(slider).toHaveAttribute('aria-valuetext', 'Page 1 of 4');

  // Drag the slider down: the popover previews the page before it opens.
  const { x, box } = await centre(slider);
  await page.mouse.move(x, box.y + 2);
  await page.mouse.down();
  // With four pages spread evenly there are three gaps, and 0.66 * 3 = 1.98 is closest to the
  // third stop, page 3.
  await page.mouse.move(x, box.y + box.height * 0.66, { steps: 8 });
  await expect(page.getByText('Page 3 of 4', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Preview of page 3' })).toBeVisible({ timeout: 15_000 });
  // The button is still held: only the preview shows page 3, and the pane follows on release.
  await shownPage(pane, 1);
  await page.mouse.up();
  await shownPage(pane, 3);

  await rail.getByRole('button', { name: 'First page' }).click();
  await shownPage(pane, 1);
  await rail.getByRole('button', { name: 'Next page' }).click();
  await shownPage(pane, 2);

  await rail.getByRole('button', { name: 'Go to page' }).click();
  const dialog = page.getByRole('dialog', { name: 'Go to page' });
  // 9 is beyond the four pages, so the dialog stays open with its message. Backspace then removes
  // the digit; without it the next key would make 94.
  await dialog.getByRole('button', { name: '9', exact: true }).click();
  await dialog.getByRole('button', { name: 'Go', exact: true }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Enter a page from 1 to 4.');
  await dialog.getByRole('button', { name: 'Backspace' }).click();
  await dialog.getByRole('button', { name: '4', exact: true }).click();
  await dialog.getByRole('button', { name: 'Go', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await shownPage(pane, 4);
  await expect(rail.getByRole('button', { name: 'Last page' })).toBeDisabled();
  expect(errors).toEqual([]);
});

test('in fit width the wheel past the bottom of a page turns to the next one', async ({ page }) => {
  const { pane } = await open(page);
  await page.getByRole('button', { name: 'Fit width' }).click();
  const { x, y } = await centre(pane);
  await page.mouse.move(x, y);
  // Until fit width has made the page taller than the pane there is nothing to scroll, and the
  // wheel test would mean nothing.
  await expect.poll(() => pane.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(100);
  // Wheel down to the bottom: reaching the edge does not turn the page.
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 120);
  // The loop sends 30 * 120 = 3600 pixels of wheel movement. Up to 2 pixels are tolerated because
  // scroll positions can be fractional.
  await expect
    .poll(() => pane.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThanOrEqual(2);
  // Gives a wrong page turn time to show itself before page 1 is confirmed, and separates the next
  // wheel step from the burst above.
  await page.waitForTimeout(300);
  await shownPage(pane, 1);
  await page.mouse.wheel(0, 120);
  await shownPage(pane, 2);
  // The next page has to open at its top, not at the scroll position left by the previous one.
  await expect.poll(() => pane.evaluate((el) => el.scrollTop)).toBe(0);
});
