// The PDF rendering engine and the options every engine document of this page
// is opened with. This module is loaded on first use (see loadPdfEngine), so
// the engine's code stays out of the page's first load.
import * as engine from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export type PdfEngine = typeof engine;
export interface PdfDocOptions {
  worker: engine.PDFWorker;
  isEvalSupported: false;
  wasmUrl: string;
  useSystemFonts: true;
}

/** The folder, beside the page, that holds the engine's WebAssembly modules. */
export const PDF_WASM_FOLDER = 'pdfjs-wasm/';

let worker: engine.PDFWorker | null = null;
let port: Worker | null = null;

/**
 * The page's one PDF worker, started when first needed and again after it was
 * destroyed. A worker error destroys and terminates it so the next document
 * starts a fresh one instead of waiting on a dead worker for ever.
 */
export function sharedPdfWorker(): engine.PDFWorker {
  if (worker && !worker.destroyed) return worker;
  const webWorker = new Worker(new URL(workerUrl, import.meta.url), { type: 'module' });
  const pdfWorker = new engine.PDFWorker({ port: webWorker as never });
  webWorker.addEventListener('error', () => {
    console.warn('PDF worker failed; it will be restarted.');
    pdfWorker.destroy();
    webWorker.terminate();
    if (worker === pdfWorker) {
      worker = null;
      port = null;
    }
  });
  worker = pdfWorker;
  port = webWorker;
  return pdfWorker;
}

/** Ends the shared worker; the next document starts a new one. */
export function destroySharedPdfWorker(): void {
  worker?.destroy();
  port?.terminate();
  worker = null;
  port = null;
}

function wasmUrl(): string {
  const base = typeof document !== 'undefined' ? document.baseURI : String(globalThis.location ?? '');
  return new URL(PDF_WASM_FOLDER, base).href;
}

/** The document options: shared worker, no evaluated code, wasm beside the page, system fonts. */
export function pdfDocOptions(): PdfDocOptions {
  return { worker: sharedPdfWorker(), isEvalSupported: false, wasmUrl: wasmUrl(), useSystemFonts: true };
}

/** The engine's interface together with the document options, for code loaded later. */
export const pdfEngineNamespace = { engine, pdfDocOptions, sharedPdfWorker };
export type PdfEngineNamespace = typeof pdfEngineNamespace;
