// Autosave and crash recovery of the outline store in the open case's own
// database: one durable batch holds the current record, the record of the
// save before it and the dictation drafts. The store follows the case: on a
// change of case it saves into the old case's database, then restores from
// the new one, so nothing of one case is ever written into another.
import { kvGet } from '../../platform/kvStore';
import { caseDatabaseName, caseStorePutMany, caseStoreReadMatching, currentCase } from '../caseStore';
import { createRecoverySaver, type RecoverySaver } from '../recoverySaver';
import { recoveryStatusStore, type RecoveryStatusStore, type SaveStatus } from '../recoveryStatus';
import { onWorkspaceEpochChange } from '../workspaceEpoch';
import { normalizeMatter, normalizeOutlineDocument, normalizeOutlineTopics } from './normalizeOutline';
import { guardDocumentStickers, isPlainRecord, isUnsafeKey, own, plainData } from './outlineInput';
import {
  clampOutlineWidth,
  createOutlineStore,
  initialOutlineData,
  type OutlineData,
  type OutlineState,
  type OutlineStore,
} from './outlineStore';
import type { DictationDraft, DictationDraftMap, DictationDrafts, OutlineDocument } from './outlineTypes';

/**
 * write() puts these three keys into the case's database in a single batch, so the record and the
 * drafts beside it come from the same state of the store.
 */
export const OUTLINE_RECOVERY_KEY = 'tavimorelle.outline.recovery.v1';
export const OUTLINE_PREVIOUS_KEY = 'tavimorelle.outline.recovery.previous.v1';
export const OUTLINE_DICTATION_KEY = 'tavimorelle.outline.dictation.v1';
/** Where an installation kept outlines before the case store: read once, never removed. */
export const OLDER_WORKING_KEY = 'tavimorelle.outline.v4';
export const OLDER_LIBRARY_KEY = 'tavimorelle.outline.library.v1';
/** Stored data a restore could not use is moved here, unchanged, under a key of its own. */
export const SET_ASIDE_PREFIX = 'tavimorelle.outline.setaside.v1:';

/**
 * Thrown by write() while the store is not hydrated or is bound to no database.
 */
export const NOT_READY_MESSAGE = 'Outline recovery is not ready.';
export const RESTORE_FAILED_MESSAGE =
  'Saved outlines could not be loaded. The original data has been preserved. Retry recovery before editing.';
export const DICTATION_FORMAT_MESSAGE =
  'Unrecognized dictation recovery format. Original saved data was retained.';
/**
 * This text and the two after it become the reason stored beside set-aside data; the longer
 * notices below go to the status store for the user.
 */
export const RECORD_FORMAT_MESSAGE = 'Unrecognized outline recovery format.';
export const INVALID_WORKING_MESSAGE = 'Invalid saved outline.';
export const INVALID_LIBRARY_MESSAGE = 'Invalid saved outline library.';
export const OUTLINE_SET_ASIDE_NOTICE =
  'The saved outline could not be read, so it was set aside unchanged and a fresh outline was started. Nothing was deleted.';
export const RECORD_PART_SET_ASIDE_NOTICE =
  'Part of the saved outline record could not be read, so a copy of the whole record was set aside unchanged. Nothing was deleted.';
export const DICTATION_SET_ASIDE_NOTICE =
  'The saved dictation drafts could not be read, so they were set aside unchanged. Nothing was deleted.';
export const PREVIOUS_CASE_UNSAVED_NOTICE =
  "The previous case's outline could not be saved yet, so it stays open here until it is. Keep the app open and free disk space if needed; the new case's outlines load right after.";

export function librarySetAsideNotice(count: number): string {
  return count === 1
    ? 'One saved outline could not be read, so it was set aside unchanged. The others are loaded.'
    : `${count} saved outlines could not be read, so they were set aside unchanged. The others are loaded.`;
}

/** The fields of the working outline that a recovery record keeps. */
const WORKING_FIELDS = [
  'matter',
  'topics',
  'documentStickers',
  'width',
  'fileName',
  'folder',
  'fileId',
  'dirKey',
  'savedAt',
  'dirty',
] as const satisfies ReadonlyArray<keyof OutlineData>;

/** The store fields whose change (by identity) schedules a save; panel state does not. */
export const outlineWatchedFields = [
  ...WORKING_FIELDS,
  'library',
  'removedOutlines',
  'dictationDrafts',
] as const satisfies ReadonlyArray<keyof OutlineData>;

/**
 * Derived from WORKING_FIELDS, so a field added there enters the snapshot and the watched fields
 * together. planRestore names its fields by hand and needs the same addition, or the new field is
 * saved but not restored.
 */
export type OutlineWorkingSnapshot = Pick<OutlineData, (typeof WORKING_FIELDS)[number]>;

/**
 * A stored value counts as a record only while version is the number 1. The outer savedAt is a
 * time in milliseconds, while working.savedAt is restored as text or null.
 */
export interface OutlineRecoveryRecord {
  version: 1;
  working: OutlineWorkingSnapshot;
  library: OutlineDocument[];
  removedOutlines: OutlineDocument[];
  savedAt: number;
}

/**
 * Copies references, not contents: the snapshot shares its topics and stickers with the store, so
 * it holds one moment only as long as updates replace these objects instead of changing them in
 * place.
 */
export function outlineWorkingSnapshot(s: OutlineData): OutlineWorkingSnapshot {
  const out = {} as Record<string, unknown>;
  for (const key of WORKING_FIELDS) out[key] = s[key];
  return out as OutlineWorkingSnapshot;
}

/**
 * Compares by identity, so an array changed in place would not be noticed and no save would
 * follow.
 */
function watchedChanged(next: OutlineData, prev: OutlineData): boolean {
  return outlineWatchedFields.some((key) => next[key] !== prev[key]);
}

const DICTATION_MODES = new Set(['content', 'command', 'mixed']);

/** The drafts of a stored dictation record, or null when it has another form. */
export function parseDictationDrafts(value: unknown): DictationDraftMap | null {
  // The version must be the number 1; the text '1' is refused like any other form.
  if (!isPlainRecord(value) || own(value, 'version') !== 1) return null;
  const drafts = own(value, 'drafts');
  if (!isPlainRecord(drafts)) return null;
  const out: Record<string, DictationDraft> = {};
  for (const key of Object.keys(drafts)) {
    const draft = drafts[key];
    // One malformed draft or entry refuses the whole map. The caller then sets the raw value aside
    // complete instead of loading half of it.
    if (!isPlainRecord(draft)) return null;
    const mode = own(draft, 'mode');
    const entries = own(draft, 'entries');
    if (typeof mode !== 'string' || !DICTATION_MODES.has(mode) || !Array.isArray(entries)) return null;
    const kept: DictationDraft = { mode: mode as DictationDraft['mode'], entries: [] };
    for (const entry of entries) {
      if (!isPlainRecord(entry)) return null;
      const text = own(entry, 'text');
      const kind = own(entry, 'kind');
      if (typeof text !== 'string' || (kind !== 'content' && kind !== 'command')) return null;
      kept.entries.push({ text, kind });
    }
    // The key is tested after its draft has been validated: a well-formed draft under an unsafe
    // key is left out, while a malformed one still refuses the map.
    if (!isUnsafeKey(key)) out[key] = kept;
  }
  return out;
}

/**
 * Checks the outer form only. Whether the working outline, the library entries and the removed
 * outlines are usable is decided part by part in planRestore, so one bad part does not cost the
 * others.
 */
function isRecordShape(value: unknown): value is Record<string, unknown> {
  return (
    isPlainRecord(value) &&
    own(value, 'version') === 1 &&
    own(value, 'working') !== undefined &&
    own(value, 'working') !== null &&
    Array.isArray(own(value, 'library'))
  );
}

/** What one read of the case store gives the store, and what it must set aside first. */
interface RestorePlan {
  patch: Partial<OutlineData>;
  /**
   * Becomes the "previous" record of the next save; null when there was no record or a copy of it
   * had to be set aside whole.
   */
  record: OutlineRecoveryRecord | null;
  savedAt: number | undefined;
  setAside: Array<[string, unknown]>;
  /**
   * Keys whose stored value is unusable as a whole, so the original goes once its copy is written.
   */
  moveAway: Set<string>;
  notices: string[];
  saveAtOnce: boolean;
}

/**
 * An empty string counts as text and is kept; only a value of another type gives the fallback.
 */
function textOr<T>(v: unknown, fallback: T): string | T {
  return typeof v === 'string' ? v : fallback;
}

/**
 * Decides what to load, what to set aside and what to tell the user, but writes nothing itself:
 * restore() carries out the plan, and can drop it if the case has changed meanwhile.
 */
function planRestore(read: Map<string, unknown>, caseOpen: boolean, base: OutlineData): RestorePlan {
  const stamp = Date.now();
  const plan: RestorePlan = {
    patch: {},
    record: null,
    savedAt: undefined,
    setAside: [],
    moveAway: new Set(),
    notices: [],
    saveAtOnce: false,
  };
  const setAside = (from: string, value: unknown, reason: string) => {
    console.warn(`[outline recovery] set aside ${from}: ${reason}`);
    // The list's length is read before the push, so two items of one restore get the numbers 0 and
    // 1 and their keys differ although they share the same stamp.
    plan.setAside.push([
      `${SET_ASIDE_PREFIX}${stamp}:${plan.setAside.length}:${from}`,
      { version: 1, key: from, reason, setAsideAt: stamp, value },
    ]);
  };
  const notice = (text: string) => {
    if (!plan.notices.includes(text)) plan.notices.push(text);
  };

  let drafts: DictationDraftMap = {};
  if (read.has(OUTLINE_DICTATION_KEY)) {
    const raw = read.get(OUTLINE_DICTATION_KEY);
    const parsed = parseDictationDrafts(raw);
    if (parsed) drafts = parsed;
    else {
      setAside(OUTLINE_DICTATION_KEY, raw, DICTATION_FORMAT_MESSAGE);
      plan.moveAway.add(OUTLINE_DICTATION_KEY);
      notice(DICTATION_SET_ASIDE_NOTICE);
    }
  }

  const rawRecord = read.get(OUTLINE_RECOVERY_KEY);
  let record: Record<string, unknown> | null = null;
  let recordAside = false;
  // The notice comes before the early return: a record with a bad working outline and bad removed
  // outlines gives two notices but a single copy of the record.
  const asideRecord = (reason: string, text = OUTLINE_SET_ASIDE_NOTICE) => {
    notice(text);
    if (recordAside) return;
    recordAside = true;
    setAside(OUTLINE_RECOVERY_KEY, rawRecord, reason);
  };
  if (rawRecord !== undefined) {
    if (isRecordShape(rawRecord)) record = rawRecord;
    else {
      asideRecord(RECORD_FORMAT_MESSAGE);
      // Only a record of the wrong form loses its key here. One with a bad part keeps it until the
      // next save writes over it, by which time the copy exists.
      plan.moveAway.add(OUTLINE_RECOVERY_KEY);
    }
  }

  // Where the working outline and the library come from, and how a bad one is kept.
  let working: unknown;
  let library: unknown;
  let asideWorking = (reason: string) => asideRecord(reason);
  let asideLibrary = (reason: string, value: unknown) => {
    void value;
    asideRecord(reason, RECORD_PART_SET_ASIDE_NOTICE);
  };
  if (record) {
    working = own(record, 'working');
    // The older keys are read only when no case is open and nothing at all is stored under the
    // recovery key. An unreadable record does not lead back to them, since it is not undefined.
    library = own(record, 'library');
  } else if (rawRecord === undefined && !caseOpen) {
    const olderWorking = kvGet(OLDER_WORKING_KEY);
    const olderLibrary = kvGet(OLDER_LIBRARY_KEY);
    // Either older value is reason enough to save at once. Later restores then find a record and
    // no longer come here.
    plan.saveAtOnce = olderWorking !== null || olderLibrary !== null;
    asideWorking = (reason) => {
      setAside(OLDER_WORKING_KEY, olderWorking, reason);
      notice(OUTLINE_SET_ASIDE_NOTICE);
    };
    asideLibrary = (reason, value) => {
      setAside(OLDER_LIBRARY_KEY, value, reason);
      notice(librarySetAsideNotice(Array.isArray(value) ? value.length : 1));
    };
    const parse = (text: string | null, aside: (reason: string) => void): unknown => {
      // An absent key gives undefined, which the steps below take as nothing to load. The stored
      // text "null" parses to null instead and is set aside as invalid.
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        aside('The stored text is not JSON.');
        return undefined;
      }
    };
    working = parse(olderWorking, asideWorking);
    library = parse(olderLibrary, (reason) => asideLibrary(reason, olderLibrary));
  }

  if (working !== undefined) {
    try {
      if (!isPlainRecord(working) || !Array.isArray(own(working, 'topics')))
        throw new Error(INVALID_WORKING_MESSAGE);
      const w = working;
      // Assigned only after every normalizer has returned. If one throws, the patch stays empty
      // and the store keeps its own working outline instead of a mixture.
      plan.patch = {
        documentStickers: guardDocumentStickers(own(w, 'documentStickers')),
        matter: normalizeMatter(own(w, 'matter'), base.matter),
        topics: normalizeOutlineTopics(own(w, 'topics')),
        width:
          typeof own(w, 'width') === 'number'
            ? clampOutlineWidth(own(w, 'width') as number, base.width)
            : base.width,
        fileName: textOr(own(w, 'fileName'), base.fileName),
        folder: textOr(own(w, 'folder'), base.folder),
        fileId: textOr(own(w, 'fileId'), null),
        dirKey: textOr(own(w, 'dirKey'), null),
        savedAt: textOr(own(w, 'savedAt'), null),
        dirty: own(w, 'dirty') === true,
      };
      plan.saveAtOnce = true;
    } catch (err) {
      asideWorking(err instanceof Error ? err.message : INVALID_WORKING_MESSAGE);
    }
  }

  const entries: OutlineDocument[] = [];
  if (library !== undefined) {
    if (!Array.isArray(library)) asideLibrary(INVALID_LIBRARY_MESSAGE, library);
    else {
      const refused: unknown[] = [];
      // Entries are judged one at a time: of five with two bad, three load, and the two go aside
      // together as one list with a notice that counts 2.
      for (const entry of library) {
        try {
          entries.push(normalizeOutlineDocument(entry));
        } catch {
          refused.push(entry);
        }
      }
      if (refused.length > 0) {
        const from = record ? `${OUTLINE_RECOVERY_KEY}#library` : OLDER_LIBRARY_KEY;
        setAside(from, refused, 'Library entries that fail validation.');
        notice(librarySetAsideNotice(refused.length));
      }
    }
  }
  if (entries.length > 0) plan.saveAtOnce = true;

  let removedOutlines: OutlineDocument[] = [];
  const removed = record ? own(record, 'removedOutlines') : undefined;
  // A record without this field simply has no removed outlines, with no notice. Unlike the
  // library, one bad element refuses the whole list.
  if (removed !== undefined) {
    try {
      if (!Array.isArray(removed) || !removed.every(isPlainRecord)) throw new Error('not a list of records');
      removedOutlines = removed.map((r) => plainData(r)) as OutlineDocument[];
    } catch {
      asideRecord('The removed outlines are not a list of records.', RECORD_PART_SET_ASIDE_NOTICE);
    }
  }

  // The library, removed outlines and drafts are put in the patch even when the working outline
  // was refused, so they load without it.
  plan.patch = { ...plan.patch, library: entries, removedOutlines, dictationDrafts: drafts };
  if (record && !recordAside) {
    plan.record = record as unknown as OutlineRecoveryRecord;
  }
  const savedAt = record ? own(record, 'savedAt') : undefined;
  // NaN, infinite or non-numeric times become undefined before they reach the saver.
  plan.savedAt = typeof savedAt === 'number' && Number.isFinite(savedAt) ? savedAt : undefined;
  if (plan.setAside.length > 0) plan.saveAtOnce = true;
  return plan;
}

export interface OutlineRecovery {
  store: OutlineStore;
  saver: RecoverySaver;
  /** Writes the three keys in one batch. */
  write(): Promise<void>;
  /** Restores the store from the open case and starts the autosave; run through the store's hydrate. */
  restore(): Promise<void>;
  /** The database the hydrated store belongs to, or null before a restore. */
  boundDatabase(): string | null;
  /** Called on every change of workspace; moves the store to the new case. */
  followCase(): Promise<void>;
  dispose(): void;
}

export interface OutlineRecoveryOptions {
  statusStore?: RecoveryStatusStore;
  /** Where the unload and hidden-page hooks go; none in tests that need none. */
  page?: Pick<Window, 'addEventListener' | 'removeEventListener'> & { document?: Document };
}

export function createOutlineRecovery(options: OutlineRecoveryOptions = {}): OutlineRecovery {
  const statusStore = options.statusStore ?? recoveryStatusStore;
  const setStatus = (s: SaveStatus) => statusStore.getState().setRecoveryStatus('outline', s);
  const setNotice = (n: string | null) => statusStore.getState().setRecoveryNotice('outline', n);
  // bound names the database the store's contents belong to. It is set only by a completed restore
  // and cleared before the store is emptied for another case, and write() refuses to run while it
  // is null.
  let bound: string | null = null;
  // The record last restored or written, which the next save stores under the previous key.
  let previous: OutlineRecoveryRecord | null = null;
  let pageHooks: (() => void) | null = null;
  // Counts calls of followCase, so that an older call still waiting can tell that a newer one has
  // taken over.
  let followGen = 0;
  const followWaiters = new Set<() => void>();

  const store: OutlineStore = createOutlineStore({ restore: () => restore() });

  async function write(): Promise<void> {
    const s = store.getState();
    // Taken before the await: the batch goes to the database the state was read for, even if the
    // store is bound elsewhere when it finishes.
    const database = bound;
    if (!s.hydrated || database === null) throw new Error(NOT_READY_MESSAGE);
    // Removed outlines that are back in the library or open as the working outline are left out,
    // so one outline is not recorded as both present and removed.
    const record: OutlineRecoveryRecord = {
      version: 1,
      working: outlineWorkingSnapshot(s),
      library: s.library,
      removedOutlines: s.removedOutlines.filter(
        (r) => r.id !== s.fileId && !s.library.some((e) => e.id === r.id),
      ),
      savedAt: Date.now(),
    };
    const drafts: DictationDrafts = { version: 1, drafts: s.dictationDrafts };
    const entries: Array<[string, unknown]> = [
      [OUTLINE_RECOVERY_KEY, record],
      [OUTLINE_DICTATION_KEY, drafts],
    ];
    // After saves A, B and C the database holds C as current and B as previous. With nothing
    // restored, the first save has no previous record and leaves that key alone.
    if (previous) entries.push([OUTLINE_PREVIOUS_KEY, previous]);
    await caseStorePutMany(entries, undefined, database);
    // Advances only after the batch has succeeded, so a failed save does not become the previous
    // record, and only for the same database, so one case's record never lands in another's.
    if (bound === database) previous = record;
  }

  const saver = createRecoverySaver('outline', write, statusStore);

  const unsubscribeStore = store.subscribe((next, prev) => {
    if (watchedChanged(next, prev)) saver.schedule();
  });

  function installPageHooks(): void {
    const page = options.page;
    // restore() runs again for each case, but the hooks are added once.
    if (pageHooks || !page) return;
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (!saver.isDirty()) return;
      e.preventDefault();
      e.returnValue = '';
    };
    const onVisibility = () => {
      // Nothing awaits this flush, so its rejection is caught here to keep it from surfacing as an
      // unhandled one.
      if (page.document?.visibilityState === 'hidden') saver.flush().catch(() => {});
    };
    page.addEventListener('beforeunload', onBeforeUnload);
    page.document?.addEventListener('visibilitychange', onVisibility);
    pageHooks = () => {
      page.removeEventListener('beforeunload', onBeforeUnload);
      page.document?.removeEventListener('visibilitychange', onVisibility);
    };
  }

  async function restore(): Promise<void> {
    // Started again from the top whenever the case changes under it.
    for (;;) {
      const database = caseDatabaseName();
      // True once the open case differs from the one this round began with. It is asked after each
      // await, because the case can change during any of them.
      const stale = () => database !== caseDatabaseName();
      setStatus({ phase: 'loading' });
      let plan: RestorePlan;
      try {
        const read = await caseStoreReadMatching(
          (k) => k === OUTLINE_RECOVERY_KEY || k === OUTLINE_DICTATION_KEY,
          database,
        );
        if (stale()) continue;
        plan = planRestore(read, currentCase() !== null, store.getState());
        if (plan.setAside.length > 0) {
          // The unusable data moves to keys of its own in one batch before anything else is written.
          await caseStorePutMany(plan.setAside, (k) => plan.moveAway.has(k), database);
        }
        if (stale()) continue;
      } catch (err) {
        // A failure for a case that is no longer open is not reported; the loop starts over with
        // the current one.
        if (stale()) continue;
        console.warn('[outline recovery] restore failed:', err);
        setStatus({ phase: 'error', message: RESTORE_FAILED_MESSAGE });
        // Thrown on with hydrated and bound untouched, so write() keeps refusing after a failed
        // first load.
        throw err;
      }
      // No await stands between the last stale check and the end, so the state, previous, bound
      // and the saver change over as one step.
      store.setState({ ...plan.patch, hydrated: true });
      previous = plan.record;
      bound = database;
      setNotice(plan.notices.length > 0 ? plan.notices.join(' ') : null);
      saver.enable(plan.savedAt);
      installPageHooks();
      // Comes after enable, since the saver is disabled until then.
      if (plan.saveAtOnce) saver.schedule();
      return;
    }
  }

  // Resolves when the status turns to saved or when a newer followCase wakes it, whichever is
  // first, and then takes itself off both lists.
  function waitForSaveOrNewCase(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        unsubscribe();
        followWaiters.delete(done);
        resolve();
      };
      const unsubscribe = statusStore.subscribe((s) => {
        if (s.outline.phase === 'saved') done();
      });
      followWaiters.add(done);
    });
  }

  async function followCase(): Promise<void> {
    const gen = ++followGen;
    // Iterates over a copy because each wake deletes itself from the set.
    for (const wake of [...followWaiters]) wake();
    // An unbound store has nothing to move. The same database means the user came back: going from
    // A to B and back to A while A's save fails leaves A's outline in place.
    if (bound === null || bound === caseDatabaseName()) return;
    // Everything of the old case goes into the old case's database first.
    while (saver.isDirty()) {
      try {
        await saver.flush();
      } catch {
        setNotice(PREVIOUS_CASE_UNSAVED_NOTICE);
        await waitForSaveOrNewCase();
      }
      if (gen !== followGen) return;
    }
    if (bound === null || bound === caseDatabaseName()) return;
    // Awaited while bound still names the old database; clearing it first would make a write that
    // starts late fail as not ready.
    await saver.stop();
    if (gen !== followGen) return;
    saver.reset();
    // Otherwise the new case's first save could store the old case's record as its previous one.
    previous = null;
    bound = null;
    setNotice(null);
    const fresh = initialOutlineData();
    const s = store.getState();
    // Whether the panel is open and how wide it is belong to the user's view and survive the
    // change; the outline's contents do not.
    store.setState({ ...fresh, open: s.open, hasOpenedOutline: s.hasOpenedOutline, width: s.width });
    await store
      .getState()
      .hydrate()
      .catch(() => {});
  }

  const unsubscribeEpoch = onWorkspaceEpochChange(() => void followCase());

  return {
    store,
    saver,
    write,
    restore,
    boundDatabase: () => bound,
    followCase,
    dispose() {
      // Unsubscribing first keeps later store changes and case changes from reaching a saver that
      // is being stopped.
      unsubscribeStore();
      unsubscribeEpoch();
      pageHooks?.();
      pageHooks = null;
      void saver.stop();
    },
  };
}

/** The presenter page's outline recovery, made at load; the saver stays disabled until the restore. */
const outlineRecovery = createOutlineRecovery({
  page: typeof window !== 'undefined' ? window : undefined,
});

export const outlineStore: OutlineStore = outlineRecovery.store;
export const outlineSaver: RecoverySaver = outlineRecovery.saver;
export const writeOutlineRecovery = (): Promise<void> => outlineRecovery.write();
export const restoreOutlineRecovery = (): Promise<void> => outlineRecovery.restore();

export type { OutlineState };
