// The placement of an exhibit sticker: the record being placed (kept inside
// the page by clampSticker after every change), its details dialog, and
// Confirm & Save, which hands the sticker to the exhibit session on the
// laptop or to the host from an attorney tablet.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Annotation, AnnotationTool, ExhibitSticker } from '../annotationTypes';
import { clampSticker } from '../stickerGeometry';
import { finalizeSticker, handleExhibitStamped, sendTabletStamp } from '../stampSeams';
import { showErrorToast } from '../../platform/toasts';
import type { WorkspaceStore } from '../../workspace/workspaceStore';
import type { PaneSide } from '../../workspace/workspaceTypes';

/**
 * original is null for a new sticker and the stored record for an edit; confirm chooses between
 * adding and updating by it. docId ties the placement to the document it began in.
 */
export interface StickerPlacement {
  ann: Annotation;
  original: Annotation | null;
  docId: string;
  previousTool: AnnotationTool;
  locked: boolean;
}

export interface PlacementEnv {
  store: WorkspaceStore;
  side: PaneSide;
  W: number;
  H: number;
  docId: string | null;
  page: number;
  whiteboardPageId?: string;
  interactive: boolean;
  tabletMode: boolean;
}

/**
 * Placement and saving are each held twice: as state, to render, and in a ref, so that callbacks
 * and awaited code read the current value without waiting for a render.
 */
export function useStickerPlacement(env: PlacementEnv) {
  const [placement, setPlacementState] = useState<StickerPlacement | null>(null);
  const [detailsId, setDetailsId] = useState<string | null>(null);
  const [saving, setSavingState] = useState(false);
  const ref = useRef<StickerPlacement | null>(null);
  const savingRef = useRef(false);
  const envRef = useRef(env);
  envRef.current = env;

  const setPlacement = useCallback((p: StickerPlacement | null) => {
    ref.current = p;
    setPlacementState(p);
  }, []);
  const setSaving = (on: boolean) => {
    savingRef.current = on;
    setSavingState(on);
  };

  // Drops the record and the dialog but leaves tool and selection alone; finish does those as
  // well.
  const clear = useCallback(() => {
    setPlacement(null);
    setDetailsId(null);
  }, [setPlacement]);

  /** Back to the tool the placement began from when it was locked; the selection goes. */
  const finish = useCallback(() => {
    const p = ref.current;
    const { store, side } = envRef.current;
    // The tool is only restored if it was locked; otherwise the pointer tool set by begin stays.
    if (p?.locked) store.getState().setTool(p.previousTool, true);
    clear();
    store.getState().setSelected(null, side);
  }, [clear]);

  const begin = useCallback(
    (record: Annotation, original: Annotation | null, details: boolean) => {
      const { store, side, W, H, docId } = envRef.current;
      // One placement at a time: a second begin is ignored until the first has ended, and none
      // starts without a document.
      if (!docId || ref.current) return;
      const s = store.getState();
      const ann = clampSticker(record, W, H);
      // The tool and its lock are recorded before the switch to the pointer, since finish needs
      // the earlier values.
      setPlacement({ ann, original, docId, previousTool: s.tool, locked: s.toolLocked });
      s.setTool('pointer', false);
      s.setSelected(ann.id, side);
      if (details) setDetailsId(ann.id);
    },
    [setPlacement],
  );

  const update = useCallback(
    (patch: Partial<Annotation>) => {
      const p = ref.current;
      if (!p) return;
      const { W, H } = envRef.current;
      // The patch is merged over the placed record and clamped to the layer's present size, so a
      // drag past the edge stops at the page.
      setPlacement({ ...p, ann: clampSticker({ ...p.ann, ...patch }, W, H) });
    },
    [setPlacement],
  );

  const cancel = useCallback(() => {
    // A save in flight cannot be cancelled; confirm ends the placement or leaves it open by its
    // outcome.
    if (savingRef.current) return;
    finish();
  }, [finish]);

  const saveDetails = useCallback(
    (fields: ExhibitSticker, stored: Annotation) => {
      const { W, H } = envRef.current;
      const p = ref.current;
      // When the dialog edits the sticker being placed, its current record is the base, so a move
      // made since it was stored is not lost.
      const base = p && p.ann.id === stored.id ? p.ann : stored;
      const next = clampSticker({ ...base, sticker: { ...base.sticker, ...fields } }, W, H);
      if (p) setPlacement({ ...p, ann: next });
      else begin(next, stored, false);
      // Without a running placement the edited sticker enters one with the stored record as
      // original, so the new details reach the list only through confirm.
      setDetailsId(null);
    },
    [begin, setPlacement],
  );

  const confirm = useCallback(async () => {
    const p = ref.current;
    const e = envRef.current;
    // The ref is set before the first await, so a second click during a save returns here.
    if (!p || savingRef.current || e.docId !== p.docId) return;
    // Clamped again because the layer's size may have changed since the last edit.
    const ann = clampSticker(p.ann, e.W, e.H);
    const finalized = finalizeSticker(ann);
    if (!finalized) return;
    setPlacement({ ...p, ann });
    setSaving(true);
    const isUpdate = p.original !== null;
    try {
      if (e.tabletMode) {
        // On a tablet the sticker is only sent; this branch writes nothing to the local list or
        // the sticker defaults.
        await sendTabletStamp({ docId: p.docId, isUpdate, finalized });
        finish();
        return;
      }
      const result = await handleExhibitStamped({
        prefix: finalized.sticker.prefix,
        number: finalized.sticker.number,
        source: e.side,
        docId: p.docId,
        isUpdate,
        finalized,
      });
      // false leaves the placement open for another try; finally still lifts the saving flag.
      if (result === false) return;
      const now = envRef.current;
      const s = now.store.getState();
      // Only an exact true makes this hook write the sticker. Any other result but false skips the
      // write and still updates the defaults and finishes.
      if (result === true) {
        // The document may have changed during the await, and the sticker must not be written into
        // another one's list.
        if (now.docId !== p.docId) return;
        if (isUpdate) s.updateAnnotation(ann.id, ann, now.side);
        else s.addAnnotation(ann, now.side);
      }
      const st = finalized.sticker;
      s.updateStickerDefaults({
        template: st.template,
        prefix: st.prefix,
        caseName: st.caseName ?? '',
        header: st.header ?? '',
        footer: st.footer ?? '',
        subtitle: st.subtitle ?? '',
        bgColor: st.bgColor,
        borderColor: st.borderColor,
        textColor: st.textColor,
        rounded: st.rounded,
        fontSize: st.fontSize,
        fontWeight: st.fontWeight,
        orientation: st.orientation,
      });
      finish();
    } catch (err) {
      // finish was not reached, so the placement stays and the user can confirm again.
      const message = err instanceof Error && err.message ? err.message : 'Exhibit save failed';
      showErrorToast(message);
    } finally {
      setSaving(false);
    }
  }, [finish, setPlacement]);

  // The placement ends by itself when its document, page or whiteboard page
  // is no longer shown, or the layer stops taking input.
  const placedPage = placement?.ann.page;
  const placedBoard = placement?.ann.whiteboardPageId;
  const placedDoc = placement?.docId;
  useEffect(() => {
    if (!placedDoc || savingRef.current) return;
    if (
      env.docId !== placedDoc ||
      env.page !== placedPage ||
      (placedBoard !== undefined && env.whiteboardPageId !== placedBoard) ||
      !env.interactive
    )
      clear();
  }, [env.docId, env.page, env.whiteboardPageId, env.interactive, placedDoc, placedPage, placedBoard, clear]);

  return {
    placement,
    placementRef: ref,
    detailsId,
    setDetailsId,
    saving,
    savingRef,
    begin,
    update,
    cancel,
    finish,
    saveDetails,
    confirm,
  };
}
