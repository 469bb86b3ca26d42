// Opening, switching, closing, reopening, duplicating and ordering tabs, and
// sending a tab to panel 1 or 2. Every action that changes which tab is
// active first writes the live view (and the compare twin's marks) back into
// their tabs, so the tab that is left keeps exactly what was last made on it.
import type { GetState, SetState } from '../../platform/createStore';
import { makeTabId } from '../../platform/ids';
import { restoreClosedTab } from '../closedTabRestore';
import { isObjectAddress } from '../objectAddresses';
import { cloneAnnotation, copyDocumentWithBytes, zoomForDefault } from '../conversions';
import { tabEnvironment } from '../tabEnvironment';
import { currentWorkspaceEpoch, isCurrentWorkspaceEpoch, onWorkspaceEpochChange } from '../workspaceEpoch';
import type { WorkspaceData } from '../workspaceState';
import type { WorkspaceState } from '../workspaceStore';
import type { DocumentRecord, PaneSlot, PendingDuplicate, SyncBase, TabRecord } from '../workspaceTypes';
import { loadTab, mergeAnnotations, slotsWithLive, syncViews, type SyncedViews } from '../viewSync';

export { normalizePaneLayout, paneLayoutTable as PANE_COUNTS } from '../paneLayout';

export interface OpenDocsResult {
  opened: number;
  switched: number;
  canceled: number;
}

export interface OpenDocsOptions {
  /** `existing` switches to an open tab of the same file without asking. */
  onDuplicate?: 'existing' | 'ask';
}

export interface TabActions {
  openTab(doc: DocumentRecord, options?: { background?: boolean }): void;
  switchTab(tabId: string): void;
  selectTab(tabId: string): void;
  sendTabToPanel(tabId: string, panel: 1 | 2): void;
  closeTab(tabId: string): void;
  closeOtherTabs(tabId: string): void;
  closeAllTabs(): void;
  reopenLastClosed(): Promise<void>;
  duplicateTab(tabId: string): void;
  reorderTabs(from: number, to: number): void;
  flashTab(tabId: string): void;
  openDocsSmart(docs: DocumentRecord[], options?: OpenDocsOptions): Promise<OpenDocsResult>;
}

/**
 * When an eleventh tab closes, the oldest entry falls off the end of the list.
 */
export const RECENTLY_CLOSED_LIMIT = 10;
export const FLASH_MS = 1600;
export const REOPEN_FAILED_MESSAGE = 'Unable to reopen this document.';

/**
 * The starting zoom and fit come from the settings: 'fit-width' gives zoom 1 with fit mode
 * 'width', and '100' gives zoom 1 with 'none'. The tab is only built here; the caller adds it to
 * the list.
 */
export function freshTab(doc: DocumentRecord, state: WorkspaceData): TabRecord {
  const view = zoomForDefault(state.settings.defaultZoom);
  return {
    id: makeTabId(),
    doc,
    page: 1,
    zoom: view.zoom,
    fitMode: view.fitMode,
    rotation: 0,
    pageRotations: {},
    pageSkews: {},
    scrollPos: { x: 0, y: 0 },
    annotations: [],
    selectedId: null,
    history: [],
    future: [],
  };
}

/**
 * The view for when no tab is left. Callers spread it after the synced fields, so that its empty
 * annotations replace those of the tab that closed.
 */
export function emptyView(state: WorkspaceData) {
  const view = zoomForDefault(state.settings.defaultZoom);
  return {
    activeTabId: null,
    doc: null,
    page: 1,
    zoom: view.zoom,
    fitMode: view.fitMode,
    rotation: 0,
    skew: 0,
    pageRotations: {},
    pageSkews: {},
    scrollPos: { x: 0, y: 0 },
    annotations: [],
    selectedId: null,
    selectedIds: [],
    history: [],
    future: [],
  };
}

/**
 * Right after a load the view and its tab hold the same marks, so both halves of the base point to
 * one array.
 */
function tabBase(tab: TabRecord): SyncBase {
  return { tabId: tab.id, annotations: tab.annotations, tabAnnotations: tab.annotations };
}

/** The synced fields of a state whose views stay where they are. */
function syncedFields(synced: SyncedViews) {
  return {
    tabs: synced.tabs,
    annotations: synced.annotations,
    compareAnnotations: synced.compareAnnotations,
    syncBases: synced.syncBases,
  };
}

/** The synced state with the tab loaded as the live view. */
function loadSynced(synced: SyncedViews, tabs: TabRecord[], tab: TabRecord) {
  return {
    ...syncedFields(synced),
    tabs,
    ...loadTab(tab),
    syncBases: { ...synced.syncBases, primary: tabBase(tab) },
  };
}

/**
 * Slot records of the given tabs may carry marks of their own (the witness
 * host writes into them); they go into their tabs before the tabs close.
 */
function absorbSlotRecords(state: WorkspaceData, tabs: TabRecord[], closing: (id: string) => boolean) {
  // Merges build on one another through next, so two slots showing the same closing tab both get
  // their marks in. If nothing changes, the caller's own array comes back; it must not be modified
  // in place.
  let next = tabs;
  for (const slot of state.paneSlots) {
    const record = slot.record;
    // Skips empty slots, the selected pane and tabs that stay open.
    if (!record || slot.id === state.selectedPaneId || !closing(record.id)) continue;
    const i = next.findIndex((t) => t.id === record.id && t.doc.id === record.doc.id);
    // Without a base taken from this same tab there is nothing to compare the marks against, so
    // the record is left out. The tab must also still hold the same document.
    if (i < 0 || !record.syncBase || record.syncBase.tabId !== record.id) continue;
    const annotations = mergeAnnotations(record.syncBase, next[i].annotations, record.annotations);
    // The merge hands back the tab's own array when it has nothing to add, and the tab object is
    // then kept as it is.
    if (annotations === next[i].annotations) continue;
    next = next.map((t, j) => (j === i ? { ...t, annotations } : t));
  }
  return next;
}

/**
 * An emptied slot keeps its id, so the number and order of the panes do not change; slots that are
 * not dropped stay the same objects.
 */
function clearSlots(slots: PaneSlot[], drop: (id: string) => boolean): PaneSlot[] {
  return slots.map((slot) => (slot.record && drop(slot.record.id) ? { id: slot.id, record: null } : slot));
}

/** The compare twin loaded from a tab: its own copy of the bytes and of the marks. */
function twinFromTab(tab: TabRecord, state: WorkspaceData) {
  const view = zoomForDefault(state.settings.defaultZoom);
  // A page of 0 or a missing one counts as page 1, and the skew below is looked up for that same
  // page.
  const page = tab.page || 1;
  const compareAnnotations = tab.annotations.map(cloneAnnotation);
  return {
    panel2TabId: tab.id,
    compareDoc: copyDocumentWithBytes(tab.doc),
    comparePage: page,
    compareZoom: tab.zoom || view.zoom,
    compareFitMode: tab.fitMode || view.fitMode,
    compareRotation: tab.rotation,
    compareSkew: tab.pageSkews[page] ?? 0,
    comparePageRotations: { ...tab.pageRotations },
    comparePageSkews: { ...tab.pageSkews },
    compareScrollPos: { ...tab.scrollPos },
    compareAnnotations,
    compareSelectedId: null,
    compareSelectedIds: [],
    compareHistory: [],
    compareFuture: [],
    compareBase: { tabId: tab.id, annotations: compareAnnotations, tabAnnotations: tab.annotations },
  };
}

/** Panel 2: the twin goes back into its tab before the new tab replaces it. */
function sendToPanel2(s: WorkspaceData, tabId: string): Partial<WorkspaceState> {
  // Syncs first, so marks and view fields of the outgoing twin reach its tab. With twinLast, marks
  // new on both sides come out with the compare side's in front.
  const synced = syncViews(s, { twinLast: true, twinFields: true });
  // Taken from the synced list and not from s.tabs: if the tab is also the live one, the twin must
  // start with the marks that were just written back.
  const tab = synced.tabs.find((t) => t.id === tabId);
  if (!tab) return syncedFields(synced);
  // The base is no view field of its own; it is split off and stored as the compare entry of
  // syncBases, next to the primary one.
  const { compareBase, ...twin } = twinFromTab(tab, s);
  return {
    ...syncedFields(synced),
    ...twin,
    syncBases: { ...synced.syncBases, compare: compareBase },
  };
}

/**
 * Returns null when the tab is already active or unknown. Callers then hand the old state back
 * unchanged, which keeps listeners quiet.
 */
function switchTo(s: WorkspaceData, tabId: string): Partial<WorkspaceState> | null {
  if (s.activeTabId === tabId || !s.tabs.some((t) => t.id === tabId)) return null;
  const synced = syncViews(s);
  // Looked up again after the sync, since the target may have just received marks from the compare
  // twin. The record in s.tabs would be out of date.
  const tab = synced.tabs.find((t) => t.id === tabId)!;
  return loadSynced(synced, synced.tabs, tab);
}

export function createTabActions(set: SetState<WorkspaceState>, get: GetState<WorkspaceState>): TabActions {
  // These three belong to one set of actions and are kept outside the state, so changing them
  // notifies nobody: a guard for a reopen in flight, the timer of the current flash, and the tail
  // of the queue of open runs.
  let reopening = false;
  let flashTimer: ReturnType<typeof setTimeout> | undefined;
  let openDocsQueue: Promise<unknown> = Promise.resolve();

  const hasTab = (tabId: string) => get().tabs.some((t) => t.id === tabId);

  const actions: TabActions = {
    openTab(doc, options) {
      set((s) => {
        const synced = syncViews(s);
        const tab = freshTab(doc, s);
        const tabs = [...synced.tabs, tab];
        // A background open still writes the live view back, but leaves the active tab in place.
        // With no active tab the option is ignored and the document is shown.
        if (options?.background && s.activeTabId) return { ...syncedFields(synced), tabs };
        return loadSynced(synced, tabs, tab);
      });
    },

    switchTab(tabId) {
      set((s) => switchTo(s, tabId) ?? s);
    },

    selectTab(tabId) {
      const s = get();
      if (!hasTab(tabId)) return;
      if (s.compareMode && s.activePane === 'compare') {
        // Choosing the tab already in panel 2 must not reload it: a fresh twin starts with an
        // empty compare history and no selection.
        if (tabId === s.panel2TabId) return;
        // Where one tab stands on both sides, the compare side's view was the
        // one in use, so it is written last.
        set((st) => sendToPanel2(st, tabId));
        return;
      }
      // Goes through the panel 1 path instead of a bare switch, so that panel1TabId follows the
      // choice.
      actions.sendTabToPanel(tabId, 1);
    },

    sendTabToPanel(tabId, panel) {
      if (!hasTab(tabId)) return;
      if (panel === 2) {
        set((s) => sendToPanel2(s, tabId));
        return;
      }
      set((s) => {
        const switched = switchTo(s, tabId);
        if (switched) return { ...switched, panel1TabId: tabId };
        // The tab is already active here, so at most the panel id changes; if that matches as
        // well, the same state is returned.
        return s.panel1TabId === tabId ? s : { panel1TabId: tabId };
      });
    },

    closeTab(tabId) {
      set((s) => {
        const index = s.tabs.findIndex((t) => t.id === tabId);
        if (index < 0) return s;
        const synced = syncViews(s);
        const written = absorbSlotRecords(s, synced.tabs, (id) => id === tabId);
        // The index was found in s.tabs but is used on the synced list, so the sync has to keep
        // the order and number of tabs.
        const closed = written[index];
        const tabs = written.filter((t) => t.id !== tabId);
        const next: Partial<WorkspaceState> = {
          ...syncedFields(synced),
          recentlyClosed: [closed, ...s.recentlyClosed].slice(0, RECENTLY_CLOSED_LIMIT),
          paneSlots: clearSlots(slotsWithLive(s, synced), (id) => id === tabId),
          tabs,
          panel1TabId: s.panel1TabId === tabId ? null : s.panel1TabId,
          panel2TabId: s.panel2TabId === tabId ? null : s.panel2TabId,
        };
        if (s.activeTabId !== tabId) return next;
        // With A to E open, closing C (index 2) leaves A, B, D, E, and index 2 is now D. Closing E
        // (index 4) finds nothing there and takes index 3, again D. Without any tab left both
        // lookups give undefined.
        const successor = tabs[index] ?? tabs[index - 1];
        if (successor) return { ...next, ...loadSynced(synced, tabs, successor) };
        const syncBases = { ...synced.syncBases };
        // No tab stands behind the primary view any more, so its base goes as well. The delete
        // works on a copy, not on the object returned by the sync.
        delete syncBases.primary;
        return { ...next, ...emptyView(s), syncBases };
      });
    },

    closeOtherTabs(tabId) {
      set((s) => {
        if (!s.tabs.some((t) => t.id === tabId)) return s;
        const synced = syncViews(s);
        const written = absorbSlotRecords(s, synced.tabs, (id) => id !== tabId);
        const kept = written.find((t) => t.id === tabId)!;
        // Reversed so that the rightmost tab counts as closed last: with A, B, C open and B kept,
        // the list starts with C, A.
        const others = written.filter((t) => t.id !== tabId).reverse();
        // The kept tab is loaded even if it was active already, so the view takes over the marks
        // that were merged into it.
        return {
          ...loadSynced(synced, [kept], kept),
          recentlyClosed: [...others, ...s.recentlyClosed].slice(0, RECENTLY_CLOSED_LIMIT),
          paneSlots: clearSlots(slotsWithLive(s, synced), (id) => id !== tabId),
          panel1TabId: s.panel1TabId === tabId ? tabId : null,
          panel2TabId: s.panel2TabId === tabId ? tabId : null,
        };
      });
    },

    closeAllTabs() {
      set((s) => {
        const synced = syncViews(s);
        const written = absorbSlotRecords(s, synced.tabs, () => true);
        const syncBases = { ...synced.syncBases };
        delete syncBases.primary;
        return {
          ...syncedFields(synced),
          recentlyClosed: [...written].reverse().concat(s.recentlyClosed).slice(0, RECENTLY_CLOSED_LIMIT),
          tabs: [],
          paneLayout: 'single',
          paneSlots: [1, 2, 3, 4].map((n) => ({ id: `pane-${n}` as PaneSlot['id'], record: null })),
          selectedPaneId: 'pane-1',
          designationPaneId: null,
          panel1TabId: null,
          panel2TabId: null,
          ...emptyView(s),
          syncBases,
        };
      });
    },

    async reopenLastClosed() {
      const first = get().recentlyClosed[0];
      // A second call during a restore returns quietly. Otherwise both would load the same entry.
      if (reopening || !first) return;
      // Taken before the wait, to be compared once the bytes have arrived.
      const epoch = currentWorkspaceEpoch();
      reopening = true;
      let restored: TabRecord;
      try {
        restored = await restoreClosedTab(first);
      } catch (err) {
        const message = err instanceof Error && err.message ? err.message : REOPEN_FAILED_MESSAGE;
        // The entry leaves the closed list only in the successful update below, so after a failure
        // it is still first and can be tried again.
        tabEnvironment().showError(message);
        return;
      } finally {
        // Runs on the failing path too, despite the return; a guard left standing would block each
        // later reopen.
        reopening = false;
      }
      let taken = false;
      set((s) => {
        if (!isCurrentWorkspaceEpoch(epoch)) return s;
        // The wait gives time for other actions: the entry may have dropped off the list, or a tab
        // with its id may be open already. Two tabs with one id would break the lookups by id.
        if (!s.recentlyClosed.some((e) => e.id === first.id) || s.tabs.some((t) => t.id === first.id))
          return s;
        taken = true;
        const synced = syncViews(s);
        const tabs = [...synced.tabs, restored];
        return {
          ...loadSynced(synced, tabs, restored),
          recentlyClosed: s.recentlyClosed.filter((e) => e.id !== first.id),
        };
      });
      // A dropped restore frees the object address it made for its bytes.
      const url = restored.doc.url;
      // An address equal to that of the entry is left alone, since the entry stays in the list and
      // still refers to it.
      if (!taken && url !== first.doc.url && isObjectAddress(url)) URL.revokeObjectURL(url);
    },

    duplicateTab(tabId) {
      set((s) => {
        if (!s.tabs.some((t) => t.id === tabId)) return s;
        const synced = syncViews(s);
        const at = synced.tabs.findIndex((t) => t.id === tabId);
        const source = synced.tabs[at];
        // The spread is shallow: page, zoom and the document record carry over, while the marks
        // are cloned and the undo lists start empty.
        const copy: TabRecord = {
          ...source,
          id: makeTabId(),
          annotations: source.annotations.map(cloneAnnotation),
          history: [],
          future: [],
        };
        delete copy.closedDataKey;
        const tabs = [...synced.tabs.slice(0, at + 1), copy, ...synced.tabs.slice(at + 1)];
        return loadSynced(synced, tabs, copy);
      });
    },

    reorderTabs(from, to) {
      set((s) => {
        const n = s.tabs.length;
        // Rejects fractions and NaN as well as indexes outside the list; splice would otherwise
        // round them or count from the end.
        const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < n;
        if (from === to || !valid(from) || !valid(to)) return s;
        const tabs = [...s.tabs];
        const [moved] = tabs.splice(from, 1);
        // The target is the index after removal. Moving 0 to 2 in A, B, C first leaves B, C and
        // then inserts A at 2, giving B, C, A.
        tabs.splice(to, 0, moved);
        return { tabs };
      });
    },

    flashTab(tabId) {
      // Without this, a flash begun at 1000 ms could be touched by the earlier timer due at 1600
      // ms, and two timers would be running.
      if (flashTimer !== undefined) clearTimeout(flashTimer);
      set({ flashingTabId: tabId });
      flashTimer = setTimeout(() => {
        flashTimer = undefined;
        // Clears only its own highlight; if another value has been set meanwhile, it stays.
        set((s) => (s.flashingTabId === tabId ? { flashingTabId: null } : s));
      }, FLASH_MS);
    },

    openDocsSmart(docs, options = {}) {
      // One question at a time: a run starts only when the previous one ended.
      // The epoch is the one of the call, so a run that waited behind another
      // across a change of case opens nothing into the new workspace.
      const epoch = currentWorkspaceEpoch();
      const run = openDocsQueue.then(() => openDocs(docs, options, epoch));
      // The tail swallows a failure so that later runs still start, while the caller receives the
      // original promise and sees the error.
      openDocsQueue = run.catch(() => undefined);
      return run;
    },
  };

  /** Waits for the presenter's answer; a change of workspace answers `cancel`. */
  function ask(existingTabId: string, docName: string): Promise<string> {
    let question: PendingDuplicate | null = null;
    return new Promise<string>((resolve) => {
      // The answer and the epoch change can both arrive; the first one counts and the rest are
      // ignored.
      let done = false;
      const finish = (choice: string) => {
        if (done) return;
        done = true;
        stop();
        resolve(choice);
      };
      // Subscribed before the question is put into the state, so that finish has a subscription to
      // end even if a listener answers straight away.
      const stop = onWorkspaceEpochChange(() => finish('cancel'));
      question = { existingTabId, docName, onChoose: (choice) => finish(String(choice)) };
      set({ pendingDuplicate: question });
    }).finally(() => {
      // Compares by identity, so a question that has since taken the place of this one is not
      // wiped out. The caller resumes after this step and finds the field already cleared.
      set((s) =>
        s.pendingDuplicate !== null && s.pendingDuplicate === question ? { pendingDuplicate: null } : s,
      );
    });
  }

  async function openDocs(
    docs: DocumentRecord[],
    options: OpenDocsOptions,
    epoch: number,
  ): Promise<OpenDocsResult> {
    let opened = 0;
    let switched = 0;
    let canceled = 0;
    for (const doc of docs) {
      // A stopped run adds one to canceled however many documents remain: with three left, the
      // count still rises by 1.
      if (!isCurrentWorkspaceEpoch(epoch)) return { opened, switched, canceled: canceled + 1 };
      // Looked up again for each document, so two entries with the same key in one call count as
      // duplicates too: the first opens and the second finds it. A document without a key is not
      // compared.
      const existing = doc.sourceKey ? get().tabs.find((t) => t.doc.sourceKey === doc.sourceKey) : undefined;
      if (!existing) {
        actions.openTab(doc);
        opened += 1;
        continue;
      }
      const choice = options.onDuplicate === 'existing' ? 'existing' : await ask(existing.id, doc.name);
      if (!isCurrentWorkspaceEpoch(epoch)) return { opened, switched, canceled: canceled + 1 };
      // The tab may have been closed while the question was open. The answer 'existing' then has
      // no target and is counted as canceled, as is any answer other than 'new'.
      if (choice === 'existing' && hasTab(existing.id)) {
        actions.switchTab(existing.id);
        actions.flashTab(existing.id);
        switched += 1;
      } else if (choice === 'new') {
        actions.openTab(doc);
        opened += 1;
      } else {
        canceled += 1;
      }
    }
    return { opened, switched, canceled };
  }

  return actions;
}
