// The active page of one whiteboard and, while interactive, where it is drawn
// on: selecting, moving, resizing, rotating and flipping objects, pens,
// lines, arrows, rectangles, circles, text labels, scene stamps and the
// eraser. Every change goes through the whiteboard store's actions; the
// rules of each gesture live in whiteboardGestures.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { Point } from '../annotationTypes';
import { eraseWhiteboardObjectsAlong } from '../eraser/eraseAnnotationsAlong';
import { eraserBrushDiameter } from '../eraser/eraserGeometry';
import { useLiveInk } from '../ink/useLiveInk';
import type { InkPointerEvent, LiveInkOptions } from '../ink/inkTypes';
import { useStore } from '../../platform/useStore';
import type { DocumentRecord } from '../../workspace/workspaceTypes';
import { whiteboardStore, type WhiteboardStore } from './whiteboardStore';
import {
  boundsOf,
  frameCentre,
  GRID_LINE_STEP,
  hitTestWhiteboardObject,
  snapToGrid,
  whiteboardMarqueeRect,
  type Marquee,
} from './whiteboardGeometry';
import {
  decideProvisional,
  growProvisional,
  marqueeSelection,
  movePatch,
  patchChanges,
  resizePatch,
  rotationFor,
  sameIds,
  textLabelSize,
  TEXT_FONT_SIZE,
  type ResizeHandle,
} from './whiteboardGestures';
import { notePressed, type KeySurface } from './whiteboardKeyTarget';
import { useWhiteboardKeyboard } from './useWhiteboardKeyboard';
import { drawableWhiteboardObjects } from './whiteboardObjectGuard';
import { randomWhiteboardId } from './whiteboardPages';
import { WhiteboardObjectView } from './WhiteboardObjectView';
import { WhiteboardPageLayers } from './WhiteboardPageLayers';
import { WhiteboardSelectionHandles, type HandleDragKind } from './WhiteboardSelectionHandles';
import { WhiteboardTextDialog } from './WhiteboardTextDialog';
import {
  DEFAULT_WHITEBOARD_COLOR,
  DEFAULT_WHITEBOARD_HEIGHT,
  DEFAULT_WHITEBOARD_THICKNESS,
  DEFAULT_WHITEBOARD_WIDTH,
  type WhiteboardDocState,
  type WhiteboardObject,
  type WhiteboardTool,
} from './whiteboardTypes';

export interface WhiteboardSurfaceProps {
  doc: DocumentRecord;
  interactive?: boolean;
  width: number;
  height: number;
  /** Objects to draw instead of the store's active page (a published snapshot, read-only). */
  objectsOverride?: readonly unknown[];
  /** The pane side it is shown in; keys go to the active side's surface when none has the focus. */
  source?: string;
  store?: WhiteboardStore;
}

/**
 * One move, resize or rotation in progress. The copies are the objects as read at the press, and
 * each step is worked out from them and the whole distance from start, so snapping errors do not
 * add up over many small moves.
 */
interface Drag {
  kind: 'move' | HandleDragKind;
  handle: ResizeHandle | null;
  start: Point;
  copies: WhiteboardObject[];
  /** The undo step is recorded at the first change, so a press that moves nothing records none. */
  recorded: boolean;
  pointerId: number | null;
}

/**
 * One press of the eraser. Each move erases along the segment from last to the new point, and
 * recorded keeps the whole stroke to one undo step.
 */
interface EraserStroke {
  last: Point;
  recorded: boolean;
  pointerId: number;
}

/**
 * The page is remembered along with the place, so that submitText can refuse a label whose page is
 * no longer the active one.
 */
interface TextDialogState {
  at: Point;
  pageId: string;
}

/**
 * One shared array, so that a missing page gives the same reference at each render and does not
 * make the memo over the objects run again.
 */
const EMPTY: readonly WhiteboardObject[] = [];
const has = (byDoc: object, id: string) => Object.prototype.hasOwnProperty.call(byDoc, id);

/** A fresh id that no page or object of the whiteboard uses. */
export function makeWhiteboardObjectId(doc: WhiteboardDocState | undefined): string {
  // Covers the ids of every page and of the objects on all of them, not just the active page.
  // Without a document the set is empty and the first random id is taken.
  const used = new Set<string>();
  for (const page of doc?.pages ?? []) {
    used.add(page.id);
    for (const o of page.objects) used.add(o.id);
  }
  let id = randomWhiteboardId();
  while (used.has(id)) id = randomWhiteboardId();
  return id;
}

/**
 * Missing state and an index without a page both give the shared empty array.
 */
function activeObjectsOf(doc: WhiteboardDocState | undefined): readonly WhiteboardObject[] {
  return doc?.pages[doc.activePageIndex]?.objects ?? EMPTY;
}

function GridLines({ W, H }: { W: number; H: number }) {
  const lines = [];
  // Lines start one step in and stop before the far edge, so none is drawn on the border of the
  // board.
  for (let x = GRID_LINE_STEP; x < W; x += GRID_LINE_STEP)
    lines.push(<line key={`x${x}`} x1={x} y1={0} x2={x} y2={H} />);
  for (let y = GRID_LINE_STEP; y < H; y += GRID_LINE_STEP)
    lines.push(<line key={`y${y}`} x1={0} y1={y} x2={W} y2={y} />);
  return (
    <g data-wb-grid="true" stroke="#e5e7eb" strokeWidth={1} pointerEvents="none">
      {lines}
    </g>
  );
}

/**
 * The eraser hides the pointer because the surface draws the brush circle in its place.
 */
const cursorFor = (tool: WhiteboardTool) =>
  tool === 'select' ? 'default' : tool === 'eraser' ? 'none' : 'crosshair';

export function WhiteboardSurface({
  doc,
  interactive = true,
  width,
  height,
  objectsOverride,
  source = 'primary',
  store = whiteboardStore,
}: WhiteboardSurfaceProps) {
  const docId = doc.id;
  // A missing, zero or negative size falls back to the default, so the divisions and the viewBox
  // below get a positive width and height.
  const W = doc.width && doc.width > 0 ? doc.width : DEFAULT_WHITEBOARD_WIDTH;
  const H = doc.height && doc.height > 0 ? doc.height : DEFAULT_WHITEBOARD_HEIGHT;
  // An empty override still counts as a snapshot; just undefined means that the store's page is
  // shown.
  const readOnly = objectsOverride !== undefined;
  const live = interactive && !readOnly;
  // Hands back the stored entry itself and builds nothing new, so changes to other whiteboards in
  // the store need not render this one again.
  const board = useStore(store, (s) => (has(s.byDoc, docId) ? s.byDoc[docId] : undefined));
  const tool: WhiteboardTool = board?.tool ?? 'select';
  const activePageIndex = board?.activePageIndex ?? 0;
  const selectedIds = board?.selectedIds ?? (EMPTY as unknown as string[]);
  const storeObjects = activeObjectsOf(board);
  // Objects that cannot be drawn are left out here, so hit tests, marquee and selection work on
  // the same list as the drawing. The memo keeps that list the same array while its source is
  // unchanged, which lets the memoised page layer skip its work.
  const objects = useMemo(
    () => (readOnly ? drawableWhiteboardObjects(objectsOverride) : drawableWhiteboardObjects(storeObjects)),
    [readOnly, objectsOverride, storeObjects],
  );

  const svgRef = useRef<SVGSVGElement | null>(null);
  const [provisional, setProvisional] = useState<WhiteboardObject | null>(null);
  const [marquee, setMarquee] = useState<Marquee | null>(null);
  const [brush, setBrush] = useState<Point | null>(null);
  const [dialog, setDialog] = useState<TextDialogState | null>(null);
  const pressStart = useRef<Point | null>(null);
  const gesturePointer = useRef<number | null>(null);
  // The refs hold what the pointer handlers read and the states hold what is drawn. Several
  // pointer events can arrive before React renders again, and a handler reading the state would
  // then see an old value.
  const provisionalRef = useRef<WhiteboardObject | null>(null);
  const marqueeRef = useRef<(Marquee & { base: string[] }) | null>(null);
  const drag = useRef<Drag | null>(null);
  const eraser = useRef<EraserStroke | null>(null);
  // The same object lives through all renders, and its source is refreshed below at each one. The
  // element is given as a function because the svg does not exist yet at the first render.
  const keySurface = useRef<KeySurface>({ element: () => svgRef.current, source });
  keySurface.current.source = source;

  // A whiteboard shown live gets its state on first sight; a snapshot's copy never creates any.
  useEffect(() => {
    // Asks the store and not the rendered board: when two surfaces show the same document, the
    // first effect creates the page and the second finds it there.
    if (readOnly || has(store.getState().byDoc, docId)) return;
    store.getState().set(docId, { pages: [{ id: makeWhiteboardObjectId(undefined), objects: [] }] });
  }, [store, docId, readOnly]);

  // Provisional and marquee go through these two setters so that ref and state stay in step.
  const setProv = (o: WhiteboardObject | null) => {
    provisionalRef.current = o;
    setProvisional(o);
  };
  const setMarq = (m: (Marquee & { base: string[] }) | null) => {
    marqueeRef.current = m;
    setMarquee(m);
  };
  // Leaves the eraser stroke alone, which has its own effect below. Its identity must stay stable,
  // because the next effect depends on it and would otherwise run at each render and break off the
  // gesture.
  const endGestures = useCallback(() => {
    provisionalRef.current = null;
    marqueeRef.current = null;
    drag.current = null;
    pressStart.current = null;
    gesturePointer.current = null;
    setProvisional(null);
    setMarquee(null);
  }, []);

  // The dialog and the drawing gestures end with a change of document, page or interactivity.
  useEffect(() => {
    setDialog(null);
    endGestures();
  }, [docId, activePageIndex, live, endGestures]);
  // An eraser stroke ends with interactivity or the tool; a page change alone lets it erase on the new page.
  useEffect(() => {
    eraser.current = null;
    setBrush(null);
  }, [docId, live, tool]);

  const toDoc = useCallback(
    (e: { clientX: number; clientY: number }): Point => {
      // Measures the box on screen, so any zoom of the pane is taken into account. With a board
      // 1600 wide shown 800 pixels wide from x 100, a clientX of 300 gives 400. Each axis has its
      // own scale, matching preserveAspectRatio "none". A box without size gives 0, 0 and avoids a
      // division by zero.
      const r = svgRef.current?.getBoundingClientRect();
      if (!r || r.width <= 0 || r.height <= 0) return { x: 0, y: 0 };
      return { x: ((e.clientX - r.left) / r.width) * W, y: ((e.clientY - r.top) / r.height) * H };
    },
    [W, H],
  );

  const ink = useLiveInk(live && tool === 'pen', `${docId}|${activePageIndex}|${width}|${height}`);

  // Reads the store at the time of the call. The handlers use it where the board of the last
  // render may already be behind, such as between two moves or when a pen stroke is committed.
  const current = () => (has(store.getState().byDoc, docId) ? store.getState().byDoc[docId] : undefined);
  const act = () => store.getState();

  function startPen(e: ReactPointerEvent<SVGSVGElement>) {
    const r = svgRef.current?.getBoundingClientRect();
    const b = current();
    // Colour and thickness are read once at the press, so the live ink and the stored object agree
    // even if the settings change during the stroke.
    const color = b?.color ?? DEFAULT_WHITEBOARD_COLOR;
    const thickness = b?.thickness ?? DEFAULT_WHITEBOARD_THICKNESS;
    const tablet = document.documentElement.getAttribute('data-tollivane') === 'true';
    // The longer side serves both axes, which keeps the shape scale equal across and down: 1600
    // for a board of 1600 by 900.
    const side = Math.max(W, H);
    const options: LiveInkOptions = {
      color,
      thickness,
      pixelScale: r && r.width > 0 ? { x: r.width / W, y: r.height / H } : undefined,
      shapeScale: tablet ? { x: side, y: side } : undefined,
      map: (ev) => toDoc(ev),
      // A stroke without points leaves no object. The id is made here from the current state and
      // not at the press, so it also avoids the ids of objects added in the meantime.
      commit: (points) => {
        if (points.length === 0) return;
        act().addObject(docId, {
          id: makeWhiteboardObjectId(current()),
          kind: 'pen',
          points,
          ...boundsOf(points),
          rotation: 0,
          stroke: color,
          thickness,
          z: 0,
        });
      },
    };
    ink.start(e as unknown as InkPointerEvent, options);
  }

  // Erases along one segment of the stroke; a press passes the same point twice. The page is read
  // from the store each time, so after a page change the stroke goes on with the page then active.
  function eraseStep(from: Point, to: Point) {
    const stroke = eraser.current;
    const b = current();
    if (!stroke || !b) return;
    const onScreen = svgRef.current?.getBoundingClientRect().width ?? W;
    // The brush keeps its size on screen, so its radius is converted to board units. With 1600
    // units shown on 800 pixels, a diameter of 20 pixels gives a radius of 20 units. The lower
    // bound of 1 avoids dividing by zero.
    const radius = (eraserBrushDiameter(b.thickness) / 2) * (W / Math.max(1, onScreen));
    const objects = activeObjectsOf(b);
    const next = eraseWhiteboardObjectsAlong(objects, from, to, radius);
    // The same array coming back means that nothing was touched, so neither an undo step nor a
    // store update is made.
    if (next === objects) return;
    // The step has to be recorded before the first change is written, so that undo returns to the
    // page as it was before the stroke.
    if (!stroke.recorded) {
      act().pushHistory(docId);
      stroke.recorded = true;
    }
    // The selection is emptied because a selected object may just have been removed or cut into
    // pieces with other ids.
    act().set(docId, (d) => ({
      pages: d.pages.map((page, i) => (i === d.activePageIndex ? { id: page.id, objects: [...next] } : page)),
      selectedIds: [],
    }));
  }

  // Shared by moves on the surface and drags of the handles. Every object is patched from its copy
  // and the total offset, and the store is written only where the result differs from what it
  // holds.
  function applyDrag(p: Point, shift: boolean) {
    const g = drag.current;
    const b = current();
    if (!g || !b) return;
    const d = { x: p.x - g.start.x, y: p.y - g.start.y };
    const now = activeObjectsOf(b);
    for (const copy of g.copies) {
      // Moving and resizing use the offset from the press, while rotating uses the pointer's own
      // position about the centre of the copy's frame.
      const patch =
        g.kind === 'move'
          ? movePatch(copy, d)
          : g.kind === 'resize' && g.handle
            ? resizePatch(copy, g.handle, d, shift)
            : { rotation: rotationFor(frameCentre(copy), p, shift) };
      // The copy is matched to the object now on the page. One deleted during the drag is skipped,
      // and so is a patch that snapping has made equal to the present values.
      const target = now.find((o) => o.id === copy.id);
      if (!target || !patchChanges(target, patch)) continue;
      // Recorded once per drag and before the first update, so that a single undo puts every moved
      // object back.
      if (!g.recorded) {
        act().pushHistory(docId);
        g.recorded = true;
      }
      act().updateObject(docId, copy.id, patch);
    }
  }

  function onPointerDown(e: ReactPointerEvent<SVGSVGElement>) {
    if (!live) return;
    // The handles let buttons other than the primary one bubble up, and such a press must not
    // start a gesture here either.
    if ((e.target as Element).closest?.('[data-wb-handle]')) return;
    notePressed(keySurface.current);
    // The board takes the focus itself; no compatibility mouse press moves it elsewhere.
    e.preventDefault();
    svgRef.current?.focus({ preventScroll: true });
    if (tool === 'pen') {
      // The live ink takes every primary press; another button draws nothing.
      if (e.button === 0) startPen(e);
      return;
    }
    const p = toDoc(e);
    const b = current();
    if (tool === 'text') {
      // Without state there is no page to tie the label to.
      if (!b) return;
      setDialog({ at: { x: snapToGrid(p.x), y: snapToGrid(p.y) }, pageId: b.pages[b.activePageIndex].id });
      return;
    }
    // Without a chosen stamp there is nothing to place, so the press starts no gesture.
    if (tool === 'stamp' && !b?.pendingStamp) return;
    try {
      // With capture, moves and the release still arrive here after the pointer has left the
      // board.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Without capture the gesture still follows its own pointer id.
    }
    // Later moves and releases are matched against this id, so a second finger does not steer a
    // gesture that another pointer began.
    gesturePointer.current = e.pointerId;
    pressStart.current = p;
    const color = b?.color ?? DEFAULT_WHITEBOARD_COLOR;
    const thickness = b?.thickness ?? DEFAULT_WHITEBOARD_THICKNESS;
    // New objects start with no size at the press point. The drag grows them, and they reach the
    // store at release.
    const base = { id: makeWhiteboardObjectId(b), x: p.x, y: p.y, w: 0, h: 0, rotation: 0, z: 0 };
    switch (tool) {
      case 'select': {
        const modifier = e.shiftKey || e.ctrlKey || e.metaKey;
        let hit: WhiteboardObject | undefined;
        // Goes from the end of the list because later objects are drawn over earlier ones, so the
        // topmost object under the pointer wins.
        for (let i = objects.length - 1; i >= 0 && !hit; i--)
          if (hitTestWhiteboardObject(objects[i], p)) hit = objects[i];
        const selected = b?.selectedIds ?? [];
        if (hit && modifier) {
          // Toggles the object in the selection and starts no drag, so the moves that follow leave
          // it where it is.
          act().setSelected(
            docId,
            selected.includes(hit.id) ? selected.filter((id) => id !== hit.id) : [...selected, hit.id],
          );
          return;
        }
        if (hit) {
          // Pressing an object that is already selected keeps the whole selection, so that several
          // can be moved together; pressing another one selects it alone. The next line compares
          // references to skip a needless store update.
          const ids = selected.includes(hit.id) ? selected : [hit.id];
          if (ids !== selected) act().setSelected(docId, ids);
          const chosen = new Set(ids);
          drag.current = {
            kind: 'move',
            handle: null,
            start: p,
            copies: objects.filter((o) => chosen.has(o.id)),
            recorded: false,
            pointerId: e.pointerId,
          };
          return;
        }
        // A press on empty board clears the selection. With a modifier the selection stays and
        // becomes the base that the marquee adds to.
        if (!modifier && selected.length > 0) act().setSelected(docId, []);
        setMarq({ x0: p.x, y0: p.y, x1: p.x, y1: p.y, base: modifier ? [...selected] : [] });
        return;
      }
      case 'eraser':
        eraser.current = { last: p, recorded: false, pointerId: e.pointerId };
        setBrush(p);
        // A segment of no length, so that a click without any movement erases too.
        eraseStep(p, p);
        return;
      case 'line':
      case 'line-dashed':
      case 'arrow':
        setProv({
          ...base,
          kind: tool === 'arrow' ? 'arrow' : 'line',
          x1: p.x,
          y1: p.y,
          x2: p.x,
          y2: p.y,
          dashed: tool === 'line-dashed',
          stroke: color,
          thickness,
        });
        return;
      case 'rect':
      case 'circle':
        setProv({ ...base, kind: tool, fill: 'none', stroke: color, thickness });
        return;
      case 'stamp':
        setProv({ ...base, kind: 'stamp', stamp: b?.pendingStamp, stroke: '#111827', thickness: 1 });
        return;
      default:
        return;
    }
  }

  function onPointerMove(e: ReactPointerEvent<SVGSVGElement>) {
    // The live ink is asked first, and a move that it takes belongs to a pen stroke and to nothing
    // below.
    if (ink.move(e as unknown as InkPointerEvent)) return;
    if (!live) return;
    const p = toDoc(e);
    // The circle follows the pointer without a press as well, showing what would be erased.
    if (tool === 'eraser') setBrush(p);
    const stroke = eraser.current;
    if (stroke) {
      if (stroke.pointerId !== e.pointerId) return;
      eraseStep(stroke.last, p);
      // The next segment starts where this one ended, so a fast stroke with few events leaves no
      // gaps.
      stroke.last = p;
      return;
    }
    if (gesturePointer.current !== e.pointerId) return;
    const m = marqueeRef.current;
    if (m) {
      const next = { ...m, x1: p.x, y1: p.y };
      setMarq(next);
      // Worked out from the base and not from the present selection, so objects let go by a
      // shrinking rectangle drop out again. The comparison on the next line spares the store an
      // update for moves that change nothing.
      const ids = marqueeSelection(next.base, objects, whiteboardMarqueeRect(next));
      if (!sameIds(ids, current()?.selectedIds ?? [])) act().setSelected(docId, ids);
      return;
    }
    if (drag.current) {
      applyDrag(p, e.shiftKey);
      return;
    }
    const prov = provisionalRef.current;
    if (prov && pressStart.current) setProv(growProvisional(prov, p, pressStart.current));
  }

  // Ends what this pointer was doing, whether it was lifted, cancelled or lost its capture. Losing
  // the capture follows a normal release, and by then the first call has cleared the gesture's
  // pointer id, so the second one returns early and the object is not added twice.
  function finish(e: ReactPointerEvent<SVGSVGElement>, cancelled: boolean) {
    if (ink.end(e as unknown as InkPointerEvent, cancelled)) return;
    if (eraser.current?.pointerId === e.pointerId) eraser.current = null;
    if (gesturePointer.current !== e.pointerId) return;
    // Both refs have to be read before endGestures, which empties them.
    const prov = provisionalRef.current;
    const start = pressStart.current;
    endGestures();
    if (!prov || !start || !live) return;
    // Decides what the drag has made and gives nothing if it is too small to keep, such as a
    // rectangle just 4 units wide.
    const kept = decideProvisional(prov, start);
    if (!kept) return;
    act().addObject(docId, kept);
    // A placed stamp is selected with the select tool active, so that it can be moved or resized
    // at once.
    if (kept.kind === 'stamp') {
      act().setSelected(docId, [kept.id]);
      act().setTool(docId, 'select');
    }
  }

  // Handle drags: started on the handle, which holds the pointer until it lifts.
  const handleStart = useCallback(
    (kind: HandleDragKind, handle: ResizeHandle | null, point: Point) => {
      const b = has(store.getState().byDoc, docId) ? store.getState().byDoc[docId] : undefined;
      // The handles are drawn for a single selected object, so the first id is the one they belong
      // to. If it is no longer on the page, no drag starts and the following moves do nothing.
      const o = activeObjectsOf(b).find((x) => x.id === b?.selectedIds[0]);
      if (!o) return;
      // The handle stops its press from reaching the surface's own handler, so the surface has to
      // be noted for the keyboard here.
      notePressed(keySurface.current);
      drag.current = { kind, handle, start: point, copies: [o], recorded: false, pointerId: null };
    },
    [store, docId],
  );
  // The kind and handle are ignored because the drag ref has held them since handleStart.
  const handleMove = (_k: HandleDragKind, _h: ResizeHandle | null, point: Point, shift: boolean) =>
    applyDrag(point, shift);
  const handleEnd = useCallback(() => {
    drag.current = null;
  }, []);

  const submitText = (text: string) => {
    const d = dialog;
    const b = current();
    const trimmed = text.trim();
    // The dialog closes whatever the text is. The label is then dropped if it is blank, if the
    // surface is no longer live or if another page has become active.
    setDialog(null);
    if (!d || !b || !live || trimmed === '' || b.pages[b.activePageIndex]?.id !== d.pageId) return;
    // Kept in a variable because the same id is needed again to select the label after it has been
    // added.
    const id = makeWhiteboardObjectId(b);
    act().addObject(docId, {
      id,
      kind: 'text',
      x: d.at.x,
      y: d.at.y,
      ...textLabelSize(trimmed),
      rotation: 0,
      text: trimmed,
      fontSize: TEXT_FONT_SIZE,
      stroke: b.color,
      thickness: 1,
      z: 0,
    });
    act().setSelected(docId, [id]);
    act().setTool(docId, 'select');
  };

  // Keys act on this surface only while it is the one the keyboard is for.
  useWhiteboardKeyboard(live, keySurface, store, docId, [selectedIds, objects.length]);

  const showSelection = live && tool === 'select' && selectedIds.length > 0;
  // Filters the drawable objects by id, so an id with no drawable object on this page draws
  // nothing, and the count below decides between plain frames and full handles.
  const selectedObjects = showSelection ? objects.filter((o) => selectedIds.includes(o.id)) : EMPTY;
  const marqueeRect = marquee ? whiteboardMarqueeRect(marquee) : null;
  // The same conversion as in eraseStep, so that the circle covers the area that is erased.
  const brushRadius =
    brush && board
      ? (eraserBrushDiameter(board.thickness) / 2) *
        (W / Math.max(1, svgRef.current?.getBoundingClientRect().width ?? W))
      : 0;

  // SVG paints in document order: the grid lies at the bottom, then the objects, the object being
  // drawn, the live ink, the selection, the marquee and the eraser circle. A snapshot, or a board
  // without state, draws one plain layer with no kept pages.
  return (
    <>
      <svg
        ref={svgRef}
        className="whiteboard-surface"
        data-whiteboard-surface={docId}
        data-wb-tool={tool}
        data-command-ink={live && tool === 'pen' ? 'true' : undefined}
        tabIndex={live ? -1 : undefined}
        width={width}
        height={height}
        viewBox={`0 0 ${W} ${H}`}
        preserveAspectRatio="none"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'block',
          outline: 'none',
          cursor: live ? cursorFor(tool) : undefined,
          touchAction: live ? 'none' : undefined,
          pointerEvents: live ? undefined : 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => finish(e, false)}
        onPointerCancel={(e) => finish(e, true)}
        onLostPointerCapture={(e) => {
          // The ink handles the loss of its own pointer; any other pointer ends its gesture below.
          if (ink.lost(e as unknown as InkPointerEvent)) return;
          finish(e, true);
        }}
        onPointerLeave={() => {
          // During a stroke the circle stays, since the pointer may leave the board and come back
          // with the button still down.
          if (!eraser.current) setBrush(null);
        }}
      >
        <GridLines W={W} H={H} />
        {readOnly || !board ? (
          <g data-wb-objects="true">
            {objects.map((o) => (
              <WhiteboardObjectView key={o.id} object={o} />
            ))}
          </g>
        ) : (
          <WhiteboardPageLayers
            pages={board.pages}
            activeIndex={board.activePageIndex}
            activeObjects={objects}
          />
        )}
        {provisional ? (
          <g data-wb-provisional="true" pointerEvents="none">
            <WhiteboardObjectView object={provisional} />
          </g>
        ) : null}
        <g ref={ink.layer as React.RefObject<SVGGElement>} data-live-ink="whiteboard" pointerEvents="none" />
        {selectedObjects.length > 1
          ? selectedObjects.map((o) => (
              <rect
                key={o.id}
                data-wb-selection="frame"
                x={o.x - 2}
                y={o.y - 2}
                width={o.w + 4}
                height={o.h + 4}
                fill="none"
                stroke="#2563eb"
                strokeDasharray="6 4"
                strokeWidth={1.5}
                pointerEvents="none"
                transform={o.rotation ? `rotate(${o.rotation} ${o.x + o.w / 2} ${o.y + o.h / 2})` : undefined}
              />
            ))
          : null}
        {selectedObjects.length === 1 ? (
          <WhiteboardSelectionHandles
            object={selectedObjects[0]}
            toPage={toDoc}
            onStart={handleStart}
            onMove={handleMove}
            onEnd={handleEnd}
            onFlipH={() => act().flipH(docId)}
            onFlipV={() => act().flipV(docId)}
          />
        ) : null}
        {marqueeRect ? (
          <rect
            data-wb-marquee="true"
            {...{ x: marqueeRect.x, y: marqueeRect.y, width: marqueeRect.w, height: marqueeRect.h }}
            fill="rgba(37,99,235,0.08)"
            stroke="#2563eb"
            strokeDasharray="5 4"
            pointerEvents="none"
          />
        ) : null}
        {live && tool === 'eraser' && brush ? (
          <circle
            data-eraser-brush="true"
            cx={brush.x}
            cy={brush.y}
            r={brushRadius}
            fill="rgba(255,255,255,0.35)"
            stroke="#111827"
            strokeWidth={W / Math.max(1, width)}
            pointerEvents="none"
          />
        ) : null}
      </svg>
      {dialog && live ? (
        <WhiteboardTextDialog onSubmit={submitText} onCancel={() => setDialog(null)} />
      ) : null}
    </>
  );
}
