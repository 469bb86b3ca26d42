// The content and editing state of every whiteboard of the running
// workspace, keyed by document id, in memory only. Observers detect an edit
// by the identity of a whiteboard's page list or its activePageIndex, so
// every action that does not change pages keeps the same list.
import { createStore, type Store } from '../../platform/createStore';
import {
  appendBounded,
  clampPageIndex,
  cloneWhiteboardPages,
  emptyWhiteboardPage,
  ensureWhiteboardDoc,
  offsetCopy,
  prependBounded,
  randomWhiteboardId,
  reorderForPlace,
} from './whiteboardPages';
import { hasNonFiniteNumber } from './whiteboardObjectGuard';
import {
  DEFAULT_WHITEBOARD_THICKNESS,
  type BringToPlace,
  type SceneSymbolKind,
  type WhiteboardDocState,
  type WhiteboardObject,
  type WhiteboardPage,
  type WhiteboardTool,
} from './whiteboardTypes';

/**
 * Spread over the current state: a field left out keeps its value and its identity, which is how
 * an action leaves the page list alone. A patch cannot remove a field; replaceDoc does that.
 */
type DocPatch = Partial<WhiteboardDocState>;

export interface WhiteboardActions {
  get(docId: string): WhiteboardDocState;
  /**
   * Records no history. A caller that patches pages must keep activePageIndex within the new list.
   */
  set(docId: string, patch: DocPatch | ((doc: WhiteboardDocState) => DocPatch)): void;
  setTool(docId: string, tool: WhiteboardTool, pendingStamp?: SceneSymbolKind): void;
  setColor(docId: string, color: string): void;
  setThickness(docId: string, thickness: number): void;
  setSelected(docId: string, ids: string[]): void;
  /**
   * Call this before updateObject or set to make the change a separate undo step. One call can
   * cover a whole run of updates, which a single undo then reverts.
   */
  pushHistory(docId: string): void;
  addObject(docId: string, object: WhiteboardObject): void;
  updateObject(docId: string, id: string, patch: Partial<WhiteboardObject>): void;
  removeObjects(docId: string, ids: string[]): void;
  bringTo(docId: string, id: string, place: BringToPlace): void;
  undo(docId: string): void;
  redo(docId: string): void;
  copy(docId: string): void;
  cut(docId: string): void;
  paste(docId: string): void;
  duplicate(docId: string): void;
  flipH(docId: string): void;
  flipV(docId: string): void;
  addPage(docId: string): void;
  duplicatePage(docId: string): void;
  deletePage(docId: string): void;
  setPageIndex(docId: string, index: number): void;
}

/**
 * Data and actions share one state object. The updaters below return just byDoc and rely on
 * setState merging it, so the actions stay in place.
 */
export interface WhiteboardStoreState extends WhiteboardActions {
  byDoc: Readonly<Record<string, WhiteboardDocState>>;
}

export type WhiteboardStore = Store<WhiteboardStoreState>;

/**
 * An own-property check, because a document id such as "constructor" would otherwise find a member
 * inherited from Object.prototype.
 */
function has(byDoc: Readonly<Record<string, WhiteboardDocState>>, docId: string): boolean {
  return Object.prototype.hasOwnProperty.call(byDoc, docId);
}

/** The pages with the active page's object list replaced. */
function withActiveObjects(
  doc: WhiteboardDocState,
  edit: (objects: WhiteboardObject[]) => WhiteboardObject[],
): WhiteboardPage[] {
  // Returns a new list even if the edit changes nothing, so call it only for what should count as
  // an edit. The other pages keep their identity.
  return doc.pages.map((page, i) =>
    i === doc.activePageIndex ? { id: page.id, objects: edit(page.objects) } : page,
  );
}

function activeObjects(doc: WhiteboardDocState): WhiteboardObject[] {
  return doc.pages[doc.activePageIndex]?.objects ?? [];
}

export function createWhiteboardStore(): WhiteboardStore {
  return createStore<WhiteboardStoreState>((setState, getState) => {
    /** Applies a patch to the document's state, creating the default state first. */
    const patchDoc = (docId: string, makePatch: (doc: WhiteboardDocState) => DocPatch | null) =>
      setState((s) => {
        // ensureWhiteboardDoc adds a missing document to the record it is given, so it gets a copy
        // and the current state stays untouched.
        const byDoc = { ...s.byDoc };
        const doc = ensureWhiteboardDoc(byDoc, docId);
        const patch = makePatch(doc);
        // A null patch means no change: a known document keeps the very same state, while an
        // unknown one still gets its default stored.
        if (patch === null) return has(s.byDoc, docId) ? s : { byDoc };
        byDoc[docId] = { ...doc, ...patch };
        return { byDoc };
      });

    /** Replaces the document's whole state (so that a field can go away). */
    const replaceDoc = (docId: string, make: (doc: WhiteboardDocState) => WhiteboardDocState) =>
      setState((s) => {
        const byDoc = { ...s.byDoc };
        byDoc[docId] = make(ensureWhiteboardDoc(byDoc, docId));
        return { byDoc };
      });

    // Emptying future belongs to the snapshot: the redo steps lead on from a state that the new
    // edit departs from.
    const snapshotPatch = (doc: WhiteboardDocState): DocPatch => ({
      history: appendBounded(doc.history, cloneWhiteboardPages(doc.pages)),
      future: [],
    });

    /** One recorded edit: the snapshot first, then the edit, as two updates. */
    const recorded = (docId: string, makePatch: (doc: WhiteboardDocState) => DocPatch) => {
      // The snapshot must read the pages before they change. This first update keeps the page
      // list, so observers comparing identity see one edit, not two.
      patchDoc(docId, snapshotPatch);
      patchDoc(docId, makePatch);
    };

    /** The conditional actions look at the state the store already holds. */
    const held = (docId: string): WhiteboardDocState | undefined => {
      // Never creates the document, so a caller can return early and leave the store as it was.
      const byDoc = getState().byDoc;
      return has(byDoc, docId) ? byDoc[docId] : undefined;
    };

    const restyle = (docId: string, field: 'stroke' | 'thickness', value: string | number) =>
      patchDoc(docId, (doc) => {
        const patch: DocPatch =
          field === 'stroke' ? { color: value as string } : { thickness: value as number };
        // Without a selection the patch carries no pages, and the page list keeps its identity. No
        // snapshot is taken in either case, so undo reverts a restyle along with the recorded step
        // before it.
        if (doc.selectedIds.length === 0) return patch;
        const selected = new Set(doc.selectedIds);
        patch.pages = withActiveObjects(doc, (objects) =>
          objects.map((o) => (selected.has(o.id) ? { ...o, [field]: value } : o)),
        );
        return patch;
      });

    const flip = (docId: string, field: 'flipH' | 'flipV') => {
      const doc = held(docId);
      // Checked before recorded runs; otherwise an empty selection would add a snapshot and wipe
      // future for nothing.
      if (!doc || doc.selectedIds.length === 0) return;
      recorded(docId, (d) => {
        const selected = new Set(d.selectedIds);
        return {
          pages: withActiveObjects(d, (objects) =>
            objects.map((o) => (selected.has(o.id) ? { ...o, [field]: !o[field] } : o)),
          ),
        };
      });
    };

    const appendCopies = (docId: string, sources: (doc: WhiteboardDocState) => WhiteboardObject[]) =>
      recorded(docId, (doc) => {
        // The copies become the selection, so duplicating again moves on from them: x goes 10, 30,
        // 50. Pasting again starts from the unchanged clipboard and gives 30 both times.
        const copies = sources(doc).map(offsetCopy);
        return {
          pages: withActiveObjects(doc, (objects) => [...objects, ...copies]),
          selectedIds: copies.map((o) => o.id),
        };
      });

    const selectedInOrder = (doc: WhiteboardDocState) => {
      const selected = new Set(doc.selectedIds);
      // Filtering the page's objects yields their order on the page, whatever the order of
      // selection, and drops ids that match nothing there.
      return activeObjects(doc).filter((o) => selected.has(o.id));
    };

    return {
      byDoc: {},

      get(docId) {
        const existing = held(docId);
        if (existing) return existing;
        // The first call for an unknown id is therefore a store update, not a mere read. The state
        // is fetched anew afterwards because the update replaced byDoc.
        patchDoc(docId, () => null);
        return getState().byDoc[docId];
      },

      set(docId, patch) {
        patchDoc(docId, (doc) => (typeof patch === 'function' ? patch(doc) : patch));
      },

      setTool(docId, tool, pendingStamp) {
        replaceDoc(docId, (doc) => {
          // The old stamp is taken out by leaving its key behind, so a call without a stamp ends
          // with no such field at all.
          const { pendingStamp: _previous, ...rest } = doc;
          const next: WhiteboardDocState = {
            ...rest,
            tool,
            thickness: tool === doc.tool ? doc.thickness : DEFAULT_WHITEBOARD_THICKNESS,
            selectedIds: tool === 'select' ? doc.selectedIds : [],
          };
          return pendingStamp === undefined ? next : { ...next, pendingStamp };
        });
      },

      setColor: (docId, color) => restyle(docId, 'stroke', color),
      setThickness: (docId, thickness) => restyle(docId, 'thickness', thickness),

      setSelected(docId, ids) {
        // Copied, so that later changes to the caller's array do not reach the store.
        patchDoc(docId, () => ({ selectedIds: [...ids] }));
      },

      pushHistory(docId) {
        patchDoc(docId, snapshotPatch);
      },

      addObject(docId, object) {
        // The object itself is stored, not a copy, so the caller must not change it afterwards. It
        // goes to the end of the list, the place bringTo calls front.
        recorded(docId, (doc) => ({ pages: withActiveObjects(doc, (objects) => [...objects, object]) }));
      },

      updateObject(docId, id, patch) {
        // A non-finite number would put the object beyond drawing; the patch is refused whole.
        if (hasNonFiniteNumber(patch)) return;
        // Takes no snapshot, so a series of small changes does not fill the bounded history.
        patchDoc(docId, (doc) => ({
          pages: withActiveObjects(doc, (objects) =>
            objects.map((o) => (o.id === id ? { ...o, ...patch } : o)),
          ),
        }));
      },

      removeObjects(docId, ids) {
        // Keeps history and future intact when there is nothing to remove, which also covers cut
        // with an empty selection.
        if (ids.length === 0) return;
        const gone = new Set(ids);
        recorded(docId, (doc) => ({
          pages: withActiveObjects(doc, (objects) => objects.filter((o) => !gone.has(o.id))),
          selectedIds: doc.selectedIds.filter((id) => !gone.has(id)),
        }));
      },

      bringTo(docId, id, place) {
        // An unknown id reaches reorderForPlace as index -1 and leaves the order as it was, but
        // the snapshot is recorded all the same.
        recorded(docId, (doc) => ({
          pages: withActiveObjects(doc, (objects) =>
            reorderForPlace(
              objects,
              objects.findIndex((o) => o.id === id),
              place,
            ),
          ),
        }));
      },

      undo(docId) {
        const doc = held(docId);
        if (!doc || doc.history.length === 0) return;
        patchDoc(docId, (d) => {
          // With history [A, B] and current pages C, undo leaves history [A], pages B and C at the
          // front of future. B needs no cloning, as it leaves history in the same patch.
          const restored = d.history[d.history.length - 1];
          return {
            future: prependBounded(d.future, cloneWhiteboardPages(d.pages)),
            history: d.history.slice(0, -1),
            pages: restored,
            activePageIndex: Math.min(d.activePageIndex, restored.length - 1),
            selectedIds: [],
          };
        });
      },

      redo(docId) {
        const doc = held(docId);
        if (!doc || doc.future.length === 0) return;
        // The mirror of undo, taking from the front of future. It cannot use snapshotPatch, which
        // would empty future and lose the remaining redo steps.
        patchDoc(docId, (d) => {
          const restored = d.future[0];
          return {
            history: appendBounded(d.history, cloneWhiteboardPages(d.pages)),
            future: d.future.slice(1),
            pages: restored,
            activePageIndex: Math.min(d.activePageIndex, restored.length - 1),
            selectedIds: [],
          };
        });
      },

      copy(docId) {
        // Replaces the clipboard even when nothing is selected; it is then empty, and paste does
        // nothing.
        patchDoc(docId, (doc) => ({ clipboard: selectedInOrder(doc).map((o) => ({ ...o })) }));
      },

      cut(docId) {
        // Copying has to come first, while the objects are still on the page. It also creates an
        // unknown document, so the lookup on the next line finds one.
        getState().copy(docId);
        getState().removeObjects(docId, getState().byDoc[docId].selectedIds);
      },

      paste(docId) {
        const doc = held(docId);
        if (!doc || doc.clipboard.length === 0) return;
        // Copies go to the page active now, which need not be the one they were copied from.
        appendCopies(docId, (d) => d.clipboard);
      },

      duplicate(docId) {
        const doc = held(docId);
        if (!doc || doc.selectedIds.length === 0) return;
        appendCopies(docId, selectedInOrder);
      },

      flipH: (docId) => flip(docId, 'flipH'),
      flipV: (docId) => flip(docId, 'flipV'),

      addPage(docId) {
        recorded(docId, (doc) => ({
          pages: [...doc.pages, emptyWhiteboardPage()],
          activePageIndex: doc.pages.length,
          selectedIds: [],
        }));
      },

      duplicatePage(docId) {
        recorded(docId, (doc) => {
          const at = doc.activePageIndex;
          const copy: WhiteboardPage = {
            id: randomWhiteboardId(),
            objects: activeObjects(doc).map((o) => ({ ...o, id: randomWhiteboardId() })),
          };
          return {
            pages: [...doc.pages.slice(0, at + 1), copy, ...doc.pages.slice(at + 1)],
            activePageIndex: at + 1,
            selectedIds: [],
          };
        });
      },

      deletePage(docId) {
        // Snapshot and removal go into one patch here, so observers get a single update.
        patchDoc(docId, (doc) => {
          const history = appendBounded(doc.history, cloneWhiteboardPages(doc.pages));
          // A whiteboard keeps at least one page: deleting the last one puts an empty page with a
          // new id in its place.
          if (doc.pages.length <= 1) {
            return {
              history,
              future: [],
              pages: [emptyWhiteboardPage()],
              activePageIndex: 0,
              selectedIds: [],
            };
          }
          // The index then stays put if it can, which activates the page that followed. Of three
          // pages, deleting index 1 keeps 1, and deleting index 2 gives min(2, 1) = 1.
          const pages = doc.pages.filter((_, i) => i !== doc.activePageIndex);
          return {
            history,
            future: [],
            pages,
            activePageIndex: Math.max(0, Math.min(doc.activePageIndex, pages.length - 1)),
            selectedIds: [],
          };
        });
      },

      setPageIndex(docId, index) {
        // Changing page is not recorded, so undo does not return to the earlier page. The page
        // list stays the same, and observers notice the change by activePageIndex.
        patchDoc(docId, (doc) => ({
          activePageIndex: clampPageIndex(index, doc.pages.length),
          selectedIds: [],
        }));
      },
    };
  });
}

/** Created once at start-up, empty. */
export const whiteboardStore: WhiteboardStore = createWhiteboardStore();
