// Pen, finger and mouse on the witness surface: strokes drawn live and sent
// when they end, brush erasures sent in parts while they run, pinches, pans,
// double taps, page swipes and the wheel. A pen is trusted more than a
// finger: it cancels a finger stroke, fingers are ignored for a moment after
// it, and in pencil-only mode fingers only move the view.
import {
  fromCalloutSourceFraction,
  isInCalloutWindow,
  toCalloutWindowFraction,
  fromCalloutWindowFraction,
} from '../../annotation/callout/calloutWindowMapping';
import { ERASE_RADIUS_MAX, ERASE_RADIUS_MIN } from '../../annotation/eraser/eraseWitnessMarksAlong';
import type { InkPointerEvent, LiveInkHandle, RecognizedShapeName } from '../../annotation/ink/inkTypes';
import { liveInkPath2D } from '../../annotation/ink/liveInkPath2D';
import { autoStrokeWidth, lineBoxesForRotation, type TextWordBox } from '../../annotation/markerAutoSize';
import type { PaneSourceId } from '../../link/paneCoords';
import type {
  WitnessCallout,
  WitnessErase,
  WitnessPoint,
  WitnessSpace,
  WitnessStroke,
} from '../../link/witnessProtocol';
import { randomUuid } from '../../platform/ids';
import type { TabletPane } from './witnessFrames';
import type { ShownFrame, WitnessTabletSession } from './witnessTabletSession';
import { splitWitnessStroke } from './witnessStrokeParts';
import { activeSetting } from './witnessTools';
import {
  clampView,
  clampZoom,
  panePixels,
  RESET_VIEW,
  toPanePoint,
  zoomAbout,
  zoomAboutPoint,
  type ScreenRect,
  type ViewFrame,
  type WitnessView,
} from './witnessView';

/**
 * Counted from the last pen event that set lastPenAt. With the pen last seen at 5000, a touch at
 * 5700 is ignored and one at 5800 is taken.
 */
export const PEN_FINGER_QUIET_MS = 800;
/**
 * Applies to touches in pencil-only mode, and both sides of the contact must exceed it: a touch of
 * 60 by 30 still moves the view.
 */
export const PENCIL_CONTACT_PX = 45;
export const STALE_POINTER_MS = 1500;
/**
 * A second finger turns a running stroke into a pinch when the stroke is younger than this or has
 * at most PINCH_CANCELS_STROKE_POINTS points; otherwise the stroke goes on and the finger is
 * dropped.
 */
export const PINCH_CANCELS_STROKE_MS = 300;
export const PINCH_CANCELS_STROKE_POINTS = 4;
export const SWIPE_MIN_PX = 80;
/**
 * Sideways travel must exceed this many times the vertical travel: a swipe of 100 px passes while
 * it drifts less than 40 px up or down.
 */
export const SWIPE_RATIO = 2.5;
export const SWIPE_MAX_ZOOM = 1.05;
export const DOUBLE_TAP_MS = 320;
export const DOUBLE_TAP_PX = 24;
export const DOUBLE_TAP_ZOOM = 2.5;
export const ERASE_FLUSH_MS = 120;
export const ERASE_FLUSH_POINTS = 128;
/**
 * The least travel between two kept eraser points, as a share of the brush radius.
 */
export const ERASE_STEP_RADII = 0.2;
export const SNAP_NAME_MS = 1200;
const FALLBACK_PAGE_PX = 600;

/** The pointer event fields the input reads, from a DOM or a React event. */
export interface WitnessPointerEvent extends InkPointerEvent {
  width?: number;
  height?: number;
}

/** What the input needs from the page around it. */
export interface WitnessInputHost {
  session: WitnessTabletSession;
  ink: LiveInkHandle;
  surface(): HTMLElement | null;
  frameElement(): HTMLElement | null;
  /** The frame box and the surface size, for the view's clamps. */
  viewFrame(): ViewFrame;
  pencilOnly(): boolean;
  /** The live stroke is painted by the direct ink compositor. */
  directInk(): boolean;
  highlightBox(): boolean;
  setCursor(cursor: { x: number; y: number; size: number } | null): void;
  now?: () => number;
}

/**
 * What held when the pointer went down. The commit reads tool, colour, pane and frame from here
 * and not from the store, so a change during the stroke does not alter it.
 */
interface StrokeRecord {
  id: string;
  context: string;
  kind: 'pen' | 'highlighter';
  box: boolean;
  color: string;
  /**
   * Width in screen pixels. For the highlighter it is a third of the drawn width, so code that
   * paints multiplies it by 3.
   */
  thickness: number;
  space: WitnessSpace;
  calloutId?: string;
  callout?: WitnessCallout;
  source: PaneSourceId;
  pane: TabletPane;
  frame: ShownFrame;
  drawnPaneWidth: number;
  pointerType: string;
}

/**
 * A running erasure and the part now being filled. id stays the same for the whole gesture, while
 * partId changes after each part that is sent.
 */
interface EraseGesture extends Pick<
  WitnessErase,
  'id' | 'partId' | 'context' | 'points' | 'rx' | 'ry' | 'space' | 'calloutId' | 'source'
> {
  /**
   * True while points holds something unsent. It keeps a flush from sending a part that consists
   * of the carried-over point alone.
   */
  dirty: boolean;
  callout?: WitnessCallout;
  pane: TabletPane;
  timer: ReturnType<typeof setTimeout> | null;
  /** Frame fractions per on-screen pixel of the brush. */
  brushWidth: number;
}

/**
 * x and y follow the pointer's moves, but time stays that of its pointer down.
 */
interface Tracked {
  x: number;
  y: number;
  time: number;
  el: Element | null;
}

function holdsCapture(p: Tracked, id: number): boolean {
  try {
    return !!(p.el as HTMLElement | null)?.hasPointerCapture?.(id);
  } catch {
    return false;
  }
}

/**
 * If randomUuid throws, the id is the time in base 36 followed by up to 8 random characters, so a
 * stroke can still be named.
 */
const newId = () => {
  try {
    return randomUuid();
  } catch {
    return Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
  }
};

const clampRadius = (r: number) => Math.min(ERASE_RADIUS_MAX, Math.max(ERASE_RADIUS_MIN, r));

function capture(el: Element | null, id: number) {
  try {
    (el as HTMLElement | null)?.setPointerCapture?.(id);
  } catch {
    // The pointer may be gone already.
  }
}

function release(el: Element | null, id: number) {
  try {
    const h = el as HTMLElement | null;
    if (h?.hasPointerCapture?.(id)) h.releasePointerCapture(id);
  } catch {
    // Nothing is held then.
  }
}

/**
 * The frame parser checks only that textBoxes is an array, not what it holds, so entries without
 * four finite numbers are dropped before the stroke width is worked out from them.
 */
function textWords(list: readonly unknown[]): TextWordBox[] {
  return list.filter(
    (b): b is TextWordBox =>
      typeof b === 'object' &&
      b !== null &&
      ['x', 'y', 'w', 'h'].every((k) => Number.isFinite((b as Record<string, unknown>)[k])),
  );
}

/**
 * Turns pointer events into one gesture at a time. Pointer down chooses between pinch, drawing and
 * pan, moves feed the chosen one, and pointer up sends or finishes it. While drawing is set,
 * either stroke or erase holds its data. Pinch and pan keep the view they began with and compute
 * each move from it, so clamping and rounding do not add up along the way. stopWitnessGesture is
 * the way out for cancels, lost capture, a pen taking over and the session's own stop.
 */
export class WitnessInput {
  private drawing: { id: number; type: string; el: Element | null } | null = null;
  private stroke: StrokeRecord | null = null;
  private erase: EraseGesture | null = null;
  /**
   * Minus infinity lets fingers through until a pen has been seen.
   */
  private lastPenAt = -Infinity;
  private strokeStartedAt = 0;
  /**
   * Fingers and the mouse that are down, at most two. Pens are not entered here.
   */
  private readonly pointers = new Map<number, Tracked>();
  private pinch: {
    ids: [number, number];
    distance: number;
    cx: number;
    cy: number;
    view: WitnessView;
  } | null = null;
  private pan: { x: number; y: number; view: WitnessView; id: number; time: number; touch: boolean } | null =
    null;
  private lastTap: { time: number; x: number; y: number } | null = null;
  private snapTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;
  private readonly stopUnlisten: () => void;

  constructor(private readonly host: WitnessInputHost) {
    this.now = host.now ?? (() => performance.now());
    this.stopUnlisten = host.session.onStopGesture(() => this.stopWitnessGesture());
  }

  /**
   * The gesture is stopped first, so the unsent points of an erasure can still go out.
   */
  dispose(): void {
    this.stopWitnessGesture();
    this.stopUnlisten();
    if (this.snapTimer) clearTimeout(this.snapTimer);
  }

  get busy(): boolean {
    return !!this.drawing;
  }

  // ---- geometry

  private surfacePoint(e: { clientX: number; clientY: number }) {
    const r = this.host.surface()?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  }

  /**
   * Null also for a frame without size, because callers divide by its width and height.
   */
  private frameRect(): ScreenRect | null {
    const r = this.host.frameElement()?.getBoundingClientRect();
    return r && r.width > 0 && r.height > 0
      ? { left: r.left, top: r.top, width: r.width, height: r.height }
      : null;
  }

  private view(): WitnessView {
    return this.host.session.store.getState().view;
  }

  private setView(view: WitnessView) {
    this.host.session.setView(view);
  }

  private clamp(view: WitnessView): WitnessView {
    return clampView(view, this.host.viewFrame());
  }

  // ---- pointer down

  handleWitnessPointerDown(e: WitnessPointerEvent): void {
    const t = this.now();
    const pen = e.pointerType === 'pen';
    const touch = e.pointerType === 'touch';
    if (pen) {
      this.lastPenAt = t;
      // The pen takes over. A finger or mouse stroke is dropped uncommitted, while an erasure may
      // still send its last points.
      if (this.drawing && this.drawing.type !== 'pen') this.stopWitnessGesture();
      // Fingers already down are forgotten, so they neither pan nor pinch until they touch again.
      this.pointers.clear();
      this.pan = null;
      this.pinch = null;
    } else {
      if (touch && t - this.lastPenAt < PEN_FINGER_QUIET_MS) return;
      if (touch && this.host.pencilOnly()) {
        if (this.drawing) return;
        if ((e.width ?? 0) > PENCIL_CONTACT_PX && (e.height ?? 0) > PENCIL_CONTACT_PX) return;
      }
      // A pointer whose release was missed would go on filling one of the two places. An old one
      // is removed unless its element still holds its capture, which a finger resting on the
      // surface does.
      for (const [id, p] of this.pointers)
        if (t - p.time > STALE_POINTER_MS && !holdsCapture(p, id)) this.pointers.delete(id);
      if (this.pointers.size >= 2) return;
      this.pointers.set(e.pointerId, {
        x: e.clientX,
        y: e.clientY,
        time: t,
        el: e.currentTarget as Element | null,
      });
      capture(e.currentTarget as Element | null, e.pointerId);
      if (this.pointers.size === 2) {
        if (this.drawing) {
          if (this.host.pencilOnly()) return;
          const young = t - this.strokeStartedAt < PINCH_CANCELS_STROKE_MS;
          // pointCount tells nothing about the eraser, so an erasure gives way only while it is
          // young. A stroke of 3 points gives way even after 500 ms, one of 20 points does not.
          const short = this.host.ink.pointCount() <= PINCH_CANCELS_STROKE_POINTS && !this.erase;
          if (!young && !short) {
            // Left in the map, this finger would count as half of a pinch.
            this.pointers.delete(e.pointerId);
            return;
          }
          this.stopWitnessGesture();
        }
        const [a, b] = [...this.pointers.entries()];
        this.pinch = {
          ids: [a[0], b[0]],
          distance: Math.hypot(a[1].x - b[1].x, a[1].y - b[1].y),
          cx: (a[1].x + b[1].x) / 2,
          cy: (a[1].y + b[1].y) / 2,
          view: this.view(),
        };
        this.pan = null;
        // Otherwise a tap before the pinch could pair with one after it and toggle the zoom.
        this.lastTap = null;
        return;
      }
    }
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A touch in pencil-only mode falls through to the pan below, as does any pointer while inking
    // is not allowed.
    if (this.host.session.inkingAllowed() && !(touch && this.host.pencilOnly())) {
      if (this.drawing) return;
      if (this.host.session.store.getState().tools.tool === 'eraser') this.startErase(e);
      else this.startStroke(e);
      return;
    }
    this.pan = { x: e.clientX, y: e.clientY, view: this.view(), id: e.pointerId, time: t, touch };
    capture(e.currentTarget as Element | null, e.pointerId);
  }

  // ---- strokes

  private startStroke(e: WitnessPointerEvent): void {
    const s = this.host.session.store.getState();
    const frame = s.frame;
    const rect = this.frameRect();
    if (!frame || !rect) return;
    const el = e.currentTarget as Element | null;
    this.drawing = { id: e.pointerId, type: e.pointerType, el };
    this.strokeStartedAt = this.now();
    capture(el, e.pointerId);
    const mapped = toPanePoint(e, frame, rect);
    const pane = mapped.pane;
    if (!pane) {
      this.drawing = null;
      return;
    }
    // Searched from the end, so where callout windows overlap the later one in the list takes the
    // stroke.
    const callout = [...pane.callouts].reverse().find((c) => isInCalloutWindow(mapped.point, c));
    const tools = s.tools;
    const highlighter = tools.tool === 'highlighter';
    const setting = activeSetting(tools);
    // The pane's width on screen: a pane 500 wide in a frame 1000 wide that is shown 800 px wide
    // gives 400 px.
    const drawnPaneWidth = (rect.width * pane.width) / frame.width;
    let thickness = setting.thickness;
    if (tools.autoSize) {
      const pagePoint = callout
        ? fromCalloutSourceFraction(toCalloutWindowFraction(mapped.point, callout) ?? { x: 0, y: 0 }, callout)
        : mapped.point;
      // The pane shows the page with a pad above and below, counted in page heights. A pane drawn
      // 880 px high with a pad of 0.6 holds a page of 880 / 2.2 = 400 px.
      let pagePx = (rect.height * pane.height) / frame.height / (1 + 2 * pane.pad);
      // A callout window enlarges its source, so the page looks taller in it: a source height of
      // 0.2 shown in a window of 0.4 doubles pagePx.
      if (callout && callout.h) pagePx *= callout.ch / callout.h;
      if (!(pagePx > 0) || !Number.isFinite(pagePx)) pagePx = FALLBACK_PAGE_PX;
      const lines = lineBoxesForRotation(textWords(pane.textBoxes), 0);
      thickness = autoStrokeWidth(highlighter, pagePoint, lines, pagePx);
      // autoStrokeWidth's result is taken as the full width, so it is divided here to match the
      // multiplication by 3 when painting.
      if (highlighter) thickness /= 3;
    }
    const box = highlighter && this.host.highlightBox();
    this.stroke = {
      id: newId(),
      context: frame.navigationContext ?? '',
      kind: highlighter ? 'highlighter' : 'pen',
      box,
      color: setting.color,
      thickness,
      space: callout ? 'callout' : 'document',
      calloutId: callout?.id,
      callout,
      source: pane.source,
      pane,
      frame,
      drawnPaneWidth,
      pointerType: e.pointerType,
    };
    this.host.session.setGestureActive(true);
    // The commit callback holds on to this record, so commitStroke can tell whether the stroke is
    // still the current one.
    const record = this.stroke;
    const width = thickness * (highlighter ? 3 : 1);
    const side = Math.max(1, rect.width, rect.height);
    const started = this.host.ink.start(e, {
      color: setting.color,
      thickness: width,
      highlighter,
      box,
      arrow: this.host.session.local && tools.arrowMode && tools.tool === 'pen',
      pixelScale: { x: 1, y: 1 },
      shapeScale: { x: side, y: side },
      map: (ev) => this.surfacePoint(ev),
      preview: this.host.directInk()
        ? (group) => {
            const layer = this.host.ink.layer.current?.ownerSVGElement?.getBoundingClientRect();
            const fr = this.frameRect();
            if (layer && fr)
              this.host.session.compositor().preview(group, layer, fr, setting.color, width, highlighter);
          }
        : undefined,
      onSnap: (shape) => this.showSnap(shape),
      commit: (points, filled) => this.commitStroke(record, points, filled),
    });
    // The ink refused the pointer. Without this reset drawing would stay set and block the next
    // press from drawing.
    if (!started) {
      release(el, e.pointerId);
      this.drawing = null;
      this.stroke = null;
      this.host.session.setGestureActive(false);
    }
  }

  private showSnap(shape: RecognizedShapeName) {
    const names: Record<RecognizedShapeName, string> = {
      line: 'Line',
      arrow: 'Arrow',
      circle: 'Circle',
      ellipse: 'Ellipse',
      triangle: 'Triangle',
      rect: 'Rectangle',
      square: 'Square',
    };
    this.host.session.store.setState({ snapName: names[shape] });
    // A second shape within the time restarts the wait, so the earlier timer cannot blank the new
    // name early.
    if (this.snapTimer) clearTimeout(this.snapTimer);
    this.snapTimer = setTimeout(() => this.host.session.store.setState({ snapName: null }), SNAP_NAME_MS);
  }

  private commitStroke(
    record: StrokeRecord,
    surfacePoints: { x: number; y: number }[],
    filled: boolean,
  ): void {
    // A stroke that was stopped or replaced in the meantime is no longer this.stroke, and its late
    // commit is ignored.
    if (surfacePoints.length === 0 || this.stroke !== record) return;
    // One point from a finger or the mouse is a tap, which pointer up handles. From a pen it is a
    // dot.
    if (record.pointerType !== 'pen' && surfacePoints.length === 1) return;
    const surface = this.host.surface()?.getBoundingClientRect();
    const rect = this.frameRect();
    if (!surface || !rect) return;
    const frame = record.frame;
    let last: WitnessPoint = { x: 0, y: 0 };
    // The ink works in surface coordinates. Going back to client coordinates lets the same points
    // be mapped to the pane for sending and to the whole frame for painting.
    const client = surfacePoints.map((p) => ({ clientX: p.x + surface.left, clientY: p.y + surface.top }));
    const points: WitnessPoint[] = client.map((c) => {
      const mapped = toPanePoint(c, frame, rect, record.source).point;
      if (record.callout) {
        // Outside the callout window the last point inside is repeated instead of being left out.
        // That keeps points and frac equally long, which the slicing by part below relies on.
        if (isInCalloutWindow(mapped, record.callout)) {
          last = toCalloutWindowFraction(mapped, record.callout) ?? last;
        }
        return last;
      }
      return mapped;
    });
    // A dot gets a second, equal point, so it goes out as a line of no length. frac is doubled in
    // the same way to stay in step.
    if (points.length === 1) points.push({ ...points[0] });
    const frac = client.map((c) => ({
      x: (c.clientX - rect.left) / rect.width,
      y: (c.clientY - rect.top) / rect.height,
    }));
    if (frac.length === 1) frac.push({ ...frac[0] });
    const screenWidth = record.thickness * (record.kind === 'highlighter' ? 3 : 1);
    // An unmeasured pane has no size to turn screen pixels into the host's: nothing is sent.
    const sent = (record.thickness * record.pane.captureWidth) / record.drawnPaneWidth;
    // The thickness is scaled from the pane on screen to the pane as captured: 4 px on a pane
    // drawn 400 px wide with a captureWidth of 1200 is sent as 12.
    if (!Number.isFinite(sent) || !(sent > 0)) return;
    const stroke: WitnessStroke = {
      id: record.id,
      navigationContext: record.context,
      kind: record.kind,
      color: record.color,
      thickness: sent,
      points,
      space: record.space,
      ...(record.calloutId ? { calloutId: record.calloutId } : {}),
      source: record.source,
      filled,
      box: record.box,
    };
    const parts = splitWitnessStroke(stroke, newId);
    const layerRect = this.host.ink.layer.current?.ownerSVGElement?.getBoundingClientRect();
    // The path on screen is that of the whole stroke, so it can stand for a part only when there
    // is just one.
    const curve =
      parts.length === 1 && layerRect
        ? liveInkPath2D(this.host.ink.layer.current, layerRect, rect)
        : undefined;
    let start = 0;
    for (const part of parts) {
      const n = part.points.length;
      const mine = frac.slice(start, start + n);
      // Advances by one less than the part's length, because a part begins with the point that
      // ended the one before. With parts of 100 and 51 points the slices are 0 to 99 and 99 to
      // 149.
      start += n - 1;
      const taken = this.host.session.compositor().pen({
        id: part.id,
        points: mine,
        width: screenWidth / rect.width,
        color: record.color,
        highlight: record.kind === 'highlighter',
        filled,
        box: record.box,
        curve,
      });
      // The echo shows the stroke when the compositor did not take it, so it is not painted twice.
      if (!taken) {
        this.host.session.addEcho({
          id: part.id,
          points: part.points,
          source: part.source,
          space: part.space,
          calloutId: part.calloutId,
          color: part.color,
          thickness: record.thickness,
          highlighter: record.kind === 'highlighter',
          box: record.box,
          filled,
          drawnPaneWidth: record.drawnPaneWidth,
        });
      }
      void this.host.session.send('stroke', part).then((result) => {
        // A stroke that never went out will never be confirmed: its echo goes now.
        if (result !== 'ok') {
          this.host.session.dropEcho(part.id);
          this.host.session.compositor().discard(part.id);
        }
      });
    }
  }

  // ---- erasing

  private erasePoint(
    g: { source: PaneSourceId; callout?: WitnessCallout },
    e: { clientX: number; clientY: number },
  ) {
    // Unlike a stroke, an erasure is mapped against the frame shown at the moment, but with the
    // pane source it began on.
    const frame = this.host.session.store.getState().frame;
    const mapped = toPanePoint(e, frame, this.frameRect(), g.source).point;
    return g.callout ? (toCalloutWindowFraction(mapped, g.callout) ?? mapped) : mapped;
  }

  private frameFraction(e: { clientX: number; clientY: number }) {
    const r = this.frameRect()!;
    return { x: (e.clientX - r.left) / r.width, y: (e.clientY - r.top) / r.height };
  }

  private startErase(e: WitnessPointerEvent): void {
    const s = this.host.session.store.getState();
    const frame = s.frame;
    const rect = this.frameRect();
    if (!frame || !rect) return;
    const mapped = toPanePoint(e, frame, rect);
    const pane = mapped.pane;
    if (!pane) return;
    const el = e.currentTarget as Element | null;
    this.drawing = { id: e.pointerId, type: e.pointerType, el };
    this.strokeStartedAt = this.now();
    capture(el, e.pointerId);
    const callout = [...pane.callouts].reverse().find((c) => isInCalloutWindow(mapped.point, c));
    // The brush is measured on screen, so at any zoom it erases what the cursor covers.
    const px = panePixels(pane, frame, { w: rect.width, h: rect.height });
    const size = s.tools.brushSize;
    // Radii are fractions of the pane on each axis, so a round brush gets two values: size 40 on a
    // pane of 400 by 800 px gives 0.05 and 0.025.
    let rx = size / 2 / px.w;
    let ry = size / 2 / px.h;
    if (callout) {
      // Points in a callout are fractions of its window, so the radii are too: 0.05 of the pane in
      // a window 0.5 wide becomes 0.1. A window size of 0 leaves the radius as it is.
      rx /= callout.cw || 1;
      ry /= callout.ch || 1;
    }
    const first = callout ? (toCalloutWindowFraction(mapped.point, callout) ?? mapped.point) : mapped.point;
    const g: EraseGesture = {
      id: newId(),
      partId: newId(),
      dirty: true,
      context: frame.navigationContext ?? '',
      points: [first],
      rx: clampRadius(rx),
      ry: clampRadius(ry),
      space: callout ? 'callout' : 'document',
      calloutId: callout?.id,
      callout,
      source: pane.source,
      pane,
      timer: null,
      brushWidth: size / rect.width,
    };
    this.erase = g;
    this.host.session.setGestureActive(true);
    this.host.session.compositor().brush(g.partId, this.frameFraction(e), g.brushWidth);
    const sp = this.surfacePoint(e);
    this.host.setCursor({ x: sp.x, y: sp.y, size });
    // Even a press without movement is sent, as the first point already makes the part dirty.
    g.timer = setTimeout(() => this.flushWitnessErase(), ERASE_FLUSH_MS);
  }

  continueWitnessErase(e: { clientX: number; clientY: number }): void {
    const g = this.erase;
    if (!g) return;
    const p = this.erasePoint(g, e);
    const last = g.points[g.points.length - 1];
    // Distance is measured in radii on each axis, so the threshold is the same in every direction
    // on screen. With rx 0.05 a sideways move must exceed 0.01 to be kept; smaller ones still move
    // the cursor.
    if (Math.hypot((p.x - last.x) / g.rx, (p.y - last.y) / g.ry) > ERASE_STEP_RADII) {
      this.host.session.compositor().brush(g.partId, this.frameFraction(e), g.brushWidth);
      g.points.push(p);
      g.dirty = true;
    }
    const sp = this.surfacePoint(e);
    this.host.setCursor({ x: sp.x, y: sp.y, size: this.host.session.store.getState().tools.brushSize });
    // A full part goes out at once. Otherwise a timer already running is left alone, so steady
    // movement cannot keep putting the flush off.
    if (g.points.length >= ERASE_FLUSH_POINTS) this.flushWitnessErase();
    else g.timer ??= setTimeout(() => this.flushWitnessErase(), ERASE_FLUSH_MS);
  }

  flushWitnessErase(): void {
    const g = this.erase;
    if (!g) return;
    if (g.timer) clearTimeout(g.timer);
    g.timer = null;
    // Checked after the timer is cleared, so a flush with nothing new still leaves no timer
    // behind.
    if (!g.dirty) return;
    const first = g.points[0];
    void this.host.session.send('erase', {
      id: g.id,
      partId: g.partId,
      context: g.context,
      points: g.points,
      rx: g.rx,
      ry: g.ry,
      space: g.space,
      ...(g.calloutId ? { calloutId: g.calloutId } : {}),
      source: g.source,
      x: first.x,
      y: first.y,
      r: g.rx,
    });
    // The next part starts at the last point sent, so no gap opens between the two. points gets a
    // new array because the old one was handed to send.
    const keep = g.points[g.points.length - 1];
    g.points = [keep];
    g.partId = newId();
    g.dirty = false;
  }

  // ---- move and up

  handleWitnessPointerMove(e: WitnessPointerEvent): void {
    const tracked = this.pointers.get(e.pointerId);
    if (tracked && e.pointerType !== 'pen') {
      tracked.x = e.clientX;
      tracked.y = e.clientY;
    }
    const pinch = this.pinch;
    if (pinch && pinch.ids.includes(e.pointerId)) {
      const a = this.pointers.get(pinch.ids[0]);
      const b = this.pointers.get(pinch.ids[1]);
      if (!a || !b) return;
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const cx = (a.x + b.x) / 2;
      const cy = (a.y + b.y) / 2;
      // Fingers that began almost on the same spot would make the ratio below explode, so the
      // pinch starts over from their present distance and the present view.
      if (pinch.distance < 2) {
        this.pinch = { ...pinch, distance, cx, cy, view: this.view() };
        return;
      }
      const surface = this.host.surface()?.getBoundingClientRect();
      const ox = surface?.left ?? 0;
      const oy = surface?.top ?? 0;
      const f = this.host.viewFrame();
      // Relative to the start of the pinch: fingers going from 100 to 150 px apart on a view of
      // 1.2 ask for 1.8, before the clamp.
      const z = clampZoom((distance / pinch.distance) * pinch.view.z);
      const zoomed = zoomAboutPoint(pinch.view, pinch.cx - ox, pinch.cy - oy, z, f.surface);
      // The zoom is taken about the first centre, then the view is shifted by the centre's own
      // travel, so two fingers can zoom and pan together.
      this.setView(this.clamp({ x: zoomed.x + (cx - pinch.cx), y: zoomed.y + (cy - pinch.cy), z }));
      return;
    }
    const pan = this.pan;
    if (pan && pan.id === e.pointerId) {
      this.setView(
        this.clamp({ ...pan.view, x: pan.view.x + e.clientX - pan.x, y: pan.view.y + e.clientY - pan.y }),
      );
      return;
    }
    if (this.drawing?.id === e.pointerId && this.host.session.inkingAllowed()) {
      if (e.pointerType === 'pen') this.lastPenAt = this.now();
      if (this.erase) this.continueWitnessErase(e);
      else this.host.ink.move(e);
    }
  }

  handleWitnessPointerUp(e: WitnessPointerEvent, cancelled = false): void {
    if (e.pointerType === 'pen') this.lastPenAt = this.now();
    this.pointers.delete(e.pointerId);
    // The finger that remains gets no pan of its own, so lifting one of two does not make the view
    // jump.
    if (this.pinch?.ids.includes(e.pointerId)) this.pinch = null;
    const pan = this.pan;
    if (pan && pan.id === e.pointerId) {
      this.pan = null;
      release(e.currentTarget as Element | null, e.pointerId);
      if (!cancelled) {
        const dx = e.clientX - pan.x;
        const dy = e.clientY - pan.y;
        const session = this.host.session;
        if (
          session.local &&
          pan.touch &&
          pan.view.z <= SWIPE_MAX_ZOOM &&
          session.pageRequestsPossible() &&
          Math.abs(dx) > SWIPE_MIN_PX &&
          Math.abs(dx) > SWIPE_RATIO * Math.abs(dy)
        ) {
          const st = session.store.getState().state;
          // Dragging to the left asks for the following page: a dx of -100 on page 3 requests page
          // 4.
          if (st) session.requestPage(st.page + (dx < 0 ? 1 : -1));
          this.lastTap = null;
        } else if (Math.hypot(dx, dy) < DOUBLE_TAP_PX) {
          this.tap(e);
        }
      }
      return;
    }
    if (this.drawing?.id !== e.pointerId) return;
    if (cancelled) {
      this.stopWitnessGesture();
      return;
    }
    if (this.erase) {
      // The release position is taken in before the flush, so the last part reaches the place
      // where the pointer was lifted.
      this.continueWitnessErase(e);
      this.flushWitnessErase();
      this.endErase();
      this.drawing = null;
      this.host.session.setGestureActive(false);
      this.host.session.applyDeferred();
      return;
    }
    // Read before the ink ends the stroke. commitStroke drops such a press, so it can count as a
    // tap below.
    const single = this.host.ink.pointCount() <= 1 && e.pointerType !== 'pen';
    // Has to come before stroke is cleared, since commitStroke gives up when this.stroke is not
    // its record.
    this.host.ink.end(e);
    this.stroke = null;
    this.drawing = null;
    this.host.session.setGestureActive(false);
    this.host.session.applyDeferred();
    if (single) this.tap(e);
  }

  /** A release that moved little: a second one soon and near toggles the zoom. */
  private tap(e: { clientX: number; clientY: number }): void {
    const t = this.now();
    const prev = this.lastTap;
    if (
      prev &&
      t - prev.time <= DOUBLE_TAP_MS &&
      Math.hypot(e.clientX - prev.x, e.clientY - prev.y) <= DOUBLE_TAP_PX
    ) {
      // Both taps are used up, so a third one starts a new pair instead of toggling again.
      this.lastTap = null;
      const view = this.view();
      if (view.z <= SWIPE_MAX_ZOOM) {
        const p = this.surfacePoint(e);
        this.setView(zoomAbout(view, p.x, p.y, DOUBLE_TAP_ZOOM, this.host.viewFrame()));
      } else this.setView(RESET_VIEW);
      return;
    }
    this.lastTap = { time: t, x: e.clientX, y: e.clientY };
  }

  /** Any release or cancel in the window forgets that pointer. */
  forgetPointer(id: number): void {
    this.pointers.delete(id);
    if (this.pinch?.ids.includes(id)) this.pinch = null;
  }

  handleWheel(e: { clientX: number; clientY: number; deltaY: number; deltaMode: number }): void {
    // Brings lines (mode 1) and pages (mode 2) to rough pixels, so wheels that report either zoom
    // at a similar pace.
    const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 100 : 1;
    const delta = e.deltaY * unit;
    const view = this.view();
    const p = this.surfacePoint(e);
    // The exponential makes equal turns back and forth cancel out: a delta of 100 multiplies the
    // zoom by about 0.86 and -100 by about 1.16, as long as no limit is hit.
    this.setView(zoomAbout(view, p.x, p.y, view.z * Math.exp(-0.0015 * delta), this.host.viewFrame()));
  }

  /** The drawing pointer lost its capture, or the page must stop what runs. */
  lostCapture(e: WitnessPointerEvent): void {
    // After an ordinary release drawing is already null, so the loss of capture that follows it
    // changes nothing.
    if (this.drawing?.id === e.pointerId) this.stopWitnessGesture();
  }

  private endErase(): void {
    const g = this.erase;
    if (g?.timer) clearTimeout(g.timer);
    this.erase = null;
    this.host.setCursor(null);
  }

  stopWitnessGesture(): void {
    const d = this.drawing;
    if (d) release(d.el, d.id);
    this.drawing = null;
    this.host.session.compositor().clearDraft();
    // Cancelled, not ended, so an unfinished stroke is not sent.
    this.host.ink.cancel();
    this.stroke = null;
    this.host.session.setGestureActive(false);
    this.host.session.applyDeferred();
    const g = this.erase;
    if (g) {
      const s = this.host.session.store.getState();
      const st = s.state;
      // Null when the state carries no navigation, and the context comparison below is then
      // skipped.
      const nav = st && 'navigation' in st ? st.navigation : null;
      // Earlier parts may be out already, so the rest of an erasure is sent and not thrown away,
      // provided the session is connected and enabled, shows a document that is not blanked, and
      // has not moved to another context.
      if (
        s.connected &&
        s.mode === 'enabled' &&
        !s.blank &&
        st?.hasDoc &&
        (!nav || nav.context === g.context)
      )
        this.flushWitnessErase();
      // Comes after the flush, which needs this.erase to be still set.
      this.endErase();
    }
    this.host.setCursor(null);
  }
}

/** A pane point on screen for echo strokes: through the callout window when drawn in one. */
export function echoPointOnPage(point: WitnessPoint, callout: WitnessCallout | undefined): WitnessPoint {
  return callout ? fromCalloutWindowFraction(point, callout) : point;
}
