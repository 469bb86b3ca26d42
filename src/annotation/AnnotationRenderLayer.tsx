// A page's marks as one SVG layer in page units (W × H), without input:
// spotlights, the page marks (marker strokes under the others), stickers,
// the focus backdrop and the callouts with the marks drawn in their windows.
import { memo, useMemo } from 'react';
import type { Annotation } from './annotationTypes';
import { MarkLayer } from './MarkLayer';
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
