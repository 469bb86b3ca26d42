// Files the presenter drops on a pane or picks with Open Document become
// document records and open as tabs. A file that cannot be read is named in
// one sentence; the others open all the same.
import { randomUuid } from '../platform/ids';
import { loadPdfEngine } from '../platform/loadPdfEngine';
import { openPdfDocument } from '../platform/openPdfDocument';
import { showErrorToast } from '../platform/toasts';
import { workspaceStore } from '../workspace/workspaceStore';
import type { DocumentRecord } from '../workspace/workspaceTypes';

/** What the Open Document chooser offers. */
export const OPEN_DOCUMENT_ACCEPT =
  '.pdf,application/pdf,image/png,image/jpeg,image/gif,image/webp,image/bmp,video/*,audio/*,.webm,.mp4,.m4v,.mov,.ogv,.mp3,.wav,.m4a,.aac,.ogg,.oga,.opus,.flac';

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

const MEDIA_TYPES: Record<string, { kind: 'video' | 'audio'; mimeType: string }> = {
  webm: { kind: 'video', mimeType: 'video/webm' },
  mp4: { kind: 'video', mimeType: 'video/mp4' },
  m4v: { kind: 'video', mimeType: 'video/mp4' },
  mov: { kind: 'video', mimeType: 'video/quicktime' },
  ogv: { kind: 'video', mimeType: 'video/ogg' },
  mp3: { kind: 'audio', mimeType: 'audio/mpeg' },
  wav: { kind: 'audio', mimeType: 'audio/wav' },
  m4a: { kind: 'audio', mimeType: 'audio/mp4' },
  aac: { kind: 'audio', mimeType: 'audio/aac' },
  ogg: { kind: 'audio', mimeType: 'audio/ogg' },
  oga: { kind: 'audio', mimeType: 'audio/ogg' },
  opus: { kind: 'audio', mimeType: 'audio/ogg' },
  flac: { kind: 'audio', mimeType: 'audio/flac' },
};

export type OpenableKind = { kind: 'pdf' | 'image' | 'video' | 'audio'; mimeType: string };

/** The viewer a file opens in, by its type and else by its name's extension; null for kinds not opened yet. */
export function openableKind(name: string, type: string): OpenableKind | null {
  const t = type.toLowerCase();
  if (t === 'application/pdf') return { kind: 'pdf', mimeType: t };
  if (Object.values(IMAGE_TYPES).includes(t)) return { kind: 'image', mimeType: t };
  if (/^video\/[\w.+-]+$/.test(t)) return { kind: 'video', mimeType: t };
  if (/^audio\/[\w.+-]+$/.test(t)) return { kind: 'audio', mimeType: t };
  if (t && t !== 'application/octet-stream') return null;
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (ext === 'pdf') return { kind: 'pdf', mimeType: 'application/pdf' };
  if (Object.prototype.hasOwnProperty.call(IMAGE_TYPES, ext))
    return { kind: 'image', mimeType: IMAGE_TYPES[ext] };
  if (Object.prototype.hasOwnProperty.call(MEDIA_TYPES, ext)) return MEDIA_TYPES[ext];
  return null;
}

export const unsupportedFileMessage = (name: string) =>
  `“${name}” could not be opened: only PDF files, images and video or audio recordings can be opened here.`;
export const unreadablePdfMessage = (name: string) =>
  `“${name}” could not be opened: it is not a readable PDF file. Check the file and open it again.`;
export const unreadableImageMessage = (name: string) =>
  `“${name}” could not be opened: the image could not be read. Check the file and open it again.`;

/** Identity of a local file, so opening the same file again asks before duplicating. */
export function fileSourceKey(file: File): string {
  return `file:${file.name}:${file.size}:${file.lastModified}`;
}

async function pdfPageCount(bytes: ArrayBuffer): Promise<number> {
  const ns = await loadPdfEngine();
  const task = openPdfDocument(ns.engine, ns.pdfDocOptions(), bytes);
  try {
    const pdf = (await task.promise) as { numPages: number };
    return pdf.numPages;
  } finally {
    task.destroy().catch(() => {});
  }
}

function imageSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () =>
      img.naturalWidth > 0
        ? resolve({ width: img.naturalWidth, height: img.naturalHeight })
        : reject(new Error('empty image'));
    img.onerror = () => reject(new Error('unreadable image'));
    img.src = url;
  });
}

/** The document record of one file, or the sentence that says why it cannot be opened. */
export async function documentFromFile(file: File): Promise<DocumentRecord | string> {
  const kind = openableKind(file.name, file.type);
  if (!kind) return unsupportedFileMessage(file.name);
  const base = { id: randomUuid(), name: file.name, mimeType: kind.mimeType, sourceKey: fileSourceKey(file) };
  let data: ArrayBuffer;
  try {
    data = await file.arrayBuffer();
  } catch {
    return kind.kind === 'pdf' ? unreadablePdfMessage(file.name) : unreadableImageMessage(file.name);
  }
  if (kind.kind === 'pdf') {
    try {
      const pageCount = await pdfPageCount(data);
      if (!(pageCount > 0)) return unreadablePdfMessage(file.name);
      return { ...base, kind: 'pdf', data, pageCount };
    } catch (err) {
      console.warn('[open] PDF not readable:', err);
      return unreadablePdfMessage(file.name);
    }
  }
  const url = URL.createObjectURL(new Blob([data], { type: kind.mimeType }));
  // A recording that cannot be played says so in its player, where it can be tried again.
  if (kind.kind === 'video' || kind.kind === 'audio')
    return { ...base, kind: kind.kind, data, url, pageCount: 1 };
  try {
    const size = await imageSize(url);
    return { ...base, kind: 'image', data, url, pageCount: 1, ...size };
  } catch {
    URL.revokeObjectURL(url);
    return unreadableImageMessage(file.name);
  }
}

/** Reads the files in order and opens the readable ones as tabs; each unreadable one gets its sentence. */
export async function openFiles(files: readonly File[]): Promise<void> {
  const results = await Promise.all(files.map(documentFromFile));
  const docs: DocumentRecord[] = [];
  results.forEach((r) => {
    if (typeof r === 'string') showErrorToast(r);
    else docs.push(r);
  });
  if (docs.length > 0) await workspaceStore.getState().openDocsSmart(docs);
}
