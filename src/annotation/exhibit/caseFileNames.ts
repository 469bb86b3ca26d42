// Names of marked-exhibit files: the label and the document's name, cleaned
// of characters no file system accepts and of the device names Windows
// reserves, and made free in a chosen folder.

const RESERVED = /[\\/:*?"<>|]/g;
// Control characters below 32 are refused by the case folder as well.
// eslint-disable-next-line no-control-regex
const RESERVED_OR_CONTROL = /[\\/:*?"<>|\u0000-\u001f]/g;
const COMPOUND_ENDINGS = ['.tvoutline.json', '.tvdesignations.json', '.tavimorelle-session.json'];
const MAX_STEM = 80;
/** Names Windows gives to devices, with or without an extension. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])(\..*)?$/i;

/** A device name is made an ordinary one by a leading underscore. */
function notADevice(stem: string): string {
  return DEVICE_NAME.test(stem.trim()) ? `_${stem}` : stem;
}

export const exhibitLabel = (prefix: string, number: string) => `${prefix}${number}`;

/** "<label> <document name without its last extension>.pdf", the label without reserved characters. */
export function exhibitFileName(label: string, documentName: string): string {
  const stem = documentName.replace(/\.[^./\\]*$/, '');
  return `${label.replace(RESERVED, '').trim()} ${stem}.pdf`;
}

/** A file name the case folder accepts: known endings kept, the stem cleaned and cut to 80 characters. */
export function sanitizeCaseFileName(name: string): string {
  const lower = name.toLowerCase();
  const compound = COMPOUND_ENDINGS.find((e) => lower.endsWith(e) && name.length > e.length);
  const simple = compound ? null : /\.[A-Za-z0-9]{1,16}$/.exec(name);
  const extension = compound ? name.slice(name.length - compound.length) : (simple?.[0] ?? '');
  let stem = name.slice(0, name.length - extension.length).replace(RESERVED_OR_CONTROL, '-');
  stem = stem.replace(/[. ]+$/, '');
  stem = Array.from(stem)
    .slice(0, MAX_STEM)
    .join('')
    .replace(/[. ]+$/, '');
  if (stem === '') stem = 'Untitled';
  return notADevice(stem) + extension;
}

/** A file name for a chosen folder: reserved characters become "-", white space is folded. */
export function cleanFolderFileName(name: string): string {
  const cleaned = name.replace(RESERVED, '-').replace(/\s+/g, ' ').trim();
  return notADevice(cleaned === '' ? 'exhibit' : cleaned);
}

/** What a look-up of a name in a folder found. */
export type NameLookup = 'free' | 'taken';

const MAX_NAME_TRIES = 10000;

/**
 * The first of name, "stem (2).ext", "stem (3).ext", … that the folder does
 * not hold. Only a look-up that finds nothing counts as free; a look-up that
 * fails for another reason fails the search.
 */
export async function freeFileName(
  name: string,
  lookUp: (candidate: string) => Promise<NameLookup>,
): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; n <= MAX_NAME_TRIES; n++) {
    const candidate = n === 1 ? name : `${stem} (${n})${ext}`;
    if ((await lookUp(candidate)) === 'free') return candidate;
  }
  throw new Error('No free file name was found in the exhibit folder. Choose another folder.');
}

/** Looks a name up in a directory: not found is free, a file or folder of that name is taken. */
export async function lookUpInDirectory(
  dir: FileSystemDirectoryHandle,
  candidate: string,
): Promise<NameLookup> {
  try {
    await dir.getFileHandle(candidate);
    return 'taken';
  } catch (err) {
    const name = (err as { name?: string } | null)?.name;
    if (name === 'NotFoundError') return 'free';
    if (name === 'TypeMismatchError') return 'taken';
    throw err;
  }
}

/** "<date> <session name>", the name "Session" when empty, without reserved characters. */
export function buildFolderName(sessionName: string | undefined, date: string): string {
  const session = (sessionName ?? '').replace(RESERVED, '').trim() || 'Session';
  return notADevice(`${date} ${session}`.trim());
}

/** The local date as YYYY-MM-DD. */
export function todayIso(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}
