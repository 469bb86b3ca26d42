import { expect, test } from '@playwright/test';

for (const page of ['index.html', 'companion.html']) {
  test(`${page} boots with no console error`, async ({ page: tab }) => {
    const errors: string[] = [];
    tab.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    tab.on('pageerror', (err) => errors.push(err.message));
    await tab.goto(`/${page}`);
    await expect(tab.locator('#root > *')).toHaveCount(1);
    await tab.waitForTimeout(300);
    expect(errors).toEqual([]);
  });
}
