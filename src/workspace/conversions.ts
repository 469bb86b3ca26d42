// Conversions between the flat live view of the workspace store and the
// tab and pane records.
import type { Annotation } from '../annotation/annotationTypes';
import type { WorkspaceData } from './workspaceState';
import type { DocumentRecord, FitMode, PaneRecord, PaneSlot, TabRecord } from './workspaceTypes';

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 8;

/**
 * Brings a zoom into the range 0.1 to 8: 0.02 becomes 0.1 and 12 becomes 8. NaN passes through as
 * NaN, so callers must hand in a real number.
 */
export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/**
 * Only the exact strings are recognised; the number 100, like any other value, falls through to
 * fitting the page. Zoom is 1 in each case, and the fit mode carries the difference.
 */
export function zoomForDefault(defaultZoom: unknown): { zoom: number; fitMode: FitMode } {
  if (defaultZoom === 'fit-width') return { zoom: 1, fitMode: 'width' };
  if (defaultZoom === '100') return { zoom: 1, fitMode: 'none' };
  return { zoom: 1, fitMode: 'page' };
}

/**
 * Copies points and sticker one level deeper, so moving a point of the copy leaves the original
 * alone. Other nested values stay shared between the two.
 */
export function cloneAnnotation(a: Annotation): Annotation {
  const copy: Annotation = { ...a };
  if (a.points) copy.points = a.points.map((p) => ({ ...p }));
  if (a.sticker) copy.sticker = { ...a.sticker };
  return copy;
}

/**
 * The byte buffer is duplicated in full, so the copy's bytes are independent of the original's, at
 * the cost of their size in memory. Other nested fields are still shared.
 */
export function copyDocumentWithBytes(doc: DocumentRecord | null | undefined): DocumentRecord | null {
  if (!doc) return null;
  const copy: DocumentRecord = { ...doc };
  if (doc.data) copy.data = doc.data.slice(0);
  return copy;
}

/**
 * Gathers the live view into a record without copying: annotations, history and the other lists
 * are the state's own objects, so they must not be changed in place. With no document open there
 * is no record.
 */
export function currentPaneRecord(state: WorkspaceData): PaneRecord | null {
  if (!state.doc) return null;
  const record: PaneRecord = {
    id: state.activeTabId ?? `pane-${state.doc.id}`,
    doc: state.doc,
    page: state.page,
    zoom: state.zoom,
    fitMode: state.fitMode,
    rotation: state.rotation,
    pageRotations: state.pageRotations,
    pageSkews: state.pageSkews,
    annotations: state.annotations,
    scrollPos: state.scrollPos,
    selectedId: state.selectedId,
    history: state.history,
    future: state.future,
  };
  const viewport = state.renderedViewports?.primary;
  if (viewport) record.compareViewport = viewport;
  return record;
}

/**
 * The selected slot's stored record may lag behind the live view, so it is replaced. When no
 * document is open, that slot gets null.
 */
export function paneSlotsWithLive(state: WorkspaceData): PaneSlot[] {
  const live = currentPaneRecord(state);
  return state.paneSlots.map((slot) =>
    slot.id === state.selectedPaneId ? { id: slot.id, record: live } : slot,
  );
}

/** The view fields of a record as a tab's; the tab keeps its own document and id. */
export function tabViewFields(record: PaneRecord | TabRecord) {
  return {
    page: record.page,
    zoom: record.zoom,
    fitMode: record.fitMode,
    rotation: record.rotation,
    pageRotations: record.pageRotations,
    pageSkews: record.pageSkews,
    scrollPos: record.scrollPos,
    annotations: record.annotations,
    selectedId: record.selectedId,
    history: record.history,
    future: record.future,
  };
}

/**
 * With no live document the state's own array comes back, not a copy. Otherwise only the active
 * tab is rebuilt.
 */
export function tabsWithLive(state: WorkspaceData): TabRecord[] {
  const live = currentPaneRecord(state);
  if (!live) return state.tabs;
  return state.tabs.map((tab) => (tab.id === state.activeTabId ? { ...tab, ...tabViewFields(live) } : tab));
}

/**
 * The reverse of taking a record: null gives an empty view on page 1. The selection is dropped
 * even if the record had one, and skew is looked up for the page shown: page 3 with pageSkews { 3:
 * 1.5 } gives 1.5, an unlisted page 0.
 */
export function viewFromPaneRecord(record: PaneRecord | TabRecord | null) {
  const pageSkews = record?.pageSkews ?? {};
  const page = record?.page ?? 1;
  return {
    doc: record?.doc ?? null,
    activeTabId: record?.id ?? null,
    panel1TabId: record?.id ?? null,
    page,
    zoom: record?.zoom ?? 1,
    fitMode: record?.fitMode ?? ('page' as FitMode),
    rotation: record?.rotation ?? 0,
    pageRotations: record?.pageRotations ?? {},
    pageSkews,
    annotations: record?.annotations ?? [],
    scrollPos: record?.scrollPos ?? { x: 0, y: 0 },
    history: record?.history ?? [],
    future: record?.future ?? [],
    selectedId: null,
    selectedIds: [] as string[],
    skew: pageSkews[page] ?? 0,
    renderedViewports: {},
  };
}
