/*
 * Brings files in from outside by the two routes the page offers, a system drag onto the empty
 * pane and the Open Document chooser, and checks the tabs that result. The PDFs are generated with
 * pdf-lib and written to a temporary folder, because both routes are given file paths. The checks
 * cover a readable file, files refused for their type or their content, and a file that is already
 * open. Tab names are compared as whole ordered lists, so an extra or misplaced tab fails.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, tabNames } from './pageHelpers';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/**
 * Each page carries its own number as text. PDF coordinates start at the bottom left, so y 700 on
 * a page 792 high is near the top.
 */
async function makePdf(pages: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = pdf.addPage([612, 792]);
    page.drawText(`Exhibit page ${i}`, { x: 72, y: 700, size: 28, font });
  }
  return Buffer.from(await pdf.save());
}

/**
 * The names have to match the tabs the page starts with. The closing count also catches a starting
 * tab that is missing from this list, since it would remain open.
 */
async function closeEveryTab(page: Page) {
  for (const name of [
    'Hollis deposition.pdf',
    'Scene photo.png',
    'Intersection sketch',
    'Dashcam clip.webm',
    'Call recording.wav',
  ])
    await page.getByRole('button', { name: `Close ${name}` }).click();
  await expect(tabNames(page)).toHaveCount(0);
}

/** Drags files from the system onto a point of the page, through the browser's own drag input. */
async function dropFiles(page: Page, paths: string[], x: number, y: number) {
  // A DevTools session exists only in Chromium, so tests using this helper cannot run in another
  // browser engine.
  const cdp = await page.context().newCDPSession(page);
  // The browser reads the files itself from these paths, so they must be on disk before the drop.
  // Mask 1 offers the drag as a copy.
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  // The order matters: a page receives a drop only where it has accepted the drag passing over it
  // beforehand.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
    await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
  await cdp.detach();
}

test('a PDF dropped on the empty pane opens as a tab with its first page drawn', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/index.html');
  await closeEveryTab(page);
  const primary = page.getByRole('group', { name: 'Primary pane' });
  // This hint is both the sign that the pane is empty and the target whose centre the file is
  // dropped on.
  const empty = primary.getByText('Drag and drop a file here or use Open Document.');
  await expect(empty).toBeVisible();

  const dir = mkdtempSync(join(tmpdir(), 'open-document-'));
  const path = join(dir, 'Dropped exhibit.pdf');
  writeFileSync(path, await makePdf(3));
  const box = (await empty.boundingBox())!;
  await dropFiles(page, [path], box.x + box.width / 2, box.y + box.height / 2);

  await expect(tabNames(page)).toHaveText(['Dropped exhibit.pdf']);
  const image = primary.locator('[data-pdf-page]');
  await expect(image).toHaveAttribute('data-pdf-page', '1');
  // The page number can be set before the picture is finished, so drawing is awaited separately
  // and with a longer limit.
  await expect(image).toHaveAttribute('data-pdf-ready', 'true', { timeout: 30_000 });
  await expect(image).toHaveAttribute('aria-label', 'Dropped exhibit.pdf');
  await expect(page.getByRole('navigation', { name: 'Case documents' })).toContainText('3 pages');
  expect(errors).toEqual([]);
});

test('Open Document opens the chosen files as tabs, says which cannot be read, and asks about a file already open', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/index.html');
  const dir = mkdtempSync(join(tmpdir(), 'open-document-'));
  // Writes the file and hands back its path, so that a file can be created right inside the list
  // given to choose.
  const file = (name: string, bytes: Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };
  const chosen = file('Chosen exhibit.pdf', await makePdf(2));
  const choose = async (files: string[]) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Document' }).click();
    await (await chooser).setFiles(files);
  };

  // One readable file is mixed with two refused ones: Notes.txt fails by its type, Broken.pdf by
  // its content despite the extension. The good file still has to open.
  await choose([
    chosen,
    file('Notes.txt', Buffer.from('plain words')),
    file('Broken.pdf', Buffer.from('not a pdf at all')),
  ]);
  // Five starting tabs plus one: the refused files leave no tab behind.
  await expect(tabNames(page)).toHaveText([
    'Hollis deposition.pdf',
    'Scene photo.png',
    'Intersection sketch',
    'Dashcam clip.webm',
    'Call recording.wav',
    'Chosen exhibit.pdf',
  ]);
  await expect(
    page.getByText(
      '“Notes.txt” could not be opened: only PDF files, images and video or audio recordings can be opened here.',
    ),
  ).toBeVisible();
  await expect(
    page.getByText(
      '“Broken.pdf” could not be opened: it is not a readable PDF file. Check the file and open it again.',
    ),
  ).toBeVisible();
  const primary = page.getByRole('group', { name: 'Primary pane' });
  const image = primary.locator('[data-pdf-page]');
  await expect(image).toHaveAttribute('aria-label', 'Chosen exhibit.pdf');
  await expect(image).toHaveAttribute('data-pdf-ready', 'true', { timeout: 30_000 });

  // The same file again: the presenter is asked, and switching keeps one tab.
  await page.getByRole('button', { name: 'Hollis deposition.pdf', exact: true }).click();
  // The deposition was selected just before, so the label check at the end proves that the
  // dialog's button really switched tabs.
  await choose([chosen]);
  const dialog = page.getByRole('dialog', { name: '“Chosen exhibit.pdf” is already open.' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Switch to tab' }).click();
  await expect(dialog).toHaveCount(0);
  // Still six, as after the first choice, so no second tab was made for the same file.
  await expect(tabNames(page)).toHaveCount(6);
  await expect(image).toHaveAttribute('aria-label', 'Chosen exhibit.pdf');
  expect(errors).toEqual([]);
});
