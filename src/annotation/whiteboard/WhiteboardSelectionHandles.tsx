// The handles of a single selected object, turned with it about its frame
// centre: a dashed outline, a rotate handle above the top edge, eight resize
// squares and the two flip buttons. A press on any of them is the handle's
// own and never starts a gesture of the surface below.
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { Point } from '../annotationTypes';
import { RESIZE_HANDLES, type ResizeHandle } from './whiteboardGestures';
import type { WhiteboardObject } from './whiteboardTypes';

export type HandleDragKind = 'resize' | 'rotate';

export interface WhiteboardSelectionHandlesProps {
  object: WhiteboardObject;
  onStart: (kind: HandleDragKind, handle: ResizeHandle | null, point: Point) => void;
  /**
   * Turns client coordinates into board coordinates. The points given to onStart and onMove have
   * already been through it.
   */
  toPage: (event: { clientX: number; clientY: number }) => Point;
  onMove: (kind: HandleDragKind, handle: ResizeHandle | null, point: Point, shift: boolean) => void;
  onEnd: () => void;
  onFlipH: () => void;
  onFlipV: () => void;
}

/**
 * These sizes are in board units, so the handles scale with the board: on a board 1600 wide shown
 * at 800 pixels, a 10 unit square covers 5 pixels.
 */
const HANDLE = 10;
const ROTATE_OFFSET = 30;
const FLIP_SIZE = 22;

const CURSORS: Record<ResizeHandle, string> = {
  nw: 'nwse-resize',
  se: 'nwse-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
};

/**
 * Works on the unturned frame; the transform of the surrounding group turns the result. A name
 * without a letter for an axis means the middle of that axis: for x 400, y 200, w 200, h 100, "se"
 * gives 600, 300 and "n" gives 500, 200.
 */
function handleCentre(o: WhiteboardObject, h: ResizeHandle): Point {
  const x = h.includes('w') ? o.x : h.includes('e') ? o.x + o.w : o.x + o.w / 2;
  const y = h.includes('n') ? o.y : h.includes('s') ? o.y + o.h : o.y + o.h / 2;
  return { x, y };
}

export function WhiteboardSelectionHandles(p: WhiteboardSelectionHandlesProps) {
  const o = p.object;
  const cx = o.x + o.w / 2;
  const cy = o.y + o.h / 2;
  const transform = o.rotation ? `rotate(${o.rotation} ${cx} ${cy})` : undefined;

  // Builds the pointer handlers of one handle. The kind and handle are bound here, so the rotate
  // circle and the eight squares share the same code.
  const dragProps = (kind: HandleDragKind, handle: ResizeHandle | null) => ({
    onPointerDown: (e: ReactPointerEvent<SVGElement>) => {
      if (e.button !== 0) return;
      e.stopPropagation();
      e.preventDefault();
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // Capture only keeps the drag on the handle; the drag works without it.
      }
      p.onStart(kind, handle, p.toPage(e));
    },
    onPointerMove: (e: ReactPointerEvent<SVGElement>) => {
      // A pointer that merely hovers over the handle holds no capture and must not move anything.
      if (!e.currentTarget.hasPointerCapture(e.pointerId)) return;
      e.stopPropagation();
      p.onMove(kind, handle, p.toPage(e), e.shiftKey);
    },
    onPointerUp: (e: ReactPointerEvent<SVGElement>) => {
      e.stopPropagation();
      p.onEnd();
    },
    // Lifting the pointer also releases its capture, so onEnd can run more than once for one drag
    // and has to bear being repeated.
    onPointerCancel: () => p.onEnd(),
    onLostPointerCapture: () => p.onEnd(),
  });

  // Acts on the press and not on the release. The button stands 8 units right of the frame, inside
  // the turned group. With y at cy - 24 and cy + 2, the two 22 unit squares leave a gap of 4 units
  // around the middle of the frame.
  const flipButton = (label: string, y: number, onPress: () => void, glyph: string) => (
    <g
      data-wb-handle="flip"
      role="button"
      aria-label={label}
      style={{ cursor: 'pointer' }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.stopPropagation();
        e.preventDefault();
        onPress();
      }}
    >
      <title>{label}</title>
      <rect
        x={o.x + o.w + 8}
        y={y}
        width={FLIP_SIZE}
        height={FLIP_SIZE}
        rx={5}
        fill="#ffffff"
        stroke="#2563eb"
      />
      <text
        x={o.x + o.w + 8 + FLIP_SIZE / 2}
        y={y + FLIP_SIZE / 2}
        textAnchor="middle"
        dominantBaseline="central"
        fontSize={13}
        fontFamily="sans-serif"
        fill="#1d4ed8"
        pointerEvents="none"
      >
        {glyph}
      </text>
    </g>
  );

  return (
    <g data-wb-selection="single" transform={transform}>
      <rect
        x={o.x}
        y={o.y}
        width={o.w}
        height={o.h}
        fill="none"
        stroke="#2563eb"
        strokeDasharray="6 4"
        strokeWidth={1.5}
        pointerEvents="none"
      />
      <line x1={cx} y1={o.y} x2={cx} y2={o.y - ROTATE_OFFSET} stroke="#2563eb" pointerEvents="none" />
      <circle
        data-wb-handle="rotate"
        cx={cx}
        cy={o.y - ROTATE_OFFSET}
        r={6}
        fill="#ffffff"
        stroke="#2563eb"
        strokeWidth={1.5}
        style={{ cursor: 'grab' }}
        {...dragProps('rotate', null)}
      />
      {RESIZE_HANDLES.map((h) => {
        // A rect is placed by its top left corner, so half of HANDLE is taken off: a centre at
        // 600, 300 gives a square from 595, 295 to 605, 305.
        const c = handleCentre(o, h);
        return (
          <rect
            key={h}
            data-wb-handle={h}
            x={c.x - HANDLE / 2}
            y={c.y - HANDLE / 2}
            width={HANDLE}
            height={HANDLE}
            fill="#ffffff"
            stroke="#2563eb"
            strokeWidth={1.5}
            style={{ cursor: CURSORS[h] }}
            {...dragProps('resize', h)}
          />
        );
      })}
      {flipButton('Flip Horizontal', cy - 24, p.onFlipH, '⇆')}
      {flipButton('Flip Vertical', cy + 2, p.onFlipV, '⇅')}
    </g>
  );
}
