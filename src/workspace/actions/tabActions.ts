// Opening and closing tabs and changing the pane layout. Every action that
// changes which tab is active writes the live view back into the active tab
// first; every action that changes the selected slot takes the slots and the
// tabs with the live view before it loads another record.
import type { GetState, SetState } from '../../platform/createStore';
import { makeTabId } from '../../platform/ids';
import {
  paneSlotsWithLive,
  tabViewFields,
  tabsWithLive,
  viewFromPaneRecord,
  zoomForDefault,
} from '../conversions';
import { layoutDirty, type WorkspaceData } from '../workspaceState';
import type { WorkspaceState } from '../workspaceStore';
import type { DocumentRecord, PaneLayout, PaneRecord, PaneSlot, TabRecord } from '../workspaceTypes';

export interface TabActions {
  openTab(doc: DocumentRecord, options?: { background?: boolean }): void;
  closeTab(tabId: string): void;
  setPaneLayout(layout: PaneLayout | string): void;
}

export const PANE_COUNTS: Readonly<Record<PaneLayout, number>> = {
  single: 1,
  columns2: 2,
  rows2: 2,
  grid4: 4,
  left3: 3,
  right3: 3,
  top3: 3,
  bottom3: 3,
};

/** Unknown layout names fall back to `single`. */
export function normalizePaneLayout(layout: unknown): PaneLayout {
  return typeof layout === 'string' && Object.prototype.hasOwnProperty.call(PANE_COUNTS, layout)
    ? (layout as PaneLayout)
    : 'single';
}

export const RECENTLY_CLOSED_LIMIT = 10;

/** The tabs with the live view written back into the active tab (the tab keeps its own document). */
export function writeBackLive(state: WorkspaceData): TabRecord[] {
  return tabsWithLive(state);
}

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

/** The flat fields that make a tab the live view. */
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

function compareTwinRecord(state: WorkspaceData): PaneRecord | null {
  if (!state.compareDoc) return null;
  return {
    id: state.panel2TabId ?? `compare-${state.compareDoc.id}`,
    doc: state.compareDoc,
    page: state.comparePage,
    zoom: state.compareZoom,
    fitMode: state.compareFitMode,
    rotation: state.compareRotation,
    pageRotations: state.comparePageRotations,
    pageSkews: state.comparePageSkews,
    annotations: state.compareAnnotations,
    scrollPos: state.compareScrollPos,
    selectedId: null,
    history: state.compareHistory,
    future: state.compareFuture,
  };
}

function swap(slots: PaneSlot[], i: number, j: number): PaneSlot[] {
  if (i === j || i < 0 || j < 0) return slots;
  const next = [...slots];
  [next[i], next[j]] = [next[j], next[i]];
  return next;
}

export function createTabActions(set: SetState<WorkspaceState>, _get: GetState<WorkspaceState>): TabActions {
  return {
    openTab(doc, options) {
      set((s) => {
        const tabs = s.activeTabId ? writeBackLive(s) : s.tabs;
        const tab = freshTab(doc, s);
        if (options?.background && s.activeTabId) return { tabs: [...tabs, tab] };
        return { tabs: [...tabs, tab], ...loadTab(tab) };
      });
    },

    closeTab(tabId) {
      set((s) => {
        const index = s.tabs.findIndex((t) => t.id === tabId);
        if (index < 0) return s;
        const written = writeBackLive(s);
        const closed = written[index];
        const recentlyClosed = [closed, ...s.recentlyClosed].slice(0, RECENTLY_CLOSED_LIMIT);
        const paneSlots = paneSlotsWithLive(s).map((slot) =>
          slot.record?.id === tabId ? { id: slot.id, record: null } : slot,
        );
        const tabs = written.filter((t) => t.id !== tabId);
        const next: Partial<WorkspaceState> = {
          recentlyClosed,
          paneSlots,
          tabs,
          panel1TabId: s.panel1TabId === tabId ? null : s.panel1TabId,
          panel2TabId: s.panel2TabId === tabId ? null : s.panel2TabId,
        };
        if (s.activeTabId !== tabId) return next;
        const successor = tabs[index] ?? tabs[index - 1];
        return { ...next, ...(successor ? loadTab(successor) : emptyView(s)) };
      });
    },

    setPaneLayout(layoutName) {
      set((s) => {
        const layout = normalizePaneLayout(layoutName);
        let slots = paneSlotsWithLive(s);
        const twin = s.compareMode ? compareTwinRecord(s) : null;
        if (twin) slots = slots.map((slot, i) => (i === 1 ? { id: slot.id, record: twin } : slot));
        const n = PANE_COUNTS[layout];
        let selected = s.selectedPaneId;
        const designation = s.designationPaneId;
        if (designation) {
          if (layout === 'single') {
            if (selected === designation) {
              const others = slots.filter((slot) => slot.id !== designation);
              selected = (others.find((slot) => slot.record) ?? others[0]).id;
            }
          } else {
            const at = slots.findIndex((slot) => slot.id === designation);
            if (at >= n) slots = swap(slots, at, 0);
          }
        }
        if (layout === 'single') {
          slots = swap(
            slots,
            slots.findIndex((slot) => slot.id === selected),
            0,
          );
        } else if (!slots.slice(0, n).some((slot) => slot.id === selected)) {
          selected = slots[0].id;
        }
        const record = slots.find((slot) => slot.id === selected)?.record ?? null;
        return {
          ...viewFromPaneRecord(record),
          tabs: tabsWithLive(s),
          paneSlots: slots,
          paneLayout: layout,
          selectedPaneId: selected,
          designationPaneId: layout === 'single' ? null : designation,
          compareMode: false,
          activePane: 'primary',
          paneSplit: 0.5,
          paneCross: 0.5,
          dirtySincePublish: layoutDirty(s),
        };
      });
    },
  };
}
