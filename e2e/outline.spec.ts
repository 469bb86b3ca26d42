/*
 * Checks that the examination outline survives a page reload and that its steps control the
 * exhibit on screen. The first half opens the sample outline, appends words to one line, reloads
 * and continues the same outline to find those words again. The second half presents two prepared
 * steps and reads the annotation ids in the primary pane: one step adds to the marks already
 * there, the other replaces them.
 */
import { expect, test } from '@playwright/test';
import { collectErrors } from './pageHelpers';

test('an outline edit is saved into the case and comes back after a reload; a step goes on screen', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/index.html');
  const panel = page.getByRole('region', { name: 'Examination outline' });
  // The panel's status text is the only sign of saving that the test uses. The locator is looked
  // up on each use, so it also works after the reload.
  const status = panel.getByRole('status');
  await expect(status).toHaveText('All changes saved', { timeout: 30_000 });

  // The first open offers the start choices instead of an empty panel.
  await panel.getByRole('button', { name: 'Examination outline' }).click();
  await panel.getByRole('button', { name: 'Open the sample outline' }).click();
  const line = panel.getByRole('textbox', { name: 'Outline line' }).nth(1);
  await expect(line).toHaveValue('Where were you on the evening of March 3?');
  await line.click();
  // The click puts the caret wherever it lands in the text; End moves it behind the last character
  // so that the typing appends.
  await page.keyboard.press('End');
  await page.keyboard.type(' Be precise.');
  await expect(status).toHaveText('All changes saved');

  await page.reload();
  await expect(status).toHaveText('All changes saved', { timeout: 30_000 });
  await panel.getByRole('button', { name: 'Examination outline' }).click();
  // After the reload the stored outline is offered by its title, in place of the sample choice
  // used the first time.
  await panel.getByRole('button', { name: 'Continue “Cross of R. Hollis”' }).click();
  await expect(panel.getByRole('textbox', { name: 'Outline line' }).nth(1)).toHaveValue(
    'Where were you on the evening of March 3? Be precise.',
  );

  // A prepared step puts its page of the exhibit on screen.
  const primary = page.getByRole('group', { name: 'Primary pane' });
  // The exhibit has to be drawn before a step is presented, since the marks are looked for in the
  // layer over it.
  await expect(primary.locator('[data-pdf-page]')).toHaveAttribute('data-pdf-ready', 'true', {
    timeout: 30_000,
  });
  const layer = primary.locator('svg.annotation-layer-svg');
  // A step that keeps earlier marks adds its own beside them.
  await panel.getByRole('button', { name: 'Present step 1, page 1' }).click();
  await expect(layer.locator('[data-annotation-id="outline-light"]').first()).toBeAttached();
  expect(await layer.locator('[data-annotation-id]').count()).toBeGreaterThan(1);
  // A step that clears the page shows its mark alone.
  await panel.getByRole('button', { name: 'Present step 2, page 2' }).click();
  await expect(primary).toContainText('Page 2 of 4');
  // One mark can be drawn by several elements with the same id, so ids are reduced to distinct
  // ones. Polling allows for the page turn, during which the old marks may still be found.
  await expect
    .poll(() =>
      layer
        .locator('[data-annotation-id]')
        .evaluateAll((els) => [...new Set(els.map((el) => el.getAttribute('data-annotation-id')))]),
    )
    .toEqual(['outline-signal']);
  expect(errors).toEqual([]);
});
