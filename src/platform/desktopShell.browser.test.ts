/*
 * Exercises writeCaseFile and capturePresentationOutput end to end against the development shell
 * script in a real page. Writes go through the installed shell, while the resulting file list is
 * fetched separately over HTTP, so the tests see what was stored and not only what was answered.
 * The shell is installed once and shared, and files written by one test remain for the next.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEV_CASE_TOKEN, shellScript } from '../../dev/desktopShellScript';
import {
  CASE_WRITE_SLICE_BYTES,
  capturePresentationOutput,
  DESKTOP_SHELL_MARKER,
  writeCaseFile,
} from './desktopShell';

/**
 * The path is appended without a separator, so the base address has to end with its own slash.
 */
const base = inject('shellCommandBaseUrl');
const files = async () => (await fetch(`${base}files`)).json() as Promise<{ path: string; size: number }[]>;

beforeAll(() => {
  // The stand-in shell as the presenter page gets it, installed into this test page.
  new Function(shellScript({ commandBaseUrl: base }))();
});

afterAll(() => {
  // The script ran in this page's global scope, so its globals and the stage element are removed
  // by hand.
  const w = window as unknown as Record<string, unknown>;
  delete w[DESKTOP_SHELL_MARKER];
  delete w.TavimorelleDesktop;
  document.querySelector('.presentation-stage')?.remove();
});

describe('the stand-in desktop shell in Chromium', { timeout: 60000 }, () => {
  it('writes a case file in 4 MiB slices and gives a free name to the second file of that name', async () => {
    // Two full slices and 1000 bytes over, so three progress reports are due, the last one equal
    // to the whole length.
    const bytes = new Uint8Array(2 * CASE_WRITE_SLICE_BYTES + 1000).map((_, i) => (i * 7) % 256);
    const slices: number[] = [];
    const first = await writeCaseFile({
      token: DEV_CASE_TOKEN,
      path: 'Marked Exhibits/PX 12 Report.pdf',
      bytes,
      unique: true,
      onProgress: (n) => slices.push(n),
    });
    expect(first.path).toBe('Marked Exhibits/PX 12 Report.pdf');
    expect(slices).toEqual([CASE_WRITE_SLICE_BYTES, 2 * CASE_WRITE_SLICE_BYTES, bytes.length]);
    // Same path again with unique set: the first file must keep its size and the ten bytes go
    // under "(2)".
    const second = await writeCaseFile({
      token: DEV_CASE_TOKEN,
      path: 'Marked Exhibits/PX 12 Report.pdf',
      bytes: bytes.subarray(0, 10),
      unique: true,
    });
    expect(second.path).toBe('Marked Exhibits/PX 12 Report (2).pdf');
    expect(await files()).toEqual(
      expect.arrayContaining([
        { path: 'Marked Exhibits/PX 12 Report.pdf', size: bytes.length },
        { path: 'Marked Exhibits/PX 12 Report (2).pdf', size: 10 },
      ]),
    );
  });

  it.each([
    ['an absolute path', '/tmp/evil.pdf', 'Absolute paths are refused.'],
    ['a path with ".."', 'Marked Exhibits/../evil.pdf', 'Paths with ".." are refused.'],
    ['another folder', 'Evidence/evil.pdf', 'Case files go into "Marked Exhibits/".'],
  ])('refuses %s and writes nothing', async (_name, path, reason) => {
    // Comparing listings before and after keeps this independent of files that earlier tests left
    // behind.
    const before = await files();
    await expect(
      writeCaseFile({ token: DEV_CASE_TOKEN, path, bytes: new Uint8Array(4), unique: true }),
    ).rejects.toThrow(`The desktop shell refused case_begin_write: ${reason}`);
    expect(await files()).toEqual(before);
  });

  it('refuses a case token it never gave, without repeating it', async () => {
    // The catch turns the rejection into a value, so the whole message can be compared; an exact
    // match leaves no place for the guessed token.
    const err = (await writeCaseFile({
      token: 'guessed-token',
      path: 'Marked Exhibits/x.pdf',
      bytes: new Uint8Array(1),
      unique: true,
    }).catch((e: unknown) => e)) as Error;
    expect(err.message).toBe('The desktop shell refused case_begin_write: No case is open under this token.');
  });

  it('answers presentation_capture with an image of the presentation view, and "none" without one', async () => {
    // Has to come before the stage is added, since the answer depends on whether the page has such
    // an element.
    expect(await capturePresentationOutput()).toEqual({ source: 'none', dataUrl: '' });
    const stage = document.createElement('div');
    stage.className = 'presentation-stage';
    stage.style.cssText = 'width:320px;height:180px;background:#1d3557';
    document.body.appendChild(stage);
    const shot = (await capturePresentationOutput())!;
    expect(shot.source).toBe('presentation');
    const img = new Image();
    img.src = shot.dataUrl;
    // The natural size is only known once the image is decoded; it must equal the 320 by 180 CSS
    // size of the stage.
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([320, 180]);
  });
});
