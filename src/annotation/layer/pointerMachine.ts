// The annotation layer's pointer handling as a pure state machine: one
// event and the layer's context in, the next state and the effects out.
// The React layer only turns DOM events into these events and carries the
// effects out against the store, so every rule here runs without a DOM.
//
// A mouse press on an existing mark with a drawing tool waits ("pointing"):
// 4 pixels of movement make it the press it would have been; a release makes
// it a pending click, whose 650 ms timer replays the press for the tools that
// act on a click, unless a second press on the same mark deletes the mark.
import type { Annotation, Point } from '../annotationTypes';
import { CALLOUT_DRAWING_TOOLS } from '../callout/calloutViewTypes';
import { annotationInRect, findAnnotationAt, marqueeRect } from '../geometry';
import { textPointToBox } from '../textLayout';
import { calloutMagnification } from '../callout/calloutWindowMapping';
import { calloutWindowHit } from './calloutWindowHit';
import { committedDraft, extendDraft, toDraftPoint } from './draftCommit';
import { dragPatch, resizeAspect, resizeStartBox } from './dragPatch';
import { newStamp, newTextRecord } from './newMarks';
import type {
  AnnotationDrag,
  Effect,
  Gesture,
  LayerContext,
  PointerEventInput,
  PointerInput,
  PointerState,
  PressTarget,
  Transition,
} from './pointerTypes';

/**
 * Used twice: as the length of the click timer, which starts at the release, and as the longest
 * gap between two presses, counted from press to press.
 */
export const SINGLE_CLICK_WAIT_MS = 650;
/**
 * In client pixels, with a strict comparison: a second press exactly 6 pixels away counts as a new
 * first press.
 */
export const DOUBLE_PRESS_DISTANCE = 6;
export const DRAG_START_DISTANCE = 4;
/**
 * After a second press has deleted a mark, a doubleClick event within this time is swallowed.
 * Without it the same two clicks could also delete or open a mark lying underneath.
 */
export const DOUBLE_CLICK_QUIET_MS = 150;
/**
 * Gives a new callout draft its window, and stands in for window fields that a stored callout
 * lacks when one of its drags starts.
 */
export const CALLOUT_DRAFT_WINDOW = { cx: 0.55, cy: 0.05, cw: 0.4, ch: 0.3 } as const;

const NONE: Gesture = { kind: 'none' };

export function initialPointerState(): PointerState {
  // With -Infinity the time since the last delete comes out infinite, so the first double click is
  // never taken for the tail of a deletion.
  return {
    gesture: NONE,
    deferred: null,
    pending: null,
    lastDoublePressDelete: -Infinity,
    laser: null,
    brush: null,
  };
}

export type PointerStateName =
  | 'idle'
  | 'pointing'
  | 'pending-click'
  | 'drawing'
  | 'live-stroke'
  | 'erasing'
  | 'marquee'
  | 'moving'
  | 'resizing'
  | 'callout-source-drag'
  | 'callout-window-drag';

/**
 * Being a Record over the drag modes, this table stops compiling when a mode is added without a
 * name for its state.
 */
const DRAG_STATE: Record<AnnotationDrag['mode'], PointerStateName> = {
  move: 'moving',
  'move-pen': 'moving',
  'resize-box': 'resizing',
  'resize-arrow-end': 'resizing',
  'callout-move-src': 'callout-source-drag',
  'callout-resize-src': 'callout-source-drag',
  'callout-move-win': 'callout-window-drag',
  'callout-resize-win': 'callout-window-drag',
};

/**
 * A waiting press is named ahead of any gesture, and a pending click shows only while no gesture
 * runs.
 */
export function pointerStateName(s: PointerState): PointerStateName {
  if (s.deferred) return 'pointing';
  switch (s.gesture.kind) {
    case 'draft':
      return 'drawing';
    case 'live':
      return 'live-stroke';
    case 'erasing':
      return 'erasing';
    case 'marquee':
      return 'marquee';
    case 'group':
      return 'moving';
    case 'drag':
      return DRAG_STATE[s.gesture.drag.mode];
    default:
      return s.pending ? 'pending-click' : 'idle';
  }
}

/**
 * The tools for which the click timer replays the press; clickTimer also admits the marker
 * highlight. For other tools a single click on a mark ends with the timer and does nothing.
 */
const REPLAY_TOOLS = new Set(['pen', 'text', 'sticker', 'check', 'xmark', 'eraser']);

/**
 * Strokes of these tools are handed to the live ink through the live effects; the machine keeps
 * only the pointer's id for them, not the points.
 */
const isInkTool = (ctx: LayerContext) => ctx.tool === 'pen' || ctx.markerHighlight;
const hasModifier = (i: PointerInput) => i.shift || i.ctrl || i.meta;
const clientDistance = (a: { clientX: number; clientY: number }, b: { clientX: number; clientY: number }) =>
  Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
/**
 * The marks a marquee may pick: callouts, spotlights and marks attached to a callout stay out of
 * it.
 */
const isPlainMark = (a: Annotation) => !a.attachedTo && a.tool !== 'callout' && a.tool !== 'spotlight';

/**
 * The steps append to one shared list, so effects stand in the order they were decided. The
 * context is a snapshot: an effect pushed here does not show in ctx until a later event brings a
 * new one.
 */
export function reducePointer(state: PointerState, event: PointerEventInput, ctx: LayerContext): Transition {
  const out: Effect[] = [];
  const next = step(state, event, ctx, out);
  return { state: next, effects: out };
}

function step(s: PointerState, e: PointerEventInput, ctx: LayerContext, out: Effect[]): PointerState {
  switch (e.type) {
    case 'press':
      return press(s, e.input, e.target, ctx, out);
    case 'move':
      return move(s, e.input, ctx, out);
    case 'release':
      return release(s, e.input, e.cancelled, ctx, out);
    case 'clickTimer':
      return clickTimer(s, ctx, out);
    case 'liveDeclined':
      // Only the declined pointer's own stroke goes: a palm refused during a
      // pen stroke leaves the pen's stroke running.
      return ownsGesture(s, 'live', e.pointerId) ? { ...s, gesture: NONE } : s;
    case 'liveTaken':
      // The stroke changes hands but goes on: from here the new pointer's moves and release are
      // the owner's, and those of the old pointer no longer end the gesture.
      return s.gesture.kind === 'live' ? { ...s, gesture: { kind: 'live', pointerId: e.pointerId } } : s;
    case 'lost':
      return lost(s, e.pointerId, ctx, out);
    case 'interrupt':
      return interrupt(s, out);
    case 'doubleClick':
      return doubleClick(s, e.p, e.time, e.calloutId, ctx, out);
    case 'leave': {
      let n = s;
      if (s.laser) {
        out.push({ type: 'laser', point: null });
        n = { ...n, laser: null };
      }
      // An erasing stroke holds the pointer capture and can go on outside the layer, so its brush
      // stays; a merely hovering brush goes.
      if (n.brush && n.gesture.kind !== 'erasing') n = { ...n, brush: null };
      return n;
    }
    case 'reset':
      if (!s.pending && !s.deferred) return s;
      // Only a pending click has a timer running. A press still held down has not started one, as
      // that happens at its release.
      if (s.pending) out.push({ type: 'cancelTimer' });
      return { ...s, pending: null, deferred: null };
    case 'eraserReset':
      if (s.gesture.kind !== 'erasing' && !s.brush) return s;
      return { ...s, gesture: s.gesture.kind === 'erasing' ? NONE : s.gesture, brush: null };
    case 'laserReset':
      if (!s.laser) return s;
      out.push({ type: 'laser', point: null });
      return { ...s, laser: null };
  }
}

function gesturePointer(g: Gesture): number | null {
  return g.kind === 'none' ? null : g.pointerId;
}

/** Whether the machine waits on this pointer: a press in waiting or a running gesture. */
export function followsPointer(s: PointerState, pointerId: number): boolean {
  return s.deferred?.press.pointerId === pointerId || gesturePointer(s.gesture) === pointerId;
}

function ownsGesture(s: PointerState, kind: Gesture['kind'], pointerId: number): boolean {
  return s.gesture.kind === kind && gesturePointer(s.gesture) === pointerId;
}

/**
 * The capture of a pointer went (a release outside the page, the element
 * taken away): its gesture ends as a release there would have ended it. The
 * live ink has already dropped its own stroke.
 */
function lost(s: PointerState, pointerId: number, ctx: LayerContext, out: Effect[]): PointerState {
  // A waiting press is dropped without becoming a pending click, so nothing is replayed or deleted
  // for it later.
  if (s.deferred && s.deferred.press.pointerId === pointerId) return { ...s, deferred: null };
  if (gesturePointer(s.gesture) !== pointerId) return s;
  if (s.gesture.kind === 'live') return { ...s, gesture: NONE };
  return endGesture(s, ctx, out);
}

/** The layer stopped taking input or shows another page: whatever runs is cancelled. */
function interrupt(s: PointerState, out: Effect[]): PointerState {
  const g = s.gesture;
  // The gesture is simply discarded, not ended: a draft is not committed and the tool is not
  // reverted. Updates that a drag has already sent out stay as they are.
  let n = dropPending(s, out);
  if (n.deferred) {
    out.push({ type: 'release', pointerId: n.deferred.press.pointerId });
    n = { ...n, deferred: null };
  }
  if (g.kind === 'none') return n;
  if (g.kind === 'live') out.push({ type: 'liveCancel' });
  out.push({ type: 'release', pointerId: g.pointerId });
  return { ...n, gesture: NONE };
}

/**
 * The timer has to go together with the pending click. clickTimer does not check which click it
 * was started for, so a stale timer would replay a newer press too early.
 */
function dropPending(s: PointerState, out: Effect[]): PointerState {
  if (!s.pending) return s;
  out.push({ type: 'cancelTimer' });
  return { ...s, pending: null };
}

// ---- press ----------------------------------------------------------------

const LEFT_TO_ELEMENT = new Set<PressTarget['kind']>([
  'ui',
  'handle',
  'callout-bar',
  'callout-source',
  'callout-source-handle',
  'callout-window-handle',
]);

function press(
  s: PointerState,
  input: PointerInput,
  target: PressTarget,
  ctx: LayerContext,
  out: Effect[],
): PointerState {
  // The same pointer pressing again means the waiting press never saw its release; it is forgotten
  // and does not count as a click.
  if (s.deferred && s.deferred.press.pointerId === input.pointerId) s = { ...s, deferred: null };
  if (s.gesture.kind !== 'none' && gesturePointer(s.gesture) === input.pointerId) {
    // The same pointer pressed again: its release was lost on the way. What
    // it was doing ends first, so the new press starts afresh.
    if (s.gesture.kind === 'live') {
      out.push({ type: 'liveCancel' });
      s = { ...s, gesture: NONE };
    } else s = endGesture(s, ctx, out);
  }
  if (s.gesture.kind !== 'none' || s.deferred) {
    // Another pointer while a gesture runs: only the live ink may take it
    // (a pen over a finger stroke); everything else is swallowed.
    if (s.gesture.kind === 'live' && isInkTool(ctx)) out.push({ type: 'liveStart', press: input });
    else out.push({ type: 'consume' });
    return s;
  }
  // Handles, bars and controls skip both the hit test and the ink, so a press on a handle grabs it
  // even with a drawing tool over a mark.
  if (!LEFT_TO_ELEMENT.has(target.kind)) {
    const mouse = input.pointerType === 'mouse' && input.button === 0;
    // Only a left mouse press can wait. Touch and pen go straight on, and so does the pointer
    // tool, which acts on a mark at once.
    if (mouse && ctx.interactive && ctx.tool !== 'pointer') {
      // The hit is found from the point and hitMarks, not from the target's id, so it also counts
      // when the press was reported on the overlay.
      const hit = findAnnotationAt(ctx.hitMarks, input.p, ctx.W, ctx.H);
      if (hit) {
        const p = s.pending;
        // Same mark, soon enough and close enough. A first press at time 1000 on (200, 100) and
        // one at 1500 on (203, 104) are 500 ms and 5 pixels apart, so this is a second press; at
        // time 1650 it would not be, since 650 is not below 650.
        const second =
          !!p &&
          p.hitId === hit.id &&
          input.time - p.time < SINGLE_CLICK_WAIT_MS &&
          clientDistance(p, input) < DOUBLE_PRESS_DISTANCE;
        const n = dropPending(s, out);
        // The capture brings the release here even if the mouse leaves the layer; deletion and the
        // click timer are both decided at that release.
        out.push({ type: 'consume' }, { type: 'capture', pointerId: input.pointerId });
        return { ...n, deferred: { press: input, hitId: hit.id, second } };
      }
    }
    if (isInkTool(ctx) && ctx.interactive) {
      const n = dropPending(s, out);
      out.push({ type: 'liveStart', press: input });
      return { ...n, gesture: { kind: 'live', pointerId: input.pointerId } };
    }
  }
  return elementPress(s, input, target, ctx, out);
}

function markById(ctx: LayerContext, id: string): Annotation | undefined {
  return ctx.pageMarks.find((m) => m.id === id);
}

function beginDrag(s: PointerState, input: PointerInput, drag: AnnotationDrag, out: Effect[]): PointerState {
  // No undo step yet: pushed starts false and move makes the step at the first real change, so a
  // press without movement leaves the history alone.
  out.push({ type: 'consume' }, { type: 'capture', pointerId: input.pointerId });
  return { ...s, gesture: { kind: 'drag', pointerId: input.pointerId, drag, pushed: false } };
}

function elementPress(
  s: PointerState,
  input: PointerInput,
  target: PressTarget,
  ctx: LayerContext,
  out: Effect[],
): PointerState {
  if (target.kind === 'overlay' || target.kind === 'ui') {
    // A press on the overlay ends a pending click even if overlayPress then refuses it; a press on
    // a control leaves the click and its timer running.
    return target.kind === 'overlay' ? overlayPress(dropPending(s, out), input, ctx, out) : s;
  }
  if (!ctx.interactive || ctx.saving) return s;
  const mark = markById(ctx, target.id);
  if (!mark) return s;
  // While a sticker is being placed, presses on other marks are swallowed so that they cannot be
  // selected or dragged.
  if (ctx.placementId !== null && target.id !== ctx.placementId) {
    out.push({ type: 'consume' });
    return s;
  }
  const { p } = input;
  const n = dropPending(s, out);
  switch (target.kind) {
    case 'handle': {
      if (ctx.tool === 'eraser') return n;
      if (target.handle === 'arrow-end') {
        // For an arrow's end, ox and oy hold the starting w and h, not the mark's position: the
        // drag changes the extent while x and y are the fixed start.
        return beginDrag(
          n,
          input,
          { mode: 'resize-arrow-end', id: mark.id, ox: mark.w ?? 0, oy: mark.h ?? 0, sx: p.x, sy: p.y },
          out,
        );
      }
      const box = resizeStartBox(mark, ctx.W, ctx.H);
      const aspect = mark.tool === 'spotlight' ? undefined : resizeAspect(mark, ctx.W, ctx.H);
      return beginDrag(
        n,
        input,
        {
          mode: 'resize-box',
          id: mark.id,
          handle: target.handle,
          ox: box.x,
          oy: box.y,
          ow: box.w,
          oh: box.h,
          sx: p.x,
          sy: p.y,
          aspect,
        },
        out,
      );
    }
    case 'callout-source-handle': {
      if (ctx.tool === 'eraser') return n;
      // The aspect is width over height, so 0.3 by 0.2 gives 1.5. A height of zero would give
      // Infinity or NaN, hence the fallback of 1.
      const w = mark.w ?? 0;
      const h = mark.h ?? 0;
      return beginDrag(
        n,
        input,
        {
          mode: 'callout-resize-src',
          id: mark.id,
          handle: target.handle,
          ox: mark.x,
          oy: mark.y,
          ow: w,
          oh: h,
          sx: p.x,
          sy: p.y,
          aspect: h ? w / h : 1,
        },
        out,
      );
    }
    case 'callout-window-handle': {
      if (ctx.tool === 'eraser') return n;
      // A callout without window fields is resized from the default window, whose aspect is 0.4 /
      // 0.3, about 1.33.
      const cw = mark.cw ?? CALLOUT_DRAFT_WINDOW.cw;
      const ch = mark.ch ?? CALLOUT_DRAFT_WINDOW.ch;
      return beginDrag(
        n,
        input,
        {
          mode: 'callout-resize-win',
          id: mark.id,
          handle: target.handle,
          ocx: mark.cx ?? CALLOUT_DRAFT_WINDOW.cx,
          ocy: mark.cy ?? CALLOUT_DRAFT_WINDOW.cy,
          ow: cw,
          oh: ch,
          aspect: ch ? cw / ch : 1,
          srcX: mark.x,
          srcY: mark.y,
          srcW: mark.w ?? 0,
          srcH: mark.h ?? 0,
          sx: p.x,
          sy: p.y,
        },
        out,
      );
    }
    case 'callout-source':
    case 'callout-bar': {
      if (ctx.tool === 'eraser') {
        // The eraser takes the whole callout at once and begins no stroke, so the tool is not
        // reverted here.
        out.push({ type: 'consume' }, { type: 'removeNow', id: mark.id });
        return n;
      }
      out.push({ type: 'select', id: mark.id });
      const drag: AnnotationDrag =
        target.kind === 'callout-source'
          ? { mode: 'callout-move-src', id: mark.id, ox: mark.x, oy: mark.y, sx: p.x, sy: p.y }
          : {
              mode: 'callout-move-win',
              id: mark.id,
              ocx: mark.cx ?? CALLOUT_DRAFT_WINDOW.cx,
              ocy: mark.cy ?? CALLOUT_DRAFT_WINDOW.cy,
              sx: p.x,
              sy: p.y,
            };
      return beginDrag(n, input, drag, out);
    }
    case 'mark':
      return markPress(n, input, mark, ctx, out);
  }
}

function markPress(
  s: PointerState,
  input: PointerInput,
  mark: Annotation,
  ctx: LayerContext,
  out: Effect[],
): PointerState {
  // This does not end the press: without a modifier the same press goes on to select the sticker
  // and can drag it.
  if (mark.tool === 'sticker' && ctx.tool === 'pointer' && ctx.placementId === null) {
    out.push({ type: 'beginPlacement', id: mark.id, details: false });
  }
  // Other tools treat the mark as bare page. Left mouse presses that hit a mark were held back in
  // press, so this serves touch and pen above all.
  if (ctx.tool !== 'pointer') return overlayPress(s, input, ctx, out);
  // Toggles the mark without starting a drag: with a and b selected, a press on b leaves a, and a
  // press on c gives a, b, c.
  if (hasModifier(input)) {
    const has = ctx.selectedIds.includes(mark.id);
    const ids = has ? ctx.selectedIds.filter((id) => id !== mark.id) : [...ctx.selectedIds, mark.id];
    out.push({ type: 'consume' }, { type: 'selectIds', ids });
    return s;
  }
  const { p } = input;
  // Pressing one of several selected marks drags them together. No select effect goes out here, as
  // it would replace the selection that is about to move.
  if (ctx.selectedIds.length > 1 && ctx.selectedIds.includes(mark.id)) {
    out.push({ type: 'consume' }, { type: 'capture', pointerId: input.pointerId });
    return {
      ...s,
      gesture: {
        kind: 'group',
        pointerId: input.pointerId,
        ids: [...ctx.selectedIds],
        sx: p.x,
        sy: p.y,
        ldx: 0,
        ldy: 0,
        pushed: false,
      },
    };
  }
  out.push({ type: 'select', id: mark.id });
  // A pen mark is moved from its list of starting points, other marks from their origin. A pen
  // mark without points falls back to the plain move.
  const drag: AnnotationDrag =
    mark.tool === 'pen' && mark.points && mark.points.length > 0
      ? { mode: 'move-pen', id: mark.id, pts: mark.points, sx: p.x, sy: p.y }
      : { mode: 'move', id: mark.id, ox: mark.x, oy: mark.y, sx: p.x, sy: p.y };
  return beginDrag(s, input, drag, out);
}

function overlayPress(s: PointerState, input: PointerInput, ctx: LayerContext, out: Effect[]): PointerState {
  if (!ctx.interactive || ctx.saving || ctx.placementId !== null) return s;
  const { p } = input;
  // Shared fields only; the text and stamp branches put a fresh id over this one.
  const style = { id: '', page: ctx.page, color: ctx.color, thickness: ctx.thickness };
  switch (ctx.tool) {
    case 'pointer': {
      // With a modifier the marquee adds to the current selection, which is kept as its base;
      // without one the selection is cleared at the press.
      const base = hasModifier(input) ? [...ctx.selectedIds] : [];
      if (!hasModifier(input)) out.push({ type: 'selectIds', ids: [] });
      out.push({ type: 'capture', pointerId: input.pointerId });
      return {
        ...s,
        gesture: { kind: 'marquee', pointerId: input.pointerId, x0: p.x, y0: p.y, x1: p.x, y1: p.y, base },
      };
    }
    case 'laser':
      // The laser needs no gesture: move shows its point and the release hides it.
      return s;
    case 'eraser': {
      out.push({ type: 'capture', pointerId: input.pointerId });
      // The gesture must be in place before eraseStep runs, which otherwise would only move the
      // brush. Erasing at the press lets a click without movement erase too.
      const n: PointerState = {
        ...s,
        gesture: { kind: 'erasing', pointerId: input.pointerId, last: p, scope: null, pushed: false },
      };
      return eraseStep(n, p, ctx, out);
    }
  }
  // Inside a callout's window a draft starts at the hit's sx and sy, while text, stickers and
  // stamps go to its source point. Elsewhere, and for tools that do not draw in callouts, both are
  // the pressed point.
  const hit = CALLOUT_DRAWING_TOOLS.has(ctx.tool) ? calloutWindowHit(ctx.hitMarks, p) : null;
  const draftPoint = hit ? { x: hit.sx, y: hit.sy } : p;
  const placing = hit ? hit.source : p;
  switch (ctx.tool) {
    case 'text':
      out.push({
        type: 'openText',
        annotation: newTextRecord({ ...style, id: ctx.deps.newId() }, placing, ctx.W, ctx.H),
        editing: false,
      });
      return s;
    case 'sticker':
      out.push({ type: 'placeSticker', point: placing });
      return s;
    case 'check':
    case 'xmark': {
      const stamp = newStamp({ ...style, id: ctx.deps.newId() }, ctx.tool, placing, ctx.W, ctx.H);
      // The stamp is added before it is selected, so that the selection names a mark that is
      // already there.
      out.push({ type: 'add', annotation: stamp }, { type: 'select', id: stamp.id }, { type: 'revertTool' });
      return s;
    }
  }
  const tool = ctx.tool;
  // The draft lives in the machine's state and grows with each move; no add effect goes out before
  // the release, so giving it up needs no undo.
  const draft: Annotation = {
    id: ctx.deps.newId(),
    page: ctx.page,
    tool,
    x: draftPoint.x,
    y: draftPoint.y,
    w: 0,
    h: 0,
    color: tool === 'redact-black' ? '#000' : tool === 'redact-white' ? '#fff' : ctx.color,
    thickness: ctx.thickness,
  };
  if (tool === 'pen') draft.points = [draftPoint];
  // Ties the draft to the callout whose window was pressed.
  if (hit) draft.attachedTo = hit.callout.id;
  if (tool === 'callout') Object.assign(draft, CALLOUT_DRAFT_WINDOW);
  out.push({ type: 'capture', pointerId: input.pointerId });
  return { ...s, gesture: { kind: 'draft', draft, pointerId: input.pointerId } };
}

/** A press that waited, run now (after 4 pixels of movement, or replayed by the click timer). */
function runPress(s: PointerState, input: PointerInput, ctx: LayerContext, out: Effect[]): PointerState {
  // This repeats the end of press without its hit test. Going through press again would find the
  // same mark and put the press back in waiting.
  if (isInkTool(ctx)) {
    if (!ctx.interactive) return s;
    out.push({ type: 'liveStart', press: input });
    return { ...s, gesture: { kind: 'live', pointerId: input.pointerId } };
  }
  return overlayPress(s, input, ctx, out);
}

// ---- move -----------------------------------------------------------------

function move(s: PointerState, input: PointerInput, ctx: LayerContext, out: Effect[]): PointerState {
  let n = s;
  if (n.deferred && n.deferred.press.pointerId !== input.pointerId) {
    out.push({ type: 'consume' });
    return n;
  }
  const owner = gesturePointer(n.gesture);
  if (owner !== null && owner !== input.pointerId) {
    // Another pointer's moves never touch the running gesture; the live ink
    // swallows them itself.
    if (n.gesture.kind === 'live') out.push({ type: 'liveMove', input });
    else out.push({ type: 'consume' });
    return n;
  }
  if (n.deferred) {
    out.push({ type: 'consume' });
    // From a press at (100, 100), a move to (102, 103) is about 3.6 pixels and keeps waiting;
    // (104, 100) is exactly 4 and starts the press.
    if (clientDistance(n.deferred.press, input) < DRAG_START_DISTANCE) return n;
    const { press: waiting } = n.deferred;
    // The press runs at its original point, so the drawing begins where the button went down.
    // Control then falls through, and the move that crossed the limit already extends the new
    // gesture.
    n = runPress({ ...n, deferred: null }, waiting, ctx, out);
  }
  const g = n.gesture;
  if (g.kind === 'live') {
    out.push({ type: 'liveMove', input });
    return n;
  }
  // Runs without a gesture too, where eraseStep only lets the brush follow the hovering pointer.
  if (ctx.tool === 'eraser' && ctx.interactive) return eraseStep(n, input.p, ctx, out);
  if (ctx.tool === 'laser' && ctx.interactive) {
    out.push({ type: 'laser', point: input.p });
    n = { ...n, laser: input.p };
  }
  const { p } = input;
  switch (g.kind) {
    case 'marquee': {
      const m = { ...g, x1: p.x, y1: p.y };
      const box = marqueeRect(m);
      // Rebuilt from the base on every move, so a mark that the box no longer covers drops out
      // again, while marks selected beforehand stay.
      const ids = [...m.base];
      for (const a of ctx.pageMarks) {
        if (isPlainMark(a) && annotationInRect(a, box) && !ids.includes(a.id)) ids.push(a.id);
      }
      // Sends the selection only when it differs from the current one, order included; otherwise
      // every move would repeat it.
      if (ids.join('|') !== ctx.selectedIds.join('|')) out.push({ type: 'selectIds', ids });
      return { ...n, gesture: m };
    }
    case 'group': {
      // translate takes steps, not totals. From a start at 0.20, a move to 0.25 sends 0.05; a
      // further move to 0.28 has a total of 0.08, less the 0.05 already sent, and sends 0.03.
      const dx = p.x - g.sx;
      const dy = p.y - g.sy;
      const stepX = dx - g.ldx;
      const stepY = dy - g.ldy;
      if (stepX === 0 && stepY === 0) return n;
      // The history step goes ahead of the first translation, so that it records the marks where
      // they stood.
      if (!g.pushed) out.push({ type: 'pushHistory' });
      out.push({ type: 'translate', dx: stepX, dy: stepY });
      return { ...n, gesture: { ...g, ldx: dx, ldy: dy, pushed: true } };
    }
    case 'drag': {
      const current = markById(ctx, g.drag.id);
      // The mark may have gone during the drag; moves are then ignored until the release ends the
      // gesture.
      if (!current) return n;
      // The offsets run from the press point and the drag keeps the starting geometry, so a
      // skipped move leaves no error behind.
      const patch = dragPatch(
        g.drag,
        current,
        p.x - g.drag.sx,
        p.y - g.drag.sy,
        input.shift,
        ctx.W,
        ctx.H,
        ctx.deps,
      );
      // A patch that changes nothing sends no update and, above all, makes no empty undo step.
      if (!changes(current, patch)) return n;
      // One undo step per drag, at its first real change, so that undo puts
      // the mark back where the drag found it. The sticker being placed is
      // not in the store yet: its moves make no step.
      let pushed = g.pushed;
      if (!pushed && g.drag.id !== ctx.placementId) {
        out.push({ type: 'pushHistory' });
        pushed = true;
      }
      out.push({ type: 'update', id: g.drag.id, patch });
      return pushed === g.pushed ? n : { ...n, gesture: { ...g, pushed } };
    }
    case 'draft': {
      const q = toDraftPoint(g.draft, ctx.pageMarks, p);
      return { ...n, gesture: { ...g, draft: extendDraft(g.draft, q) } };
    }
  }
  return n;
}

function eraseStep(s: PointerState, p: Point, ctx: LayerContext, out: Effect[]): PointerState {
  const g = s.gesture;
  if (g.kind !== 'erasing') return { ...s, brush: p };
  const hit = calloutWindowHit(ctx.hitMarks, p);
  const scope = hit ? hit.callout.id : null;
  const end = hit ? hit.source : p;
  // Entering or leaving a window makes the mapped point jump. With the last point at (0.2, 0.2) on
  // the page and the new one mapped to (0.7, 0.6), joining them would erase everything between, so
  // a new scope starts at its own point.
  const start = scope === g.scope ? g.last : end;
  // The window shows its source enlarged, so the radius shrinks by the same factor: a radius of 12
  // at double magnification erases 6 in the source.
  const radius = ctx.brushRadius / (hit ? calloutMagnification(hit.callout) : 1);
  const list = ctx.deps.eraseAlong(ctx.sideList, ctx.page, start, end, ctx.W, ctx.H, radius, !!hit);
  let pushed = g.pushed;
  // eraseAlong returns the same list when it touched nothing, so identity is the test. Only the
  // first real removal of a stroke makes an undo step.
  if (list !== ctx.sideList) {
    if (!pushed) out.push({ type: 'pushHistory' });
    pushed = true;
    out.push({ type: 'replaceList', list });
  }
  return { ...s, brush: p, gesture: { ...g, last: end, scope, pushed } };
}

// ---- release --------------------------------------------------------------

function release(
  s: PointerState,
  input: PointerInput,
  cancelled: boolean,
  ctx: LayerContext,
  out: Effect[],
): PointerState {
  if (s.deferred && s.deferred.press.pointerId !== input.pointerId) {
    out.push({ type: 'consume' });
    return s;
  }
  if (s.deferred) {
    const d = s.deferred;
    out.push({ type: 'consume' }, { type: 'release', pointerId: d.press.pointerId });
    const n = { ...s, deferred: null };
    if (cancelled) return n;
    // The second press deletes at its release, so moving it 4 pixels first still turns it into a
    // drawing. The mark is looked up again because it may have gone since the press.
    if (d.second) {
      if (ctx.sideList.some((a) => a.id === d.hitId)) out.push({ type: 'delete', id: d.hitId });
      return { ...n, lastDoublePressDelete: input.time };
    }
    // With a press at 1000 and a release at 1100 the timer is due at 1750, but a press from 1650
    // on no longer counts as the second: it cancels this click and waits as a first press.
    out.push({ type: 'startTimer', ms: SINGLE_CLICK_WAIT_MS });
    return {
      ...n,
      pending: {
        hitId: d.hitId,
        clientX: d.press.clientX,
        clientY: d.press.clientY,
        time: d.press.time,
        press: d.press,
      },
    };
  }
  const g = s.gesture;
  if ('pointerId' in g && g.pointerId !== input.pointerId) {
    // The live ink hears of other pointers' releases as well, but the gesture stays with its
    // owner.
    if (g.kind === 'live') out.push({ type: 'liveEnd', input, cancelled });
    return s;
  }
  if (g.kind === 'live') {
    out.push({ type: 'liveEnd', input, cancelled });
    return { ...s, gesture: NONE };
  }
  return endGesture(s, ctx, out, cancelled);
}

/** The end of every gesture but a live stroke (which the live ink ends). */
function endGesture(s: PointerState, ctx: LayerContext, out: Effect[], cancelled = false): PointerState {
  const g = s.gesture;
  switch (g.kind) {
    case 'erasing':
      out.push({ type: 'revertTool' });
      return { ...s, gesture: NONE };
    case 'marquee':
    case 'group':
    case 'drag':
      // Their changes went out move by move, so there is nothing left to commit, and a cancelled
      // drag keeps what it has already changed.
      return { ...s, gesture: NONE };
  }
  let n = s;
  if (g.kind === 'draft') {
    n = { ...n, gesture: NONE };
    // A cancelled draft is thrown away. If committedDraft gives nothing back, no mark is added and
    // the tool stays, ready for another try.
    const added = cancelled ? null : committedDraft(g.draft, ctx.pageMarks, ctx.deps.placeCallout);
    if (added) {
      out.push({ type: 'add', annotation: added });
      if (added.tool === 'callout') out.push({ type: 'select', id: added.id });
      out.push({ type: 'revertTool' });
    }
  }
  // Reached with no gesture running, since the laser never starts one: lifting the pointer hides
  // the dot and gives the tool back.
  if (ctx.tool === 'laser') {
    out.push({ type: 'laser', point: null }, { type: 'revertTool' });
    n = { ...n, laser: null };
  }
  return n;
}

/** Whether a patch changes any field of the record. */
function changes(current: Annotation, patch: Partial<Annotation>): boolean {
  for (const [key, value] of Object.entries(patch)) {
    const before = current[key as keyof Annotation];
    if (Array.isArray(value) || Array.isArray(before)) {
      // Arrays such as a pen's points are compared by content, because a newly built array is
      // never identical to the old one even when no point moved.
      if (JSON.stringify(value) !== JSON.stringify(before)) return true;
    } else if (value !== before) return true;
  }
  return false;
}

function clickTimer(s: PointerState, ctx: LayerContext, out: Effect[]): PointerState {
  const p = s.pending;
  if (!p) return s;
  let n: PointerState = { ...s, pending: null };
  // The tool is read when the timer fires, not when the click was made.
  if (!REPLAY_TOOLS.has(ctx.tool) && !ctx.markerHighlight) return n;
  // If something else has begun in the meantime, the click is dropped rather than mixed into it.
  if (n.gesture.kind !== 'none' || n.deferred) return n;
  // The press first, synchronously, so that the release sees what it began.
  n = runPress(n, p.press, ctx, out);
  // Press and release use the same input, so the replay is a click without movement: a pen gets a
  // live stroke that starts and ends on one point, the eraser one dab and then the tool's return.
  return release(n, p.press, false, ctx, out);
}

// ---- double click ---------------------------------------------------------

function doubleClick(
  s: PointerState,
  p: Point,
  time: number,
  calloutId: string | null,
  ctx: LayerContext,
  out: Effect[],
): PointerState {
  if (!ctx.interactive) return s;
  // After a delete at time 2000, a double click at 2100 is swallowed; one at 2150 is handled
  // normally.
  if (time - s.lastDoublePressDelete < DOUBLE_CLICK_QUIET_MS) {
    out.push({ type: 'consume' });
    return s;
  }
  // The hit test comes first. The reported callout serves only when it finds nothing, and is
  // looked up among all the page's marks.
  const hit =
    findAnnotationAt(ctx.hitMarks, p, ctx.W, ctx.H) ??
    (calloutId !== null ? ctx.pageMarks.find((m) => m.id === calloutId) : undefined);
  if (!hit) return s;
  // The two clicks may have left a pending replay, a waiting press or a begun stroke on the mark.
  // They are cleared before acting, or the timer would still draw there afterwards.
  let n = dropPending(s, out);
  n = { ...n, deferred: null };
  if (n.gesture.kind === 'live') out.push({ type: 'liveCancel' });
  if (n.gesture.kind === 'live' || n.gesture.kind === 'draft') n = { ...n, gesture: NONE };
  out.push({ type: 'consume' }, { type: 'clearTextSelection' });
  if (hit.tool === 'text' && ctx.tool === 'pointer') {
    out.push({ type: 'openText', annotation: textPointToBox(hit, ctx.W, ctx.H), editing: true });
  } else if (hit.tool === 'sticker' && ctx.tool === 'pointer') {
    // Asks for the details, unlike the placement that a plain press on a sticker begins.
    out.push({ type: 'beginPlacement', id: hit.id, details: true });
  } else {
    // Every other case deletes, which includes a text or sticker double-clicked with a tool other
    // than the pointer.
    out.push({ type: 'delete', id: hit.id });
  }
  return n;
}
