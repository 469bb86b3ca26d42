// The eight resize handles of a selected box, in layer units.
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { ResizeHandle } from './geometry';

/**
 * Side of each square handle; half of it is taken off both coordinates below, so every square is
 * centred on its point of the box.
 */
const SIZE = 10;

/**
 * fx and fy are fractions of the box's width and height. With left 100 and width 40, the 'n'
 * handle gets x = 100 + 0.5 * 40 - 5 = 115.
 */
const HANDLES: ReadonlyArray<{ name: ResizeHandle; fx: number; fy: number; cursor: string }> = [
  { name: 'nw', fx: 0, fy: 0, cursor: 'nwse-resize' },
  { name: 'n', fx: 0.5, fy: 0, cursor: 'ns-resize' },
  { name: 'ne', fx: 1, fy: 0, cursor: 'nesw-resize' },
  { name: 'e', fx: 1, fy: 0.5, cursor: 'ew-resize' },
  { name: 'se', fx: 1, fy: 1, cursor: 'nwse-resize' },
  { name: 's', fx: 0.5, fy: 1, cursor: 'ns-resize' },
  { name: 'sw', fx: 0, fy: 1, cursor: 'nesw-resize' },
  { name: 'w', fx: 0, fy: 0.5, cursor: 'ew-resize' },
];

export interface ResizeHandlesProps {
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * The press is handed on without being stopped, so it still bubbles to the elements around the
   * handles unless the callback stops it.
   */
  onPress: (event: ReactPointerEvent<SVGRectElement>, handle: ResizeHandle) => void;
}

export function ResizeHandles({ left, top, width, height, onPress }: ResizeHandlesProps) {
  return (
    <g data-export-ignore="true">
      {HANDLES.map((h) => (
        <rect
          key={h.name}
          data-resize-handle={h.name}
          x={left + h.fx * width - SIZE / 2}
          y={top + h.fy * height - SIZE / 2}
          width={SIZE}
          height={SIZE}
          fill="#ffffff"
          stroke="#2563eb"
          strokeWidth={1.5}
          style={{ cursor: h.cursor }}
          onPointerDown={(e) => onPress(e, h.name)}
        />
      ))}
    </g>
  );
}
