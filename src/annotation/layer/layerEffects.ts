// Carries out what the pointer state machine asks for, against the store,
// the live ink, the dialogs and the overlay element. Every rule about when
// to do it lives in the machine; this only does it.
import type { Annotation } from '../annotationTypes';
import type { LineBox } from '../markerAutoSize';
import type { LiveInkHandle } from '../ink/inkTypes';
import { confirmAction } from '../../platform/confirm';
import { randomUuid } from '../../platform/ids';
import type { WorkspaceStore } from '../../workspace/workspaceStore';
import { editDirty, sideKeys } from '../../workspace/workspaceState';
import { nextStickerNumber, padStickerNumber } from '../../workspace/stickerNumbering';
import type { PaneSide } from '../../workspace/workspaceTypes';
import type { Margins } from './layerSurface';
import { liveStrokeOptions } from './liveStroke';
import { newStickerRecord, onBoardPage } from './newMarks';
import type { Effect, PointerEventInput, PointerInput } from './pointerTypes';
import type { useStickerPlacement } from './useStickerPlacement';

/** The layer's values of its latest render, read when an effect runs. */
export interface LayerFrame {
  W: number;
  H: number;
  page: number;
  side: PaneSide;
  margins: Margins;
  fullW: number;
  fullH: number;
  markerHighlight: boolean;
  tabletMode: boolean;
  hitMarks: readonly Annotation[];
  /**
   * Handed to onBoardPage or newStickerRecord whenever a new mark is made.
   */
  whiteboardPageId?: string;
}

/**
 * Just the two calls the effects need, so React and native events both fit.
 */
export interface DomEvent {
  preventDefault(): void;
  stopPropagation(): void;
}

export interface EffectEnv {
  store: WorkspaceStore;
  /**
   * A function and not a value, so each effect reads the frame current at that moment.
   */
  frame(): LayerFrame;
  svg(): SVGSVGElement | null;
  ink: LiveInkHandle;
  placement: ReturnType<typeof useStickerPlacement>;
  openText(annotation: Annotation, editing: boolean): void;
  lineBoxes(): readonly LineBox[];
  /** Feeds an event back into the machine (the click timer, the live ink's answer). */
  dispatch(event: PointerEventInput): void;
  /**
   * Holds the one pending click timer, or null when none runs.
   */
  timer: { current: ReturnType<typeof setTimeout> | null };
}

type InkEvent = Parameters<LiveInkHandle['start']>[0];

/** A stand-in for the press event that the live ink can keep after React is done with it. */
export function inkEvent(
  e: Pick<PointerEvent, 'pointerId' | 'pointerType' | 'button' | 'clientX' | 'clientY'>,
  target: Element | null,
) {
  // The fields are copied out one by one, so nothing here depends on the original event staying
  // alive.
  return {
    pointerId: e.pointerId,
    pointerType: e.pointerType,
    button: e.button,
    clientX: e.clientX,
    clientY: e.clientY,
    target,
    currentTarget: target,
    // Empty on purpose: the real event has been dispatched by the time this copy is used.
    preventDefault() {},
    stopPropagation() {},
  };
}

/** Deletes a mark, asking first when the settings say so. */
export function deleteMark(store: WorkspaceStore, id: string, side: PaneSide): void {
  if (!store.getState().settings.confirmDelete) {
    store.getState().removeAnnotation(id, side);
    return;
  }
  // The answer comes later, so this returns with the mark still in place, and the store is read
  // afresh once the user agrees.
  void confirmAction('Delete this annotation?').then((ok) => {
    if (ok) store.getState().removeAnnotation(id, side);
  });
}

function liveStart(env: EffectEnv, press: PointerInput): void {
  const svg = env.svg();
  if (!svg) return;
  const l = env.frame();
  const { store } = env;
  const options = liveStrokeOptions({
    svg,
    start: press,
    W: l.W,
    H: l.H,
    margins: l.margins,
    fullW: l.fullW,
    fullH: l.fullH,
    page: l.page,
    marker: l.markerHighlight,
    tabletMode: l.tabletMode,
    settings: store.getState().settings,
    hitMarks: l.hitMarks,
    lineBoxes: env.lineBoxes(),
    newId: randomUuid,
    // Runs when the stroke is finished, so it takes the store's state of that moment. l was read
    // at the press, which keeps the stroke on the side and board page where it began.
    commit: (a) => {
      const now = store.getState();
      now.addAnnotation(onBoardPage(a, l.whiteboardPageId), l.side);
      now.maybeRevertTool();
    },
  });
  const ev = (press.event ?? inkEvent(press, svg)) as InkEvent;
  // The live ink may refuse a press. Either answer goes back to the machine with the pointer id,
  // so it knows who handles the pointer from here.
  const taken = env.ink.start(ev, options);
  env.dispatch({ type: taken ? 'liveTaken' : 'liveDeclined', pointerId: press.pointerId });
}

/**
 * dom is optional: without an event the effects that would stop its default or its bubbling skip
 * that step, and the rest still run.
 */
export function runLayerEffect(fx: Effect, env: EffectEnv, dom?: DomEvent): void {
  const { store, placement: placementApi } = env;
  const l = env.frame();
  const st = store.getState();
  const sd = l.side;
  // Read from the ref and not from rendered state, so a placement begun by an earlier effect of
  // the same event can already be seen.
  const placed = placementApi.placementRef.current;
  switch (fx.type) {
    case 'consume':
      dom?.preventDefault();
      dom?.stopPropagation();
      return;
    case 'capture':
      // Capturing throws when the pointer is no longer active, and that must not stop the effects
      // that follow.
      try {
        env.svg()?.setPointerCapture(fx.pointerId);
      } catch {
        /* the pointer may be gone already */
      }
      return;
    case 'release':
      try {
        env.svg()?.releasePointerCapture(fx.pointerId);
      } catch {
        /* not captured */
      }
      return;
    case 'add':
      st.addAnnotation(onBoardPage(fx.annotation, l.whiteboardPageId), sd);
      return;
    case 'update':
      // The sticker being placed is a working copy: its changes go to the placement, and the
      // stored list is left alone.
      if (placed && placed.ann.id === fx.id) placementApi.update(fx.patch);
      else st.updateAnnotation(fx.id, fx.patch, sd);
      return;
    case 'delete':
      // Deleting the sticker being placed cancels the placement, with no question asked.
      if (placed && placed.ann.id === fx.id) placementApi.cancel();
      else deleteMark(store, fx.id, sd);
      return;
    case 'removeNow':
      // Skips the confirmation that delete may show.
      st.removeAnnotation(fx.id, sd);
      return;
    case 'select':
      st.setSelected(fx.id, sd);
      return;
    case 'selectIds':
      st.setSelectedIds(fx.ids, sd);
      return;
    case 'translate':
      st.translateSelection(fx.dx, fx.dy, sd);
      return;
    case 'pushHistory':
      st.pushHistory(sd);
      return;
    // Writes the whole list of one side at once. The selection is cleared because its ids may no
    // longer be in the new list. No history step is taken here; that is the separate pushHistory
    // effect.
    case 'replaceList': {
      const k = sideKeys(sd);
      store.setState((cur) => ({
        [k.annotations]: [...fx.list],
        [k.selectedId]: null,
        [k.selectedIds]: [],
        dirtySincePublish: editDirty(cur),
      }));
      return;
    }
    case 'laser':
      // The position is tagged with its side; a missing point clears it.
      st.setLaserPos(fx.point ? { x: fx.point.x, y: fx.point.y, source: sd } : null);
      return;
    case 'revertTool':
      st.maybeRevertTool();
      return;
    case 'startTimer':
      // A new timer replaces the pending one, so at most one clickTimer event is outstanding.
      if (env.timer.current !== null) clearTimeout(env.timer.current);
      env.timer.current = setTimeout(() => {
        // Cleared before dispatching, because the machine may start another timer in response and
        // its handle would otherwise be wiped.
        env.timer.current = null;
        env.dispatch({ type: 'clickTimer' });
      }, fx.ms);
      return;
    case 'cancelTimer':
      if (env.timer.current !== null) clearTimeout(env.timer.current);
      env.timer.current = null;
      return;
    case 'liveStart':
      liveStart(env, fx.press);
      return;
    case 'liveMove':
      env.ink.move(fx.input.event as InkEvent);
      return;
    case 'liveEnd':
      env.ink.end(fx.input.event as InkEvent, fx.cancelled);
      return;
    case 'liveCancel':
      env.ink.cancel();
      return;
    case 'openText':
      // The press's default (moving the focus) would take the focus back out
      // of the dialog's field; it stays the press of the page otherwise.
      dom?.preventDefault();
      // Only a new text is put on the board page; an edited one is passed on as it is.
      env.openText(fx.editing ? fx.annotation : onBoardPage(fx.annotation, l.whiteboardPageId), fx.editing);
      return;
    case 'placeSticker': {
      dom?.preventDefault();
      const defaults = st.settings.sticker;
      // The next free number is worked out from the store's current state, then padded to the
      // format in the settings.
      const number = padStickerNumber(nextStickerNumber(st), defaults.numberFormat);
      const rec = newStickerRecord(
        randomUuid(),
        l.page,
        defaults,
        number,
        fx.point,
        l.W,
        l.H,
        l.whiteboardPageId,
      );
      // The null original marks a new sticker, so the placement bar offers to confirm it and not
      // to save an updated copy.
      placementApi.begin(rec, null, true);
      return;
    }
    case 'beginPlacement': {
      const stored = st[sideKeys(sd).annotations].find((a) => a.id === fx.id);
      // A placement under way is not replaced. The stored record is passed twice, as the working
      // copy and as the original it came from.
      if (!placed && stored) placementApi.begin(stored, stored, fx.details);
      // Runs even when begin was skipped, so the details can be opened for a sticker already being
      // placed.
      if (fx.details) placementApi.setDetailsId(fx.id);
      return;
    }
    case 'clearTextSelection':
      window.getSelection()?.removeAllRanges();
      return;
  }
}
