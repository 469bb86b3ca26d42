// Reads one workbook off the UI thread: the page posts the file's bytes and
// gets the snapshot back, or the sentence that says why it cannot be read.
import { workbookSheetNames, workbookSnapshotFromXlsx } from './workbookSnapshot';
import type { WorkbookReadRequest, WorkbookReadReply } from './workbookReader';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkbookReadRequest>) => void) | null;
  postMessage(reply: WorkbookReadReply): void;
};

scope.onmessage = (e) => {
  const { kind, bytes, unitId, name } = e.data;
  const work: Promise<WorkbookReadReply> =
    kind === 'names'
      ? workbookSheetNames(bytes, name).then((sheetNames) => ({ ok: true, sheetNames }))
      : workbookSnapshotFromXlsx(bytes, unitId, name).then((result) => ({ ok: true, result }));
  work.then(
    (reply) => scope.postMessage(reply),
    (err: unknown) =>
      scope.postMessage({ ok: false, message: err instanceof Error && err.message ? err.message : '' }),
  );
};
