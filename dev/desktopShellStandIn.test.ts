// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  confineCasePath,
  createCaseFolderShell,
  DEV_CASE_TOKEN,
  numberedName,
  SLICE_BYTES,
  type CaseFolderShell,
} from './desktopShellStandIn';

describe('case paths', () => {
  // A null in the second column means that the path must be refused with an error.
  it.each([
    ['Marked Exhibits/PX 1 Report.pdf', 'PX 1 Report.pdf'],
    ['/etc/passwd', null],
    ['C:/Windows/x.pdf', null],
    ['Marked Exhibits/../x.pdf', null],
    ['../Marked Exhibits/x.pdf', null],
    ['Marked Exhibits\\x.pdf', null],
    ['Other/x.pdf', null],
    ['Marked Exhibits/sub/x.pdf', null],
    ['Marked Exhibits/', null],
    ['Marked Exhibits/a\u0000.pdf', null],
    ['Marked Exhibits/a?.pdf', null],
  ])('%j gives %j', (path, name) => {
    if (name) expect(confineCasePath(path)).toBe(name);
    else expect(() => confineCasePath(path)).toThrow();
  });

  it('numbers free names before the extension', () => {
    // Number 1 stands for the name as asked, so the first numbered copy is `(2)`. The number goes
    // before the last dot, or at the end when there is none.
    expect(numberedName('A.pdf', 1)).toBe('A.pdf');
    expect(numberedName('A.pdf', 3)).toBe('A (3).pdf');
    expect(numberedName('README', 2)).toBe('README (2)');
  });
});

describe('the case folder', () => {
  let folder = '';
  let shell: CaseFolderShell;
  afterEach(async () => {
    // Closing drops unfinished uploads and their open file handles, which should be gone before
    // the folder is removed.
    await shell?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  async function open() {
    folder = await mkdtemp(join(tmpdir(), 'case-'));
    shell = createCaseFolderShell({ folder });
    return shell;
  }
  const begin = (path: string, unique = true, token = DEV_CASE_TOKEN) =>
    shell.handle('case_begin_write', { token, path, unique }) as Promise<{ upload: string; path: string }>;
  // The slice itself is the payload, so the upload id and the offset travel as header text, as
  // they do over HTTP.
  const chunk = (upload: string, offset: number, bytes: Uint8Array) =>
    shell.handle('case_write_chunk', bytes, { 'x-upload': upload, 'x-offset': String(offset) });

  it('writes a file from slices only when it is finished, under a free name when asked', async () => {
    await open();
    // Three bytes more than one slice force a second one. The slice size is not a multiple of 7,
    // so the second slice starts with the value 2 and not 0, and mixed-up slices would show in the
    // comparison.
    const data = new Uint8Array(SLICE_BYTES + 3).map((_, i) => i % 7);
    const a = await begin('Marked Exhibits/A.pdf');
    expect(a.path).toBe('Marked Exhibits/A.pdf');
    await chunk(a.upload, 0, data.subarray(0, SLICE_BYTES));
    await chunk(a.upload, SLICE_BYTES, data.subarray(SLICE_BYTES));
    // Until the finish, the bytes sit in a `.part` file whose leading dot keeps it out of the
    // listing.
    expect(await shell.files()).toEqual([]);
    await shell.handle('case_finish_write', { upload: a.upload, size: data.length });
    expect(await shell.files()).toEqual([{ path: 'Marked Exhibits/A.pdf', size: data.length }]);
    expect(Buffer.compare(await readFile(join(folder, 'Marked Exhibits', 'A.pdf')), Buffer.from(data))).toBe(
      0,
    );
    // The same name again: a free one; while it is written a second begin gets the next.
    const b = await begin('Marked Exhibits/A.pdf');
    // `A.pdf` is on disk and `A (2).pdf` is claimed by the upload still open, which leaves number
    // 3.
    const c = await begin('Marked Exhibits/A.pdf');
    expect([b.path, c.path]).toEqual(['Marked Exhibits/A (2).pdf', 'Marked Exhibits/A (3).pdf']);
    // Without `unique` a claimed name is refused instead of numbered.
    await expect(begin('Marked Exhibits/A (2).pdf', false)).rejects.toThrow('being written');
  });

  it('refuses a wrong token, a path outside the exhibits folder, slices out of order and a short finish', async () => {
    await open();
    await expect(begin('Marked Exhibits/A.pdf', true, 'guess')).rejects.toThrow('No case is open');
    await expect(begin('../A.pdf')).rejects.toThrow();
    const a = await begin('Marked Exhibits/A.pdf');
    // Nothing is written yet, so only offset 0 would be accepted; the refusal also drops the
    // upload.
    await expect(chunk(a.upload, 5, new Uint8Array(3))).rejects.toThrow('out of order');
    // An upload refused once is gone.
    await expect(chunk(a.upload, 0, new Uint8Array(3))).rejects.toThrow('No such upload');
    const b = await begin('Marked Exhibits/B.pdf');
    await chunk(b.upload, 0, new Uint8Array(3));
    // Three bytes arrived but four are declared, so the finish fails and removes the partial file.
    await expect(shell.handle('case_finish_write', { upload: b.upload, size: 4 })).rejects.toThrow(
      'not complete',
    );
    expect(await shell.files()).toEqual([]);
    // Reads the directory itself, because `files()` hides dot files and would not reveal a
    // leftover `.part`.
    expect(await readdir(join(folder, 'Marked Exhibits'))).toEqual([]);
  });

  it('removes an aborted upload’s slices', async () => {
    await open();
    const a = await begin('Marked Exhibits/A.pdf');
    await chunk(a.upload, 0, new Uint8Array(10));
    await shell.handle('case_abort_write', { upload: a.upload });
    expect(await readdir(join(folder, 'Marked Exhibits'))).toEqual([]);
    // The first abort forgot the id, so a second one finds no upload.
    await expect(shell.handle('case_abort_write', { upload: a.upload })).rejects.toThrow('No such upload');
  });
});
