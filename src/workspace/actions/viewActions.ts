// The small view, tool, selection and flag actions.
import type { Annotation, AnnotationTool } from '../../annotation/annotationTypes';
import type { GetState, SetState } from '../../platform/createStore';
import { clampZoom, copyDocumentWithBytes, zoomForDefault } from '../conversions';
import { defaultToolColors } from '../settingsTables';
import { syncViews } from '../viewSync';
import { emptyView } from './tabActions';
import { editDirty, sideKeys, type WorkspaceData } from '../workspaceState';
import type { WorkspaceState } from '../workspaceStore';
import {
  toSide,
  type DocumentRecord,
  type FitMode,
  type LaserPos,
  type PaneSide,
  type ScrollPos,
  type VideoState,
} from '../workspaceTypes';

/**
 * Each action that takes an optional side passes it through toSide, so that function alone settles
 * which pane an omitted side means. The two page setters and setCompareDoc name their side
 * themselves.
 */
export interface ViewActions {
  setDoc(doc: DocumentRecord | null): void;
  setCompareDoc(doc: DocumentRecord | null): void;
  setPage(n: number): void;
  setComparePage(n: number): void;
  setZoom(zoom: number, side?: PaneSide): void;
  setFitMode(mode: FitMode, side?: PaneSide): void;
  setScrollPos(pos: ScrollPos, side?: PaneSide): void;
  setTool(tool: AnnotationTool, locked?: boolean): void;
  setToolLocked(locked: boolean): void;
  maybeRevertTool(): void;
  setSelected(id: string | null, side?: PaneSide): void;
  setSelectedIds(ids: string[], side?: PaneSide): void;
  setLaserPos(pos: LaserPos | null): void;
  setVideoState(docId: string, patch: Partial<VideoState>): void;
  toggleAnnotations(): void;
  setPresenting(on: boolean): void;
  toggleFreeze(): void;
  setBlank(blank: 'black' | 'white' | null): void;
  toggleCompare(): void;
  setActivePane(side: PaneSide): void;
  setStickerCounter(n: number): void;
  bumpStickerCounter(): void;
}

/**
 * FitMode is gone at run time, so setFitMode needs this list to turn away a value that slipped
 * past the type checker.
 */
const FIT_MODES: readonly FitMode[] = ['page', 'width', 'none'];

/** Page n as a whole number in 1..pageCount (no upper bound without a count); null for non-finite input. */
export function clampPage(n: unknown, pageCount: number | undefined): number | null {
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  const whole = Math.round(n);
  // A missing or zero count sets no upper limit. With 5 pages, 7 becomes 5, -2 becomes 1 and 2.5
  // rounds to 3; without a count, 7 stays 7.
  const upper = pageCount && pageCount > 0 ? pageCount : Infinity;
  return Math.max(1, Math.min(upper, whole));
}

/** The empty view, the same as closing the last tab leaves. */
function emptyLiveView(state: WorkspaceData): Partial<WorkspaceState> {
  // The copy comes before the delete because the object in the current state must not be changed
  // in place. Spread last in the result, it also wins over any syncBases that emptyView returns.
  const syncBases = { ...state.syncBases };
  delete syncBases.primary;
  return { ...emptyView(state), syncBases };
}

export function createViewActions(set: SetState<WorkspaceState>, get: GetState<WorkspaceState>): ViewActions {
  // Both page setters share this. sideKeys supplies the state key names for the pane, so one body
  // writes either side. A page change also sends the scroll position back to the top left and
  // updates the dirty mark, while a non-finite page returns the state untouched.
  const setSidePage = (side: PaneSide, n: number) =>
    set((s) => {
      const k = sideKeys(side);
      const page = clampPage(n, s[k.doc]?.pageCount);
      if (page === null) return s;
      return { [k.page]: page, [k.scrollPos]: { x: 0, y: 0 }, dirtySincePublish: editDirty(s) };
    });

  return {
    // There are three routes: a document is opened as a tab, null closes the active tab, and null
    // with no matching tab clears the live view directly. The last route covers an activeTabId
    // that is null or names a tab no longer in the list.
    setDoc(doc) {
      const s = get();
      if (doc) s.openTab(doc);
      else if (s.activeTabId && s.tabs.some((t) => t.id === s.activeTabId)) s.closeTab(s.activeTabId);
      else set((st) => emptyLiveView(st));
    },

    setCompareDoc(doc) {
      set((s) => {
        const view = zoomForDefault(s.settings.defaultZoom);
        // The twin that is replaced goes back into its tab first.
        const synced = syncViews(s, { twinLast: true, twinFields: true });
        // The panel-2 tab keeps naming the twin only while it shows the same
        // document, so the twin's marks are never written into another document's tab.
        const panel2 = synced.tabs.find((t) => t.id === s.panel2TabId);
        const keepPanel2 = !!doc && !!panel2 && panel2.doc.id === doc.id;
        // This one array becomes both the new sync base and the live compare marks, so right after
        // the swap the two are the same reference and not merely equal lists.
        const compareAnnotations: Annotation[] = [];
        const syncBases = { ...synced.syncBases };
        // The old base belongs to the outgoing twin. It is dropped first and written again only
        // when panel 2 keeps its tab; otherwise no compare base remains.
        delete syncBases.compare;
        if (keepPanel2 && panel2) {
          syncBases.compare = {
            tabId: panel2.id,
            annotations: compareAnnotations,
            tabAnnotations: panel2.annotations,
          };
        }
        // Everything belonging to the compare side is replaced in one update, so page, rotation,
        // marks, history and selection of the old twin never appear beside the new document. A
        // null document takes the same path and also clears panel2TabId.
        return {
          tabs: synced.tabs,
          annotations: synced.annotations,
          syncBases,
          compareDoc: copyDocumentWithBytes(doc),
          comparePage: 1,
          compareZoom: view.zoom,
          compareFitMode: view.fitMode,
          compareRotation: 0,
          comparePageRotations: {},
          comparePageSkews: {},
          compareAnnotations,
          compareHistory: [],
          compareFuture: [],
          compareSelectedId: null,
          compareSelectedIds: [],
          panel2TabId: keepPanel2 ? s.panel2TabId : null,
        };
      });
    },

    setPage: (n) => setSidePage('primary', n),
    setComparePage: (n) => setSidePage('compare', n),

    setZoom(zoom, side) {
      if (typeof zoom !== 'number' || !Number.isFinite(zoom)) return;
      // An explicit zoom switches the fit mode to 'none' in the same update, so the pane never
      // holds a hand-picked zoom together with 'page' or 'width'.
      const k = sideKeys(toSide(side));
      set({ [k.zoom]: clampZoom(zoom), [k.fitMode]: 'none' } as Partial<WorkspaceState>);
    },

    setFitMode(mode, side) {
      if (!FIT_MODES.includes(mode)) return;
      set({ [sideKeys(toSide(side)).fitMode]: mode } as Partial<WorkspaceState>);
    },

    setScrollPos(pos, side) {
      // Both coordinates must be finite or the old position stays. A fresh object with just x and
      // y is stored, so later changes to the caller's object do not reach the state.
      if (!pos || !Number.isFinite(pos.x) || !Number.isFinite(pos.y)) return;
      set({ [sideKeys(toSide(side)).scrollPos]: { x: pos.x, y: pos.y } } as Partial<WorkspaceState>);
    },

    setTool(tool, locked = false) {
      set((s) => {
        // The colour comes from the user's setting for this tool, then from the default table,
        // then black.
        const color = s.settings.toolColors[tool] ?? defaultToolColors[tool] ?? '#000000';
        // Picking the current tool again keeps its thickness and auto-size; changing to another
        // tool resets them to 4 and true. The colour is refreshed in both cases.
        const settings =
          tool === s.tool
            ? { ...s.settings, annotationColor: color }
            : { ...s.settings, annotationColor: color, annotationThickness: 4, annotationAutoSize: true };
        return { tool, toolLocked: locked, selectedId: null, compareSelectedId: null, settings };
      });
    },

    setToolLocked: (locked) => set({ toolLocked: locked }),

    maybeRevertTool() {
      // A locked tool survives, and so does the pointer itself; any other tool falls back to the
      // pointer. Since setTool has locked default to false, a tool picked without that argument is
      // reverted here.
      set((s) => (s.toolLocked || s.tool === 'pointer' ? s : { tool: 'pointer' }));
    },

    setSelected(id, side) {
      const mine = sideKeys(toSide(side));
      const other = sideKeys(toSide(side) === 'primary' ? 'compare' : 'primary');
      // The selection lives on one side at a time, so selecting in one pane empties the other, and
      // so does passing null.
      set({
        [mine.selectedId]: id,
        [mine.selectedIds]: id === null ? [] : [id],
        [other.selectedId]: null,
        [other.selectedIds]: [],
      } as Partial<WorkspaceState>);
    },

    setSelectedIds(ids, side) {
      const mine = sideKeys(toSide(side));
      const other = sideKeys(toSide(side) === 'primary' ? 'compare' : 'primary');
      const list = [...ids];
      // The single id is set just when one mark is selected: ['a'] gives 'a', while ['a', 'b'] and
      // [] give null and leave the list to tell them apart.
      set({
        [mine.selectedIds]: list,
        [mine.selectedId]: list.length === 1 ? list[0] : null,
        [other.selectedId]: null,
        [other.selectedIds]: [],
      } as Partial<WorkspaceState>);
    },

    setLaserPos: (pos) => set({ laserPos: pos }),

    setVideoState(docId, patch) {
      set((s) => {
        const existing = s.videoStates[docId];
        const base: VideoState = existing ?? {
          currentTime: 0,
          playing: false,
          playbackRate: 1,
          duration: 0,
        };
        const next = { ...base, ...patch };
        // The check needs an existing entry, so a first patch that equals the defaults is still
        // stored.
        if (existing && sameVideoState(existing, next)) return s;
        const videoStates = { ...s.videoStates, [docId]: next };
        // The clock ticking during playback is no edit: it changes the playback alone.
        if (existing && existing.playing && isTimeOnly(patch)) return { videoStates };
        // A first entry, a change of rate or play state, and a time change while paused all reach
        // this line and count as edits.
        return { videoStates, dirtySincePublish: editDirty(s) };
      });
    },

    toggleAnnotations: () => set((s) => ({ showAnnotations: !s.showAnnotations })),
    setPresenting: (on) => set({ presenting: !!on }),
    toggleFreeze: () => set((s) => ({ frozen: !s.frozen })),
    setBlank: (blank) => set({ blank: blank === 'black' || blank === 'white' ? blank : null }),

    toggleCompare() {
      // The pane layout goes back to 'single' before the toggle, and the updater below then works
      // on the state after that change. Leaving compare mode also returns the active pane to
      // 'primary'; entering it leaves the active pane alone.
      if (get().paneLayout !== 'single') get().setPaneLayout('single');
      set((s) => (s.compareMode ? { compareMode: false, activePane: 'primary' } : { compareMode: true }));
    },

    setActivePane: (side) => set({ activePane: toSide(side) }),
    setStickerCounter(n) {
      if (typeof n !== 'number' || !Number.isFinite(n)) return;
      set({ stickerCounter: n });
    },
    bumpStickerCounter: () => set((s) => ({ stickerCounter: s.stickerCounter + 1 })),
  };
}

/**
 * A VideoState field left out of this list would be ignored by the comparison, and a patch
 * changing that field alone would be dropped as no change.
 */
const VIDEO_STATE_KEYS = ['currentTime', 'playing', 'playbackRate', 'duration', 'muted', 'volume'] as const;

function sameVideoState(a: VideoState, b: VideoState): boolean {
  // Object.is treats NaN as equal to NaN, so a repeated NaN duration is not seen as a change.
  return VIDEO_STATE_KEYS.every((k) => Object.is(a[k], b[k]));
}

function isTimeOnly(patch: Partial<VideoState>): boolean {
  // { currentTime: 3 } qualifies, but { currentTime: 3, playing: true } does not, because it also
  // touches the play state.
  const keys = Object.keys(patch);
  return keys.length === 1 && keys[0] === 'currentTime';
}
