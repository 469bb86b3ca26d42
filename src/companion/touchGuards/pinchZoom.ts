// Two fingers pinch-zoom an element (and, with a scroll container, one finger
// pans it), refusing fingers that land soon after the pen. The zoom is shown
// at once as a visual scale and committed only when a pinch finger lifts.

export const MIN_PINCH_ZOOM = 0.25;
export const MAX_PINCH_ZOOM = 5;
/** A finger this soon after the pen is the resting hand, not a gesture. */
export const PEN_PALM_MS = 800;

/**
 * A finger that goes down on or inside one of these is not tracked, so its event passes on
 * unconsumed.
 */
const NO_GESTURE_SELECTOR = 'button, input, select, dialog';

/** The part of a pointer event that the pinch zoom reads (React's and the DOM's both fit). */
export interface PinchPointerEvent {
  pointerId: number;
  pointerType: string;
  clientX: number;
  clientY: number;
  target: EventTarget | null;
  currentTarget: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface PinchZoomOptions {
  element: HTMLElement | null;
  readZoom: () => number;
  /**
   * Called at most once per pinch, with a zoom already held between 0.25 and 5.
   */
  commit: (zoom: number) => void;
  enabled: boolean;
  scrollContainer: HTMLElement | null;
}

interface TrackedTouch {
  x: number;
  y: number;
  target: EventTarget | null;
}

interface Pinch {
  startDistance: number;
  startZoom: number;
  /**
   * Ratio of the current finger distance to the starting one, after clamping. Multiplied by
   * `startZoom` it gives the zoom to commit.
   */
  scale: number;
  capturer: Element | null;
  ids: readonly [number, number];
}

/**
 * NaN and the infinities become 1; otherwise 8 gives 5 and 0.1 gives 0.25.
 */
export const clampPinchZoom = (zoom: number): number =>
  Math.min(MAX_PINCH_ZOOM, Math.max(MIN_PINCH_ZOOM, Number.isFinite(zoom) ? zoom : 1));

function distance(a: TrackedTouch, b: TrackedTouch): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Tests for the method instead of the class, so an element from another window also passes.
 */
function asElement(target: EventTarget | null): Element | null {
  return target && typeof (target as Element).setPointerCapture === 'function' ? (target as Element) : null;
}

function capture(el: Element | null, id: number): void {
  try {
    el?.setPointerCapture(id);
  } catch {
    // The pointer is already gone; its release will never come, which the pinch tolerates.
  }
}

function release(el: Element | null, id: number): void {
  try {
    if (el?.hasPointerCapture(id)) el.releasePointerCapture(id);
  } catch {
    // Nothing to release.
  }
}

function consume(e: PinchPointerEvent): true {
  e.preventDefault();
  e.stopPropagation();
  return true;
}

export class PinchZoomController {
  /**
   * A Map keeps insertion order, and setting a known key keeps its place, so the first two entries
   * are the fingers that have been down longest.
   */
  private touches = new Map<number, TrackedTouch>();
  private pinch: Pinch | null = null;
  private penActive = false;
  /**
   * Before any pen has been seen the elapsed time is infinite, so the first finger is accepted.
   */
  private lastPenTime = -Infinity;
  /**
   * True only while `startPinch` sends its own cancel events, which would otherwise come back here
   * and delete the fingers of the pinch being started.
   */
  private dispatchingCancels = false;

  constructor(
    private readonly options: () => PinchZoomOptions,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get pinching(): boolean {
    return this.pinch !== null;
  }

  /**
   * Returns true when the event was consumed. The pen is only noted, never consumed.
   */
  down(e: PinchPointerEvent): boolean {
    if (e.pointerType === 'pen') {
      this.penActive = true;
      this.lastPenTime = this.now();
      return false;
    }
    const { enabled, scrollContainer } = this.options();
    if (!enabled || e.pointerType !== 'touch' || this.penActive) return false;
    // With the pen last noted at 1000 ms, a finger at 1500 is refused and one at 1800 is accepted.
    if (this.now() - this.lastPenTime < PEN_PALM_MS) return false;
    const el = e.target instanceof Element ? e.target : null;
    if (el?.closest(NO_GESTURE_SELECTOR)) return false;

    this.touches.set(e.pointerId, { x: e.clientX, y: e.clientY, target: e.target });
    if (this.touches.size === 1) {
      if (!scrollContainer) return false;
      capture(asElement(e.currentTarget), e.pointerId);
      return consume(e);
    }
    // A third finger during a pinch is tracked and consumed but does not change the pinch.
    if (!this.pinch) this.startPinch(asElement(e.currentTarget));
    return consume(e);
  }

  move(e: PinchPointerEvent): boolean {
    const touch = this.touches.get(e.pointerId);
    if (!touch) return false;
    const { element, scrollContainer } = this.options();
    const dx = e.clientX - touch.x;
    const dy = e.clientY - touch.y;
    // Stored on every move, so a pan step is measured from the previous event and a pinch distance
    // uses the newest point of each finger.
    this.touches.set(e.pointerId, { ...touch, x: e.clientX, y: e.clientY });
    const pinch = this.pinch;
    if (!pinch) {
      if (!scrollContainer) return false;
      // Content follows the finger: a move of 10 px to the right lowers scrollLeft by 10.
      scrollContainer.scrollLeft -= dx;
      scrollContainer.scrollTop -= dy;
      return consume(e);
    }
    if (!pinch.ids.includes(e.pointerId)) return false;
    const a = this.touches.get(pinch.ids[0]);
    const b = this.touches.get(pinch.ids[1]);
    if (!a || !b) return false;
    const raw = distance(a, b) / pinch.startDistance;
    // The limits apply to the resulting zoom, not to the ratio. Starting at zoom 2 the scale may
    // run from 0.125 to 2.5; fingers going from 100 to 150 px apart give 1.5, hence zoom 3.
    pinch.scale = Math.min(MAX_PINCH_ZOOM / pinch.startZoom, Math.max(MIN_PINCH_ZOOM / pinch.startZoom, raw));
    if (element) element.style.transform = `scale(${pinch.scale})`;
    return consume(e);
  }

  up(e: PinchPointerEvent): boolean {
    return this.finish(e, true);
  }

  cancel(e: PinchPointerEvent): boolean {
    if (this.dispatchingCancels) return false;
    return this.finish(e, false);
  }

  lost(e: PinchPointerEvent): boolean {
    if (this.dispatchingCancels) return false;
    // Starting a pinch moves capture to the capturer, so a loss reported by another element is
    // part of that handover and must not end the pinch.
    if (this.pinch && e.target !== this.pinch.capturer) return false;
    return this.finish(e, false);
  }

  /** A new reset key: drop every gesture and the pen's memory. */
  reset(): void {
    this.endPinch(false);
    this.touches.clear();
    this.penActive = false;
  }

  /** Disabled or unmounted: drop the gestures. */
  stop(): void {
    this.endPinch(false);
    this.touches.clear();
  }

  private finish(e: PinchPointerEvent, commit: boolean): boolean {
    if (e.pointerType === 'pen') {
      this.penActive = false;
      this.lastPenTime = this.now();
      return false;
    }
    const isPinchPointer = !!this.pinch?.ids.includes(e.pointerId);
    this.touches.delete(e.pointerId);
    if (!isPinchPointer) return false;
    // The enabled option is read again here, so a pinch whose owner was disabled meanwhile ends
    // without a commit.
    this.endPinch(commit && this.options().enabled);
    return consume(e);
  }

  private startPinch(capturer: Element | null): void {
    const [first, second] = [...this.touches.entries()];
    const { element, readZoom } = this.options();
    // Cancels whatever the two touches had begun on the elements below. Dispatch is synchronous,
    // so the flag covers all the handlers, and `finally` clears it even on a throw.
    this.dispatchingCancels = true;
    try {
      for (const [id, touch] of [first, second]) {
        touch.target?.dispatchEvent(
          new PointerEvent('pointercancel', { bubbles: true, pointerId: id, pointerType: 'touch' }),
        );
      }
    } finally {
      this.dispatchingCancels = false;
    }
    if (element) {
      const rect = element.getBoundingClientRect();
      const midX = (first[1].x + second[1].x) / 2 - rect.left;
      const midY = (first[1].y + second[1].y) / 2 - rect.top;
      element.style.transformOrigin = `${midX}px ${midY}px`;
    }
    const startZoom = readZoom();
    // The distance is at least 1 px so that `move` never divides by zero, and an unusable start
    // zoom counts as 1.
    this.pinch = {
      startDistance: Math.max(1, distance(first[1], second[1])),
      startZoom: Number.isFinite(startZoom) && startZoom > 0 ? startZoom : 1,
      scale: 1,
      capturer,
      ids: [first[0], second[0]],
    };
    capture(capturer, first[0]);
    capture(capturer, second[0]);
  }

  private endPinch(commit: boolean): void {
    const pinch = this.pinch;
    if (!pinch) return;
    // Cleared before anything else, so an event caused by the release or the commit finds no pinch
    // to end a second time.
    this.pinch = null;
    const { element, commit: commitZoom } = this.options();
    if (element) {
      element.style.transform = '';
      element.style.transformOrigin = '';
    }
    release(pinch.capturer, pinch.ids[0]);
    release(pinch.capturer, pinch.ids[1]);
    if (commit) commitZoom(clampPinchZoom(pinch.startZoom * pinch.scale));
  }
}
