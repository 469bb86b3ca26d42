// Shared pieces of the scene-symbol drawings: the colours, the base line
// width rule, the ground line and a plain polyline.
import type { ReactElement } from 'react';

export const COLORS = {
  ink: '#111111',
  white: '#ffffff',
  window: '#e5e7eb',
  red: '#dc2626',
  amber: '#facc15',
  green: '#16a34a',
  cone: '#fb923c',
  outline: '#000',
  dark: '#1f2937',
  impactOutline: '#b45309',
  impactMark: '#7f1d1d',
  debris: '#6b7280',
  mark: '#111827',
} as const;

/** A symbol's base line width: grows with the box's smaller side, never below the floor. */
export function strokeWidth(floor: number, factor: number, w: number, h: number): number {
  return Math.max(floor, factor * Math.min(w, h));
}

/** The ground a side view stands on: along the whole width, 1 unit above the bottom edge. */
export function groundLine(w: number, h: number, width: number): ReactElement {
  return <line key="ground" x1={0} y1={h - 1} x2={w} y2={h - 1} stroke={COLORS.ink} strokeWidth={width} />;
}

export function polyline(
  points: ReadonlyArray<readonly [number, number]>,
  { stroke, strokeWidth, key }: { stroke: string; strokeWidth: number; key: string },
): ReactElement {
  return (
    <polyline
      key={key}
      points={points.map(([x, y]) => `${x},${y}`).join(' ')}
      fill="none"
      stroke={stroke}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

export const pointsText = (pts: ReadonlyArray<readonly [number, number]>) =>
  pts.map(([x, y]) => `${x},${y}`).join(' ');
