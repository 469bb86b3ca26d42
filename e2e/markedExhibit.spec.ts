/*
 * Drives the presenter page in a real browser to put an exhibit sticker on the sample deposition,
 * then follows the result from the on-screen message to the PDF on disk and on to the Distribution
 * dialog. Each test gets a fresh temporary folder and a server over it, and the page learns the
 * server's address from a script injected before it loads. The test can therefore read the saved
 * file straight from the folder. The PDF is parsed, the largest picture of its first page is
 * unpacked to RGB, and the share of certain colours in chosen regions shows whether the marks were
 * drawn.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { PDFDocument, PDFName, PDFRawStream, type PDFDict } from 'pdf-lib';
import { desktopShellScript, startCaseFolderServer } from '../dev/desktopShellStandIn';
import { collectErrors } from './pageHelpers';

/**
 * Both are reassigned before each test, so one test never sees files that another one saved.
 */
let folder: string;
let caseFolder: Awaited<ReturnType<typeof startCaseFolderServer>>;

test.beforeEach(async ({ page }) => {
  folder = await mkdtemp(join(tmpdir(), 'marked-exhibit-case-'));
  caseFolder = await startCaseFolderServer(folder);
  // Init scripts run ahead of the page's own scripts on each navigation, so this has to be
  // registered before the test calls goto.
  await page.addInitScript({ content: desktopShellScript({ commandBaseUrl: caseFolder.commandBaseUrl }) });
});

test.afterEach(async () => {
  // The server goes first, so that nothing is still serving the folder while it is being deleted.
  await caseFolder.close();
  await rm(folder, { recursive: true, force: true });
});

/** The largest picture drawn on a PDF page, decoded to RGB (pdf-lib stores PNG pictures as deflated pixels). */
function pagePicture(pdf: PDFDocument, index: number): { width: number; height: number; rgb: Buffer } | null {
  const resources = pdf.getPage(index).node.Resources();
  // A page without pictures gives undefined here; the loop below then has nothing to walk and the
  // function returns null, which the test checks before it samples colours.
  const xobjects = resources?.lookupMaybe(PDFName.of('XObject'), Object as never) as PDFDict | undefined;
  let best: { width: number; height: number; rgb: Buffer } | null = null;
  for (const [, ref] of xobjects?.entries() ?? []) {
    // Entries are usually references, so each is resolved to its object first. Form XObjects share
    // the same dictionary, which is why the subtype is checked as well.
    const stream = pdf.context.lookup(ref);
    if (!(stream instanceof PDFRawStream)) continue;
    const dict = stream.dict;
    if (dict.get(PDFName.of('Subtype'))?.toString() !== '/Image') continue;
    const width = Number(dict.get(PDFName.of('Width'))?.toString());
    const height = Number(dict.get(PDFName.of('Height'))?.toString());
    // Size means stored pixels, not the area covered on the page. On a tie the earlier picture
    // stays.
    if (best && best.width * best.height >= width * height) continue;
    // The inflated bytes are used as they are. This relies on plain deflate without a row
    // predictor and on 8-bit RGB, because share() steps three bytes per pixel.
    best = { width, height, rgb: inflateSync(stream.contents) };
  }
  return best;
}

/** The share of a region's pixels (page fractions) near a colour. */
function share(
  p: { width: number; height: number; rgb: Buffer },
  region: { x: number; y: number; w: number; h: number },
  colour: [number, number, number],
): number {
  let near = 0;
  let all = 0;
  // Fractions become whole pixels, with the end excluded: x 0.55 and w 0.45 on a picture 1000 wide
  // cover columns 550 to 999. Regions have to stay within 0 to 1, since a column past the right
  // edge would read from the next row.
  const x0 = Math.floor(region.x * p.width);
  const y0 = Math.floor(region.y * p.height);
  for (let y = y0; y < Math.floor((region.y + region.h) * p.height); y++) {
    for (let x = x0; x < Math.floor((region.x + region.w) * p.width); x++) {
      // Rows are stored one after another: with a width of 1000, the pixel at x 5, y 2 starts at
      // byte (2000 + 5) * 3 = 6015.
      const i = (y * p.width + x) * 3;
      all++;
      // The three channel differences are added up. Against 255, 245, 157 a pixel of 250, 240, 150
      // differs by 17 and counts, while 255, 255, 200 differs by 53 and does not.
      if (
        Math.abs(p.rgb[i] - colour[0]) +
          Math.abs(p.rgb[i + 1] - colour[1]) +
          Math.abs(p.rgb[i + 2] - colour[2]) <
        40
      )
        near++;
    }
  }
  // An empty region gives 0 rather than NaN.
  return near / Math.max(1, all);
}

test('confirming a sticker on the sample deposition saves the marked exhibit into the case folder and its log', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.goto('/index.html');
  const primary = page.getByRole('group', { name: 'Primary pane' });
  await expect(primary.locator('[data-pdf-ready="true"]')).toBeAttached({ timeout: 30_000 });
  const presentation = page.locator('.presentation-stage');
  // Remembered now so that the check after saving can show that placing the sticker did not turn
  // the page on screen.
  const shownBefore = await presentation.locator('[data-pdf-page]').first().getAttribute('data-pdf-page');

  await page
    .getByRole('toolbar', { name: 'Annotation tools' })
    .getByRole('button', { name: 'Sticker' })
    .click();
  const layer = primary.locator('.annotated-page svg.annotation-layer-svg');
  const box = (await layer.boundingBox())!;
  // An empty place in the page's upper right.
  await page.mouse.click(box.x + box.width * 0.62, box.y + box.height * 0.04);
  await page.getByRole('button', { name: 'Place sticker' }).click();
  await page
    .getByRole('region', { name: 'Exhibit sticker placement' })
    .getByRole('button', { name: 'Confirm & Save' })
    .click();

  const saved = page.getByText(/^Exhibit saved: Marked Exhibits\/.+\.pdf$/);
  await expect(saved).toBeVisible({ timeout: 45_000 });
  // The exhibit number is taken from the message instead of being fixed here; the folder listing,
  // the file read and the dialog label all build on this path.
  const path = (await saved.textContent())!.replace('Exhibit saved: ', '');
  expect(path).toMatch(/^Marked Exhibits\/PX-\d+ Hollis deposition\.pdf$/);
  // The presentation kept showing its page throughout.
  expect(await presentation.locator('[data-pdf-page]').first().getAttribute('data-pdf-page')).toBe(
    shownBefore,
  );
  // The sticker is now on the page.
  await expect(layer.locator('image[data-exhibit-sticker="true"]')).toHaveCount(2);

  const files = await caseFolder.shell.files();
  // Comparing the whole list means that a second copy or a stray file in the listing fails too.
  expect(files.map((f) => f.path)).toEqual([path]);
  const pdf = await PDFDocument.load(await readFile(join(folder, path)));
  expect(pdf.getPageCount()).toBeGreaterThan(1);
  // Page 1 carries marks, so it is the picture of the page as shown: the new
  // sticker's yellow where it was placed, and the sample's black redaction.
  const picture = pagePicture(pdf, 0);
  expect(picture).not.toBeNull();
  // The click at 0.62, 0.04 lies inside this region. The region is 11.25% of the page, so a 5%
  // share asks for yellow on roughly 0.56% of the page.
  expect(share(picture!, { x: 0.55, y: 0, w: 0.45, h: 0.25 }, [255, 245, 157])).toBeGreaterThan(0.05);
  // The sample's own marks are in the picture too: its red marks and its sticker at the foot of the page.
  expect(share(picture!, { x: 0, y: 0, w: 1, h: 1 }, [255, 36, 36])).toBeGreaterThan(0.0005);
  expect(share(picture!, { x: 0.7, y: 0.84, w: 0.3, h: 0.16 }, [255, 245, 157])).toBeGreaterThan(0.05);

  // The distribution dialog reads the log and shows the exhibit.
  await page.getByRole('button', { name: 'Distribute' }).click();
  const dialog = page.getByRole('dialog', { name: 'Distribution' });
  // "Marked Exhibits/PX-7 Hollis deposition.pdf" becomes "PX-7": cutting at the slash first gets
  // rid of the space in the folder name.
  const label = path.split('/')[1].split(' ')[0];
  await expect(dialog.getByRole('table', { name: 'Marked exhibits' })).toContainText(label);
  await expect(dialog.getByRole('checkbox', { name: `Choose ${label}` })).toBeChecked();
  await dialog.getByRole('textbox', { name: 'Recipient name' }).fill('Defence counsel');
  await dialog.getByRole('button', { name: 'Add recipient' }).click();
  await expect(dialog.getByRole('list', { name: 'Recipients' })).toContainText('Defence counsel');
  await dialog.getByRole('button', { name: 'Record release' }).click();
  await expect(dialog.getByLabel('Releases')).toContainText('1 release recorded');
  await dialog.getByRole('button', { name: 'Done' }).click();
  // Opened again, the edits were stored.
  await page.getByRole('button', { name: 'Distribution', exact: true }).click();
  // Locators are looked up anew on each use, so the same dialog variable finds the reopened
  // dialog.
  await expect(dialog.getByRole('list', { name: 'Recipients' })).toContainText('Defence counsel');
  expect(errors).toEqual([]);
});
