// The gesture gate of page edge advance: a scroll that merely reaches a
// page's edge never also turns the page. The container must rest at the edge
// for a while and a new gesture must start; page turns are spaced apart.

export type Edge = 'top' | 'bottom';
export type AdvanceKind = 'wheel' | 'scrollbar';

/** A wheel event after this long a pause starts a new gesture. */
export const NEW_GESTURE_GAP_MS = 180;
/** How long the container must rest at an edge before the page may turn. */
export const EDGE_REST_MS = 140;
/** Least time between two page turns. */
export const TURN_SPACING_MS = 700;
/** Offsets within this many pixels of an edge count as at it. */
export const EDGE_TOLERANCE_PX = 2;
/** A container scrolls only when its content exceeds its visible height by more than this. */
export const SCROLLABLE_MIN_PX = 3;

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export function isAtTop(m: ScrollMetrics): boolean {
  return m.scrollTop <= EDGE_TOLERANCE_PX;
}

export function isAtBottom(m: ScrollMetrics): boolean {
  return m.scrollTop >= m.scrollHeight - m.clientHeight - EDGE_TOLERANCE_PX;
}

export function isScrollable(m: ScrollMetrics): boolean {
  return m.scrollHeight - m.clientHeight > SCROLLABLE_MIN_PX;
}

export interface EdgeAdvanceGate {
  /** Records where the container rests. */
  position(atTop: boolean, atBottom: boolean, now: number): void;
  /** True when the page may turn now toward that edge. */
  advance(
    kind: AdvanceKind,
    edge: Edge,
    atEdge: boolean,
    scrollable: boolean,
    canMove: boolean,
    now: number,
  ): boolean;
}

export function createEdgeAdvanceGate(): EdgeAdvanceGate {
  const since: Record<Edge, number | null> = { top: null, bottom: null };
  let lastWheel = -Infinity;
  let lastTurn = -Infinity;
  return {
    position(atTop, atBottom, now) {
      since.top = atTop ? (since.top ?? now) : null;
      since.bottom = atBottom ? (since.bottom ?? now) : null;
    },
    advance(kind, edge, atEdge, scrollable, canMove, now) {
      const newGesture = kind === 'scrollbar' || now - lastWheel > NEW_GESTURE_GAP_MS;
      if (kind === 'wheel') lastWheel = now;
      const rested = since[edge];
      if (!atEdge || !scrollable || !canMove || !newGesture) return false;
      if (rested === null || now - rested < EDGE_REST_MS) return false;
      if (now - lastTurn < TURN_SPACING_MS) return false;
      lastTurn = now;
      since.top = null;
      since.bottom = null;
      return true;
    },
  };
}

/** Presses this close to the container's top or bottom on the scroll bar are its arrow ends. */
export const SCROLLBAR_ARROW_PX = 22;

export interface ScrollbarBox {
  top: number;
  right: number;
  bottom: number;
  /** Outer width less inner width: the vertical scroll bar's width. */
  barWidth: number;
}

/**
 * The edge whose scroll-bar arrow end a press at (x, y) lies on, or nothing:
 * on the bar (at or right of its left side) and within 22 px of the top or bottom.
 */
export function scrollbarArrowEdge(box: ScrollbarBox, x: number, y: number): Edge | null {
  if (!(box.barWidth > 0) || x < box.right - box.barWidth) return null;
  if (y - box.top <= SCROLLBAR_ARROW_PX) return 'top';
  if (box.bottom - y <= SCROLLBAR_ARROW_PX) return 'bottom';
  return null;
}
