// The layer's own drawings above the marks: the frame of a spotlight or
// callout source being dragged out, the frames of a multiple selection, the
// marquee and the eraser brush. None of them takes pointer input.
import type { Annotation } from '../annotationTypes';
import { annotationBounds, marqueeRect } from '../geometry';

type Box = { x: number; y: number; w: number; h: number };

/** A draft's box with its size made positive. */
export function normalisedDraftBox(draft: Annotation): Box {
  return {
    x: Math.min(draft.x, draft.x + (draft.w ?? 0)),
    y: Math.min(draft.y, draft.y + (draft.h ?? 0)),
    w: Math.abs(draft.w ?? 0),
    h: Math.abs(draft.h ?? 0),
  };
}

/** The dashed frame of a spotlight or callout source while it is dragged out. */
export function DraftFrame({
  draft,
  W,
  H,
  fill,
  fillOpacity,
  rx,
}: {
  draft: Annotation;
  W: number;
  H: number;
  fill: string;
  fillOpacity: number;
  rx?: number;
}) {
  const box = normalisedDraftBox(draft);
  return (
    <rect
      x={box.x * W}
      y={box.y * H}
      width={box.w * W}
      height={box.h * H}
      rx={rx}
      fill={fill}
      fillOpacity={fillOpacity}
      stroke={draft.color}
      strokeWidth={draft.thickness}
      strokeDasharray="6 4"
      pointerEvents="none"
    />
  );
}

/** A dashed frame around each selected mark, grown by 0.004 of the page. */
export function SelectionFrames({ marks, W, H }: { marks: readonly Annotation[]; W: number; H: number }) {
  return (
    <g data-export-ignore="true" pointerEvents="none">
      {marks.map((a) => {
        const b = annotationBounds(a);
        return (
          <rect
            key={a.id}
            data-selection-frame="true"
            x={(b.x - 0.004) * W}
            y={(b.y - 0.004) * H}
            width={(b.w + 0.008) * W}
            height={(b.h + 0.008) * H}
            fill="none"
            stroke="#2563eb"
            strokeDasharray="4 3"
          />
        );
      })}
    </g>
  );
}

export function Marquee({
  marquee,
  W,
  H,
}: {
  marquee: { x0: number; y0: number; x1: number; y1: number };
  W: number;
  H: number;
}) {
  const m = marqueeRect(marquee);
  return (
    <g data-export-ignore="true" pointerEvents="none">
      <rect
        data-marquee="true"
        x={m.x * W}
        y={m.y * H}
        width={m.w * W}
        height={m.h * H}
        fill="#2563eb"
        fillOpacity={0.08}
        stroke="#2563eb"
        strokeDasharray="4 3"
      />
    </g>
  );
}

export function EraserBrush({ x, y, r }: { x: number; y: number; r: number }) {
  return (
    <circle
      data-eraser-brush="true"
      cx={x}
      cy={y}
      r={r}
      fill="#94a3b8"
      fillOpacity={0.3}
      stroke="#475569"
      pointerEvents="none"
    />
  );
}
