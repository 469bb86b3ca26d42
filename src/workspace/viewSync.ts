// One tab may stand in several views at once: the live view, the compare
// twin and pane-slot records. Each view edits its own annotation list, while
// the tab's entry keeps the tab's marks. Whenever a view meets its tab (it is
// written back or loaded) the two lists are merged three ways against where
// both stood when they last met: what the view changed since then is kept,
// what the tab gained meanwhile from another view is added, and where both
// changed the same mark the list written later wins. So no view's marks are
// lost, and a mark deleted in one view does not come back from another.
// Without a recorded meeting (state set by partial update) a write-back
// simply overwrites.
import type { Annotation } from '../annotation/annotationTypes';
import { cloneAnnotation, currentPaneRecord, tabViewFields, viewFromPaneRecord } from './conversions';
import type { WorkspaceData } from './workspaceState';
import type { PaneRecord, PaneSide, PaneSlot, SyncBase, TabRecord } from './workspaceTypes';

export function mergeAnnotations(
  base: SyncBase | undefined,
  theirs: Annotation[],
  mine: Annotation[],
): Annotation[] {
  if (!base || theirs === base.tabAnnotations) return mine;
  if (mine === base.annotations) return theirs;
  const before = new Map(base.annotations.map((a) => [a.id, a]));
  const theirsById = new Map(theirs.map((a) => [a.id, a]));
  const mineIds = new Set<string>();
  const out: Annotation[] = [];
  for (const a of mine) {
    mineIds.add(a.id);
    if (before.get(a.id) !== a) {
      out.push(a);
      continue;
    }
    const t = theirsById.get(a.id);
    if (t) out.push(t);
  }
  for (const t of theirs) if (!before.has(t.id) && !mineIds.has(t.id)) out.push(t);
  return out;
}

function baseFor(state: WorkspaceData, side: PaneSide, tabId: string | null): SyncBase | undefined {
  const base = state.syncBases?.[side];
  return base && tabId !== null && base.tabId === tabId ? base : undefined;
}

/** The index of the open tab that the compare twin shows, or -1. */
export function twinTabIndex(state: WorkspaceData, tabs: readonly TabRecord[] = state.tabs): number {
  if (!state.compareDoc || !state.panel2TabId) return -1;
  const i = tabs.findIndex((t) => t.id === state.panel2TabId);
  return i >= 0 && tabs[i].doc.id === state.compareDoc.id ? i : -1;
}

export function liveTabIndex(state: WorkspaceData, tabs: readonly TabRecord[] = state.tabs): number {
  if (!state.doc || !state.activeTabId) return -1;
  return tabs.findIndex((t) => t.id === state.activeTabId);
}

export interface SyncOptions {
  /** The view written later wins where both changed the same mark and, with twinFields, the view fields. */
  twinLast?: boolean;
  /** Also copy the twin's page, zoom, fit, rotations, skews, scroll, selection and undo lists into its tab. */
  twinFields?: boolean;
}

export interface SyncedViews {
  tabs: TabRecord[];
  annotations: Annotation[];
  compareAnnotations: Annotation[];
  syncBases: Partial<Record<PaneSide, SyncBase>>;
}

/** Writes the compare twin and the live view back into their tabs and brings both up to date with them. */
export function syncViews(state: WorkspaceData, options: SyncOptions = {}): SyncedViews {
  let tabs = state.tabs;
  const li = liveTabIndex(state);
  const ti = twinTabIndex(state);

  let twinMet = false;
  const writeTwin = () => {
    if (ti < 0) return;
    const tab = tabs[ti];
    const base = baseFor(state, 'compare', tab.id);
    // Without a recorded meeting only a full write-back of the twin may touch its tab.
    if (!base && !options.twinFields) return;
    twinMet = true;
    const annotations = mergeAnnotations(base, tab.annotations, state.compareAnnotations);
    if (!options.twinFields && annotations === tab.annotations) return;
    const entry: TabRecord = options.twinFields
      ? {
          ...tab,
          page: state.comparePage,
          zoom: state.compareZoom,
          fitMode: state.compareFitMode,
          rotation: state.compareRotation,
          pageRotations: state.comparePageRotations,
          pageSkews: state.comparePageSkews,
          scrollPos: state.compareScrollPos,
          annotations,
          selectedId: state.compareSelectedId,
          history: state.compareHistory,
          future: state.compareFuture,
        }
      : { ...tab, annotations };
    tabs = replaceAt(tabs, ti, entry);
  };

  const writeLive = () => {
    if (li < 0) return;
    const live = currentPaneRecord(state);
    if (!live) return;
    const tab = tabs[li];
    const annotations = mergeAnnotations(
      baseFor(state, 'primary', tab.id),
      tab.annotations,
      state.annotations,
    );
    tabs = replaceAt(tabs, li, { ...tab, ...tabViewFields(live), annotations });
  };

  if (options.twinLast) {
    writeLive();
    writeTwin();
  } else {
    writeTwin();
    writeLive();
  }

  const syncBases = { ...state.syncBases };
  let annotations = state.annotations;
  let compareAnnotations = state.compareAnnotations;
  if (li >= 0) {
    annotations = tabs[li].annotations;
    syncBases.primary = { tabId: tabs[li].id, annotations, tabAnnotations: annotations };
  }
  if (twinMet) {
    const tabAnnotations = tabs[ti].annotations;
    // The twin holds copies of its tab's marks, never the tab's own records.
    compareAnnotations =
      tabAnnotations === state.syncBases?.compare?.tabAnnotations ||
      tabAnnotations === state.compareAnnotations
        ? state.compareAnnotations
        : tabAnnotations.map(cloneAnnotation);
    syncBases.compare = { tabId: tabs[ti].id, annotations: compareAnnotations, tabAnnotations };
  }
  return { tabs, annotations, compareAnnotations, syncBases };
}

function replaceAt<T>(list: readonly T[], i: number, item: T): T[] {
  const next = [...list];
  next[i] = item;
  return next;
}

/** The live view as the selected slot's record, with the annotations it holds after a sync. */
export function liveSlotRecord(state: WorkspaceData, synced: SyncedViews): PaneRecord | null {
  const record = currentPaneRecord(state);
  if (!record) return null;
  const annotations = synced.annotations;
  const base = synced.syncBases.primary;
  const withAnnotations: PaneRecord = { ...record, annotations };
  if (base && base.tabId === record.id) withAnnotations.syncBase = base;
  return withAnnotations;
}

export function slotsWithLive(state: WorkspaceData, synced: SyncedViews): PaneSlot[] {
  const live = liveSlotRecord(state, synced);
  return state.paneSlots.map((slot) =>
    slot.id === state.selectedPaneId ? { id: slot.id, record: live } : slot,
  );
}

/** A tab's entry as a slot record that has just met its tab. */
export function tabAsSlotRecord(tab: TabRecord): PaneRecord {
  const record: PaneRecord = { ...tab };
  delete (record as TabRecord).closedDataKey;
  record.syncBase = { tabId: tab.id, annotations: tab.annotations, tabAnnotations: tab.annotations };
  return record;
}

/** The flat fields that load a tab as the live view. */
export function loadTab(tab: TabRecord) {
  return {
    activeTabId: tab.id,
    doc: tab.doc,
    ...tabViewFields(tab),
    skew: tab.pageSkews[tab.page] ?? 0,
    selectedIds: tab.selectedId ? [tab.selectedId] : [],
    renderedViewports: {},
  };
}

/**
 * Loads a slot record as the live view. A record of an open tab first meets
 * the tab, so it shows the marks made meanwhile in the tab's other views.
 */
export function loadSlotRecord(
  record: PaneRecord | null,
  tabs: TabRecord[],
  syncBases: Partial<Record<PaneSide, SyncBase>> | undefined,
): {
  view: ReturnType<typeof viewFromPaneRecord>;
  tabs: TabRecord[];
  syncBases: Partial<Record<PaneSide, SyncBase>>;
} {
  const bases = { ...syncBases };
  delete bases.primary;
  if (!record) return { view: viewFromPaneRecord(null), tabs, syncBases: bases };
  const i = tabs.findIndex((t) => t.id === record.id && t.doc.id === record.doc.id);
  if (i < 0) return { view: viewFromPaneRecord(record), tabs, syncBases: bases };
  const tab = tabs[i];
  const base = record.syncBase && record.syncBase.tabId === tab.id ? record.syncBase : undefined;
  const annotations = mergeAnnotations(base, tab.annotations, record.annotations);
  const nextTabs = annotations === tab.annotations ? tabs : replaceAt(tabs, i, { ...tab, annotations });
  bases.primary = { tabId: tab.id, annotations, tabAnnotations: annotations };
  return { view: viewFromPaneRecord({ ...record, annotations }), tabs: nextTabs, syncBases: bases };
}
