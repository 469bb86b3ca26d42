// Carries out one attorney-tablet action against the workspace store and the
// whiteboard store. Every field is checked first; a refusal is a sentence
// the tablet shows on its receipt.
import type { WhiteboardStore } from '../../annotation/whiteboard/whiteboardStore';
import { randomUuid } from '../../platform/ids';
import type { WorkspaceStore } from '../../workspace/workspaceStore';
import { editDirty } from '../../workspace/workspaceState';
import { PANE_SLOT_IDS, type DocumentRecord, type PaneSlotId } from '../../workspace/workspaceTypes';
import { pushHistoryEntry } from '../../workspace/history';
import { driveOperatorMedia } from '../../workspace/media/mediaElementRegistry';
import {
  bool,
  checkMarks,
  checkWhiteboardPages,
  fin,
  int,
  isRec,
  Malformed,
  oneOf,
  PANE_LAYOUTS,
  str,
  type Rec,
} from '../attorneyGuards';
import type { ScrollFractions, Selection } from '../attorneyProtocol';

/**
 * Refusal texts, fixed here so that the same failure reads the same from different actions.
 * `stale` answers an edit based on another revision, while `notOnScreen` answers a tab or page
 * that is not the one being shown.
 */
export const REFUSED = {
  notOnScreen: 'That document is no longer on the Harrowmere’s screen. Wait for the current view.',
  noTab: 'That document is no longer open on the Harrowmere.',
  badPage: 'That page does not exist in this document.',
  stale: 'The page changed on the Harrowmere before your change arrived. Your change was not applied.',
  malformed: 'The Harrowmere could not read this request. Update the tablet and try again.',
  noMedia: 'That recording is no longer on the Harrowmere’s screen.',
  noPane: 'That pane is not part of the current layout.',
  notPrepared: 'That item is no longer prepared. Choose it again.',
  unknown: 'The Harrowmere does not know this request. Update the tablet and try again.',
} as const;

export type ActionOutcome = { ok: true } | { ok: false; reason: string };

/**
 * What the action needs from its caller. The two revision functions are compared with the base
 * revision the tablet sends, and an edit goes through when the numbers are equal.
 */
export interface ActionContext {
  workspace: WorkspaceStore;
  whiteboard: WhiteboardStore;
  /** The annotation revision of a page and the whiteboard revision of a document. */
  revision(tabId: string, page: number): number;
  boardRevision(docId: string): number;
  /** Scrolls the presenter's own document view to the fractions. */
  scrollTo(fractions: ScrollFractions): void;
  /** Takes a prepared selection by its id (it can be taken once). */
  takePrepared(id: string): PreparedSelection | undefined;
}

/** A prepared selection: what a tablet chose, or a review summary the laptop prepared. */
export type PreparedSelection = Selection | { kind: 'summary'; summaryId: string; present: () => boolean };

/**
 * Zooming in multiplies by this and zooming out divides by it, so one of each asks for the
 * starting zoom again: 1 to 1.25 and back to 1.
 */
const ZOOM_STEP = 1.25;
const MEDIA_SKIP_SECONDS = 5;

const fail = (reason: string): ActionOutcome => ({ ok: false, reason });
const OK: ActionOutcome = { ok: true };

/**
 * Builds the record for a new one-page whiteboard. The fresh id makes two boards from the same
 * preset separate documents.
 */
function whiteboardRecord(preset: string): DocumentRecord {
  const sizes: Record<string, [number, number]> = {
    '16:9': [1600, 900],
    'letter-landscape': [1100, 850],
    'letter-portrait': [850, 1100],
  };
  // A preset not in the table gets the 16:9 size, 1600 by 900, instead of a refusal.
  const [width, height] = sizes[preset] ?? sizes['16:9'];
  return { id: randomUuid(), kind: 'whiteboard', name: 'Whiteboard', pageCount: 1, width, height };
}

/**
 * The entry point. The field checks throw Malformed from deep inside `run`, and it becomes an
 * ordinary refusal here. Other errors are rethrown, so a failure in a store is not reported to the
 * tablet as a bad request.
 */
export function executeTabletAction(action: unknown, ctx: ActionContext): ActionOutcome {
  if (!isRec(action) || typeof action.type !== 'string') return fail(REFUSED.malformed);
  try {
    return run(action, ctx);
  } catch (err) {
    if (err instanceof Malformed) return fail(REFUSED.malformed);
    throw err;
  }
}

function run(a: Rec, ctx: ActionContext): ActionOutcome {
  // One snapshot serves the whole action. A case that changes the tab and then needs the new
  // document must call getState again.
  const ws = ctx.workspace.getState();
  // True for the active tab with a document loaded. Cases that change what is shown test this
  // first, so a late message about another tab is refused.
  const onScreen = (tabId: unknown) => typeof tabId === 'string' && tabId === ws.activeTabId && !!ws.doc;
  // Checks a page number against the shown document. A page count of zero or none still allows
  // page 1; with 3 pages, page 4 throws PageRange, which the catch below turns into `badPage`.
  const pageOf = (value: unknown) => {
    const page = int(value, 'page', 1);
    if (page > Math.max(1, ws.doc?.pageCount ?? 1)) throw new PageRange();
    return page;
  };
  class PageRange extends Error {}
  try {
    switch (a.type) {
      case 'go-to-page': {
        const tabId = str(a.tabId, 'tab');
        const tab = ws.tabs.find((t) => t.id === tabId);
        if (!tab) return fail(REFUSED.noTab);
        // The switch comes before the page check because the limit belongs to the tab being
        // opened, not to the one shown when the request arrived.
        if (tabId !== ws.activeTabId) ws.switchTab(tabId);
        const page = int(a.page, 'page', 1);
        // Reads the state again, since `ws` still describes the document from before the switch.
        if (page > Math.max(1, ctx.workspace.getState().doc?.pageCount ?? 1)) return fail(REFUSED.badPage);
        ctx.workspace.getState().setPage(page);
        return OK;
      }
      case 'scroll-view': {
        if (!onScreen(a.tabId)) return fail(REFUSED.notOnScreen);
        // A page within the document is still refused when the presenter is on another one, so a
        // scroll meant for page 2 does not move page 3.
        if (pageOf(a.page) !== ws.page) return fail(REFUSED.notOnScreen);
        ctx.scrollTo({ x: fin(a.x, 'x', 0, 1), y: fin(a.y, 'y', 0, 1) });
        return OK;
      }
      case 'edit-annotations': {
        if (!onScreen(a.tabId)) return fail(REFUSED.notOnScreen);
        const page = pageOf(a.page);
        if (page !== ws.page) return fail(REFUSED.notOnScreen);
        const tabId = a.tabId as string;
        // The tablet sends the page's whole set of marks, so a base that differs from the current
        // revision would overwrite changes it has not seen.
        if (fin(a.baseRevision, 'revision') !== ctx.revision(tabId, page)) return fail(REFUSED.stale);
        const marks = checkMarks(a.annotations, page);
        // Marks are found by id elsewhere, so a list that repeats an id is refused before the
        // store is touched.
        const ids = new Set<string>();
        for (const m of marks) {
          if (ids.has(m.id)) return fail(REFUSED.malformed);
          ids.add(m.id);
        }
        // Replaces the marks of this page and keeps those of other pages. The marks from before go
        // into the history, and the redo list is emptied because it no longer follows from the new
        // state.
        ctx.workspace.setState((s) => ({
          annotations: [...s.annotations.filter((m) => m.page !== page), ...marks],
          history: pushHistoryEntry(s.history, s.annotations),
          future: [],
          dirtySincePublish: editDirty(s),
        }));
        return OK;
      }
      case 'edit-whiteboard': {
        if (!onScreen(a.tabId) || ws.doc?.kind !== 'whiteboard') return fail(REFUSED.notOnScreen);
        const docId = ws.doc.id;
        if (fin(a.baseRevision, 'revision') !== ctx.boardRevision(docId)) return fail(REFUSED.stale);
        const pages = checkWhiteboardPages(a.pages);
        // The index is bounded by the pages just received, not by the board's present ones: with 3
        // pages it may be 0, 1 or 2.
        const activePageIndex = int(a.activePageIndex, 'active page', 0, pages.length - 1);
        const board = ctx.whiteboard.getState();
        // History is pushed before `set`, while the store still holds the old pages. In the
        // reverse order the undo step would hold the new ones.
        board.pushHistory(docId);
        board.set(docId, { pages, activePageIndex, selectedIds: [] });
        // Outside live mode, with something published, the edit makes the board differ from the
        // published view, so it is marked as waiting to be published.
        if (!ws.liveMode && ws.published) ctx.workspace.setState({ dirtySincePublish: true });
        return OK;
      }
      case 'activate-prepared': {
        // Taking the id uses it up, so a repeated activation finds nothing and is refused.
        const selection = ctx.takePrepared(str(a.id, 'id'));
        if (!selection) return fail(REFUSED.notPrepared);
        if (selection.kind === 'whiteboard') {
          const doc = whiteboardRecord(selection.preset);
          ws.openTab(doc);
          return OK;
        }
        // A summary brings its own way to be shown; a false answer is passed on as `notPrepared`.
        if (selection.kind === 'summary') return selection.present() ? OK : fail(REFUSED.notPrepared);
        return fail(REFUSED.notPrepared);
      }
      case 'open-tab': {
        const tabId = str(a.tabId, 'tab');
        if (!ws.tabs.some((t) => t.id === tabId)) return fail(REFUSED.noTab);
        ws.switchTab(tabId);
        return OK;
      }
      case 'close-tab': {
        const tabId = str(a.tabId, 'tab');
        if (!ws.tabs.some((t) => t.id === tabId)) return fail(REFUSED.noTab);
        ws.closeTab(tabId);
        return OK;
      }
      case 'compare-layout':
        ws.setPaneLayout(oneOf(a.layout, PANE_LAYOUTS, 'layout'));
        return OK;
      case 'rotate-page': {
        if (!onScreen(a.tabId)) return fail(REFUSED.notOnScreen);
        if (pageOf(a.page) !== ws.page) return fail(REFUSED.notOnScreen);
        const direction = oneOf(a.direction, ['clockwise', 'counterclockwise'] as const, 'direction');
        if (direction === 'clockwise') ws.rotateClockwise('primary');
        else ws.rotateCounterClockwise('primary');
        return OK;
      }
      case 'annotation-visibility':
        // The store offers a toggle, but the tablet sends the state it wants. Comparing first
        // makes a repeated request harmless.
        if (bool(a.visible, 'visible') !== ws.showAnnotations) ws.toggleAnnotations();
        return OK;
      case 'view': {
        if (!onScreen(a.tabId)) return fail(REFUSED.notOnScreen);
        const op = oneOf(
          a.operation,
          ['fit-page', 'fit-width', 'zoom-in', 'zoom-out', 'zoom-to'] as const,
          'operation',
        );
        if (op === 'fit-page') ws.setFitMode('page', 'primary');
        else if (op === 'fit-width') ws.setFitMode('width', 'primary');
        else if (op === 'zoom-in') ws.setZoom(ws.zoom * ZOOM_STEP, 'primary');
        else if (op === 'zoom-out') ws.setZoom(ws.zoom / ZOOM_STEP, 'primary');
        else ws.setZoom(fin(a.zoom, 'zoom', 0.01, 100), 'primary');
        return OK;
      }
      case 'set-live':
        ws.setLiveMode(bool(a.enabled, 'enabled'));
        return OK;
      case 'publish':
        ws.publish();
        return OK;
      case 'blank':
        // Null is passed on as it is; other values must be one of the two colours.
        ws.setBlank(a.color === null ? null : oneOf(a.color, ['black', 'white'] as const, 'color'));
        return OK;
      case 'media': {
        const docId = str(a.docId, 'document');
        // The tab must be on screen, its document must be the one named, and it must be video or
        // audio, so a command does not reach a different recording.
        if (
          !onScreen(a.tabId) ||
          ws.doc?.id !== docId ||
          (ws.doc.kind !== 'video' && ws.doc.kind !== 'audio')
        )
          return fail(REFUSED.noMedia);
        const now = ws.videoStates[docId] ?? { currentTime: 0, playing: false, playbackRate: 1, duration: 0 };
        // A duration of 0 counts as unknown, and the position then has no upper limit.
        const limit = now.duration > 0 ? now.duration : Infinity;
        // Keeps a position within the recording. With a duration of 60, forward from 58 gives 63
        // and becomes 60; back from 3 gives -2 and becomes 0.
        const at = (t: number) => Math.min(limit, Math.max(0, t));
        const op = oneOf(
          a.operation,
          ['play', 'pause', 'stop', 'back', 'forward', 'seek'] as const,
          'operation',
        );
        const patch =
          op === 'play'
            ? { playing: true }
            : op === 'pause'
              ? { playing: false }
              : op === 'stop'
                ? { playing: false, currentTime: 0 }
                : op === 'back'
                  ? { currentTime: at(now.currentTime - MEDIA_SKIP_SECONDS) }
                  : op === 'forward'
                    ? { currentTime: at(now.currentTime + MEDIA_SKIP_SECONDS) }
                    : { currentTime: at(fin(a.time, 'time', 0)) };
        // The operator's player is the master: it takes the command and writes the state itself.
        if (!driveOperatorMedia('primary', docId, patch)) ws.setVideoState(docId, patch);
        return OK;
      }
      case 'select-pane':
        ws.selectComparePane(paneId(a.paneId));
        return OK;
      case 'assign-pane': {
        const tabId = str(a.tabId, 'tab');
        if (!ws.tabs.some((t) => t.id === tabId)) return fail(REFUSED.noTab);
        ws.assignPaneTab(paneId(a.paneId), tabId);
        return OK;
      }
      case 'swap-panes':
        ws.swapComparePanes(paneId(a.paneId), paneId(a.otherId));
        return OK;
      case 'resize-panes':
        // Both fractions must lie from 0.2 to 0.8, which leaves the smaller side of a split at
        // least a fifth of the space.
        ws.resizeCompare(fin(a.split, 'split', 0.2, 0.8), fin(a.cross, 'cross', 0.2, 0.8));
        return OK;
      default:
        return fail(REFUSED.unknown);
    }
  } catch (err) {
    // PageRange is declared inside `run`, so it has to be caught here; the caller could not name
    // it.
    if (err instanceof PageRange) return fail(REFUSED.badPage);
    throw err;
  }
}

/**
 * Accepts the known slot ids; whether the slot is part of the current layout is not checked here.
 */
function paneId(value: unknown): PaneSlotId {
  return oneOf(value, PANE_SLOT_IDS, 'pane');
}
