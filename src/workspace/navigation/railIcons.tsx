// The symbols of the page and view controls, drawn at the rail's size of 21.
import type { ReactNode } from 'react';

/**
 * RailIcon uses this for both width and height, so the 24-unit drawing is scaled by 21/24 and a
 * stroke of 2 comes out 1.75 pixels wide.
 */
export const RAIL_ICON_SIZE = 21;

/**
 * Drawn on a 24 by 24 grid as strokes without fill.
 */
const PATHS = {
  first: 'M6 5v14M18 6l-8 6 8 6z',
  previous: 'M15 6l-7 6 7 6',
  next: 'M9 6l7 6-7 6',
  last: 'M18 5v14M6 6l8 6-8 6z',
  fitPage: 'M7 3h10v18H7zM10 8h4M10 12h4M10 16h4',
  fitWidth: 'M3 7h18v10H3zM6 12h12M6 12l2-2M6 12l2 2M18 12l-2-2M18 12l-2 2',
  zoomOut: 'M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13M15.5 15.5L20 20M7.5 10.5h6',
  zoomIn: 'M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13M15.5 15.5L20 20M7.5 10.5h6M10.5 7.5v6',
} as const;

export type RailIconName = keyof typeof PATHS;

/**
 * Hidden from assistive technology, so the control around it has to carry the label.
 */
export function RailIcon({ name }: { name: RailIconName }): ReactNode {
  return (
    <svg
      width={RAIL_ICON_SIZE}
      height={RAIL_ICON_SIZE}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
