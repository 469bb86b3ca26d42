/*
 * Browser tests of the workspace around the documents: the tab bar, the pane layouts and the
 * presentation screen. The first test is one chain on the sample case, in which the list of tab
 * names left by one action is the starting point of the next, so a step cannot be moved or dropped
 * alone. The second goes from four panes to compare mode and then switches Live off, to tell what
 * the presenter sees from what the screen shows. Both start gathering errors before the page loads
 * and expect none at the end.
 */
import { expect, test } from '@playwright/test';
import { collectErrors, tabNames } from './pageHelpers';

test('the tab bar opens, switches, closes, reopens, reorders and duplicates tabs', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/index.html');
  await expect(tabNames(page)).toHaveText([
    'Hollis deposition.pdf',
    'Scene photo.png',
    'Intersection sketch',
    'Dashcam clip.webm',
    'Call recording.wav',
  ]);
  const primary = page.getByRole('group', { name: 'Primary pane' });
  await expect(primary).toContainText('Hollis deposition.pdf');

  // Names match by substring unless exact is set; without it the Close, Move and Duplicate buttons
  // of this tab would match too.
  await page.getByRole('button', { name: 'Scene photo.png', exact: true }).click();
  await expect(primary).toContainText('Scene photo.png');
  await expect(page.getByRole('tab', { selected: true })).toContainText('Scene photo.png');

  await page.getByRole('button', { name: 'Close Scene photo.png' }).click();
  await expect(tabNames(page)).toHaveText([
    'Hollis deposition.pdf',
    'Intersection sketch',
    'Dashcam clip.webm',
    'Call recording.wav',
  ]);
  // The closed tab was the selected one; the tab that moved into its place, second in the list, is
  // now shown.
  await expect(primary).toContainText('Intersection sketch');
  // A reopened tab goes to the end, not back to its old second place, and with nothing more to
  // reopen the button is disabled.
  await page.getByRole('button', { name: 'Reopen closed tab' }).click();
  await expect(tabNames(page)).toHaveText([
    'Hollis deposition.pdf',
    'Intersection sketch',
    'Dashcam clip.webm',
    'Call recording.wav',
    'Scene photo.png',
  ]);
  await expect(page.getByRole('button', { name: 'Reopen closed tab' })).toBeDisabled();

  await page.getByRole('button', { name: 'Move Scene photo.png left' }).click();
  await expect(tabNames(page)).toHaveText([
    'Hollis deposition.pdf',
    'Intersection sketch',
    'Dashcam clip.webm',
    'Scene photo.png',
    'Call recording.wav',
  ]);

  await page.getByRole('button', { name: 'Duplicate Hollis deposition.pdf' }).click();
  await expect(tabNames(page)).toHaveText([
    'Hollis deposition.pdf',
    'Hollis deposition.pdf',
    'Intersection sketch',
    'Dashcam clip.webm',
    'Scene photo.png',
    'Call recording.wav',
  ]);
  // Two tabs now carry the same name, yet only one may be selected.
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('pane layouts, compare mode and the presentation screen with its publish state', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/index.html');
  // The anchors keep out names such as 'Primary pane' and 'Shown pane', so only the numbered panes
  // are counted.
  const panes = page.getByRole('group', { name: /^Pane \d$/ });
  const screen = page.getByRole('complementary', { name: 'Presentation screen' });

  await page.getByRole('button', { name: 'Four panes' }).click();
  await expect(panes).toHaveCount(4);
  await page.getByRole('combobox', { name: 'Tab for pane 2' }).selectOption({ label: 'Scene photo.png' });
  const pane2 = page.getByRole('group', { name: 'Pane 2', exact: true });
  await expect(pane2).toContainText('Scene photo.png');
  // Another pane selected, pane 2 still draws its own record, read-only.
  await page.getByRole('button', { name: 'Select pane 1' }).click();
  await expect(page.getByRole('group', { name: 'Pane 1', exact: true })).toHaveAttribute(
    'data-selected',
    'true',
  );
  // Given no value, this checks that the attribute is absent; a value of 'false' would fail.
  await expect(pane2).not.toHaveAttribute('data-selected');
  await expect(pane2.getByRole('img', { name: 'Scene photo.png' })).toBeVisible();
  await expect(pane2.locator('[data-sticker-controls]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Select pane 2' }).click();
  await expect(pane2).toHaveAttribute('data-selected', 'true');
  await expect(screen.getByRole('group', { name: /^Shown pane/ })).toHaveCount(4);

  await page.getByRole('button', { name: 'Compare' }).click();
  await expect(panes).toHaveCount(0);
  const comparePane = page.getByRole('group', { name: 'Compare pane' });
  await expect(comparePane).toBeVisible();
  await expect(comparePane.locator('[data-doc-container="compare"] svg.annotation-layer-svg')).toBeVisible();
  await expect(screen.getByRole('group', { name: 'Shown compare' })).toBeVisible();
  await page.getByRole('button', { name: 'Hollis deposition.pdf', exact: true }).click();
  await expect(page.getByRole('group', { name: 'Primary pane' })).toContainText('Hollis deposition.pdf');

  // Live off freezes the screen; an edit shows as unpublished until Publish.
  await page.getByRole('checkbox', { name: 'Live' }).uncheck();
  // A locator is looked up afresh at each use, so this one serves before and after publishing.
  const shownPage = screen.getByRole('group', { name: 'Shown primary' }).locator('[data-pdf-page]');
  await expect(shownPage).toHaveAttribute('data-pdf-page', '1');
  await page.getByRole('group', { name: 'Primary pane' }).getByRole('button', { name: 'Next page' }).click();
  await expect(page.getByRole('group', { name: 'Primary pane' })).toContainText('Page 2 of');
  // The pane has reached page 2 by now, so page 1 here means the screen held back a change that
  // did happen.
  await expect(shownPage).toHaveAttribute('data-pdf-page', '1');
  await expect(screen.getByRole('status')).toHaveText('unpublished changes');
  await screen.getByRole('button', { name: 'Publish' }).click();
  await expect(shownPage).toHaveAttribute('data-pdf-page', '2');
  await expect(screen.getByRole('status')).toHaveCount(0);
  expect(errors).toEqual([]);
});
