// Open engine documents kept per bytes object, so a page turn does not pay for
// sending and parsing the whole file again (which grows with the document).
// Bounded to a few bytes objects; a document leaves on eviction, on a failed
// open or render, and when the rasters of its document are dropped.
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import { openPdfDocument } from '../platform/openPdfDocument';
import type { PdfEngineNamespace } from '../platform/pdfEngineNamespace';

const MAX_OPEN_DOCUMENTS = 3;

interface OpenDocument {
  docId: string;
  task: PDFDocumentLoadingTask;
  promise: Promise<PDFDocumentProxy>;
}

const open = new Map<ArrayBuffer, OpenDocument>();

function destroy(entry: OpenDocument): void {
  entry.task.destroy().catch(() => {});
}

/** The open engine document for these bytes, opened now when there is none. */
export function acquirePdfDocument(
  ns: PdfEngineNamespace,
  docId: string,
  bytes: ArrayBuffer,
): Promise<PDFDocumentProxy> {
  const found = open.get(bytes);
  if (found) {
    open.delete(bytes);
    open.set(bytes, found);
    return found.promise;
  }
  const task = openPdfDocument(ns.engine, ns.pdfDocOptions(), bytes) as PDFDocumentLoadingTask;
  const entry: OpenDocument = { docId, task, promise: task.promise };
  entry.promise.catch(() => {
    if (open.get(bytes) === entry) open.delete(bytes);
  });
  open.set(bytes, entry);
  while (open.size > MAX_OPEN_DOCUMENTS) {
    const [oldBytes, oldest] = open.entries().next().value as [ArrayBuffer, OpenDocument];
    open.delete(oldBytes);
    destroy(oldest);
  }
  return entry.promise;
}

/** Closes the engine document of these bytes (after a failed render, so the next one starts clean). */
export function releasePdfDocument(bytes: ArrayBuffer): void {
  const entry = open.get(bytes);
  if (!entry) return;
  open.delete(bytes);
  destroy(entry);
}

/** Closes the engine documents of one document id, or all of them. */
export function releasePdfDocuments(docId?: string): void {
  for (const [bytes, entry] of [...open]) {
    if (docId === undefined || entry.docId === docId) {
      open.delete(bytes);
      destroy(entry);
    }
  }
}

export function openPdfDocumentCount(): number {
  return open.size;
}
