// The page marks and stickers of a layer, built straight into one group of
// their own outside React from the shared element descriptions: a thousand
// marks draw in a fraction of the time their React views take, and a changed
// mark rebuilds only its own group. A mark that needs React (the selected one,
// with its handles) is drawn by the caller into a host group that stands in
// the mark's place.
import {
  useLayoutEffect,
  useMemo,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import type { Annotation } from './annotationTypes';
import { buildShape, markGroupShape, stickerGroupShape } from './markShapes';

const SVG_NS = 'http://www.w3.org/2000/svg';
const HOVER_CLASS = 'ann-hover';

export interface DrawnMark {
  record: Annotation;
  W: number;
  H: number;
  el: SVGElement;
  /** The element is the host of a mark React draws, not a built group. */
  hosted: boolean;
}

/** The mark drawn by React into `el` instead of being built. */
export interface HostedMark {
  id: string;
  el: SVGGElement;
}

/**
 * Brings the container's groups in line with the marks then the stickers:
 * a group whose record and page size are unchanged is kept, a changed one is
 * rebuilt in its place, groups of marks no longer shown are removed, and one
 * walk puts the groups in order, moving only those out of place. The first
 * record with the hosted id takes the host element instead of a group.
 */
export function syncMarkGroups(
  container: SVGGElement,
  drawn: Map<string, DrawnMark>,
  marks: readonly Annotation[],
  stickers: readonly Annotation[],
  W: number,
  H: number,
  hosted: HostedMark | null = null,
): Map<string, DrawnMark> {
  const next = new Map<string, DrawnMark>();
  const order: SVGElement[] = [];
  const take = (a: Annotation, sticker: boolean) => {
    let key = a.id;
    // A repeated id still draws each record, under a key of its own.
    for (let n = 1; next.has(key); n++) key = `${a.id}\u0000${n}`;
    const old = drawn.get(key);
    let entry = old;
    if (hosted !== null && key === hosted.id) {
      if (!old || old.el !== hosted.el) {
        if (old) container.replaceChild(hosted.el, old.el);
        entry = { record: a, W, H, el: hosted.el, hosted: true };
      }
    } else if (!old || old.hosted || old.record !== a || old.W !== W || old.H !== H) {
      const el = buildShape(sticker ? stickerGroupShape(a, W, H) : markGroupShape(a, W, H));
      if (old) container.replaceChild(el, old.el);
      entry = { record: a, W, H, el, hosted: false };
    }
    if (old) drawn.delete(key);
    next.set(key, entry!);
    order.push(entry!.el);
  };
  for (const a of marks) take(a, false);
  for (const a of stickers) take(a, true);
  for (const gone of drawn.values()) gone.el.remove();
  let at = container.firstChild;
  for (const el of order) {
    if (el === at) at = el.nextSibling;
    // The group at the cursor belongs further on: leave it, it is moved when its turn comes.
    else if (at !== null && el === at.nextSibling) at = el.nextSibling;
    else container.insertBefore(el, at);
  }
  return next;
}

/** The built mark group a pointer event happened in, or null (also for a hosted mark). */
function builtGroupOf(container: Element, target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  const group = target.closest('[data-annotation-id]');
  return group !== null && group.parentNode === container ? group : null;
}

export interface MarkLayerProps {
  marks: readonly Annotation[];
  stickers: readonly Annotation[];
  W: number;
  H: number;
  /** The id of the mark drawn by `renderHosted` instead of being built. */
  hostedId?: string | null;
  renderHosted?: (a: Annotation) => ReactNode;
  /** The mark that shows as hovered (a built one takes the hover class). */
  hoveredId?: string | null;
  /** Entering a built group reports its id, leaving it reports null. */
  onHover?: (id: string | null) => void;
  /** Built groups show the move cursor. */
  moveCursor?: boolean;
}

export function MarkLayer({
  marks,
  stickers,
  W,
  H,
  hostedId = null,
  renderHosted,
  hoveredId = null,
  onHover,
  moveCursor = false,
}: MarkLayerProps) {
  const ref = useRef<SVGGElement>(null);
  const drawn = useRef(new Map<string, DrawnMark>());
  const hostedMark = useMemo(() => {
    if (hostedId === null || !renderHosted) return null;
    return marks.find((a) => a.id === hostedId) ?? stickers.find((a) => a.id === hostedId) ?? null;
  }, [hostedId, renderHosted, marks, stickers]);
  const hostId = hostedMark ? hostedMark.id : null;
  // A new host per hosted mark, so a built group never inherits React's nodes.
  const host = useMemo<HostedMark | null>(
    () => (hostId === null ? null : { id: hostId, el: document.createElementNS(SVG_NS, 'g') }),
    [hostId],
  );

  useLayoutEffect(() => {
    drawn.current = syncMarkGroups(ref.current!, drawn.current, marks, stickers, W, H, host);
  }, [marks, stickers, W, H, host]);
  useLayoutEffect(() => {
    const entry = hoveredId === null ? undefined : drawn.current.get(hoveredId);
    if (!entry || entry.hosted) return;
    const el = entry.el;
    el.classList.add(HOVER_CLASS);
    return () => el.classList.remove(HOVER_CLASS);
  }, [hoveredId, marks, stickers, W, H, host]);
  useLayoutEffect(() => {
    const container = ref.current!;
    return () => {
      container.replaceChildren();
      drawn.current = new Map();
    };
  }, []);

  const over = onHover
    ? (e: ReactPointerEvent<SVGGElement>) => {
        const group = builtGroupOf(e.currentTarget, e.target);
        if (group && group !== builtGroupOf(e.currentTarget, e.relatedTarget))
          onHover(group.getAttribute('data-annotation-id'));
      }
    : undefined;
  const out = onHover
    ? (e: ReactPointerEvent<SVGGElement>) => {
        const group = builtGroupOf(e.currentTarget, e.target);
        if (group && group !== builtGroupOf(e.currentTarget, e.relatedTarget)) onHover(null);
      }
    : undefined;

  return (
    <g
      ref={ref}
      data-mark-layer="true"
      data-move-cursor={moveCursor ? 'true' : undefined}
      onPointerOver={over}
      onPointerOut={out}
    >
      {host && hostedMark && renderHosted && createPortal(renderHosted(hostedMark), host.el)}
    </g>
  );
}
