// The examination outline store: the working outline, the library of saved
// outlines, the panel's state, the step being prepared from the current page
// and the dictation drafts. Actions return partial state and replace the
// records they change; the autosave watches the content fields.
import type { Annotation } from '../../annotation/annotationTypes';
import { createStore, type Store } from '../../platform/createStore';
import {
  defaultStepMode,
  normalizeMatter,
  normalizeOutlineDocument,
  normalizeOutlineTopics,
  withUniqueIds,
} from './normalizeOutline';
import {
  findExhibit,
  findLine,
  insertBefore,
  mapExhibit,
  mapLine,
  mapLines,
  mapSteps,
  moveTo,
  swapAt,
  type Topics,
} from './outlineEdits';
import { collectOutlineIds, newOutlineId } from './outlineIds';
import { guardMarks, isUnsafeKey } from './outlineInput';
import {
  FIRST_SECTION_TITLE,
  IMPORTED_OUTLINE,
  NEW_SECTION_TITLE,
  NO_FOLDER,
  UNTITLED_OUTLINE,
  defaultMatter,
  type DictationDraftMap,
  type DocumentStickers,
  type OutlineCompare,
  type OutlineDialog,
  type OutlineDocument,
  type OutlineExhibit,
  type OutlineLine,
  type OutlineMatter,
  type OutlineMode,
  type OutlineSection,
  type OutlineStep,
  type OutlineTreatment,
} from './outlineTypes';

/**
 * Panel widths in pixels. The bounds are inclusive, and `clampOutlineWidth` applies them.
 */
export const MIN_OUTLINE_WIDTH = 220;
export const MAX_OUTLINE_WIDTH = 620;
export const DEFAULT_OUTLINE_WIDTH = 380;

/**
 * These four sentences are the `message` values of a refused `saveTreatment`. Each names a
 * different reason, so a new refusal there needs its own text.
 */
export const NO_TREATMENT_MESSAGE = 'No step is being prepared. Choose a line and prepare the step again.';
export const TREATMENT_LINE_REMOVED =
  'The outline line for this step was removed, so the step was not saved. Choose a line and prepare the step again.';
export const TREATMENT_EXHIBIT_REMOVED =
  'The exhibit for this step was removed from the outline, so the step was not saved. Link the document to a line and prepare the step again.';
export const TREATMENT_STEP_REMOVED =
  'The step being updated was removed from the outline, so it was not saved. Save it as a new step instead.';

/**
 * The state without its actions. `initialOutlineData` fills every field, and `takeWorking`
 * replaces the ones that belong to a single outline when another is opened.
 */
export interface OutlineData {
  open: boolean;
  hasOpenedOutline: boolean;
  width: number;
  /**
   * Null until the working outline gets an identity, from a new outline, a save, a save under
   * another name, an opened or loaded document, or an import that replaces it. Library entries are
   * matched by this id, not by name.
   */
  fileId: string | null;
  fileName: string;
  folder: string;
  dirKey: string | null;
  savedAt: string | null;
  /**
   * Set by edits, even by some whose target was not found, and cleared by `saveOutline` and
   * `takeWorking`.
   */
  dirty: boolean;
  /**
   * `saveOutline` and `loadOutlineData` put their document first and drop an older entry with the
   * same id.
   */
  library: OutlineDocument[];
  /**
   * An outline leaves this list once it is saved, opened or loaded again under its id.
   */
  removedOutlines: OutlineDocument[];
  matter: OutlineMatter;
  topics: OutlineSection[];
  /**
   * Marks per document, keyed by the `sourceKey` that exhibits carry, so several exhibits of one
   * document share a record.
   */
  documentStickers: DocumentStickers;
  /**
   * Refers to its line, exhibit and step by id only. Any of them may be gone by the time the step
   * is saved, which is why `saveTreatment` looks them up again.
   */
  treatment: OutlineTreatment | null;
  focusQuestionId: string | null;
  hydrated: boolean;
  dictationDrafts: DictationDraftMap;
  dialog: OutlineDialog | null;
}

/**
 * Fields left out fall back to the untitled name, no folder, no `dirKey` and a normalized matter.
 */
export interface NewOutlineInput {
  name?: string;
  folder?: string;
  matter?: Partial<OutlineMatter>;
  dirKey?: string | null;
}

/**
 * `asNew` adds a step even when the treatment already points at a saved one. Without it, such a
 * save replaces the earlier step.
 */
export interface SaveTreatmentInput {
  page: number;
  annotations: Annotation[];
  quote?: string;
  note?: string;
  mode?: OutlineMode;
  compare?: OutlineCompare | null;
  asNew?: boolean;
}

/** Whether the step reached the outline; when not, a sentence that says why. */
export type SaveTreatmentResult =
  { ok: true; exhibitId: string; stepId: string } | { ok: false; message: string };

/**
 * A missing page is taken from the exhibit, but missing annotations become an empty list instead
 * of the exhibit's own.
 */
export interface ManualStepInput {
  quote?: string;
  note?: string;
  page?: number;
  annotations?: Annotation[];
  mode?: OutlineMode;
}

/**
 * `copyToOutline` also accepts other strings and handles them like 'step'.
 */
export type CopyTarget = 'question' | 'note' | 'step';

export interface OutlineActions {
  setDialog(dialog: OutlineDialog | null): void;
  setOpen(open: boolean): void;
  toggle(): void;
  setWidth(pixels: number): void;
  setFocusQuestion(lineId: string | null): void;
  hydrate(): Promise<void>;

  newOutline(input: NewOutlineInput): void;
  saveOutline(): OutlineDocument;
  saveAsOutline(name: string, folder: string, dirKey?: string | null): void;
  openOutlineFile(outlineId: string): void;
  loadOutlineData(data: unknown): void;
  /**
   * Only 'append' joins the working outline. Any other value of `how` replaces it.
   */
  importOutline(topics: unknown, how: 'append' | 'new' | string, name?: string): void;
  serialize(): OutlineDocument;
  setMatter(patch: Partial<OutlineMatter>): void;
  bindDocument(exhibitId: string, sourceKey: string, stickers: unknown): void;
  setDocumentStickers(sourceKey: string, stickers: unknown): void;

  addTopic(): void;
  patchTopic(sectionId: string, patch: Partial<OutlineSection>): void;
  removeTopic(sectionId: string): void;
  moveTopic(sectionId: string, delta: number): void;
  reorderTopic(sectionId: string, targetSectionId: string): void;
  addQuestion(sectionId: string): void;
  /**
   * Returns the id of the added line, so the caller can move focus to it, or null when `lineId` is
   * not in the outline.
   */
  insertLineAfter(lineId: string): string | null;
  patchQuestion(lineId: string, patch: Partial<OutlineLine>): void;
  removeQuestion(lineId: string): void;
  moveQuestion(lineId: string, delta: number): void;
  reorderQuestion(lineId: string, sectionId: string, beforeLineId?: string | null): void;

  startTreatment(treatment: OutlineTreatment): void;
  cancelTreatment(): void;
  saveTreatment(input: SaveTreatmentInput): SaveTreatmentResult;
  copyToOutline(lineId: string, text: string, target: CopyTarget | string, exhibitId?: string | null): void;
  patchExhibit(lineId: string, exhibitId: string, patch: Partial<OutlineExhibit>): void;
  removeExhibit(lineId: string, exhibitId: string): void;
  relinkExhibit(lineId: string, exhibitId: string, path: string): void;
  reorderExhibit(exhibitId: string, lineId: string, beforeExhibitId?: string | null): void;
  moveStepTo(fromExhibitId: string, stepId: string, toExhibitId: string, beforeStepId?: string | null): void;
  patchStep(exhibitId: string, stepId: string, patch: Partial<OutlineStep>): void;
  removeStep(exhibitId: string, stepId: string): void;
  moveStep(exhibitId: string, stepId: string, delta: number): void;
  reorderStep(exhibitId: string, stepId: string, targetStepId: string): void;
  addManualStep(lineId: string, exhibitId: string, input?: ManualStepInput): void;
}

export type OutlineState = OutlineData & OutlineActions;
export type OutlineStore = Store<OutlineState>;

const now = () => new Date().toISOString();

export function emptyLine(id: string): OutlineLine {
  return { id, text: '', exhibits: [] };
}

/**
 * The line's id is checked against the section's as well as `taken`, because neither is in an
 * outline yet and a lookup there would not notice a clash between the two.
 */
function firstSection(taken?: (id: string) => boolean): OutlineSection[] {
  const sectionId = newOutlineId(taken);
  const lineId = newOutlineId((id) => id === sectionId || taken?.(id) === true);
  return [{ id: sectionId, title: FIRST_SECTION_TITLE, questions: [emptyLine(lineId)] }];
}

/** The content fields of a store that holds no outline yet. */
export function initialOutlineData(): OutlineData {
  // Each call makes new ids and new lists. The outline starts with one section holding one empty
  // line, so there is a place to type before anything is created.
  return {
    open: false,
    hasOpenedOutline: false,
    width: DEFAULT_OUTLINE_WIDTH,
    fileId: null,
    fileName: UNTITLED_OUTLINE,
    folder: NO_FOLDER,
    dirKey: null,
    savedAt: null,
    dirty: false,
    library: [],
    removedOutlines: [],
    matter: defaultMatter(),
    topics: firstSection(),
    documentStickers: {},
    treatment: null,
    focusQuestionId: null,
    hydrated: false,
    dictationDrafts: {},
    dialog: null,
  };
}

/**
 * Limits a width to the range 220 to 620: 100 gives 220, 700 gives 620 and 400 stays 400. The
 * fallback is returned as given, without being clamped, so callers pass a width already in range.
 */
export function clampOutlineWidth(pixels: number, fallback = DEFAULT_OUTLINE_WIDTH): number {
  // NaN would pass through `Math.min` and `Math.max` as NaN and end up in the state. Infinite
  // values also take the fallback instead of a bound.
  if (!Number.isFinite(pixels)) return fallback;
  return Math.min(MAX_OUTLINE_WIDTH, Math.max(MIN_OUTLINE_WIDTH, pixels));
}

/**
 * Looks at own properties only. A plain lookup on a record keyed by outside strings would also
 * find inherited names such as `toString`.
 */
function hasOwn(r: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(r, key);
}

/** Appends text to a line's text or note with one space between. */
function joined(before: string | undefined, text: string): string {
  // An absent or empty text gives the new text alone, without a leading space.
  return before ? `${before} ${text}` : text;
}

/** The working outline as one document, fields in the file's order. */
function documentOf(s: OutlineData, id: string, savedAt: string): OutlineDocument {
  // The document shares `matter`, `topics` and the stickers with the state instead of copying
  // them. A saved entry keeps its content only because actions replace records; changing one in
  // place would alter the library too.
  return {
    id,
    name: s.fileName,
    folder: s.folder,
    dirKey: s.dirKey,
    matter: s.matter,
    topics: s.topics,
    documentStickers: s.documentStickers,
    savedAt,
  };
}

export interface OutlineStoreOptions {
  /** The restore of the case store, run by `hydrate`. */
  restore?: () => Promise<void>;
}

export function createOutlineStore(options: OutlineStoreOptions = {}): OutlineStore {
  // Held in the closure, not in the state, so overlapping `hydrate` calls wait for the same
  // restore and subscribers are not told of it.
  let restoring: Promise<void> | null = null;
  return createStore<OutlineState>((set, get) => {
    /** A new id that no section, line, exhibit or step of the working outline uses. */
    const freshId = (): string => {
      // The ids are collected anew on each call, and a returned id is not reserved until it is
      // stored in the topics. Code that makes two ids before one `set` must check the second
      // against the first, as `saveTreatment` does.
      const ids = collectOutlineIds(get().topics);
      return newOutlineId((id) => ids.has(id));
    };
    // Ids of removed outlines count as used as well. Saving under a reused one would drop that
    // removed entry from its list.
    const freshFileId = (): string => {
      const { library, removedOutlines, fileId } = get();
      return newOutlineId(
        (id) => id === fileId || library.some((e) => e.id === id) || removedOutlines.some((e) => e.id === id),
      );
    };
    /** An edit of the sections; dirty whether or not its target was found. */
    const editTopics = (edit: (topics: Topics) => Topics, extra: Partial<OutlineData> = {}) =>
      set((s) => ({ topics: edit(s.topics), dirty: true, ...extra }));

    // The state change that makes a document the working outline. The treatment is dropped because
    // its ids belong to the outline being replaced, and `dirty` is false because the content
    // matches its source. `openOutlineFile` and `loadOutlineData` spread this first and then add
    // their list changes.
    const takeWorking = (doc: OutlineDocument, savedAt: string): Partial<OutlineData> => ({
      fileId: doc.id,
      fileName: doc.name,
      folder: doc.folder,
      matter: doc.matter,
      topics: normalizeOutlineTopics(doc.topics),
      documentStickers: doc.documentStickers ?? {},
      dirKey: doc.dirKey ?? null,
      savedAt,
      treatment: null,
      dialog: null,
      dirty: false,
      open: true,
      hasOpenedOutline: true,
    });

    return {
      ...initialOutlineData(),

      setDialog: (dialog) => set({ dialog }),
      // Once true, `hasOpenedOutline` stays true. The current `open` is included so that closing a
      // panel that was open still counts as having opened it.
      setOpen: (open) => set((s) => ({ open, hasOpenedOutline: s.hasOpenedOutline || open || s.open })),
      // On the first use, with the panel closed and never opened, this shows the start dialog and
      // leaves the panel closed. After that it simply flips the panel.
      toggle: () =>
        set((s) =>
          !s.open && !s.hasOpenedOutline ? { dialog: 'start' } : { open: !s.open, hasOpenedOutline: true },
        ),
      // Passing the current width as the fallback means a NaN from a failed measurement leaves the
      // panel as it is instead of resetting it to 380.
      setWidth: (pixels) => set((s) => ({ width: clampOutlineWidth(pixels, s.width) })),
      setFocusQuestion: (lineId) => set({ focusQuestionId: lineId }),
      // Runs the restore at most once at a time: a finished one resolves immediately, a running
      // one is shared, and a missing restore function rejects so the caller does not take the
      // store for restored.
      hydrate: () => {
        if (get().hydrated) return Promise.resolve();
        if (restoring) return restoring;
        if (!options.restore) return Promise.reject(new Error('Outline recovery is not ready.'));
        // Clearing `restoring` on failure as well as success lets a later call try again. The
        // callback runs asynchronously, after the assignment below, and the comparison keeps it
        // from clearing a different run.
        const run = options.restore().finally(() => {
          if (restoring === run) restoring = null;
        });
        restoring = run;
        return run;
      },

      // Replaces the working outline without putting anything in the library. The new one has a
      // file id at once but stays dirty, with no `savedAt`, until `saveOutline` is called. An
      // empty name is kept, since only null or undefined takes the default.
      newOutline: ({ name, folder, matter, dirKey }) =>
        set({
          fileId: freshFileId(),
          fileName: name ?? UNTITLED_OUTLINE,
          folder: folder ?? NO_FOLDER,
          dirKey: dirKey ?? null,
          matter: normalizeMatter(matter),
          documentStickers: {},
          topics: firstSection(),
          savedAt: null,
          dirty: true,
          open: true,
          hasOpenedOutline: true,
          dialog: null,
          treatment: null,
        }),
      // Writes the working outline into the library and returns the stored document. The document
      // and the state get the same id and timestamp.
      saveOutline: () => {
        const s = get();
        const id = s.fileId ?? freshFileId();
        const savedAt = now();
        const doc = documentOf(s, id, savedAt);
        // The entry is replaced and moved to the front: saving B in [A, B, C] gives [B, A, C].
        // Filtering by id keeps a repeated save from leaving two entries for one outline.
        set({
          library: [doc, ...s.library.filter((e) => e.id !== id)],
          fileId: id,
          removedOutlines: s.removedOutlines.filter((e) => e.id !== id),
          savedAt,
          dirty: false,
        });
        return doc;
      },
      // Gives the working outline a new id and name but does not write the library. The entry
      // under the old id stays as it was, and the next `saveOutline` adds this one beside it. For
      // `dirKey`, undefined keeps the current value while null clears it.
      saveAsOutline: (name, folder, dirKey) =>
        set((s) => ({
          fileId: freshFileId(),
          fileName: name,
          folder,
          dirKey: dirKey === undefined ? s.dirKey : dirKey,
          dialog: null,
          dirty: true,
        })),
      // Replaces the working outline, including unsaved edits. An unknown id changes nothing. The
      // entry keeps its place in the library.
      openOutlineFile: (outlineId) => {
        const entry = get().library.find((e) => e.id === outlineId);
        if (!entry) return;
        // Library entries are normalized on opening too, so an entry stored in another shape still
        // yields a complete document.
        const doc = normalizeOutlineDocument(entry);
        set((s) => ({
          ...takeWorking(doc, doc.savedAt),
          removedOutlines: s.removedOutlines.filter((e) => e.id !== doc.id),
        }));
      },
      // Unlike `openOutlineFile`, this takes data from outside the library, so the document is
      // also added at the front. Entries with a missing, empty or equal id are dropped on the way.
      loadOutlineData: (data) => {
        const doc = normalizeOutlineDocument(data);
        set((s) => ({
          ...takeWorking(doc, doc.savedAt),
          removedOutlines: s.removedOutlines.filter((e) => e.id !== doc.id),
          library: [
            doc,
            ...s.library.filter((e) => typeof e.id === 'string' && e.id !== '' && e.id !== doc.id),
          ],
        }));
      },
      // Normalizes the unknown input once, then either adds its sections to the end of the working
      // outline or starts a new file from them.
      importOutline: (topics, how, name) => {
        const incoming = normalizeOutlineTopics(topics);
        if (how === 'append') {
          // Appended lines never share an id with the outline they join, nor with each other.
          const taken = collectOutlineIds(get().topics);
          const added = withUniqueIds(incoming, taken);
          // Appending keeps the file id, name, matter, stickers and current treatment, since
          // existing lines and their ids do not change.
          set((s) => ({
            topics: [...s.topics, ...added],
            open: true,
            hasOpenedOutline: true,
            dialog: null,
            dirty: true,
          }));
          return;
        }
        // The import gets its own file id and an empty sticker map, while the current matter
        // stays. With `||`, an empty name also becomes the default, unlike in `newOutline`.
        set({
          fileId: freshFileId(),
          fileName: name || IMPORTED_OUTLINE,
          folder: NO_FOLDER,
          dirKey: null,
          topics: withUniqueIds(incoming),
          documentStickers: {},
          savedAt: null,
          open: true,
          hasOpenedOutline: true,
          dialog: null,
          treatment: null,
          dirty: true,
        });
      },
      // Reads without storing: the timestamp is the moment of the call, `dirty` is unchanged, and
      // an id made here for an outline without one is not kept.
      serialize: () => {
        const s = get();
        return documentOf(s, s.fileId ?? freshFileId(), now());
      },
      setMatter: (patch) => set((s) => ({ matter: normalizeMatter(patch, s.matter), dirty: true })),
      // Ties an exhibit to its document's `sourceKey` and makes sure that key has a sticker
      // record.
      bindDocument: (exhibitId, sourceKey, stickers) => {
        // The key becomes a property name in `documentStickers`, so empty and unsafe names are
        // turned away before anything is looked up.
        if (typeof sourceKey !== 'string' || sourceKey === '' || isUnsafeKey(sourceKey)) return;
        const s = get();
        const at = findExhibit(s.topics, exhibitId);
        if (!at) return;
        const { path, dirKey } = at.exhibit;
        // Unbound exhibits with the same path and `dirKey` are bound along with the named one. If
        // A and B share a path and have no key, binding A to k1 binds both; a third with that path
        // but key k2 keeps k2.
        const sameFile = (e: OutlineExhibit) =>
          e.sourceKey === undefined && e.path === path && e.dirKey === dirKey;
        const needsBinding = (e: OutlineExhibit) =>
          (e.id === exhibitId && e.sourceKey !== sourceKey) || sameFile(e);
        const anyNeeds = s.topics.some((sec) => sec.questions.some((q) => q.exhibits.some(needsBinding)));
        const known = hasOwn(s.documentStickers, sourceKey);
        // Returning here keeps a repeated binding from marking the outline dirty.
        if (!anyNeeds && known) return;
        // Stickers already stored under this key win over the argument, which is used only for a
        // key seen for the first time. Otherwise binding another exhibit of the document could
        // overwrite its marks.
        const record = known ? s.documentStickers[sourceKey] : guardMarks(stickers);
        set({
          topics: mapLines(s.topics, (line) =>
            line.exhibits.some((e) => e.id === exhibitId || sameFile(e))
              ? {
                  ...line,
                  exhibits: line.exhibits.map((e) =>
                    e.id === exhibitId || sameFile(e) ? { ...e, sourceKey } : e,
                  ),
                }
              : line,
          ),
          documentStickers: { ...s.documentStickers, [sourceKey]: record },
          dirty: true,
        });
      },
      // Replaces the whole record for the key; nothing is merged with the earlier marks.
      setDocumentStickers: (sourceKey, stickers) => {
        if (typeof sourceKey !== 'string' || isUnsafeKey(sourceKey)) return;
        const record = guardMarks(stickers);
        set((s) => ({ documentStickers: { ...s.documentStickers, [sourceKey]: record }, dirty: true }));
      },

      addTopic: () => editTopics((t) => [...t, { id: freshId(), title: NEW_SECTION_TITLE, questions: [] }]),
      // The id is written after the patch so that a patch cannot change it. Lookups, focus and the
      // treatment all refer to records by id.
      patchTopic: (sectionId, patch) =>
        editTopics((t) => t.map((sec) => (sec.id === sectionId ? { ...sec, ...patch, id: sec.id } : sec))),
      removeTopic: (sectionId) => editTopics((t) => t.filter((sec) => sec.id !== sectionId)),
      // `delta` is a number of places, negative for up. A missing section still marks the outline
      // dirty, as `editTopics` would.
      moveTopic: (sectionId, delta) => {
        const t = get().topics;
        const i = t.findIndex((sec) => sec.id === sectionId);
        if (i < 0) return set({ dirty: true });
        const next = swapAt(t, i, i + delta);
        // Getting the same array back means nothing moved, so the state is left alone.
        if (next !== t) set({ topics: next, dirty: true });
      },
      reorderTopic: (sectionId, targetSectionId) => {
        const t = get().topics;
        const from = t.findIndex((sec) => sec.id === sectionId);
        const to = t.findIndex((sec) => sec.id === targetSectionId);
        // An unknown section or a drop on itself ends here without marking the outline dirty.
        if (from < 0 || to < 0 || from === to) return;
        set({ topics: moveTo(t, from, to), dirty: true });
      },
      addQuestion: (sectionId) => {
        const id = freshId();
        // The section is also expanded, so the added line is visible.
        editTopics((t) =>
          t.map((sec) =>
            sec.id === sectionId
              ? { ...sec, questions: [...sec.questions, emptyLine(id)], collapsed: false }
              : sec,
          ),
        );
      },
      // Adds an empty line below the given one, in the same section and at the same level.
      insertLineAfter: (lineId) => {
        const at = findLine(get().topics, lineId);
        if (!at) {
          set({ dirty: true });
          return null;
        }
        const { line } = at;
        const id = freshId();
        const added: OutlineLine = { id, text: '', exhibits: [], level: line.level ?? 1 };
        // A heading or exhibit line is followed by a point: after a heading at level 2 comes a
        // point at level 2. Other kinds are repeated, and a line without a kind leads to one
        // without the field.
        const kind = line.kind === 'heading' || line.kind === 'exhibit' ? 'point' : line.kind;
        if (kind) added.kind = kind;
        // The positions found above still hold, because nothing has been stored between the lookup
        // and this edit.
        editTopics((t) =>
          t.map((sec, i) =>
            i === at.section
              ? {
                  ...sec,
                  questions: [
                    ...sec.questions.slice(0, at.index + 1),
                    added,
                    ...sec.questions.slice(at.index + 1),
                  ],
                }
              : sec,
          ),
        );
        return id;
      },
      patchQuestion: (lineId, patch) =>
        editTopics((t) => mapLine(t, lineId, (line) => ({ ...line, ...patch, id: line.id }))),
      // Sections that do not hold the line keep their object, so only the affected one is
      // replaced.
      removeQuestion: (lineId) =>
        editTopics((t) =>
          t.map((sec) =>
            sec.questions.some((q) => q.id === lineId)
              ? { ...sec, questions: sec.questions.filter((q) => q.id !== lineId) }
              : sec,
          ),
        ),
      // Moves a line within its section, and past the first or last place into the neighbouring
      // section.
      moveQuestion: (lineId, delta) => {
        const t = get().topics;
        const at = findLine(t, lineId);
        if (!at) return set({ dirty: true });
        const lines = t[at.section].questions;
        const j = at.index + delta;
        if (j >= 0 && j < lines.length) {
          if (delta === 0) return;
          const next = t.map((sec, i) =>
            i === at.section ? { ...sec, questions: swapAt(lines, at.index, j) } : sec,
          );
          return set({ topics: next, dirty: true });
        }
        // Reached when the place lies outside the section. With three lines in section 0, moving
        // index 2 by 1 gives 3, so the line goes to section 1. At either end of the outline there
        // is no such section and nothing changes.
        const target = at.section + delta;
        if (delta === 0 || target < 0 || target >= t.length) return;
        const next = t.map((sec, i) => {
          if (i === at.section) return { ...sec, questions: lines.filter((q) => q.id !== lineId) };
          if (i !== target) return sec;
          // Moving down puts the line first in the next section and moving up puts it last in the
          // previous one, so it travels one visible place. The section is expanded so the line
          // does not vanish from view.
          const questions = delta === 1 ? [at.line, ...sec.questions] : [...sec.questions, at.line];
          return { ...sec, questions, collapsed: false };
        });
        set({ topics: next, dirty: true });
      },
      reorderQuestion: (lineId, sectionId, beforeLineId) => {
        const t = get().topics;
        const at = findLine(t, lineId);
        // The target section must exist, or the line would be taken out of its old section and
        // inserted nowhere. A line dropped before itself is ignored, as it is no longer in the
        // list when the place is sought.
        if (!at || lineId === beforeLineId || !t.some((sec) => sec.id === sectionId)) return;
        const next = t.map((sec) => {
          // The line is taken out of every section first, so a move within one section cannot
          // leave it there twice.
          const rest = sec.questions.filter((q) => q.id !== lineId);
          if (sec.id !== sectionId)
            return rest.length === sec.questions.length ? sec : { ...sec, questions: rest };
          return {
            ...sec,
            questions: insertBefore(rest, at.line, (q) => q.id === beforeLineId),
            collapsed: false,
          };
        });
        set({ topics: next, dirty: true });
      },

      // Replaces any treatment in progress and does not check its ids against the outline; that
      // happens in `saveTreatment`.
      startTreatment: (treatment) =>
        set({ treatment, open: true, hasOpenedOutline: true, focusQuestionId: treatment.questionId }),
      cancelTreatment: () => set({ treatment: null }),
      // All checks come before the single `set`, so a refused save leaves the outline and the
      // treatment untouched and the user's work can be saved another way.
      saveTreatment: (input) => {
        const s = get();
        const t = s.treatment;
        if (!t) return { ok: false, message: NO_TREATMENT_MESSAGE };
        const update = t.stepId !== undefined && !input.asNew;
        const line = findLine(s.topics, t.questionId);
        // An exhibit that was moved to another line is saved where it now is.
        const at = t.exhibitId !== undefined ? findExhibit(s.topics, t.exhibitId, t.questionId) : null;
        // With an exhibit id, the exhibit itself decides: a removed line does not matter if the
        // exhibit has moved elsewhere. Only when the exhibit is gone does the line select which
        // message is returned.
        if (t.exhibitId !== undefined && !at)
          return { ok: false, message: line ? TREATMENT_EXHIBIT_REMOVED : TREATMENT_LINE_REMOVED };
        if (!at && !line) return { ok: false, message: TREATMENT_LINE_REMOVED };
        // Without this check the replacement below would match no step, and the save would report
        // success with nothing stored.
        if (update && at && !at.exhibit.steps.some((step) => step.id === t.stepId))
          return { ok: false, message: TREATMENT_STEP_REMOVED };
        const quote = (input.quote ?? '').trim();
        const note = (input.note ?? '').trim();
        const mode = input.mode ?? defaultStepMode();
        const annotations = input.annotations ?? [];
        const taken = collectOutlineIds(s.topics);
        // Built in full for an update as well, where only its id gives way to the existing one.
        const step: OutlineStep = {
          id: newOutlineId((id) => taken.has(id)),
          quote,
          note,
          page: input.page,
          annotations,
          mode,
          annotationDefaultVersion: 1,
          compare: input.compare ?? null,
          savedAt: now(),
        };
        const stepId = update ? t.stepId! : step.id;
        let topics: Topics;
        let exhibitId: string;
        let lineId: string;
        if (at) {
          exhibitId = at.exhibit.id;
          lineId = at.lineId;
          // The exhibit takes over the page, annotations and mode of the step just saved. An
          // updated step keeps its id and position, while its other fields, including `savedAt`,
          // are replaced.
          topics = mapExhibit(
            s.topics,
            exhibitId,
            (e) => ({
              ...e,
              page: input.page,
              annotations,
              annotationCount: annotations.length,
              mode,
              annotationDefaultVersion: 1,
              steps: update
                ? e.steps.map((old) => (old.id === stepId ? { ...step, id: stepId } : old))
                : [...e.steps, step],
            }),
            lineId,
          );
        } else {
          // The step's id is checked separately because the step is not in the outline yet and so
          // is not in `taken`.
          exhibitId = newOutlineId((id) => taken.has(id) || id === step.id);
          lineId = t.questionId;
          const exhibit: OutlineExhibit = {
            id: exhibitId,
            name: t.docName,
            path: t.docPath || `${s.folder}/${t.docName}`,
            dirKey: t.dirKey ?? null,
            page: input.page,
            annotations,
            annotationCount: annotations.length,
            mode,
            annotationDefaultVersion: 1,
            steps: [step],
          };
          // An unusable key is left off, so `bindDocument` sees the exhibit as unbound and can
          // bind it later.
          if (t.sourceKey && !isUnsafeKey(t.sourceKey)) exhibit.sourceKey = t.sourceKey;
          topics = mapLine(s.topics, lineId, (l) => ({ ...l, exhibits: [...l.exhibits, exhibit] }));
        }
        // The treatment stays active and now points at the saved step, so saving again updates
        // that step instead of adding a second one. `initial` holds the values as saved, after
        // trimming.
        set({
          topics,
          treatment: { ...t, questionId: lineId, exhibitId, stepId, initial: { quote, note, mode } },
          focusQuestionId: lineId,
          open: true,
          hasOpenedOutline: true,
          dirty: true,
        });
        return { ok: true, exhibitId, stepId };
      },
      copyToOutline: (lineId, text, target, exhibitId) => {
        // Line breaks and runs of spaces from a page selection become single spaces. Text with
        // nothing else in it ends the action before focus or `dirty` changes.
        const clean = text.replace(/\s+/g, ' ').trim();
        if (clean === '') return;
        const id = freshId();
        editTopics(
          (t) =>
            mapLine(t, lineId, (line) => {
              if (target === 'question') return { ...line, text: joined(line.text, clean) };
              const exhibit = exhibitId
                ? line.exhibits.find((e) => e.id === exhibitId)
                : line.exhibits[line.exhibits.length - 1];
              // A step needs an exhibit. If the line has none, or the given exhibit is not on it,
              // the text goes to the line's note instead of being lost.
              if (target === 'note' || !exhibit) return { ...line, note: joined(line.note, clean) };
              // The exhibit supplies the page, annotations and mode, so the copied quote opens
              // with the exhibit's current view.
              const step: OutlineStep = {
                id,
                quote: clean,
                note: '',
                page: exhibit.page,
                annotations: exhibit.annotations,
                mode: exhibit.mode,
                annotationDefaultVersion: 1,
                compare: null,
                savedAt: now(),
              };
              return {
                ...line,
                exhibits: line.exhibits.map((e) => (e === exhibit ? { ...e, steps: [...e.steps, step] } : e)),
              };
            }),
          { focusQuestionId: lineId },
        );
      },
      // A patch that sets a mode also sets `annotationDefaultVersion` to 1, written last so the
      // patch cannot override it. Other patches leave the stored version alone.
      patchExhibit: (lineId, exhibitId, patch) =>
        editTopics((t) =>
          mapExhibit(
            t,
            exhibitId,
            (e) => ({
              ...e,
              ...patch,
              id: e.id,
              ...(patch.mode !== undefined ? { annotationDefaultVersion: 1 as const } : {}),
            }),
            lineId,
          ),
        ),
      removeExhibit: (lineId, exhibitId) =>
        editTopics((t) =>
          mapLine(t, lineId, (line) =>
            line.exhibits.some((e) => e.id === exhibitId)
              ? { ...line, exhibits: line.exhibits.filter((e) => e.id !== exhibitId) }
              : line,
          ),
        ),
      // Changes the path and clears `missing` through `patchExhibit`, so the steps, annotations
      // and any `sourceKey` stay with the exhibit.
      relinkExhibit: (lineId, exhibitId, path) =>
        get().patchExhibit(lineId, exhibitId, { path, missing: false }),
      reorderExhibit: (exhibitId, lineId, beforeExhibitId) => {
        const t = get().topics;
        const at = findExhibit(t, exhibitId);
        // Both the exhibit and the target line must exist before the exhibit is taken out of its
        // old line, or it would be lost.
        if (!at || exhibitId === beforeExhibitId || !findLine(t, lineId)) return;
        const next = mapLines(t, (line) => {
          const rest = line.exhibits.filter((e) => e.id !== exhibitId);
          if (line.id !== lineId)
            return rest.length === line.exhibits.length ? line : { ...line, exhibits: rest };
          return { ...line, exhibits: insertBefore(rest, at.exhibit, (e) => e.id === beforeExhibitId) };
        });
        set({ topics: next, focusQuestionId: lineId, dirty: true });
      },
      moveStepTo: (fromExhibitId, stepId, toExhibitId, beforeStepId) => {
        // Within one exhibit, a move before another step is plain reordering and is left to
        // `reorderStep`.
        if (fromExhibitId === toExhibitId && beforeStepId)
          return get().reorderStep(fromExhibitId, stepId, beforeStepId);
        const t = get().topics;
        // The step is read before it is removed, and both exhibits are checked, so it cannot be
        // taken from one without reaching the other.
        const step = findExhibit(t, fromExhibitId)?.exhibit.steps.find((x) => x.id === stepId);
        if (!step || !findExhibit(t, toExhibitId)) return;
        let next = mapSteps(t, fromExhibitId, (steps) => steps.filter((x) => x.id !== stepId));
        // Works on the result of the removal, not on `t`; starting from `t` would leave the step
        // in both places. The single `set` below means subscribers see no state in between.
        next = mapSteps(next, toExhibitId, (steps) =>
          insertBefore(steps, step, (x) => x.id === beforeStepId),
        );
        set({ topics: next, dirty: true });
      },
      // Follows `patchExhibit`: the id is fixed, and setting a mode also sets the version.
      patchStep: (exhibitId, stepId, patch) =>
        editTopics((t) =>
          mapSteps(t, exhibitId, (steps) =>
            steps.map((x) =>
              x.id === stepId
                ? {
                    ...x,
                    ...patch,
                    id: x.id,
                    ...(patch.mode !== undefined ? { annotationDefaultVersion: 1 as const } : {}),
                  }
                : x,
            ),
          ),
        ),
      removeStep: (exhibitId, stepId) =>
        editTopics((t) => mapSteps(t, exhibitId, (steps) => steps.filter((x) => x.id !== stepId))),
      // An unknown step leaves the list as it is, though the outline is still marked dirty.
      moveStep: (exhibitId, stepId, delta) =>
        editTopics((t) =>
          mapSteps(t, exhibitId, (steps) => {
            const i = steps.findIndex((x) => x.id === stepId);
            return i < 0 ? steps : swapAt(steps, i, i + delta);
          }),
        ),
      reorderStep: (exhibitId, stepId, targetStepId) =>
        editTopics((t) =>
          mapSteps(t, exhibitId, (steps) =>
            moveTo(
              steps,
              steps.findIndex((x) => x.id === stepId),
              steps.findIndex((x) => x.id === targetStepId),
            ),
          ),
        ),
      // Adds a step to the end without a treatment. Unlike `saveTreatment`, it stores the text
      // untrimmed and leaves the exhibit's own page, annotations and mode unchanged. The exhibit
      // is found by its id alone; `lineId` only sets the focus.
      addManualStep: (lineId, exhibitId, input = {}) => {
        const id = freshId();
        editTopics(
          (t) =>
            mapExhibit(t, exhibitId, (e) => ({
              ...e,
              steps: [
                ...e.steps,
                {
                  id,
                  quote: input.quote ?? '',
                  note: input.note ?? '',
                  page: input.page ?? e.page,
                  annotations: input.annotations ?? [],
                  mode: input.mode ?? defaultStepMode(),
                  annotationDefaultVersion: 1,
                  compare: null,
                  savedAt: now(),
                },
              ],
            })),
          { focusQuestionId: lineId },
        );
      },
    };
  });
}
