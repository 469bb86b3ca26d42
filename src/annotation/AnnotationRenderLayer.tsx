// A page's marks as one SVG layer in page units (W × H), without input:
// spotlights, the page marks (marker strokes under the others), stickers,
// the focus backdrop and the callouts with the marks drawn in their windows.
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import type { Annotation } from './annotationTypes';
import { buildShape, markGroupShape, stickerGroupShape } from './markShapes';
import { registeredMarkViews, type MarkViews } from './markViewRegistry';

export interface AnnotationRenderLayerProps {
  annotations: readonly Annotation[];
  page: number;
  width: number;
  height: number;
  /** On a whiteboard page: stickers of another whiteboard page are left out. */
  whiteboardPageId?: string;
  pageRotation?: number;
  pageSkew?: number;
  /** The backdrop dims the page around callouts too (the calloutDarken setting). */
  darkenCallouts?: boolean;
  /** Views for callouts and spotlights; the registered ones when not given. */
  views?: MarkViews;
}

interface PageGroups {
  marks: Annotation[];
  stickers: Annotation[];
  callouts: Annotation[];
  spotlights: Annotation[];
  attached: Map<string, Annotation[]>;
}

export function groupPageMarks(
  list: readonly Annotation[],
  page: number,
  whiteboardPageId?: string,
): PageGroups {
  const under: Annotation[] = [];
  const over: Annotation[] = [];
  const groups: PageGroups = { marks: [], stickers: [], callouts: [], spotlights: [], attached: new Map() };
  for (const a of list) {
    if (a.page !== page) continue;
    if (a.attachedTo !== undefined) {
      const inside = groups.attached.get(a.attachedTo);
      if (inside) inside.push(a);
      else groups.attached.set(a.attachedTo, [a]);
    } else if (a.tool === 'callout') groups.callouts.push(a);
    else if (a.tool === 'spotlight') groups.spotlights.push(a);
    else if (a.tool === 'sticker') {
      if (!whiteboardPageId || !a.whiteboardPageId || a.whiteboardPageId === whiteboardPageId)
        groups.stickers.push(a);
    } else (a.highlighter ? under : over).push(a);
  }
  groups.marks = under.concat(over);
  return groups;
}

const NONE: Annotation[] = [];

interface DrawnMark {
  record: Annotation;
  W: number;
  H: number;
  el: SVGElement;
}

/**
 * Brings the container's groups in line with the marks then the stickers:
 * a group whose record and page size are unchanged is kept, a changed one is
 * rebuilt in its place, groups of marks no longer shown are removed, and one
 * walk puts the groups in order, moving only those out of place.
 */
export function syncMarkGroups(
  container: SVGGElement,
  drawn: Map<string, DrawnMark>,
  marks: readonly Annotation[],
  stickers: readonly Annotation[],
  W: number,
  H: number,
): Map<string, DrawnMark> {
  const next = new Map<string, DrawnMark>();
  const order: SVGElement[] = [];
  const take = (a: Annotation, sticker: boolean) => {
    let key = a.id;
    // A repeated id still draws each record, under a key of its own.
    for (let n = 1; next.has(key); n++) key = `${a.id}\u0000${n}`;
    const old = drawn.get(key);
    let entry = old;
    if (!old || old.record !== a || old.W !== W || old.H !== H) {
      const el = buildShape(sticker ? stickerGroupShape(a, W, H) : markGroupShape(a, W, H));
      if (old) container.replaceChild(el, old.el);
      entry = { record: a, W, H, el };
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

interface MarkLayerProps {
  marks: readonly Annotation[];
  stickers: readonly Annotation[];
  W: number;
  H: number;
}

/**
 * The page marks and stickers, built into one group of their own outside
 * React: a thousand marks draw in a fraction of the time their React views
 * take, and a changed mark rebuilds only its own group.
 */
function MarkLayer({ marks, stickers, W, H }: MarkLayerProps) {
  const ref = useRef<SVGGElement>(null);
  const drawn = useRef(new Map<string, DrawnMark>());
  useLayoutEffect(() => {
    drawn.current = syncMarkGroups(ref.current!, drawn.current, marks, stickers, W, H);
  }, [marks, stickers, W, H]);
  useLayoutEffect(() => {
    const container = ref.current!;
    return () => {
      container.replaceChildren();
      drawn.current = new Map();
    };
  }, []);
  return <g ref={ref} data-mark-layer="true" />;
}

export const AnnotationRenderLayer = memo(function AnnotationRenderLayer({
  annotations,
  page,
  width: W,
  height: H,
  whiteboardPageId,
  pageRotation = 0,
  pageSkew = 0,
  darkenCallouts = false,
  views,
}: AnnotationRenderLayerProps) {
  const g = useMemo(
    () => groupPageMarks(annotations, page, whiteboardPageId),
    [annotations, page, whiteboardPageId],
  );
  const { CalloutShape, SpotlightShape, FocusBackdrop } = views ?? registeredMarkViews();
  return (
    <svg
      className="annotation-render-layer"
      xmlns="http://www.w3.org/2000/svg"
      width="100%"
      height="100%"
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio="none"
      overflow="visible"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {SpotlightShape && g.spotlights.map((a) => <SpotlightShape key={a.id} ann={a} W={W} H={H} />)}
      <MarkLayer marks={g.marks} stickers={g.stickers} W={W} H={H} />
      {FocusBackdrop && (g.spotlights.length > 0 || (darkenCallouts && g.callouts.length > 0)) && (
        <FocusBackdrop
          width={W}
          height={H}
          spotlights={g.spotlights}
          callouts={darkenCallouts ? g.callouts : NONE}
        />
      )}
      {CalloutShape &&
        g.callouts.map((a) => (
          <CalloutShape
            key={a.id}
            ann={a}
            W={W}
            H={H}
            attachedAnns={g.attached.get(a.id) ?? NONE}
            pageAnns={g.marks}
            pageRotation={pageRotation}
            pageSkew={pageSkew}
          />
        ))}
    </svg>
  );
});
