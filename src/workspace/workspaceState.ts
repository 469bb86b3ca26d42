// The state fields of the workspace store and their initial values.
import type { Annotation, AnnotationTool } from '../annotation/annotationTypes';
import { zoomForDefault } from './conversions';
import type { WorkspaceSettings } from './settings';
import {
  PANE_SLOT_IDS,
  type BlankScreen,
  type DocumentRecord,
  type FitMode,
  type LaserPos,
  type PageNumberMap,
  type PaneLayout,
  type PaneSide,
  type PaneSlot,
  type PaneSlotId,
  type PendingDuplicate,
  type PublishSnapshot,
  type RenderedViewport,
  type ScrollPos,
  type SyncBase,
  type TabRecord,
  type VideoState,
} from './workspaceTypes';

/**
 * Holds two views side by side in flat fields: plain names for the live view, names with the
 * compare prefix for the twin. A tab's entry in tabs may lag behind both until syncViews writes
 * them back.
 */
export interface WorkspaceData {
  designationPaneId: PaneSlotId | null;
  paneLayout: PaneLayout;
  /**
   * The selected slot's record may be older than the live fields; slotsWithLive puts the current
   * view in its place.
   */
  paneSlots: PaneSlot[];
  selectedPaneId: PaneSlotId;
  paneSplit: number;
  paneCross: number;

  doc: DocumentRecord | null;
  page: number;
  zoom: number;
  fitMode: FitMode;
  rotation: number;
  /**
   * Belongs to the current page alone: loadTab fills it from pageSkews[page], or 0 where the page
   * has no entry.
   */
  skew: number;
  pageRotations: PageNumberMap;
  pageSkews: PageNumberMap;
  /**
   * Replace the list and any changed mark instead of altering them in place. mergeAnnotations
   * recognises an untouched list or mark by object identity, so a change made in place would pass
   * as no change and could be lost.
   */
  annotations: Annotation[];
  selectedId: string | null;
  selectedIds: string[];
  history: Annotation[][];
  future: Annotation[][];
  scrollPos: ScrollPos;

  compareDoc: DocumentRecord | null;
  comparePage: number;
  compareZoom: number;
  compareFitMode: FitMode;
  compareRotation: number;
  compareSkew: number;
  comparePageRotations: PageNumberMap;
  comparePageSkews: PageNumberMap;
  compareAnnotations: Annotation[];
  compareSelectedId: string | null;
  compareSelectedIds: string[];
  compareHistory: Annotation[][];
  compareFuture: Annotation[][];
  compareScrollPos: ScrollPos;

  renderedViewports?: Partial<Record<PaneSide, RenderedViewport>>;
  /** Absent until a view is loaded from a tab; without it a write-back simply overwrites. */
  syncBases?: Partial<Record<PaneSide, SyncBase>>;
  activeTabId: string | null;
  panel1TabId: string | null;
  /**
   * Names the twin's tab, but counts only while that tab holds the same document as compareDoc;
   * twinTabIndex returns -1 otherwise.
   */
  panel2TabId: string | null;
  tool: AnnotationTool;
  toolLocked: boolean;
  clipboard: Annotation[];
  showAnnotations: boolean;
  presenting: boolean;
  frozen: boolean;
  blank: BlankScreen;
  compareMode: boolean;
  activePane: PaneSide;
  settings: WorkspaceSettings;
  stickerCounter: number;
  liveMode: boolean;
  published: PublishSnapshot | null;
  dirtySincePublish: boolean;
  laserPos: LaserPos | null;
  videoStates: Readonly<Record<string, VideoState>>;
  tabs: TabRecord[];
  /**
   * The latest closed tab comes first. An entry whose bytes were moved out carries a closedDataKey
   * in their place.
   */
  recentlyClosed: TabRecord[];
  flashingTabId: string | null;
  pendingDuplicate: PendingDuplicate | null;
}

export function emptyPaneSlots(): PaneSlot[] {
  // Builds new slot objects on each call, so two stores never share one.
  return PANE_SLOT_IDS.map((id) => ({ id, record: null }));
}

export function initialWorkspaceData(settings: WorkspaceSettings): WorkspaceData {
  // Both sides start from the same default zoom and fit mode.
  const view = zoomForDefault(settings.defaultZoom);
  // renderedViewports and syncBases start absent. Until they are filled, effectiveZoom falls back
  // to the zoom field and baseFor finds no recorded meeting.
  return {
    designationPaneId: null,
    paneLayout: 'single',
    paneSlots: emptyPaneSlots(),
    selectedPaneId: 'pane-1',
    paneSplit: 0.5,
    paneCross: 0.5,
    doc: null,
    page: 1,
    zoom: view.zoom,
    fitMode: view.fitMode,
    rotation: 0,
    skew: 0,
    pageRotations: {},
    pageSkews: {},
    annotations: [],
    selectedId: null,
    selectedIds: [],
    history: [],
    future: [],
    scrollPos: { x: 0, y: 0 },
    compareDoc: null,
    comparePage: 1,
    compareZoom: view.zoom,
    compareFitMode: view.fitMode,
    compareRotation: 0,
    compareSkew: 0,
    comparePageRotations: {},
    comparePageSkews: {},
    compareAnnotations: [],
    compareSelectedId: null,
    compareSelectedIds: [],
    compareHistory: [],
    compareFuture: [],
    compareScrollPos: { x: 0, y: 0 },
    activeTabId: null,
    panel1TabId: null,
    panel2TabId: null,
    tool: 'pointer',
    toolLocked: false,
    clipboard: [],
    showAnnotations: true,
    presenting: false,
    frozen: false,
    blank: null,
    compareMode: false,
    activePane: 'primary',
    settings,
    stickerCounter: settings.sticker.startNumber,
    liveMode: true,
    published: null,
    dirtySincePublish: false,
    laserPos: null,
    videoStates: {},
    tabs: [],
    recentlyClosed: [],
    flashingTabId: null,
    pendingDuplicate: null,
  };
}

/** The edit rule: dirty when live mode is off and a snapshot is published. */
export function editDirty(
  state: Pick<WorkspaceData, 'liveMode' | 'published' | 'dirtySincePublish'>,
): boolean {
  // The old flag comes first, so an edit can set it but never clear it. With live mode off and
  // nothing published, a clean state stays clean.
  return state.dirtySincePublish || (!state.liveMode && state.published !== null);
}

/** The layout rule: dirty whenever live mode is off. */
export function layoutDirty(state: Pick<WorkspaceData, 'liveMode' | 'dirtySincePublish'>): boolean {
  // With live mode off and nothing published this gives true where editDirty gives false.
  return state.dirtySincePublish || !state.liveMode;
}

/** The names of a side's fields. */
export function sideKeys(side: PaneSide) {
  // Any side other than 'compare' gets the plain names.
  const c = side === 'compare';
  // The literal types let state[k.page] be read as a number, while the satisfies clause rejects a
  // name that is not a field of WorkspaceData.
  return {
    doc: c ? 'compareDoc' : 'doc',
    page: c ? 'comparePage' : 'page',
    zoom: c ? 'compareZoom' : 'zoom',
    fitMode: c ? 'compareFitMode' : 'fitMode',
    rotation: c ? 'compareRotation' : 'rotation',
    skew: c ? 'compareSkew' : 'skew',
    pageRotations: c ? 'comparePageRotations' : 'pageRotations',
    pageSkews: c ? 'comparePageSkews' : 'pageSkews',
    annotations: c ? 'compareAnnotations' : 'annotations',
    selectedId: c ? 'compareSelectedId' : 'selectedId',
    selectedIds: c ? 'compareSelectedIds' : 'selectedIds',
    history: c ? 'compareHistory' : 'history',
    future: c ? 'compareFuture' : 'future',
    scrollPos: c ? 'compareScrollPos' : 'scrollPos',
  } as const satisfies Record<string, keyof WorkspaceData>;
}
