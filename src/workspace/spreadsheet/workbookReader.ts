// Reading a workbook for the viewer. Parsing a large workbook takes seconds,
// so it runs in a worker of its own, ended as soon as the snapshot is back;
// where no worker can be started it runs here.
import type { WorkbookReadResult } from './workbookTypes';

export interface WorkbookReadRequest {
  /** `names` reads only the sheet names, for counting the pages of a file being opened. */
  kind: 'snapshot' | 'names';
  bytes: ArrayBuffer;
  unitId: string;
  name: string;
}

export type WorkbookReadReply =
  | { ok: true; result: WorkbookReadResult }
  | { ok: true; sheetNames: string[] }
  | { ok: false; message: string };

export const WORKBOOK_READ_FAILED = 'Could not render this spreadsheet.';

function readInWorker(request: WorkbookReadRequest): Promise<WorkbookReadReply & { ok: true }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./workbookWorker.ts', import.meta.url), { type: 'module' });
    const finish = () => worker.terminate();
    worker.onmessage = (e: MessageEvent<WorkbookReadReply>) => {
      finish();
      const reply = e.data;
      if (reply && reply.ok === true) resolve(reply);
      else reject(new Error((reply && reply.ok === false && reply.message) || WORKBOOK_READ_FAILED));
    };
    worker.onerror = (e) => {
      finish();
      e.preventDefault();
      console.warn('[spreadsheet] workbook reader stopped:', e.message);
      reject(new Error(WORKBOOK_READ_FAILED));
    };
    worker.postMessage(request, [request.bytes]);
  });
}

/** The snapshot of a workbook file; the caller's bytes are copied, never handed over. */
export async function readWorkbookSnapshot(
  bytes: ArrayBuffer,
  unitId: string,
  name: string,
): Promise<WorkbookReadResult> {
  if (typeof Worker === 'undefined') {
    const { workbookSnapshotFromXlsx } = await import('./workbookSnapshot');
    return workbookSnapshotFromXlsx(new Uint8Array(bytes.slice(0)), unitId, name);
  }
  const reply = await readInWorker({ kind: 'snapshot', bytes: bytes.slice(0), unitId, name });
  if (!('result' in reply) || !reply.result?.workbook) throw new Error(WORKBOOK_READ_FAILED);
  return reply.result;
}

/** The names of a workbook's sheets, one page each; throws the sentence for a file that cannot be read. */
export async function readWorkbookSheetNames(bytes: ArrayBuffer, name: string): Promise<string[]> {
  if (typeof Worker === 'undefined') {
    const { workbookSheetNames } = await import('./workbookSnapshot');
    return workbookSheetNames(new Uint8Array(bytes.slice(0)), name);
  }
  const reply = await readInWorker({ kind: 'names', bytes: bytes.slice(0), unitId: '', name });
  if (!('sheetNames' in reply) || !Array.isArray(reply.sheetNames)) throw new Error(WORKBOOK_READ_FAILED);
  return reply.sheetNames;
}
