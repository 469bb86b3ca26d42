// The handles of a selected mark: the end of a line or arrow, or the eight
// box handles on its box (a text mark's laid-out box). Pen strokes only move.
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { Annotation } from '../annotationTypes';
import type { ResizeHandle } from '../geometry';
import { ResizeHandles } from '../ResizeHandles';
import { resizeStartBox } from './dragPatch';

export type HandleName = ResizeHandle | 'arrow-end';

export interface AnnotationHandlesProps {
  ann: Annotation;
  W: number;
  H: number;
  onPress: (event: ReactPointerEvent<SVGElement>, handle: HandleName) => void;
}

export function AnnotationHandles({ ann, W, H, onPress }: AnnotationHandlesProps) {
  if (ann.tool === 'pen') return null;
  if (ann.tool === 'line' || ann.tool === 'arrow') {
    const ex = (ann.x + (ann.w ?? 0)) * W;
    const ey = (ann.y + (ann.h ?? 0)) * H;
    return (
      <g data-export-ignore="true">
        <circle
          data-resize-handle="arrow-end"
          cx={ex}
          cy={ey}
          r={6}
          fill="#fff"
          stroke="#2563eb"
          strokeWidth={1.5}
          style={{ cursor: 'crosshair' }}
          onPointerDown={(e) => onPress(e, 'arrow-end')}
        />
      </g>
    );
  }
  const b = resizeStartBox(ann, W, H);
  const left = Math.min(b.x, b.x + b.w) * W;
  const top = Math.min(b.y, b.y + b.h) * H;
  return (
    <g data-export-ignore="true">
      <ResizeHandles
        left={left}
        top={top}
        width={Math.abs(b.w) * W}
        height={Math.abs(b.h) * H}
        onPress={onPress}
      />
    </g>
  );
}
