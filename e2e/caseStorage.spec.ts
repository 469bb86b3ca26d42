/*
 * Runs the page in a browser and checks both what it shows and what it leaves in IndexedDB. One
 * test searches the sample deposition and then looks for the key of its recognised text; the other
 * follows a closed tab's bytes into a store and out again once the tab is reopened. Errors are
 * collected from before the first navigation and must still be none at the end. Storage is polled,
 * because the page writes to it in its own time, after the visible change.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors } from './pageHelpers';

/** The keys of one object store of a database of the page, read for inspection only. */
function storedKeys(page: Page, database: string, store: string): Promise<string[]> {
  // The callback is serialised and runs inside the page, so it cannot close over `database` or
  // `store`; both travel as its one argument.
  return page.evaluate(
    ([name, storeName]) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // `transaction()` throws for a store that does not exist. Answering with an empty list
          // instead lets a polling caller ask again until the page has made the store.
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve([]);
            return;
          }
          const req = db.transaction(storeName).objectStore(storeName).getAllKeys();
          req.onsuccess = () => {
            // A connection left open would block a later upgrade or deletion of this database by
            // the page.
            db.close();
            // IndexedDB keys may also be numbers, dates or arrays, so they are turned into text
            // for comparison.
            resolve(req.result.map(String));
          };
          req.onerror = () => reject(req.error);
        };
      }),
    [database, store] as const,
  );
}

test('a search finds words on the sample deposition and the page draws every hit', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/index.html');
  const primary = page.getByRole('group', { name: 'Primary pane' });
  const image = primary.locator('[data-pdf-page]');
  await expect(image).toHaveAttribute('data-pdf-ready', 'true', { timeout: 30_000 });
  const box = page.getByRole('searchbox', { name: 'Search text' });
  const status = page.getByRole('search').getByRole('status');
  const hits = primary.locator('.search-hit-overlay > div');

  // "tarrow" finds the capitalised "Tarrow" on pages 1 and 2, once the sample's text is recognised.
  await box.click();
  await page.keyboard.type('tarrow');
  // Enter is pressed again on each attempt, because a search made before the text is recognised
  // finds nothing. The short inner timeout keeps one failed attempt from using up the 30 seconds.
  await expect(async () => {
    await box.press('Enter');
    await expect(status).toHaveText('1 of 2', { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  // The status counts both pages, but the overlay holds the hits of the shown page only: one of
  // the two here, and one again on page 2.
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toHaveAttribute('data-current-hit', 'true');
  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(status).toHaveText('2 of 2');
  await expect(primary).toContainText('Page 2 of 4');
  await expect(hits).toHaveCount(1);

  // Every hit on the page is drawn, the current one marked.
  await box.fill('');
  await box.click();
  await page.keyboard.type('The');
  await box.press('Enter');
  await expect(status).toHaveText('1 of 6');
  await expect(primary).toContainText('Page 1 of 4');
  // Five of the six matches lie on page 1; the sixth is counted in the status but not drawn here.
  await expect(hits).toHaveCount(5);
  await expect(primary.locator('.search-hit-overlay > [data-current-hit]')).toHaveCount(1);
  const pageBox = (await image.boundingBox())!;
  for (const hit of await hits.all()) {
    const b = (await hit.boundingBox())!;
    // Both boxes are measured from the same viewport origin, so a hit can be compared with the
    // page canvas directly.
    expect(b.x).toBeGreaterThanOrEqual(pageBox.x);
    expect(b.x + b.width).toBeLessThanOrEqual(pageBox.x + pageBox.width);
    expect(b.y).toBeGreaterThanOrEqual(pageBox.y);
  }

  await box.fill('cyclists');
  await box.press('Enter');
  await expect(status).toHaveText('No matches for “cyclists”.');
  // A search without matches must also clear the overlays of the search before it.
  await expect(hits).toHaveCount(0);

  // The recognised text went into the sample case's own database.
  await expect
    .poll(() => storedKeys(page, 'tavimorelle-case-v1-sample-hollis-v-marrowgate', 'keyval'))
    .toContain('tavimorelle.ocr.v1:sample:hollis-deposition.pdf');
  expect(errors).toEqual([]);
});

test('closing the large scan moves its bytes out, and reopening it brings its pages back', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/index.html');
  const tabNames = page.getByRole('tablist', { name: 'Open tabs' }).locator('.tab-name');
  await expect(tabNames).toHaveCount(5);
  await page.getByRole('button', { name: 'Open the large scan (34 MiB)' }).click();
  await expect(tabNames).toHaveText([
    'Hollis deposition.pdf',
    'Scene photo.png',
    'Intersection sketch',
    'Dashcam clip.webm',
    'Call recording.wav',
    'Hollis scans (large).pdf',
  ]);
  const primary = page.getByRole('group', { name: 'Primary pane' });
  const image = primary.locator('[data-pdf-page]');
  // The label is awaited before the ready flag: this canvas locator also matched the deposition,
  // whose own "true" could otherwise be taken for the scan's.
  await expect(image).toHaveAttribute('aria-label', 'Hollis scans (large).pdf', { timeout: 30_000 });
  await expect(image).toHaveAttribute('data-pdf-ready', 'true', { timeout: 30_000 });

  await page.getByRole('button', { name: 'Close Hollis scans (large).pdf' }).click();
  await expect(tabNames).toHaveCount(5);
  await expect
    .poll(() => storedKeys(page, 'tavimorelle-closed-tabs-v1', 'bytes'), { timeout: 20_000 })
    .toHaveLength(1);

  await page.getByRole('button', { name: 'Reopen closed tab' }).click();
  await expect(tabNames.last()).toHaveText('Hollis scans (large).pdf');
  await expect(image).toHaveAttribute('aria-label', 'Hollis scans (large).pdf');
  await expect(image).toHaveAttribute('data-pdf-ready', 'true', { timeout: 30_000 });
  // Page 2 was not shown before the tab was closed, so drawing it needs the reopened document
  // itself.
  await primary.getByRole('button', { name: 'Next page' }).click();
  await expect(image).toHaveAttribute('data-pdf-page', '2');
  await expect(image).toHaveAttribute('data-pdf-ready', 'true', { timeout: 30_000 });
  // Reopened, its stored copy is deleted at the next spill run.
  await expect
    .poll(() => storedKeys(page, 'tavimorelle-closed-tabs-v1', 'bytes'), { timeout: 20_000 })
    .toEqual([]);
  expect(errors).toEqual([]);
});
