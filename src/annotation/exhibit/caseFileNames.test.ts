/*
 * Pins down how exhibit, case-file and folder names are cleaned, and how a free name is found in a
 * folder. The cleaners differ on purpose-relevant points: some delete reserved characters, others
 * put a dash in their place. The search for a free name is run first against a plain set of names,
 * then against a stub directory that fails with chosen error names.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFolderName,
  cleanFolderFileName,
  exhibitFileName,
  freeFileName,
  lookUpInDirectory,
  sanitizeCaseFileName,
  todayIso,
  type NameLookup,
} from './caseFileNames';

describe('exhibit file names', () => {
  // Reserved characters vanish from the label, so "1/2" closes up to "12". Only the document's
  // last extension is dropped, which keeps ".final" and ".v2".
  it.each([
    ['Ex. 1/2', 'Deposition.final.pdf', 'Ex. 12 Deposition.final.pdf'],
    ['PX-', 'Memo', 'PX- Memo.pdf'],
    [' D<1>', 'scan.v2.png', 'D1 scan.v2.pdf'],
  ])('%s on %s gives %s', (label, doc, out) => expect(exhibitFileName(label, doc)).toBe(out));
});

describe('sanitizeCaseFileName', () => {
  // Endings are matched without regard to case but copied as typed. The 80-character limit applies
  // to the stem alone, and "..." has no extension and loses all its dots, leaving the fallback.
  // Device names match whole, so CONSOLE and COM10 pass unchanged.
  it.each([
    ['Plan.tvoutline.json', 'Plan.tvoutline.json'],
    ['Plan.TVOUTLINE.JSON', 'Plan.TVOUTLINE.JSON'],
    ['a:b?.pdf', 'a-b-.pdf'],
    ['...', 'Untitled'],
    ['report. .pdf', 'report.pdf'],
    ['tab\there.pdf', 'tab-here.pdf'],
    ['x'.repeat(100) + '.pdf', 'x'.repeat(80) + '.pdf'],
    ['weird.ext-with-dash', 'weird.ext-with-dash'],
    ['CON.pdf', '_CON.pdf'],
    ['nul', '_nul'],
    ['com1.tar', '_com1.tar'],
    ['Lpt9.pdf', '_Lpt9.pdf'],
    ['CONSOLE.pdf', 'CONSOLE.pdf'],
    ['COM10.pdf', 'COM10.pdf'],
  ])('%j becomes %j', (name, out) => expect(sanitizeCaseFileName(name)).toBe(out));
});

describe('folder file names', () => {
  // Unlike the case-file cleaner, this one folds a line break into a space, and its fallback name
  // has no extension.
  it.each([
    ['Ex 1: Memo?.pdf', 'Ex 1- Memo-.pdf'],
    ['  a \n  b.pdf ', 'a b.pdf'],
    ['', 'exhibit'],
    ['AUX.pdf', '_AUX.pdf'],
  ])('%j becomes %j', (name, out) => expect(cleanFolderFileName(name)).toBe(out));

  it('takes the first free name after the existing copies', async () => {
    const held = new Set(['Ex 1 Memo.pdf', 'Ex 1 Memo (2).pdf']);
    const lookUp = async (n: string): Promise<NameLookup> => (held.has(n) ? 'taken' : 'free');
    expect(await freeFileName('Ex 1 Memo.pdf', lookUp)).toBe('Ex 1 Memo (3).pdf');
    // A dot in first place does not start an extension, so the copy number goes at the end.
    expect(await freeFileName('.hidden', async (n) => (n === '.hidden' ? 'taken' : 'free'))).toBe(
      '.hidden (2)',
    );
  });

  it('counts only a not-found look-up as free', async () => {
    const dirOf = (errors: Record<string, string>) =>
      ({
        // Names without an entry resolve to a handle and so count as taken.
        async getFileHandle(name: string) {
          const e = errors[name];
          if (e === undefined) return {};
          throw Object.assign(new Error(e), { name: e });
        },
      }) as unknown as FileSystemDirectoryHandle;
    const dir = dirOf({ 'a.pdf': 'TypeMismatchError', 'a (2).pdf': 'NotFoundError' });
    expect(await freeFileName('a.pdf', (n) => lookUpInDirectory(dir, n))).toBe('a (2).pdf');
    // A refused look-up says nothing about the name, so it must end the search instead of passing
    // as free or taken.
    const refusing = dirOf({ 'a.pdf': 'NotAllowedError' });
    await expect(freeFileName('a.pdf', (n) => lookUpInDirectory(refusing, n))).rejects.toThrow(
      'NotAllowedError',
    );
  });

  it('names session folders by date and session', () => {
    expect(buildFolderName(' Smith v. Jones: day 2 ', '2026-12-28')).toBe('2026-12-28 Smith v. Jones day 2');
    expect(buildFolderName(undefined, '2026-12-28')).toBe('2026-12-28 Session');
    // Months count from 0 in the Date constructor, so 0 has to come out as 01.
    expect(todayIso(new Date(2026, 0, 5))).toBe('2026-01-05');
  });
});
