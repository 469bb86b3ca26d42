// A spotlight is seen as its hole in the focus backdrop; this is its pressable
// area, and its frame and handles while selected.
import type { Annotation } from '../annotationTypes';
import { calloutLayoutJson } from './calloutLayoutJson';
import type { HandlePress, ShapeCommonProps, ShapePointerEvent } from './calloutViewTypes';
import { sourcePixelBox } from './viewBoxes';

export interface SpotlightShapeProps extends ShapeCommonProps {
  onPointerDown?: (event: ShapePointerEvent, ann: Annotation) => void;
  onResize?: (event: ShapePointerEvent, handle: Parameters<HandlePress>[1], ann: Annotation) => void;
}

/**
 * The pressable rectangle is always present but transparent, while the frame and handles appear
 * only when selected and are marked to be left out of exports. The frame lies 2 units outside the
 * box, whereas the handles sit on the box itself.
 */
export function SpotlightShape({
  ann,
  W,
  H,
  tool,
  interactive,
  selected,
  hover,
  onHover,
  onPointerDown,
  onResize,
  onDoubleClick,
  renderers,
}: SpotlightShapeProps) {
  // Every tool but the pointer and the eraser counts as drawing. The area then lets presses
  // through, so a mark can be started inside a spotlight.
  const drawing = tool !== 'pointer' && tool !== 'eraser';
  const b = sourcePixelBox(ann, W, H);
  // Hover is reported only when interactive. The press handlers depend on the tool alone and do
  // nothing when the caller passes no callback.
  const takesHover = interactive && !drawing;
  return (
    <g
      data-callout-id={ann.id}
      data-callout-layout={calloutLayoutJson(ann)}
      className={hover && !selected ? 'ann-hover' : undefined}
    >
      <rect
        x={b.x}
        y={b.y}
        width={b.w}
        height={b.h}
        fill="transparent"
        pointerEvents={drawing ? 'none' : 'all'}
        style={interactive && !drawing ? { cursor: 'move' } : undefined}
        onPointerDown={drawing ? undefined : (e) => onPointerDown?.(e, ann)}
        onDoubleClick={drawing ? undefined : (e) => onDoubleClick?.(e, ann)}
        onPointerEnter={takesHover ? () => onHover?.(ann.id) : undefined}
        onPointerLeave={takesHover ? () => onHover?.(null) : undefined}
      />
      {selected ? (
        <g data-export-ignore="true">
          <rect
            x={b.x - 2}
            y={b.y - 2}
            width={b.w + 4}
            height={b.h + 4}
            fill="none"
            stroke={ann.color}
            strokeWidth={1.5}
            strokeDasharray="6 4"
            pointerEvents="none"
          />
          {renderers.renderResizeHandles(b.x, b.y, b.w, b.h, (e, handle) => onResize?.(e, handle, ann))}
        </g>
      ) : null}
    </g>
  );
}
