// The records kept in the workspace store.
import type { Annotation } from '../annotation/annotationTypes';
import type { WhiteboardContent } from '../annotation/whiteboard/whiteboardTypes';

export type PaneSide = 'primary' | 'compare';
export type FitMode = 'page' | 'width' | 'none';
export type DocumentKind = 'pdf' | 'image' | 'xlsx' | 'whiteboard' | 'video' | 'audio' | 'camera';
export type PaneLayout = 'single' | 'columns2' | 'rows2' | 'grid4' | 'left3' | 'right3' | 'top3' | 'bottom3';
export type PaneSlotId = 'pane-1' | 'pane-2' | 'pane-3' | 'pane-4';
export type BlankScreen = 'black' | 'white' | null;

export const PANE_SLOT_IDS: readonly PaneSlotId[] = ['pane-1', 'pane-2', 'pane-3', 'pane-4'];
export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  'pdf',
  'image',
  'xlsx',
  'whiteboard',
  'video',
  'audio',
  'camera',
];

/** Any side value other than `compare` counts as `primary`. */
export function toSide(side: unknown): PaneSide {
  return side === 'compare' ? 'compare' : 'primary';
}

export interface WordBoxInput {
  x: number;
  y: number;
  w: number;
  h: number;
  text: string;
  line?: string | number;
}

export interface DocumentRecord {
  id: string;
  kind: DocumentKind;
  name: string;
  data?: ArrayBuffer;
  url?: string;
  mimeType?: string;
  pageCount: number;
  sourceKey?: string;
  annotationText?: { page: number; boxes: WordBoxInput[] };
  width?: number;
  height?: number;
}

export interface ScrollPos {
  x: number;
  y: number;
}

export type PageNumberMap = Readonly<Record<number, number>>;

/** The view fields that a tab, a pane slot and the live view share. */
export interface ViewRecord {
  doc: DocumentRecord;
  page: number;
  zoom: number;
  fitMode: FitMode;
  rotation: number;
  pageRotations: PageNumberMap;
  pageSkews: PageNumberMap;
  scrollPos: ScrollPos;
  annotations: Annotation[];
  selectedId: string | null;
  history: Annotation[][];
  future: Annotation[][];
}

export interface TabRecord extends ViewRecord {
  id: string;
  /** Set on recently closed entries whose bytes were moved to the closed-tab database. */
  closedDataKey?: string;
}

export interface PaneRecord extends ViewRecord {
  id: string;
  compareViewport?: RenderedViewport;
  /** Where the record stood when it last met its tab (see viewSync). */
  syncBase?: SyncBase;
}

/**
 * A view's annotation list and its tab's list at the moment the two last
 * met (a load or a write-back); the common ancestor of a three-way merge.
 */
export interface SyncBase {
  tabId: string;
  annotations: Annotation[];
  tabAnnotations: Annotation[];
}

export interface PaneSlot {
  id: PaneSlotId;
  record: PaneRecord | null;
}

export interface VideoState {
  currentTime: number;
  playing: boolean;
  playbackRate: number;
  duration: number;
  muted?: boolean;
  volume?: number;
}

export interface RenderedViewport {
  docId: string;
  page: number;
  zoom: number;
  fitMode: FitMode;
  rotation: number;
  skew: number;
  scale: number;
  paneWidth: number;
  paneHeight: number;
  pageWidth: number;
  pageHeight: number;
  pageOffsetX: number;
  pageOffsetY: number;
  mirrorConstrained: boolean;
}

export interface LaserPos {
  x: number;
  y: number;
  source: PaneSide;
}

/** `existing` switches to the open tab, `new` opens the document again; anything else cancels. */
export type DuplicateChoice = 'existing' | 'new' | 'cancel';

export interface PendingDuplicate {
  existingTabId: string;
  docName: string;
  onChoose: (choice: DuplicateChoice | string) => void;
}

/** A whiteboard's pages (objects copied) and active page as a snapshot keeps them. */
export type WhiteboardSnapshot = WhiteboardContent;

export interface SnapshotComposition {
  designation?: PaneSlotId;
  layout: PaneLayout;
  split: number;
  cross: number;
  selected: PaneSlotId;
  panes: Array<{ id: PaneSlotId; snapshot: PublishSnapshot }>;
}

export interface PublishSnapshot {
  composition?: SnapshotComposition;
  viewports: Partial<Record<PaneSide, RenderedViewport>>;
  doc: DocumentRecord | null;
  compareDoc: DocumentRecord | null;
  page: number;
  comparePage: number;
  zoom: number;
  compareZoom: number;
  fitMode: FitMode;
  compareFitMode: FitMode;
  rotation: number;
  compareRotation: number;
  skew: number;
  compareSkew: number;
  annotations: Annotation[];
  compareAnnotations: Annotation[];
  compareMode: boolean;
  blank: BlankScreen;
  scrollPos: ScrollPos;
  compareScrollPos: ScrollPos;
  publishedAt: number;
  whiteboard: WhiteboardSnapshot | null;
  compareWhiteboard: WhiteboardSnapshot | null;
  videoState: VideoState | null;
  compareVideoState: VideoState | null;
}
