// Lazy loader of the PDF engine module: one import on first use, shared by
// every caller; a failed import is forgotten so a later call tries again.
import type { PdfEngineNamespace } from './pdfEngineNamespace';

let pending: Promise<PdfEngineNamespace> | null = null;

export function loadPdfEngine(): Promise<PdfEngineNamespace> {
  if (!pending) {
    pending = import('./pdfEngineNamespace').then(
      (mod) => mod.pdfEngineNamespace,
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
  }
  return pending;
}
