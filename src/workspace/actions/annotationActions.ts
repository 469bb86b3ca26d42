// The annotation, rotation and history actions of one side. An undo step is
// the side's whole annotation list; rotations re-map the marks of every page
// whose turn they change, because marks are fractions of the page as shown.
import { checkAnnotation } from '../../annotation/annotationGuard';
import type { Annotation } from '../../annotation/annotationTypes';
import type { GetState, SetState } from '../../platform/createStore';
import { randomUuid, shortId } from '../../platform/ids';
import { cloneAnnotation } from '../conversions';
import { pushHistoryEntry } from '../history';
import { isReviewMark, raiseMarkEvent } from '../markEvent';
import { everyPage, limitSkew, samePageMap, turnPages, withPage, withoutPage } from '../pageMaps';
import { remapAnnotations, toQuarterTurn } from '../rotationGeometry';
import {
  flipAnnotations,
  pasteCopies,
  translateAnnotations,
  withoutAnnotations,
} from '../selectionTransforms';
import { editDirty, sideKeys } from '../workspaceState';
import type { WorkspaceState } from '../workspaceStore';
import { toSide, type PageNumberMap, type PaneSide } from '../workspaceTypes';

/**
 * Changes one side's annotations, page turns, skews and undo history through the store's set and
 * get. The optional side argument goes through toSide, and sideOf then reads that side's fields,
 * so the same code serves both sides. Adding, removing, pasting, flipping and clearing go through
 * commitStep, which records the old list for undo. updateAnnotation and translateSelection write
 * the list without a history entry, so a caller who wants them undoable calls pushHistory first.
 * Turns go through setRotations and skews through setSkews. An updater that has nothing to change
 * returns the state object it was given.
 */
export interface AnnotationActions {
  pushHistory(side?: PaneSide): void;
  addAnnotation(annotation: Annotation, side?: PaneSide): void;
  updateAnnotation(id: string, patch: Partial<Annotation>, side?: PaneSide): void;
  removeAnnotation(id: string, side?: PaneSide): void;
  removeAnnotations(ids: readonly string[], side?: PaneSide): void;
  copySelection(side?: PaneSide): void;
  pasteSelection(side?: PaneSide): Annotation[];
  translateSelection(dx: number, dy: number, side?: PaneSide): void;
  flipSelectionH(side?: PaneSide): void;
  flipSelectionV(side?: PaneSide): void;
  clearPage(side?: PaneSide): void;
  clearAll(side?: PaneSide): void;
  undo(side?: PaneSide): void;
  redo(side?: PaneSide): void;
  setRotation(degrees: number, side?: PaneSide, allPages?: boolean): void;
  rotateClockwise(side?: PaneSide, allPages?: boolean): void;
  rotateCounterClockwise(side?: PaneSide, allPages?: boolean): void;
  resetRotation(side?: PaneSide, allPages?: boolean): void;
  applyRotationToRest(side?: PaneSide): void;
  nudgeSkew(degrees: number, side?: PaneSide, allPages?: boolean): void;
  resetSkew(side?: PaneSide, allPages?: boolean): void;
  applySkewToRest(side?: PaneSide): void;
}

/**
 * Objects built with computed side keys lose their exact field types, so the updaters cast them to
 * this.
 */
type Patch = Partial<WorkspaceState>;

/**
 * Falls back to a short id when randomUuid throws, so a paste still gets its ids.
 */
function newAnnotationId(): string {
  try {
    return randomUuid();
  } catch {
    return shortId(24);
  }
}

/** The fields of one side, read under their plain names. */
function sideOf(s: WorkspaceState, side: PaneSide) {
  // The side's real field names are returned as k, so a patch writes to the same side that the
  // values were read from.
  const k = sideKeys(side);
  // pageCount is at least 1: without a document, or with a count of 0, it is 1, so a loop over the
  // pages still reaches page 1.
  return {
    k,
    doc: s[k.doc],
    page: s[k.page],
    annotations: s[k.annotations],
    history: s[k.history],
    future: s[k.future],
    selectedId: s[k.selectedId],
    selectedIds: s[k.selectedIds],
    pageRotations: s[k.pageRotations],
    pageSkews: s[k.pageSkews],
    pageCount: Math.max(1, s[k.doc]?.pageCount || 1),
  };
}

export function createAnnotationActions(
  set: SetState<WorkspaceState>,
  get: GetState<WorkspaceState>,
): AnnotationActions {
  /** Replaces the side's list as one undo step (the current list is pushed first). */
  const commitStep = (s: WorkspaceState, side: PaneSide, next: Annotation[], extra: Patch = {}): Patch => {
    const v = sideOf(s, side);
    // The redo list is emptied because its entries followed on from the list being replaced. extra
    // is spread last, so its fields win over the ones set here.
    return {
      [v.k.history]: pushHistoryEntry(v.history, v.annotations),
      [v.k.future]: [],
      [v.k.annotations]: next,
      dirtySincePublish: editDirty(s),
      ...extra,
    } as Patch;
  };

  // build gets the side's current fields and returns the whole new map. Null, or a map equal to
  // the present one, leaves the state as it is.
  const setRotations = (side: PaneSide, build: (v: ReturnType<typeof sideOf>) => PageNumberMap | null) =>
    set((s) => {
      const v = sideOf(s, side);
      const next = build(v);
      if (!next || samePageMap(next, v.pageRotations)) return s;
      // The marks have to change in the same update as the map. With the new map alone, their
      // fractions would still refer to the page as it was turned before.
      const annotations = remapAnnotations(v.annotations, v.pageRotations, next);
      const patch = { [v.k.pageRotations]: next } as Patch;
      // The same list coming back means that no mark moved. Then only the map is written and the
      // dirty flag stays as it was.
      if (annotations === v.annotations) return patch;
      return { ...patch, [v.k.annotations]: annotations, dirtySincePublish: editDirty(s) } as Patch;
    });

  // Works like setRotations, but a skew re-maps no marks and leaves the dirty flag alone.
  const setSkews = (side: PaneSide, build: (v: ReturnType<typeof sideOf>) => PageNumberMap | null) =>
    set((s) => {
      const v = sideOf(s, side);
      const next = build(v);
      if (!next || samePageMap(next, v.pageSkews)) return s;
      return { [v.k.pageSkews]: next } as Patch;
    });

  const flip = (axis: 'x' | 'y', sideArg?: PaneSide) => {
    const side = toSide(sideArg);
    set((s) => {
      const v = sideOf(s, side);
      // An unchanged list comes back as the same array, which keeps a flip without effect from
      // adding an empty undo step.
      const next = flipAnnotations(v.annotations, v.selectedIds, axis);
      return next === v.annotations ? s : commitStep(s, side, next);
    });
  };

  return {
    // Records the current list without changing it. Called once before a run of translateSelection
    // calls, it lets a single undo take back the whole run.
    pushHistory(sideArg) {
      const side = toSide(sideArg);
      set((s) => {
        const v = sideOf(s, side);
        return { [v.k.history]: pushHistoryEntry(v.history, v.annotations), [v.k.future]: [] } as Patch;
      });
    },

    addAnnotation(input, sideArg) {
      const side = toSide(sideArg);
      const checked = checkAnnotation(input);
      if (!checked.ok) {
        console.warn('Annotation refused:', checked.reason);
        return;
      }
      // The annotation returned by the check is stored, not the caller's input.
      const annotation = checked.annotation;
      set((s) => commitStep(s, side, [...sideOf(s, side).annotations, annotation]));
      if (isReviewMark(annotation)) {
        // Read again after set, so the list sent with the event already contains the new mark.
        const v = sideOf(get(), side);
        raiseMarkEvent({ doc: v.doc, mark: annotation, annotations: v.annotations });
      }
    },

    updateAnnotation(id, patch, sideArg) {
      const side = toSide(sideArg);
      set((s) => {
        const v = sideOf(s, side);
        const index = v.annotations.findIndex((a) => a.id === id);
        if (index < 0 || !patch) return s;
        const current = v.annotations[index];
        const keys = Object.keys(patch) as Array<keyof Annotation>;
        // Values are compared with ===, so a new array or object with equal content still counts
        // as a change. An empty patch ends here too, because every is true for an empty list.
        if (keys.every((key) => current[key] === patch[key])) return s;
        // The merged annotation is checked, not the patch alone, since a valid field can still
        // clash with the fields that stay.
        const checked = checkAnnotation({ ...current, ...patch });
        if (!checked.ok) {
          console.warn('Annotation change refused:', checked.reason);
          return s;
        }
        // Copied before the write, so the list held by the previous state keeps its old entry.
        const annotations = v.annotations.slice();
        annotations[index] = checked.annotation;
        return { [v.k.annotations]: annotations, dirtySincePublish: editDirty(s) } as Patch;
      });
    },

    removeAnnotation(id, sideArg) {
      const side = toSide(sideArg);
      set((s) => {
        const v = sideOf(s, side);
        const next = withoutAnnotations(v.annotations, new Set([id]));
        if (next === v.annotations) return s;
        // The single selection is cleared only when it pointed at the removed mark.
        return commitStep(s, side, next, v.selectedId === id ? ({ [v.k.selectedId]: null } as Patch) : {});
      });
    },

    removeAnnotations(ids, sideArg) {
      const side = toSide(sideArg);
      if (!ids || ids.length === 0) return;
      const listed = new Set(ids);
      set((s) => {
        const v = sideOf(s, side);
        const next = withoutAnnotations(v.annotations, listed);
        if (next === v.annotations) return s;
        // Both selection fields lose the removed ids: with a, b and c selected, removing b leaves
        // a and c.
        return commitStep(s, side, next, {
          [v.k.selectedId]: v.selectedId !== null && listed.has(v.selectedId) ? null : v.selectedId,
          [v.k.selectedIds]: v.selectedIds.filter((id) => !listed.has(id)),
        } as Patch);
      });
    },

    copySelection(sideArg) {
      const side = toSide(sideArg);
      set((s) => {
        const v = sideOf(s, side);
        const chosen = new Set(v.selectedIds);
        // The clipboard has no side of its own, so marks copied on one side can be pasted on the
        // other. The copies follow the order of the list, not the order of selection. With nothing
        // selected the clipboard becomes empty.
        return { clipboard: v.annotations.filter((a) => chosen.has(a.id)).map(cloneAnnotation) };
      });
    },

    pasteSelection(sideArg) {
      const side = toSide(sideArg);
      const s = get();
      if (s.clipboard.length === 0) return [];
      // Built before set so the same objects can be both stored and returned. They go to the page
      // this side is showing.
      const copies = pasteCopies(s.clipboard, sideOf(s, side).page, newAnnotationId);
      set((st) => {
        const v = sideOf(st, side);
        // The copies become the new selection. One copy also fills selectedId; with two or more it
        // is null and only selectedIds names them.
        return commitStep(st, side, [...v.annotations, ...copies], {
          [v.k.selectedIds]: copies.map((a) => a.id),
          [v.k.selectedId]: copies.length === 1 ? copies[0].id : null,
        } as Patch);
      });
      return copies;
    },

    translateSelection(dx, dy, sideArg) {
      const side = toSide(sideArg);
      // A NaN or infinite offset is refused here, before it can reach the coordinates of the
      // marks.
      if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
      set((s) => {
        const v = sideOf(s, side);
        const next = translateAnnotations(v.annotations, v.selectedIds, dx, dy);
        if (next === v.annotations) return s;
        return { [v.k.annotations]: next, dirtySincePublish: editDirty(s) } as Patch;
      });
    },

    flipSelectionH: (side) => flip('x', side),
    flipSelectionV: (side) => flip('y', side),

    clearPage(sideArg) {
      const side = toSide(sideArg);
      set((s) => {
        const v = sideOf(s, side);
        const next = v.annotations.filter((a) => a.page !== v.page);
        // filter makes a new array even when it drops nothing, so the lengths are compared instead
        // of the references.
        if (next.length === v.annotations.length) return s;
        // A selected mark on another page survives the clearing and stays selected.
        const keeps = v.selectedId !== null && next.some((a) => a.id === v.selectedId);
        return commitStep(s, side, next, { [v.k.selectedId]: keeps ? v.selectedId : null } as Patch);
      });
    },

    clearAll(sideArg) {
      const side = toSide(sideArg);
      set((s) => {
        const v = sideOf(s, side);
        if (v.annotations.length === 0) return s;
        return commitStep(s, side, [], { [v.k.selectedId]: null } as Patch);
      });
    },

    undo(sideArg) {
      const side = toSide(sideArg);
      set((s) => {
        const v = sideOf(s, side);
        if (v.history.length === 0) return s;
        // Written without commitStep, which would empty the redo list. With history [A, B], list C
        // and no future, undo gives history [A], list B and future [C]; a second undo gives an
        // empty history, list A and future [B, C].
        return {
          [v.k.annotations]: v.history[v.history.length - 1],
          [v.k.history]: v.history.slice(0, -1),
          [v.k.future]: [v.annotations, ...v.future],
          [v.k.selectedId]: null,
          dirtySincePublish: editDirty(s),
        } as Patch;
      });
    },

    redo(sideArg) {
      const side = toSide(sideArg);
      set((s) => {
        const v = sideOf(s, side);
        if (v.future.length === 0) return s;
        // The reverse of undo: from history [A], list B and future [C], the list becomes C, B goes
        // through pushHistoryEntry into the history and the future is empty.
        return {
          [v.k.annotations]: v.future[0],
          [v.k.history]: pushHistoryEntry(v.history, v.annotations),
          [v.k.future]: v.future.slice(1),
          [v.k.selectedId]: null,
          dirtySincePublish: editDirty(s),
        } as Patch;
      });
    },

    setRotation(degrees, sideArg, allPages = false) {
      const turn = toQuarterTurn(degrees);
      if (turn === null) return;
      // The turn is absolute here, unlike in the two rotate actions, which add to what a page
      // already has.
      setRotations(toSide(sideArg), (v) =>
        allPages ? everyPage(v.pageCount, () => turn) : withPage(v.pageRotations, v.page, turn),
      );
    },
    rotateClockwise(sideArg, allPages = false) {
      setRotations(toSide(sideArg), (v) => turnPages(v.pageRotations, 90, v.page, v.pageCount, allPages));
    },
    rotateCounterClockwise(sideArg, allPages = false) {
      // A quarter turn back is written as 270 forward: a page at 90 comes to 360, which is the
      // same as 0.
      setRotations(toSide(sideArg), (v) => turnPages(v.pageRotations, 270, v.page, v.pageCount, allPages));
    },
    resetRotation(sideArg, allPages = false) {
      // An empty map means that no page is turned, because a page without an entry reads as 0.
      setRotations(toSide(sideArg), (v) => (allPages ? {} : withoutPage(v.pageRotations, v.page)));
    },
    applyRotationToRest(sideArg) {
      setRotations(toSide(sideArg), (v) => {
        // If the shown page has no entry, the turn is 0, so applying it straightens the other
        // pages.
        const turn = v.pageRotations[v.page] ?? 0;
        return everyPage(v.pageCount, () => turn);
      });
    },

    nudgeSkew(degrees, sideArg, allPages = false) {
      if (typeof degrees !== 'number' || !Number.isFinite(degrees)) return;
      // Each page starts from its own skew, so differences between pages remain unless limitSkew
      // cuts them: skews 1 and 3 nudged by 0.5 give 1.5 and 3.5 before the limit.
      setSkews(toSide(sideArg), (v) =>
        allPages
          ? everyPage(v.pageCount, (p) => limitSkew((v.pageSkews[p] ?? 0) + degrees))
          : withPage(v.pageSkews, v.page, limitSkew((v.pageSkews[v.page] ?? 0) + degrees)),
      );
    },
    resetSkew(sideArg, allPages = false) {
      setSkews(toSide(sideArg), (v) => (allPages ? {} : withoutPage(v.pageSkews, v.page)));
    },
    applySkewToRest(sideArg) {
      setSkews(toSide(sideArg), (v) => {
        const skew = v.pageSkews[v.page] ?? 0;
        // Starts from a copy so the shown page keeps its entry, or its lack of one. With 3 pages
        // and page 2 shown at 1.5, pages 1 and 3 are set to 1.5.
        const next: Record<number, number> = { ...v.pageSkews };
        for (let p = 1; p <= v.pageCount; p++) if (p !== v.page) next[p] = skew;
        return next;
      });
    },
  };
}
