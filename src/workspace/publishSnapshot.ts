// The frozen copy of what the presentation shows. A snapshot owns copies of
// the bytes, marks, whiteboard pages and playback, so later edits never
// reach it; one build copies each bytes object once, however many panes
// show it.
import type { WhiteboardDocState } from '../annotation/whiteboard/whiteboardTypes';
import { cloneWhiteboardPages } from '../annotation/whiteboard/whiteboardPages';
import { whiteboardStore } from '../annotation/whiteboard/whiteboardStore';
import { cloneAnnotation } from './conversions';
import { paneLayoutTable, normalizePaneLayout } from './paneLayout';
import type { WorkspaceData } from './workspaceState';
import { sideKeys } from './workspaceState';
import type {
  DocumentRecord,
  PaneRecord,
  PaneSide,
  PublishSnapshot,
  RenderedViewport,
  SnapshotComposition,
  VideoState,
  WhiteboardSnapshot,
} from './workspaceTypes';

/**
 * Optional replacements for the stores a build reads; a source left out falls back to the
 * whiteboard store or the registered playback reader.
 */
export interface SnapshotSources {
  whiteboards?: () => Readonly<Record<string, WhiteboardDocState>>;
  videoStates?: () => Readonly<Record<string, VideoState>>;
}

/**
 * Both maps are fetched once per build and handed down, so the outer snapshot and its panes read
 * the same maps.
 */
type Readers = {
  whiteboards: Readonly<Record<string, WhiteboardDocState>>;
  videoStates: Readonly<Record<string, VideoState>>;
};

/**
 * Uses the given reader or else the fallback. A missing result or a thrown error becomes an empty
 * map, so the snapshot is still built, just without that board or playback data.
 */
function safeRead<T extends object>(read: (() => T) | undefined, fallback: () => T | undefined): T {
  try {
    return (read ? read() : fallback()) ?? ({} as T);
  } catch {
    return {} as T;
  }
}

/** A viewport is used only while it still describes what the side shows. */
function viewportFits(
  viewport: RenderedViewport | undefined,
  view: {
    docId: string | undefined;
    page: number;
    zoom: number;
    fitMode: string;
    rotation: number;
    skew: number;
  },
): viewport is RenderedViewport {
  // A side with no document has no id to match, so it gets no viewport.
  if (!viewport || view.docId === undefined) return false;
  // These sizes must be finite and above zero. Page offsets are not among them, so an offset of 0
  // is accepted.
  const sizes = [
    viewport.scale,
    viewport.paneWidth,
    viewport.paneHeight,
    viewport.pageWidth,
    viewport.pageHeight,
  ];
  // Matching is exact: a viewport drawn at zoom 1 is refused once the view is at 1.5, even if all
  // else agrees.
  return (
    viewport.docId === view.docId &&
    viewport.page === view.page &&
    viewport.zoom === view.zoom &&
    viewport.fitMode === view.fitMode &&
    viewport.rotation === view.rotation &&
    viewport.skew === view.skew &&
    sizes.every((v) => Number.isFinite(v) && v > 0)
  );
}

/**
 * Copies each byte buffer once per snapshot build, shared by every pane that
 * shows that very buffer. Only the bytes object itself says two documents hold
 * the same bytes: a compare document may carry the same id and length as the
 * primary and still hold other bytes.
 */
class ByteCopies {
  /**
   * Map keys compare objects by identity, which is what keeps two equal-looking buffers apart.
   */
  private byBuffer = new Map<ArrayBuffer, ArrayBuffer>();

  /**
   * The record is copied one level deep and its bytes replaced by the shared copy. A null document
   * stays null, and a record without bytes is copied without them.
   */
  copy(doc: DocumentRecord | null): DocumentRecord | null {
    if (!doc) return null;
    const copy: DocumentRecord = { ...doc };
    if (doc.data) copy.data = this.bytes(doc.data);
    return copy;
  }

  private bytes(data: ArrayBuffer): ArrayBuffer {
    const seen = this.byBuffer.get(data);
    if (seen) return seen;
    const copied = data.slice(0);
    this.byBuffer.set(data, copied);
    return copied;
  }
}

/** The single-pane state from which a non-selected slot's snapshot is built. */
export function stateFromPaneRecord(record: PaneRecord | null, state: WorkspaceData): WorkspaceData {
  // In page fit the record's viewport is left out. In other fits it is passed on, but must still
  // pass the match against the view during the build.
  const viewport = record && record.fitMode !== 'page' ? record.compareViewport : undefined;
  // The shared state is spread first so that the record's values win. Setting the layout to single
  // keeps the build from descending again, and an empty slot becomes page 1 at zoom 1 with no
  // document or marks.
  return {
    ...state,
    paneLayout: 'single',
    paneSlots: [],
    compareMode: false,
    compareDoc: null,
    compareAnnotations: [],
    doc: record?.doc ?? null,
    page: record?.page ?? 1,
    zoom: record?.zoom ?? 1,
    fitMode: record?.fitMode ?? 'page',
    rotation: record?.rotation ?? 0,
    pageRotations: record?.pageRotations ?? {},
    pageSkews: record?.pageSkews ?? {},
    annotations: record?.annotations ?? [],
    scrollPos: record?.scrollPos ?? { x: 0, y: 0 },
    renderedViewports: viewport ? { primary: viewport } : {},
  };
}

function whiteboardCopy(doc: DocumentRecord | null, readers: Readers): WhiteboardSnapshot | null {
  if (!doc || doc.kind !== 'whiteboard') return null;
  // The own-property check stops an id such as `constructor` from finding a member inherited from
  // the object prototype.
  const board = Object.prototype.hasOwnProperty.call(readers.whiteboards, doc.id)
    ? readers.whiteboards[doc.id]
    : undefined;
  return board ? { pages: cloneWhiteboardPages(board.pages), activePageIndex: board.activePageIndex } : null;
}

/**
 * Applies to video and audio documents; other kinds, and media with no playback entry yet, give
 * null.
 */
function videoCopy(doc: DocumentRecord | null, readers: Readers): VideoState | null {
  if (!doc || (doc.kind !== 'video' && doc.kind !== 'audio')) return null;
  const entry = Object.prototype.hasOwnProperty.call(readers.videoStates, doc.id)
    ? readers.videoStates[doc.id]
    : undefined;
  return entry ? { ...entry } : null;
}

/**
 * Builds one snapshot and calls itself for each shown pane, one level deep because pane states use
 * the single layout. Time, readers and the byte copier are passed through unchanged, which gives
 * the panes one timestamp and shared buffers.
 */
function build(
  state: WorkspaceData,
  time: number,
  copyBytes: boolean,
  readers: Readers,
  bytes: ByteCopies,
): PublishSnapshot {
  // Gathers one side's view through its key table, so primary and compare follow the same rules.
  const side = (name: PaneSide) => {
    const k = sideKeys(name);
    const doc = state[k.doc];
    const page = state[k.page];
    const pageRotations = state[k.pageRotations];
    const pageSkews = state[k.pageSkews];
    // The page's own rotation wins over the side's general one, even when it is 0: with 90 for the
    // side and 0 stored for the page, the result is 0. `viewportRotation` leaves the side's value
    // out and is used just for matching the rendered viewport.
    return {
      doc,
      page,
      zoom: state[k.zoom],
      fitMode: state[k.fitMode],
      rotation: pageRotations[page] ?? state[k.rotation] ?? 0,
      skew: pageSkews[page] ?? 0,
      annotations: state[k.annotations].map(cloneAnnotation),
      scrollPos: { ...state[k.scrollPos] },
      viewportRotation: pageRotations[page] ?? 0,
    };
  };
  const primary = side('primary');
  const compare = side('compare');

  // A side whose viewport does not fit gets no key at all, so readers must expect either entry to
  // be absent.
  const viewports: PublishSnapshot['viewports'] = {};
  for (const [name, view] of [
    ['primary', primary],
    ['compare', compare],
  ] as const) {
    const viewport = state.renderedViewports?.[name];
    const fits = viewportFits(viewport, {
      docId: view.doc?.id,
      page: view.page,
      zoom: view.zoom,
      fitMode: view.fitMode,
      rotation: view.viewportRotation,
      skew: view.skew,
    });
    if (fits) viewports[name] = { ...viewport };
  }

  let composition: SnapshotComposition | undefined;
  // A missing layout counts as single, and single produces no composition.
  const layout = state.paneLayout ? normalizePaneLayout(state.paneLayout) : 'single';
  if (state.paneLayout && layout !== 'single') {
    // Slots beyond the number the layout shows stay out of the snapshot; `columns2` takes the
    // first two.
    const shown = state.paneSlots.slice(0, paneLayoutTable[layout]);
    composition = {
      layout,
      split: state.paneSplit ?? 0.5,
      cross: state.paneCross ?? 0.5,
      selected: state.selectedPaneId ?? 'pane-1',
      panes: shown.map((slot) => {
        // The selected slot's current content lives in the state itself, so that state is reused
        // with layout and compare mode switched off. Other slots are rebuilt from their records.
        // Page fit drops the viewports here just as it does for a record.
        const inner =
          slot.id === state.selectedPaneId
            ? {
                ...state,
                paneLayout: 'single' as const,
                compareMode: false,
                renderedViewports: state.fitMode === 'page' ? {} : state.renderedViewports,
              }
            : stateFromPaneRecord(slot.record, state);
        // Handing on the same copier means three panes showing one buffer cost one copy.
        return { id: slot.id, snapshot: build(inner, time, copyBytes, readers, bytes) };
      }),
    };
    if (state.designationPaneId) composition.designation = state.designationPaneId;
  }

  // Turning `copyBytes` off affects the two documents; marks, whiteboard pages and playback are
  // still copied.
  const snapshot: PublishSnapshot = {
    viewports,
    doc: copyBytes ? bytes.copy(primary.doc) : primary.doc,
    compareDoc: copyBytes ? bytes.copy(compare.doc) : compare.doc,
    page: primary.page,
    comparePage: compare.page,
    zoom: primary.zoom,
    compareZoom: compare.zoom,
    fitMode: primary.fitMode,
    compareFitMode: compare.fitMode,
    rotation: primary.rotation,
    compareRotation: compare.rotation,
    skew: primary.skew,
    compareSkew: compare.skew,
    annotations: primary.annotations,
    compareAnnotations: compare.annotations,
    compareMode: state.compareMode,
    blank: state.blank,
    scrollPos: primary.scrollPos,
    compareScrollPos: compare.scrollPos,
    publishedAt: time,
    whiteboard: whiteboardCopy(primary.doc, readers),
    compareWhiteboard: whiteboardCopy(compare.doc, readers),
    videoState: videoCopy(primary.doc, readers),
    compareVideoState: videoCopy(compare.doc, readers),
  };
  // Added afterwards so that a single-layout snapshot has no `composition` key.
  if (composition) snapshot.composition = composition;
  return snapshot;
}

/**
 * The snapshot of the state. With copyBytes false the documents are the
 * state's own records (for a preview that only draws). Playback always comes
 * from the live store, also for a derived state.
 */
export function buildPublishSnapshot(
  state: WorkspaceData,
  time: number = Date.now(),
  copyBytes = true,
  sources: SnapshotSources = {},
): PublishSnapshot {
  const readers: Readers = {
    whiteboards: safeRead(sources.whiteboards, () => whiteboardStore.getState().byDoc),
    videoStates: safeRead(sources.videoStates, () => liveVideoStates?.()),
  };
  // A new copier per build keeps separate snapshots from sharing buffers, and its map can be
  // released when the build ends.
  return build(state, time, copyBytes, readers, new ByteCopies());
}

/**
 * Undefined until a reader is registered; a build before that finds no playback entries unless the
 * caller passes its own source.
 */
let liveVideoStates: (() => Readonly<Record<string, VideoState>>) | undefined;

/** The workspace store registers where the live playback states are read. */
export function setLiveVideoStatesReader(read: () => Readonly<Record<string, VideoState>>): void {
  // The module holds one reader, so a later registration replaces the earlier one.
  liveVideoStates = read;
}
