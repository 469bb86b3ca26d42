// Saving a marked exhibit when the presenter confirms a sticker: the request
// is checked for being current, the PDF built, the file written into the
// case folder's "Marked Exhibits" (or the session's folder, or downloaded),
// and only then the counter advanced, the sticker committed and the exhibit
// entered in the distribution log. Once the file is written the save counts
// as made: a later failure is a warning, and the same request confirmed again
// does not write a second copy.
import { CASE_FOLDER_EXHIBITS, writeCaseFile as writeShellCaseFile } from '../../platform/desktopShell';
import { randomUuid } from '../../platform/ids';
import {
  showErrorToast,
  showInfoToast,
  showLoadingToast,
  showSuccessToast,
  showWarningToast,
} from '../../platform/toasts';
import { holdWitnessInput } from '../../platform/witnessInputGate';
import { caseDatabaseName, currentCase } from '../../workspace/caseStore';
import { sideKeys } from '../../workspace/workspaceState';
import { workspaceStore } from '../../workspace/workspaceStore';
import type { Annotation } from '../annotationTypes';
import { registerExhibitStampHandler, type ExhibitStampResult } from '../stampSeams';
import {
  cleanFolderFileName,
  exhibitFileName,
  exhibitLabel,
  freeFileName,
  lookUpInDirectory,
  sanitizeCaseFileName,
} from './caseFileNames';
import { getSessionDirHandle, useSessionStore, type ExhibitStampRequest } from './exhibitSession';

const NOTICE_ID = 'exhibit-save';

export const TEXT = {
  notCurrent: 'The exhibit request is no longer current. Please retry.',
  busy: 'An exhibit is already saving. Please wait.',
  wrongDocument: 'Return to the document you marked before saving.',
  noName: 'No document to export.',
  changed: 'The document changed. Return to the marked document and retry.',
  requestChanged: 'The exhibit request changed before saving. Please retry.',
  failed: 'Exhibit save failed',
  logFailed: 'The exhibit was saved, but its register entry could not be saved. Check the case report.',
  needSession: 'Create an exhibit session to save this stamp.',
  noCase: 'Open a case first.',
} as const;

/** The desktop shell's case-folder write: begin, slices of 4 MiB, finish (or abort). */
export type CaseFolderWriter = (write: {
  token: string;
  path: string;
  bytes: Uint8Array;
  unique: boolean;
}) => Promise<{ path: string }>;

let caseFolderWriter: CaseFolderWriter = (write) => writeShellCaseFile(write);

/** Where case files are written: the desktop shell's commands, unless a test puts another writer in. */
export function setCaseFolderWriter(writer: CaseFolderWriter): void {
  caseFolderWriter = writer;
}

/** Writes one file into the open case's folder and gives the path the shell used. */
export async function writeCaseFile(path: string, bytes: Uint8Array, unique = false): Promise<string> {
  const open = currentCase();
  if (!open) throw new Error(TEXT.noCase);
  const token = typeof open.token === 'string' ? open.token : '';
  return (await caseFolderWriter({ token, path, bytes, unique })).path;
}

/** The saved path or file name of a marked exhibit, at the first destination that applies. */
export async function writeExhibitFile(name: string, bytes: Uint8Array): Promise<string> {
  if (currentCase())
    return writeCaseFile(`${CASE_FOLDER_EXHIBITS}/${sanitizeCaseFileName(name)}`, bytes, true);
  const dir = getSessionDirHandle();
  if (dir) {
    const free = await freeFileName(cleanFolderFileName(name), (n) => lookUpInDirectory(dir, n));
    const file = await dir.getFileHandle(free, { create: true });
    const out = await file.createWritable();
    try {
      await out.write(bytes as Uint8Array<ArrayBuffer>);
      await out.close();
    } catch (err) {
      await out.abort().catch(() => {});
      throw err;
    }
    return free;
  }
  return downloadFile(name, bytes);
}

function downloadFile(name: string, bytes: Uint8Array): string {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return name;
}

/** The counter after a saved sticker numbered `number`. */
export function nextCounter(counter: number, number: string, isUpdate: boolean): number {
  const digits = /\d+/.exec(number);
  if (digits) return Math.max(counter, parseInt(digits[0], 10) + 1);
  return isUpdate ? counter : counter + 1;
}

let busy = false;

/** What was written for a request, so confirming the same request again writes nothing new. */
interface WrittenExhibit {
  key: string;
  path: string;
}
let lastWritten: WrittenExhibit | null = null;

function requestKey(request: ExhibitStampRequest, annotations: readonly Annotation[]): string {
  const others = annotations.filter((a) => a.id !== request.finalized.id);
  // The destination belongs to the key: the same exhibit saved for another case is written there.
  const destination = currentCase() ? caseDatabaseName() : getSessionDirHandle() ? 'session' : 'download';
  return JSON.stringify([destination, request.docId, request.finalized, others]);
}

export async function handleExhibitStamped(request: ExhibitStampRequest): Promise<ExhibitStampResult> {
  const sessions = useSessionStore.getState();
  if (sessions.session || currentCase()) return saveExhibitForStamp(request);
  sessions.setPendingStamp({ ...request, commitAfterSave: true });
  sessions.openNewSessionDialog();
  showInfoToast(TEXT.needSession, NOTICE_ID);
  return 'queued';
}

export async function saveExhibitForStamp(request: ExhibitStampRequest): Promise<boolean> {
  const refuse = (message: string) => {
    showErrorToast(message, NOTICE_ID);
    return false;
  };
  if (request.valid && !request.valid()) return refuse(TEXT.notCurrent);
  if (busy) return refuse(TEXT.busy);
  const side = request.source;
  const k = sideKeys(side);
  const doc = workspaceStore.getState()[k.doc];
  if (!doc || (request.docId && doc.id !== request.docId)) return refuse(TEXT.wrongDocument);
  if (!doc.name) return refuse(TEXT.noName);

  const label = exhibitLabel(request.prefix, request.number);
  const saving = `Saving exhibit ${label}…`;
  busy = true;
  showLoadingToast(saving, NOTICE_ID);
  const release = holdWitnessInput();
  let path: string;
  try {
    const key = requestKey(request, workspaceStore.getState()[k.annotations]);
    if (lastWritten && lastWritten.key === key) {
      path = lastWritten.path;
    } else {
      const { exportWithFinalizedSticker } = await import('./markedPdfBuilder');
      const pdf = await exportWithFinalizedSticker(side, request.finalized, (done, total) => {
        if (total > 1) showLoadingToast(`${saving} (${done}/${total} pages)`, NOTICE_ID);
      });
      if (workspaceStore.getState()[k.doc]?.id !== doc.id) throw new Error(TEXT.changed);
      const name = exhibitFileName(label, doc.name);
      if (request.valid && !request.valid()) throw new Error(TEXT.requestChanged);
      path = await writeExhibitFile(name, pdf);
      lastWritten = { key, path };
    }
  } catch (err) {
    busy = false;
    release();
    showErrorToast(err instanceof Error && err.message ? err.message : TEXT.failed, NOTICE_ID);
    return false;
  }
  // The file is written: from here on nothing turns the save into a failure.
  try {
    const warnings: string[] = [];
    try {
      afterWrite(request, doc.id);
    } catch (err) {
      console.warn('[exhibit] the saved sticker could not be committed:', err);
      warnings.push('The sticker could not be added to the page; place it again to keep it on screen.');
    }
    try {
      const { recordMarked } = await import('./distributionLog');
      await recordMarked({
        id: request.finalized?.id ?? randomUuid(),
        documentId: doc.id,
        name: doc.name,
        label,
        markedAt: Date.now(),
        path,
      });
    } catch (err) {
      console.warn('[exhibit] register entry failed:', err instanceof Error ? err.message : err);
      warnings.push(TEXT.logFailed);
    }
    const distribute = {
      label: 'Distribute',
      onClick: () => window.dispatchEvent(new CustomEvent('tavimorelle:distribution', { detail: 'quick' })),
    };
    showSuccessToast(`Exhibit saved: ${path}`, NOTICE_ID, distribute);
    for (const w of warnings) showWarningToast(w);
    return true;
  } finally {
    busy = false;
    release();
  }
}

/** Advances the counter and, when the save commits the sticker, stores it on the side that still shows the document. */
function afterWrite(request: ExhibitStampRequest, docId: string): void {
  const ws = workspaceStore.getState();
  ws.setStickerCounter(nextCounter(ws.stickerCounter, request.number, request.isUpdate));
  const f = request.finalized;
  if (!request.commitAfterSave || !f) return;
  const k = sideKeys(request.source);
  const now = workspaceStore.getState();
  if (now[k.doc]?.id !== docId) return;
  const record: Annotation = {
    id: f.id,
    page: f.page,
    tool: 'sticker',
    x: f.x,
    y: f.y,
    w: f.w,
    h: f.h,
    color: f.sticker.borderColor,
    thickness: 2,
    sticker: f.sticker,
    ...(f.whiteboardPageId !== undefined ? { whiteboardPageId: f.whiteboardPageId } : {}),
  };
  if (now[k.annotations].some((a) => a.id === f.id)) now.updateAnnotation(f.id, record, request.source);
  else now.addAnnotation(record, request.source);
}

/** Makes this module the saver of confirmed stickers on this page. */
export function installExhibitExport(): () => void {
  return registerExhibitStampHandler(handleExhibitStamped);
}
