// The small icons of the whiteboard toolbar: the tools, the two stamp icons
// drawn by hand, and any other stamp shown as its own symbol in miniature.
import type { ReactElement } from 'react';
import { SceneSymbol } from './SceneSymbol';
import { stampDefaultSize } from './sceneSymbolKinds';
import type { WhiteboardTool } from './whiteboardTypes';

/**
 * The drawing sits in a fixed 16-unit box, so size only scales it. Each bar is 2 units wide and x
 * - 1 centres it on its number: 2.5 covers 1.5 to 3.5 and 6 covers 5 to 7, leaving 1.5 units
 * between bars.
 */
export function CrosswalkIcon({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" data-icon="crosswalk">
      <line x1={1} y1={2} x2={15} y2={2} stroke="currentColor" strokeWidth={1.2} />
      <line x1={1} y1={14} x2={15} y2={14} stroke="currentColor" strokeWidth={1.2} />
      {[2.5, 6, 9.5, 13].map((x) => (
        <rect key={x} x={x - 1} y={4} width={2} height={8} fill="currentColor" />
      ))}
    </svg>
  );
}

/**
 * The fills are fixed, not currentColor, so the lamps stay red, yellow and green whatever the text
 * colour around the icon.
 */
export function TrafficLightIcon({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" data-icon="traffic-light">
      <rect x={4.5} y={0.5} width={7} height={15} rx={2.5} fill="#1f2937" />
      <circle cx={8} cy={3.6} r={1.6} fill="#dc2626" />
      <circle cx={8} cy={8} r={1.6} fill="#facc15" />
      <circle cx={8} cy={12.4} r={1.6} fill="#16a34a" />
    </svg>
  );
}

/** A stamp's own symbol fitted into the icon box. */
export function StampIcon({ kind, size = 16 }: { kind: string; size?: number }) {
  // These two kinds return before the size lookup, so their icons do not depend on a natural size.
  if (kind === 'crosswalk') return <CrosswalkIcon size={size} />;
  if (kind === 'traffic-light') return <TrafficLightIcon size={size} />;
  const natural = stampDefaultSize(kind);
  if (!natural) return null;
  // A square view as wide as the longer side keeps the proportion and centres the symbol. A car of
  // 200 × 80 gives the view box 0 -60 200 200, which is 60 empty units above and below, and 6.4
  // pixels of height at size 16.
  const side = Math.max(natural.w, natural.h);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`${(natural.w - side) / 2} ${(natural.h - side) / 2} ${side} ${side}`}
      aria-hidden="true"
    >
      <SceneSymbol kind={kind} w={natural.w} h={natural.h} />
    </svg>
  );
}

/**
 * Stamps are left out because StampIcon draws them by kind. The Record type makes a new tool
 * without a drawing here a compile error. The elements are created once at module load and shared
 * by the renders.
 */
const TOOL_PATHS: Record<Exclude<WhiteboardTool, 'stamp'>, ReactElement> = {
  select: <path d="M3 2l9 5-4 1 2 5-2 1-2-5-3 3z" fill="currentColor" />,
  pen: <path d="M2 14l1-4 8-8 3 3-8 8zM10 3l3 3" fill="none" stroke="currentColor" strokeWidth={1.4} />,
  eraser: <path d="M2 11l6-7 6 6-4 4H5zM6 14h8" fill="none" stroke="currentColor" strokeWidth={1.4} />,
  line: <line x1={2} y1={14} x2={14} y2={2} stroke="currentColor" strokeWidth={1.6} />,
  'line-dashed': (
    <line x1={2} y1={14} x2={14} y2={2} stroke="currentColor" strokeWidth={1.6} strokeDasharray="3 2.4" />
  ),
  arrow: (
    <g stroke="currentColor" strokeWidth={1.6} fill="none">
      <line x1={2} y1={14} x2={13} y2={3} />
      <polyline points="7,3 13,3 13,9" />
    </g>
  ),
  rect: <rect x={2} y={3.5} width={12} height={9} fill="none" stroke="currentColor" strokeWidth={1.5} />,
  circle: <ellipse cx={8} cy={8} rx={6} ry={5} fill="none" stroke="currentColor" strokeWidth={1.5} />,
  text: <path d="M3 3h10M8 3v11M6 14h4" fill="none" stroke="currentColor" strokeWidth={1.6} />,
};

export function ToolIcon({ tool, size = 16 }: { tool: Exclude<WhiteboardTool, 'stamp'>; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true">
      {TOOL_PATHS[tool]}
    </svg>
  );
}
