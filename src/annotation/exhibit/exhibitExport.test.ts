/*
 * Saves marked exhibits against the real workspace, session and case stores and checks the written
 * path, counter, annotation, log and notices. Toasts, the PDF builder and the case folder's writer
 * are replaced by recorders, which beforeEach empties before it opens a fresh tab and case. The
 * saver keeps its busy flag and last written exhibit from test to test, so a started save must be
 * awaited before its test ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { caseDatabaseName, caseStoreGet, caseStorePut, setCurrentCase } from '../../workspace/caseStore';
import { workspaceStore } from '../../workspace/workspaceStore';
import { stickerMark } from '../../../test/fixtures';
import { DISTRIBUTION_LOG_KEY } from './distributionLog';
import {
  handleExhibitStamped,
  nextCounter,
  saveExhibitForStamp,
  setCaseFolderWriter,
  TEXT,
  type CaseFolderWriter,
} from './exhibitExport';
import { useSessionStore, type ExhibitStampRequest } from './exhibitSession';

const notices: Array<[string, string]> = [];
// Vitest hoists this call above the imports, so the factory can run before `notices` is
// initialised; that works because the list is touched only when a toast is shown.
vi.mock('../../platform/toasts', () => {
  const rec = (kind: string) => (message: string) => void notices.push([kind, message]);
  return {
    showErrorToast: rec('error'),
    showInfoToast: rec('info'),
    showLoadingToast: rec('loading'),
    showSuccessToast: rec('success'),
    showWarningToast: rec('warning'),
  };
});

/**
 * The stubbed builder awaits this promise, so a test that puts a pending one here holds a save in
 * mid-export.
 */
let exportGate: Promise<void> = Promise.resolve();
const built = vi.fn(async () => {
  await exportGate;
  return new Uint8Array([37, 80, 68, 70]);
});
vi.mock('./markedPdfBuilder', () => ({ exportWithFinalizedSticker: () => built() }));

const sticker = stickerMark('12').sticker!;
/**
 * Two calls without overrides give the same request key, which the repeat test relies on. With no
 * commitAfterSave, a save advances the counter but adds no annotation.
 */
const request = (over: Partial<ExhibitStampRequest> = {}): ExhibitStampRequest => ({
  prefix: 'PX-',
  number: '12',
  source: 'primary',
  docId: 'dep',
  isUpdate: false,
  finalized: { id: 'st-1', page: 1, x: 0.1, y: 0.1, w: 0.2, h: 0.1, sticker },
  ...over,
});

let writes: Array<{ token: string; path: string; unique: boolean }>;
let writer: CaseFolderWriter;
let serial = 0;

beforeEach(() => {
  notices.length = 0;
  built.mockClear();
  exportGate = Promise.resolve();
  writes = [];
  // The returned path differs from the requested one, so a test can tell that toast and log use
  // the writer's answer.
  writer = async ({ token, path, unique }) => {
    writes.push({ token, path, unique });
    return { path: path.replace('.pdf', ' (2).pdf') };
  };
  setCaseFolderWriter((w) => writer(w));
  workspaceStore.setState(workspaceStore.getInitialState());
  workspaceStore.getState().openTab({ id: 'dep', kind: 'pdf', name: 'Deposition.final.pdf', pageCount: 2 });
  workspaceStore.setState({ stickerCounter: 5 });
  // The case's database name is part of the key that recognises a repeated request. Without a new
  // id per test, the failed-write test would match an earlier test's exhibit and return true
  // without calling its writer.
  setCurrentCase({ id: `c-${++serial}`, token: 'secret-token' });
});
afterEach(() => {
  setCurrentCase(null);
  useSessionStore.setState({ session: null, pendingStamp: null, dialogOpen: false });
});

const last = () => notices[notices.length - 1];

describe('sticker counter', () => {
  // '012' is read in base 10, so 12 + 1 = 13. Number 3 would give 4, and the higher counter 20
  // stays. Without digits a new sticker counts one on, 5 to 6, while an update leaves 5.
  it.each([
    [5, '12', false, 13],
    [5, '012', false, 13],
    [20, '3', false, 20],
    [5, 'A', false, 6],
    [5, 'A', true, 5],
  ])('counter %d after number %s (update %s) is %d', (c, n, u, out) =>
    expect(nextCounter(c, n, u)).toBe(out),
  );
});

describe('saving a marked exhibit', () => {
  it('writes into the case folder, advances the counter, commits the sticker and logs the exhibit', async () => {
    expect(await saveExhibitForStamp(request({ commitAfterSave: true }))).toBe(true);
    expect(writes).toEqual([
      { token: 'secret-token', path: 'Marked Exhibits/PX-12 Deposition.final.pdf', unique: true },
    ]);
    const s = workspaceStore.getState();
    expect(s.stickerCounter).toBe(13);
    expect(s.annotations.map((a) => [a.id, a.tool])).toEqual([['st-1', 'sticker']]);
    const log = (await caseStoreGet(DISTRIBUTION_LOG_KEY)) as {
      marks: Array<{ path: string; label: string }>;
    };
    expect(log.marks).toMatchObject([
      { path: 'Marked Exhibits/PX-12 Deposition.final (2).pdf', label: 'PX-12' },
    ]);
    expect(last()).toEqual(['success', 'Exhibit saved: Marked Exhibits/PX-12 Deposition.final (2).pdf']);
    expect(JSON.stringify(notices)).not.toContain('secret-token');
  });

  it.each([
    ['a stale request', request({ valid: () => false }), TEXT.notCurrent],
    ['another document shown', request({ docId: 'other' }), TEXT.wrongDocument],
  ])('refuses %s before building anything', async (_l, r, message) => {
    expect(await saveExhibitForStamp(r)).toBe(false);
    expect(built).not.toHaveBeenCalled();
    expect(last()).toEqual(['error', message]);
  });

  it('refuses a second confirmation while one is saving', async () => {
    let open!: () => void;
    exportGate = new Promise((r) => (open = r));
    // The call runs synchronously past the point where busy is set, so the second one is refused
    // without any waiting in between.
    const first = saveExhibitForStamp(request());
    expect(await saveExhibitForStamp(request())).toBe(false);
    expect(last()).toEqual(['error', TEXT.busy]);
    open();
    expect(await first).toBe(true);
  });

  it('writes nothing when the document or the request changed during the export', async () => {
    let open!: () => void;
    exportGate = new Promise((r) => (open = r));
    let current = true;
    const saving = saveExhibitForStamp(request({ valid: () => current }));
    await Promise.resolve();
    // The first validity check ran inside the call above, while `current` was still true. The
    // check after the export sees false and throws before the file is written.
    current = false;
    open();
    expect(await saving).toBe(false);
    expect(last()).toEqual(['error', TEXT.requestChanged]);
    expect(writes).toEqual([]);
    expect(workspaceStore.getState().stickerCounter).toBe(5);
  });

  it('a failed write changes nothing and reports the failure', async () => {
    writer = async () => {
      throw new Error('The desktop shell refused case_write_chunk: disk full');
    };
    expect(await saveExhibitForStamp(request({ commitAfterSave: true }))).toBe(false);
    expect(last()).toEqual(['error', 'The desktop shell refused case_write_chunk: disk full']);
    expect(workspaceStore.getState().stickerCounter).toBe(5);
    expect(workspaceStore.getState().annotations).toEqual([]);
  });

  it('a failure after the write is a warning, and the same request again writes no second copy', async () => {
    // With this value stored, recordMarked fails after the file is written, and the value itself
    // is left as it was.
    await caseStorePut(DISTRIBUTION_LOG_KEY, { version: 2 }, caseDatabaseName());
    expect(await saveExhibitForStamp(request())).toBe(true);
    expect(notices.filter(([k]) => k === 'warning')).toEqual([['warning', TEXT.logFailed]]);
    expect(notices.some(([k]) => k === 'error')).toBe(false);
    // The key matches the last written exhibit, so build and write are skipped while the later
    // steps run again. The counter stays at 13, since max(13, 12 + 1) is 13.
    expect(await saveExhibitForStamp(request())).toBe(true);
    expect(writes).toHaveLength(1);
    expect(built).toHaveBeenCalledTimes(1);
    expect(await caseStoreGet(DISTRIBUTION_LOG_KEY)).toEqual({ version: 2 });
  });

  it('without a case or a session the stamp waits for a session', async () => {
    setCurrentCase(null);
    expect(await handleExhibitStamped(request())).toBe('queued');
    const s = useSessionStore.getState();
    expect(s.dialogOpen).toBe(true);
    expect(s.dialogMode).toBe('new');
    expect(s.pendingStamp?.commitAfterSave).toBe(true);
    expect(last()).toEqual(['info', TEXT.needSession]);
  });

  it('without a case, a session folder gets a free cleaned name', async () => {
    setCurrentCase(null);
    const held = new Set(['PX-12 Deposition.final.pdf']);
    const written: string[] = [];
    const dir = {
      async getFileHandle(name: string, o?: { create?: boolean }) {
        // A lookup without `create` reports a free name as the browser does, by an error named
        // NotFoundError.
        if (!o?.create && !held.has(name)) throw Object.assign(new Error('none'), { name: 'NotFoundError' });
        return {
          async createWritable() {
            return {
              write: async () => void written.push(name),
              close: async () => {},
              abort: async () => {},
            };
          },
        };
      },
    };
    const { setSessionDirHandle } = await import('./exhibitSession');
    setSessionDirHandle(dir as unknown as FileSystemDirectoryHandle);
    useSessionStore.getState().setSession({ name: 'Day 1', startedAt: 1 });
    try {
      expect(await handleExhibitStamped(request({ number: '12 ' }))).toBe(true);
      expect(written).toEqual(['PX-12 Deposition.final (2).pdf']);
    } finally {
      // The folder handle is module state that afterEach does not clear; left set, a later save
      // without a case would go into this fake folder.
      setSessionDirHandle(null);
    }
  });
});
