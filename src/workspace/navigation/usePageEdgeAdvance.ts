// Page turns at a page's scroll edges: wheeling down at the bottom opens the
// next page at its top, wheeling up at the top opens the previous page
// scrolled to its bottom; the scroll bar's arrow ends do the same. The gate
// keeps a scroll that only reaches an edge from also turning the page.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { sideKeys } from '../workspaceState';
import { workspaceStore } from '../workspaceStore';
import type { PaneSide } from '../workspaceTypes';
import {
  createEdgeAdvanceGate,
  isAtBottom,
  isAtTop,
  isScrollable,
  scrollbarArrowEdge,
  type AdvanceKind,
  type Edge,
} from './edgeAdvanceGate';

/**
 * A backward turn waits for the previous page before scrolling it to its
 * bottom; a page that has not become ready by then (or failed) gives the wait
 * up, so the wheel is never held back for good.
 */
export const PENDING_TARGET_TIMEOUT_MS = 3000;

interface PendingTarget {
  docId: string;
  page: number;
}

export interface PageEdgeAdvanceOptions {
  container: HTMLElement | null;
  enabled: boolean;
  side: PaneSide;
  page: number;
  docId: string | undefined;
  /** The page image of the shown document and page has been reported. */
  ready: boolean;
  /** The shown page could not be displayed. */
  failed?: boolean;
}

const now = () => performance.now();

export function usePageEdgeAdvance({
  container,
  enabled,
  side,
  page,
  docId,
  ready,
  failed = false,
}: PageEdgeAdvanceOptions) {
  const gate = useRef(createEdgeAdvanceGate());
  const pending = useRef<PendingTarget | null>(null);
  const pendingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearPending = () => {
    pending.current = null;
    if (pendingTimer.current !== null) clearTimeout(pendingTimer.current);
    pendingTimer.current = null;
  };

  useEffect(() => clearPending, []);

  useEffect(() => {
    if (!enabled || !container || docId === undefined) return;
    const report = () => gate.current.position(isAtTop(container), isAtBottom(container), now());

    const tryTurn = (kind: AdvanceKind, edge: Edge): boolean => {
      const s = workspaceStore.getState();
      const k = sideKeys(side);
      const doc = s[k.doc];
      if (!doc || doc.id !== docId || s[k.page] !== page) return false;
      const pageCount = doc.pageCount || 1;
      const canMove = pending.current === null && (edge === 'top' ? page > 1 : page < pageCount);
      const atEdge = edge === 'top' ? isAtTop(container) : isAtBottom(container);
      if (!gate.current.advance(kind, edge, atEdge, isScrollable(container), canMove, now())) return false;
      const target = edge === 'top' ? page - 1 : page + 1;
      if (edge === 'top') {
        clearPending();
        pending.current = { docId, page: target };
        pendingTimer.current = setTimeout(clearPending, PENDING_TARGET_TIMEOUT_MS);
      }
      if (side === 'compare') s.setComparePage(target);
      else s.setPage(target);
      return true;
    };

    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || e.metaKey || e.shiftKey) return;
      if (e.deltaY === 0 || Math.abs(e.deltaX) > Math.abs(e.deltaY)) return;
      const turned = tryTurn('wheel', e.deltaY < 0 ? 'top' : 'bottom');
      if (turned || pending.current !== null) e.preventDefault();
    };

    const onPointerDown = (e: PointerEvent) => {
      if (e.button !== 0) return;
      const rect = container.getBoundingClientRect();
      const barWidth = container.offsetWidth - container.clientWidth;
      const edge = scrollbarArrowEdge(
        { top: rect.top, right: rect.right, bottom: rect.bottom, barWidth },
        e.clientX,
        e.clientY,
      );
      if (edge && tryTurn('scrollbar', edge)) e.preventDefault();
    };

    report();
    container.addEventListener('scroll', report, { passive: true });
    container.addEventListener('wheel', onWheel, { passive: false });
    container.addEventListener('pointerdown', onPointerDown);
    return () => {
      container.removeEventListener('scroll', report);
      container.removeEventListener('wheel', onWheel);
      container.removeEventListener('pointerdown', onPointerDown);
    };
  }, [enabled, container, side, page, docId]);

  // Once the previous page of a backward turn is ready, scroll it to its bottom.
  useLayoutEffect(() => {
    const target = pending.current;
    if (!target) return;
    if (!enabled || target.docId !== docId || target.page !== page || failed) {
      clearPending();
      return;
    }
    if (!ready || !container) return;
    clearPending();
    const y = Math.max(0, container.scrollHeight - container.clientHeight);
    container.scrollTop = y;
    workspaceStore.getState().setScrollPos({ x: 0, y }, side);
    gate.current.position(isAtTop(container), isAtBottom(container), now());
  }, [enabled, side, page, docId, ready, container, failed]);
}
