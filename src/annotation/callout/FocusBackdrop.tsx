// The dimming layer: the page darkened except its spotlights and its
// callouts' sources and windows. The pane margins outside the page stay clear.
import { useId } from 'react';
import type { Annotation } from '../annotationTypes';
import { safeId, sourcePixelBox } from './viewBoxes';

const DIM = 'rgba(0,0,0,0.55)';
/**
 * In layer units, so the rounding does not grow with the spotlight.
 */
const SPOTLIGHT_RADIUS = 8;

export interface FocusBackdropProps {
  width: number;
  height: number;
  spotlights: readonly Annotation[];
  callouts: readonly Annotation[];
}

/**
 * In the mask, white keeps the dimming and black removes it, so overlapping holes simply merge.
 * The layer takes no pointer events, which leaves the marks below it pressable.
 */
export function FocusBackdrop({ width: W, height: H, spotlights, callouts }: FocusBackdropProps) {
  // useId differs for each mounted backdrop, so two panes on screen do not use each other's mask.
  const maskId = `focus-backdrop-${safeId(useId())}`;
  return (
    <g data-focus-backdrop="true" pointerEvents="none">
      <defs>
        <mask id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={W} height={H}>
          <rect x={0} y={0} width={W} height={H} fill="white" />
          {spotlights.map((s) => {
            const b = sourcePixelBox(s, W, H);
            return (
              <rect
                key={s.id}
                x={b.x}
                y={b.y}
                width={b.w}
                height={b.h}
                rx={SPOTLIGHT_RADIUS}
                ry={SPOTLIGHT_RADIUS}
                fill="black"
              />
            );
          })}
          {callouts.map((c) => {
            const src = sourcePixelBox(c, W, H);
            // The window's fields are passed under the source's names so that one conversion to
            // pixels serves both boxes. Here cx and cy are the window's left and top edges, not
            // its centre.
            const win = sourcePixelBox({ x: c.cx ?? 0, y: c.cy ?? 0, w: c.cw, h: c.ch }, W, H);
            return (
              <g key={c.id}>
                <rect x={src.x} y={src.y} width={src.w} height={src.h} fill="black" />
                <rect x={win.x} y={win.y} width={win.w} height={win.h} fill="black" />
              </g>
            );
          })}
        </mask>
      </defs>
      <rect x={0} y={0} width={W} height={H} fill={DIM} mask={`url(#${maskId})`} />
    </g>
  );
}
