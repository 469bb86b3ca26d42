/*
 * Loads the presenter page and the companion page in separate tests and fails on a console error
 * or an uncaught exception raised between navigation and a short pause after the page has drawn.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Returns the same array the listeners go on filling, so call it before goto and read it at the
 * end.
 */
function collectErrors(tab: Page): string[] {
  const errors: string[] = [];
  tab.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  tab.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

test('the presenter page boots and lists the sample case', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/index.html');
  const list = page.getByRole('navigation', { name: 'Case documents' });
  await expect(list.getByRole('listitem')).toHaveCount(5);
  await expect(list).toContainText('Hollis deposition.pdf');
  await expect(list).toContainText('Scene photo.png');
  await expect(list).toContainText('Intersection sketch');
  await expect(list).toContainText('Dashcam clip.webm');
  await expect(list).toContainText('Call recording.wav');
  // Gives late errors 300 ms to arrive, since the array is checked only once.
  await page.waitForTimeout(300);
  expect(errors).toEqual([]);
});

test('the companion page boots with no console error', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/companion.html');
  await expect(page.locator('#root > *')).toHaveCount(1);
  await page.waitForTimeout(300);
  expect(errors).toEqual([]);
});
