// One whiteboard object as SVG, turned by its rotation about its frame
// centre. Memoised on the object record: store updates replace only the
// objects that changed, so a drag redraws one object, not the page.
import { memo, type ReactElement } from 'react';
import { SceneSymbol } from './SceneSymbol';
import { isDrawableWhiteboardObject } from './whiteboardObjectGuard';
import type { WhiteboardObject } from './whiteboardTypes';

/** A dashed line's pattern grows with its thickness. */
export function dashPattern(thickness: number): string {
  return `${Math.max(6, 3 * thickness)} ${Math.max(4, 2 * thickness)}`;
}

/** The two back corners of an arrow head at (x2, y2), 14 + 2 × thickness from the tip, π/7 off the shaft. */
export function arrowHeadPoints(o: Pick<WhiteboardObject, 'x1' | 'y1' | 'x2' | 'y2' | 'thickness'>): string {
  const x2 = o.x2 ?? 0;
  const y2 = o.y2 ?? 0;
  const back = Math.atan2((o.y1 ?? 0) - y2, (o.x1 ?? 0) - x2);
  const len = 14 + 2 * o.thickness;
  const a = back - Math.PI / 7;
  const b = back + Math.PI / 7;
  return `${x2},${y2} ${x2 + len * Math.cos(a)},${y2 + len * Math.sin(a)} ${x2 + len * Math.cos(b)},${y2 + len * Math.sin(b)}`;
}

function body(o: WhiteboardObject): ReactElement | null {
  const stroke = { stroke: o.stroke, strokeWidth: o.thickness, fill: 'none' };
  switch (o.kind) {
    case 'rect':
      return <rect x={o.x} y={o.y} width={o.w} height={o.h} {...stroke} />;
    case 'circle':
      return <ellipse cx={o.x + o.w / 2} cy={o.y + o.h / 2} rx={o.w / 2} ry={o.h / 2} {...stroke} />;
    case 'line':
    case 'arrow':
      return (
        <>
          <line
            x1={o.x1}
            y1={o.y1}
            x2={o.x2}
            y2={o.y2}
            {...stroke}
            strokeLinecap="round"
            strokeDasharray={o.dashed ? dashPattern(o.thickness) : undefined}
          />
          {o.kind === 'arrow' ? <polygon points={arrowHeadPoints(o)} fill={o.stroke} /> : null}
        </>
      );
    case 'pen': {
      const pts = o.points ?? [];
      if (pts.length === 1) return <circle cx={pts[0].x} cy={pts[0].y} r={o.thickness / 2} fill={o.stroke} />;
      return (
        <polyline
          points={pts.map((p) => `${p.x},${p.y}`).join(' ')}
          {...stroke}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      );
    }
    case 'text':
      return (
        <text
          x={o.x}
          y={o.y + (o.fontSize ?? 22)}
          fontFamily="sans-serif"
          fontSize={o.fontSize ?? 22}
          fill={o.stroke}
        >
          {o.text}
        </text>
      );
    case 'stamp': {
      const sx = o.flipH ? -1 : 1;
      const sy = o.flipV ? -1 : 1;
      const tx = o.x + (o.flipH ? o.w : 0);
      const ty = o.y + (o.flipV ? o.h : 0);
      return (
        <g transform={`translate(${tx} ${ty})${sx < 0 || sy < 0 ? ` scale(${sx} ${sy})` : ''}`}>
          <SceneSymbol kind={o.stamp ?? ''} w={o.w} h={o.h} />
        </g>
      );
    }
    default:
      return null;
  }
}

/**
 * Equal records draw alike. Undo and redo hand back copies of every object,
 * field for field equal to what is drawn (point lists shared), so comparing
 * fields keeps an undo from redrawing the objects it did not change.
 */
export function sameObjectFields(a: WhiteboardObject, b: WhiteboardObject): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as Array<keyof WhiteboardObject>;
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (a[k] !== b[k]) return false;
  return true;
}

export const WhiteboardObjectView = memo(
  function WhiteboardObjectView({ object }: { object: WhiteboardObject }) {
    if (!isDrawableWhiteboardObject(object)) return null;
    const r = object.rotation || 0;
    const transform = r ? `rotate(${r} ${object.x + object.w / 2} ${object.y + object.h / 2})` : undefined;
    return (
      <g data-wb-object={object.id} data-wb-kind={object.kind} transform={transform}>
        {body(object)}
      </g>
    );
  },
  (a, b) => sameObjectFields(a.object, b.object),
);
