// Small helpers shared by the presenter page's tests.
import type { Page } from '@playwright/test';

/** Every console error and uncaught page error of the page, as they come. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/** The names of the open tabs in the tab bar, in order. */
export const tabNames = (page: Page) => page.getByRole('tablist', { name: 'Open tabs' }).locator('.tab-name');
