// The live stroke as a plain object: which pointer draws, what is painted,
// the snap hold, and what a finished stroke commits. The React hook is a thin
// layer over it; tests drive it with plain events and fake timers.
import { coalescedPointerEvents } from './coalescedPointerEvents';
import { InkStroke } from './InkStroke';
import { recognizeShape } from './recognizeShape';
import { arrowPolyline, rectanglePolyline } from './shapePolylines';
import {
  UNIT_SCALE,
  type InkPointerEvent,
  type LiveInkHandle,
  type LiveInkLayerRef,
  type LiveInkOptions,
  type StrokePoint,
} from './inkTypes';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Segments per path element: a repaint rewrites at most the last one or two. */
export const LIVE_PATH_POINTS = 128;
/** A touch this soon after a pen contact began or ended is the hand resting on the glass. */
export const PALM_WINDOW_MS = 800;
/**
 * Counts from the last anchor, not from the start of the stroke; small moves inside the radius do
 * not restart it.
 */
export const SNAP_HOLD_MS = 600;
/** Radius, in recognition units, within which the pen counts as held still. */
export const SNAP_HOLD_RADIUS = 0.006;
/**
 * Applies to width and height separately, after multiplying by the pixel scale.
 */
const BOX_MIN_PX = 2;
/**
 * In surface units. With the factor 0.22 the cap takes over for arrows longer than about 127
 * units.
 */
const ARROW_HEAD_MAX = 28;
const ARROW_HEAD_FACTOR = 0.22;
/** Removes a finished group whose commit led to no new render of the host. */
export const FINISHED_GROUP_FALLBACK_MS = 400;

/**
 * Every time source the controller uses goes through this interface, so a caller can supply
 * another clock.
 */
export interface LiveInkClock {
  now(): number;
  requestFrame(cb: () => void): number;
  cancelFrame(id: number): void;
  setTimer(cb: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(id: ReturnType<typeof setTimeout>): void;
}

/**
 * The globals are looked up at each call, so timers replaced after this module loads are still
 * honoured.
 */
export const browserClock: LiveInkClock = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(() => cb()),
  cancelFrame: (id) => cancelAnimationFrame(id),
  setTimer: (cb, ms) => setTimeout(cb, ms),
  clearTimer: (id) => clearTimeout(id),
};

/**
 * State of one accepted stroke. Each start builds a new object, and delayed callbacks compare it
 * with the active one to tell whether their stroke is still running.
 */
interface LiveStroke {
  options: LiveInkOptions;
  pointerId: number;
  pointerType: string;
  captureEl: Element | null;
  ink: InkStroke;
  group: SVGGElement;
  paths: SVGPathElement[];
  /**
   * Point count at the last paint; an equal count means there is nothing new to draw.
   */
  painted: number;
  /**
   * Where the current hold began, in surface units.
   */
  anchor: StrokePoint | null;
  /** 'spent' once the hold fired without a shape: it waits for the pen to leave the radius. */
  holdTimer: ReturnType<typeof setTimeout> | 'spent' | null;
  /**
   * Once set, it replaces the freehand points: later moves are not appended, and this outline is
   * what gets committed.
   */
  snapped: StrokePoint[] | null;
  snappedFilled: boolean;
}

export interface LiveInkController extends LiveInkHandle {
  setEnabled(enabled: boolean): void;
  /** Removes the groups of strokes that finished before the host's latest render. */
  sweepFinished(): void;
  dispose(): void;
}

/**
 * Keeps at most one active stroke. A finished group moves from active to the finished map, where
 * it stays visible until a sweep or its timer removes it.
 */
export function createLiveInkController(
  layer: LiveInkLayerRef,
  clock: LiveInkClock = browserClock,
): LiveInkController {
  let enabled = true;
  let active: LiveStroke | null = null;
  let frame: number | null = null;
  // Minus infinity lets the first touch through: the time since the last pen is then infinite,
  // never under the palm window.
  let lastPenAt = -Infinity;
  const finished = new Map<SVGGElement, ReturnType<typeof setTimeout>>();

  const stopEvent = (e: InkPointerEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };

  function dropFrame() {
    if (frame !== null) clock.cancelFrame(frame);
    frame = null;
  }

  // Also clears 'spent', which allows updateHold to arm a new timer.
  function stopHold(s: LiveStroke) {
    if (s.holdTimer !== null && s.holdTimer !== 'spent') clock.clearTimer(s.holdTimer);
    s.holdTimer = null;
  }

  function releaseCapture(s: LiveStroke) {
    const el = s.captureEl as (Element & { releasePointerCapture?(id: number): void }) | null;
    try {
      // Asks first, since the browser may already have dropped the capture on its own.
      if (el?.hasPointerCapture?.(s.pointerId)) el.releasePointerCapture?.(s.pointerId);
    } catch {
      // The pointer may already be gone; nothing is held then.
    }
  }

  function removeFinished(g: SVGGElement) {
    const timer = finished.get(g);
    if (timer !== undefined) clock.clearTimer(timer);
    finished.delete(g);
    g.remove();
  }

  // Clears active before releasing the capture, so a lost() call that follows from the release
  // finds no stroke and returns false.
  function cancel() {
    const s = active;
    active = null;
    dropFrame();
    if (!s) return;
    stopHold(s);
    s.group.remove();
    releaseCapture(s);
  }

  function pathAt(s: LiveStroke, n: number): SVGPathElement {
    let p = s.paths[n];
    if (!p) {
      p = document.createElementNS(SVG_NS, 'path');
      s.group.appendChild(p);
      s.paths[n] = p;
    }
    return p;
  }

  // Freehand strokes are drawn in chunks, and only those from shortly before the last painted
  // point onward are rewritten. With 200 points painted and 210 now, n starts at floor(197 / 128)
  // = 1 and chunk 0 is left alone; from 130 to 135 it starts at 0 and redraws both. Boxes and
  // arrows depend on the last point, so they are rebuilt whole.
  function paint(s: LiveStroke) {
    const count = s.ink.count;
    if (s.snapped || count === 0 || count === s.painted) return;
    const pts = s.ink.points;
    if (s.options.box) {
      const r = rectanglePolyline(pts[0], pts[count - 1]);
      pathAt(s, 0).setAttribute('d', polylineData(r, true));
    } else if (s.options.arrow) {
      pathAt(s, 0).setAttribute('d', polylineData(arrowOf(pts), false));
    } else {
      // This is the number of segments, but at least 1 so that a single point still enters the
      // loop and gets its dot. At 129 points it is 128, so no empty second path is created.
      const limit = Math.max(1, count - 1);
      for (
        let n = Math.floor(Math.max(0, s.painted - 3) / LIVE_PATH_POINTS);
        LIVE_PATH_POINTS * n < limit;
        n++
      ) {
        const from = 1 + LIVE_PATH_POINTS * n;
        pathAt(s, n).setAttribute('d', s.ink.path(from, Math.min(count, from + LIVE_PATH_POINTS)));
      }
    }
    s.painted = count;
    s.options.preview?.(s.group);
  }

  function appendEvent(s: LiveStroke, e: InkPointerEvent) {
    // Each sub-event is mapped separately, so points the browser merged into one event are kept.
    for (const sub of coalescedPointerEvents(e)) s.ink.append(s.options.map(sub as InkPointerEvent));
  }

  // Called on each move of the drawing pointer. Inside the radius the pending timer runs on
  // untouched; outside it, the anchor moves and the 600 ms start again.
  function updateHold(s: LiveStroke) {
    const scale = s.options.shapeScale;
    if (!scale || s.options.arrow || s.options.box || s.snapped) return;
    const last = s.ink.points[s.ink.count - 1];
    if (!last) return;
    // A 'spent' hold also counts as not null, so a failed recognition is not retried until the pen
    // leaves the radius.
    if (s.anchor && s.holdTimer !== null) {
      const dx = (last.x - s.anchor.x) / scale.x;
      const dy = (last.y - s.anchor.y) / scale.y;
      if (Math.hypot(dx, dy) <= SNAP_HOLD_RADIUS) return;
    }
    stopHold(s);
    s.anchor = { x: last.x, y: last.y };
    s.holdTimer = clock.setTimer(() => fireHold(s), SNAP_HOLD_MS);
  }

  function fireHold(s: LiveStroke) {
    // Set before the checks, so a hold that finds no shape stays marked as used.
    s.holdTimer = 'spent';
    if (active !== s || s.snapped) return;
    const scale = s.options.shapeScale!;
    // Recognition works on scaled points and its result is scaled back below: at scale 100, 50
    // becomes 0.5 and then 50 again.
    const shape = recognizeShape(s.ink.points.map((p) => ({ x: p.x / scale.x, y: p.y / scale.y })));
    if (!shape) return;
    s.snapped = shape.points.map((p) => ({ x: p.x * scale.x, y: p.y * scale.y }));
    s.snappedFilled = !!s.options.highlighter && (shape.shape === 'rect' || shape.shape === 'square');
    // Drops the freehand chunks; s.paths is replaced as well, so it no longer refers to removed
    // elements.
    s.group.replaceChildren();
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', polylineData(s.snapped, s.snappedFilled));
    if (s.snappedFilled) {
      // The group has fill none, so the fill must be set on the path itself.
      path.setAttribute('fill', s.options.color);
      path.setAttribute('fill-opacity', '0.35');
    }
    s.group.appendChild(path);
    s.paths = [path];
    s.options.preview?.(s.group);
    s.options.onSnap?.(shape.shape);
  }

  // A disabled controller, missing layer or other button returns before the event is stopped,
  // leaving its default action alone. Palm touches and competing pointers are stopped first and
  // then refused.
  function start(e: InkPointerEvent, options: LiveInkOptions): boolean {
    const host = layer.current;
    if (!enabled || !host || e.button !== 0) return false;
    stopEvent(e);
    const now = clock.now();
    if (e.pointerType === 'touch' && now - lastPenAt < PALM_WINDOW_MS) return false;
    if (active) {
      if (e.pointerType !== 'pen' || active.pointerType === 'pen') return false;
      cancel();
    }
    // Comes after the refusals, so a second pen that is turned away does not extend the palm
    // window.
    if (e.pointerType === 'pen') lastPenAt = now;
    const group = document.createElementNS(SVG_NS, 'g');
    group.setAttribute('stroke', options.color);
    group.setAttribute('stroke-width', String(options.thickness));
    group.setAttribute('fill', 'none');
    group.setAttribute('stroke-linecap', 'round');
    group.setAttribute('stroke-linejoin', 'round');
    if (options.highlighter) {
      group.setAttribute('opacity', '0.45');
      group.style.mixBlendMode = 'multiply';
    }
    // Runs after the highlighter block, so the box opacity of 0.55 replaces 0.45 when both options
    // are set.
    if (options.box) {
      group.setAttribute('data-highlight-box', 'true');
      group.setAttribute('opacity', '0.55');
      group.setAttribute('fill', options.color);
      group.setAttribute('stroke', 'none');
    }
    host.appendChild(group);
    const captureEl = (e.currentTarget ?? e.target) as Element | null;
    const s: LiveStroke = {
      options,
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      captureEl: captureEl && 'setPointerCapture' in captureEl ? captureEl : null,
      ink: new InkStroke(options.pixelScale ?? UNIT_SCALE),
      group,
      paths: [],
      painted: 0,
      anchor: null,
      holdTimer: null,
      snapped: null,
      snappedFilled: false,
    };
    active = s;
    s.ink.append(options.map(e));
    try {
      s.captureEl?.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a convenience; the stroke still follows its own pointer id.
    }
    // Paints at once rather than on the next frame, so a quick tap is visible straight away.
    paint(s);
    return true;
  }

  function move(e: InkPointerEvent): boolean {
    const s = active;
    if (!s) return false;
    stopEvent(e);
    if (e.pointerId !== s.pointerId) return true;
    if (!s.snapped) appendEvent(s, e);
    updateHold(s);
    // One frame serves all moves until it runs. The identity check stops it from painting a stroke
    // that has ended or been replaced.
    if (frame === null) {
      frame = clock.requestFrame(() => {
        frame = null;
        if (active === s) paint(s);
      });
    }
    return true;
  }

  function end(e: InkPointerEvent, cancelled = false): boolean {
    const s = active;
    if (!s) return false;
    stopEvent(e);
    if (e.pointerId !== s.pointerId) return true;
    if (cancelled) {
      cancel();
      return true;
    }
    stopHold(s);
    if (!s.snapped) appendEvent(s, e);
    // Must happen before dropFrame, which discards the pending frame, or the last points would be
    // missing from the drawing left on screen.
    paint(s);
    active = null;
    if (s.pointerType === 'pen') lastPenAt = clock.now();
    dropFrame();
    // Registered before the commit, so a host that renders and sweeps during the commit callback
    // already finds this group.
    finished.set(
      s.group,
      clock.setTimer(() => removeFinished(s.group), FINISHED_GROUP_FALLBACK_MS),
    );
    releaseCapture(s);
    commitStroke(s);
    return true;
  }

  function commitStroke(s: LiveStroke) {
    const { options, ink } = s;
    const pts = ink.points;
    if (options.box) {
      // A box needs both corners; a stroke whose every point was refused has none.
      if (pts.length === 0) return;
      const a = pts[0];
      const b = pts[pts.length - 1];
      const px = options.pixelScale ?? UNIT_SCALE;
      // Compares each side separately, so a long but nearly flat drag commits nothing.
      if (Math.abs(b.x - a.x) * px.x >= BOX_MIN_PX && Math.abs(b.y - a.y) * px.y >= BOX_MIN_PX) {
        options.commit(rectanglePolyline(a, b), true);
      }
      return;
    }
    // Arrow strokes never snap, because updateHold returns early for them; a one-point arrow falls
    // through to the plain stroke.
    if (options.arrow && pts.length > 1) options.commit(arrowOf(pts), false);
    else if (s.snapped) options.commit(s.snapped, s.snappedFilled);
    else options.commit(ink.finish(), false);
  }

  function lost(e: InkPointerEvent): boolean {
    // Unlike move and end, this returns false for another pointer's event.
    if (!active || e.pointerId !== active.pointerId) return false;
    cancel();
    return true;
  }

  function sweepFinished() {
    for (const g of [...finished.keys()]) removeFinished(g);
  }

  return {
    layer,
    start,
    move,
    end,
    lost,
    cancel,
    pointCount: () => active?.ink.count ?? 0,
    setEnabled(next) {
      enabled = next;
      // Ends the active stroke without a commit; groups already finished stay until swept or timed
      // out.
      if (!next) cancel();
    },
    sweepFinished,
    dispose() {
      cancel();
      sweepFinished();
    },
  };
}

/**
 * The head grows with the arrow up to the cap: length 100 gives 22, and length 200 would give 44
 * but stays at 28.
 */
function arrowOf(pts: readonly StrokePoint[]): StrokePoint[] {
  const a = pts[0];
  const b = pts[pts.length - 1];
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  return arrowPolyline(a, b, Math.min(ARROW_HEAD_MAX, ARROW_HEAD_FACTOR * length));
}

function polylineData(points: readonly StrokePoint[], closed: boolean): string {
  let d = '';
  points.forEach((p, i) => {
    d += `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`;
  });
  return closed ? `${d}Z` : d;
}

/**
 * Keeps three decimals, so 1.23456 is written as 1.235 and the path text stays short.
 */
function round(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}
