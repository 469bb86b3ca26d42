// Opens an engine document from bytes. The engine takes over (detaches) the
// buffer it is handed, so it always gets a copy: the caller's bytes belong to
// a document record that must keep them.

export interface PdfLoadingTaskLike<D> {
  promise: Promise<D>;
  destroy(): Promise<void>;
}

export interface PdfOpener<D, O> {
  getDocument(params: O & { data: Uint8Array }): PdfLoadingTaskLike<D>;
}

export function openPdfDocument<D, O extends object>(
  engine: PdfOpener<D, O>,
  options: O,
  bytes: ArrayBuffer | Uint8Array,
): PdfLoadingTaskLike<D> {
  const copy = bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(bytes.slice(0));
  return engine.getDocument({ ...options, data: copy });
}
