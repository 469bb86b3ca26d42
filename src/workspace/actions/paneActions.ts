// The pane layouts and their slots. Every action that changes the selected
// slot, or rearranges the slots, first puts the live view into the selected
// slot and its tab; loading a slot's record brings it up to date with its tab.
import type { GetState, SetState } from '../../platform/createStore';
import { paneSlotsWithLive } from '../conversions';
import { clampPaneRatio, normalizePaneLayout, paneLayoutTable } from '../paneLayout';
import { layoutDirty, type WorkspaceData } from '../workspaceState';
import type { WorkspaceState } from '../workspaceStore';
import type { PaneLayout, PaneRecord, PaneSlot, PaneSlotId } from '../workspaceTypes';
import {
  liveSlotRecord,
  loadSlotRecord,
  slotsWithLive,
  syncViews,
  tabAsSlotRecord,
  type SyncedViews,
} from '../viewSync';

/**
 * Arranges the pane slots and decides which slot's record is shown as the live view. Changing the
 * layout, selecting a slot and assigning a tab share one path: syncViews brings the views
 * together, slotsWithLive stores the live view in its slot, and loadSlot then shows the chosen
 * record. That order matters, because loading first would overwrite live edits before they were
 * stored. Swapping only moves slots, and resizing only sets the two ratios, so neither loads a
 * record.
 */
export interface PaneActions {
  setPaneLayout(layout: PaneLayout | string): void;
  selectComparePane(slotId: PaneSlotId): void;
  assignPaneTab(slotId: PaneSlotId, tabId: string): void;
  swapComparePanes(a: PaneSlotId, b: PaneSlotId): void;
  resizeCompare(split: number, cross: number): void;
}

/** The compare twin as the record of a slot. */
function twinRecord(state: WorkspaceData, synced: SyncedViews): PaneRecord | null {
  if (!state.compareDoc) return null;
  // The marks come from the synced views, not from the state, so they match what the tabs now
  // hold. Without a tab in the second panel, the id is built from the document's id.
  const record: PaneRecord = {
    id: state.panel2TabId ?? `compare-${state.compareDoc.id}`,
    doc: state.compareDoc,
    page: state.comparePage,
    zoom: state.compareZoom,
    fitMode: state.compareFitMode,
    rotation: state.compareRotation,
    pageRotations: state.comparePageRotations,
    pageSkews: state.comparePageSkews,
    annotations: synced.compareAnnotations,
    scrollPos: state.compareScrollPos,
    selectedId: null,
    history: state.compareHistory,
    future: state.compareFuture,
  };
  const base = synced.syncBases.compare;
  // A sync base is attached only when it belongs to this record's tab; one from another tab would
  // be the wrong basis for comparing marks.
  if (base && base.tabId === record.id) record.syncBase = base;
  return record;
}

function swap(slots: PaneSlot[], i: number, j: number): PaneSlot[] {
  // A failed findIndex gives -1, so an unknown slot returns the same array untouched.
  if (i === j || i < 0 || j < 0) return slots;
  const next = [...slots];
  [next[i], next[j]] = [next[j], next[i]];
  return next;
}

/** The state that shows the slot's record as the live view. */
function loadSlot(record: PaneRecord | null, synced: SyncedViews) {
  // Loading can change the tabs and sync bases, so the returned ones go into the state, not those
  // in synced.
  const loaded = loadSlotRecord(record, synced.tabs, synced.syncBases);
  return {
    ...loaded.view,
    tabs: loaded.tabs,
    compareAnnotations: synced.compareAnnotations,
    syncBases: loaded.syncBases,
  };
}

export function createPaneActions(
  set: SetState<WorkspaceState>,
  _get: GetState<WorkspaceState>,
): PaneActions {
  return {
    setPaneLayout(layoutName) {
      set((s) => {
        const layout = normalizePaneLayout(layoutName);
        const synced = syncViews(s);
        let slots = slotsWithLive(s, synced);
        const twin = s.compareMode ? twinRecord(s, synced) : null;
        // The twin goes to the second position, whatever that slot's id is, and replaces the
        // record there. This happens before any slot is moved.
        if (twin) slots = slots.map((slot, i) => (i === 1 ? { id: slot.id, record: twin } : slot));
        const n = paneLayoutTable[layout];
        let selected = s.selectedPaneId;
        const designation = s.designationPaneId;
        if (designation) {
          if (layout === 'single') {
            if (selected === designation) {
              const others = slots.filter((slot) => slot.id !== designation);
              // The single layout ends the designation, so the live view leaves that slot for the
              // first other slot with a record, or the first other slot if all are empty.
              selected = (others.find((slot) => slot.record) ?? others[0]).id;
            }
          } else {
            const at = slots.findIndex((slot) => slot.id === designation);
            // An index of n or more is out of view: with two visible slots, a designation at index
            // 3 trades places with index 0.
            if (at >= n) slots = swap(slots, at, 0);
          }
        }
        if (layout === 'single') {
          // The single layout shows one slot, so the selected one has to stand first.
          slots = swap(
            slots,
            slots.findIndex((slot) => slot.id === selected),
            0,
          );
        } else if (!slots.slice(0, n).some((slot) => slot.id === selected)) {
          // The designation slot is reserved, so the live view never lands in it.
          selected = (slots.slice(0, n).find((slot) => slot.id !== designation) ?? slots[0]).id;
        }
        // Looked up by id after all the moves, so the changed order does not matter. An empty slot
        // gives null.
        const record = slots.find((slot) => slot.id === selected)?.record ?? null;
        return {
          ...loadSlot(record, synced),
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

    selectComparePane(slotId) {
      set((s) => {
        const n = paneLayoutTable[normalizePaneLayout(s.paneLayout)];
        if (s.paneLayout === 'single' || slotId === s.selectedPaneId) return s;
        // A slot beyond the visible count cannot be selected, since the live view would then
        // belong to a pane that is not shown.
        if (!s.paneSlots.slice(0, n).some((slot) => slot.id === slotId)) return s;
        const synced = syncViews(s);
        const slots = slotsWithLive(s, synced);
        const record = slots.find((slot) => slot.id === slotId)?.record ?? null;
        return {
          ...loadSlot(record, synced),
          paneSlots: slots,
          selectedPaneId: slotId,
          activePane: 'primary',
          laserPos: null,
        };
      });
    },

    assignPaneTab(slotId, tabId) {
      set((s) => {
        if (!s.tabs.some((t) => t.id === tabId) || slotId === s.designationPaneId) return s;
        if (!s.paneSlots.some((slot) => slot.id === slotId)) return s;
        const synced = syncViews(s);
        // When the tab is already the live one, its record is taken from the live view; otherwise
        // it is built from the synced tab.
        const record =
          tabId === s.activeTabId && s.doc
            ? liveSlotRecord(s, synced)
            : tabAsSlotRecord(synced.tabs.find((t) => t.id === tabId)!);
        // The live view is stored first and the target slot replaced afterwards, so the slot that
        // was selected until now keeps its latest marks.
        const slots = slotsWithLive(s, synced).map((slot) =>
          slot.id === slotId ? { id: slot.id, record } : slot,
        );
        return {
          ...loadSlot(record, synced),
          paneSlots: slots,
          selectedPaneId: slotId,
          activePane: 'primary',
          dirtySincePublish: layoutDirty(s),
        };
      });
    },

    swapComparePanes(a, b) {
      set((s) => {
        // The selected id does not change, so the live view stays with its slot and only the
        // positions differ.
        const slots = paneSlotsWithLive(s);
        const i = slots.findIndex((slot) => slot.id === a);
        const j = slots.findIndex((slot) => slot.id === b);
        if (i < 0 || j < 0 || i === j) return s;
        return { paneSlots: swap(slots, i, j), dirtySincePublish: layoutDirty(s) };
      });
    },

    resizeCompare(split, cross) {
      if (typeof split !== 'number' || typeof cross !== 'number') return;
      // One bad ratio refuses both, so the pair is never half updated.
      if (!Number.isFinite(split) || !Number.isFinite(cross)) return;
      // Each ratio is limited by itself: 0.1 and 0.95 become 0.2 and 0.8.
      set((s) => ({
        paneSplit: clampPaneRatio(split),
        paneCross: clampPaneRatio(cross),
        dirtySincePublish: layoutDirty(s),
      }));
    },
  };
}
