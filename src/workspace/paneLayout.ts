// The pane layouts: how many slots each shows and where they lie.
import type { PaneLayout } from './workspaceTypes';

export const paneLayoutTable: Readonly<Record<PaneLayout, number>> = {
  single: 1,
  columns2: 2,
  rows2: 2,
  grid4: 4,
  left3: 3,
  right3: 3,
  top3: 3,
  bottom3: 3,
};

export const PANE_LAYOUTS = Object.keys(paneLayoutTable) as PaneLayout[];

export function isPaneLayout(layout: unknown): layout is PaneLayout {
  return typeof layout === 'string' && Object.prototype.hasOwnProperty.call(paneLayoutTable, layout);
}

/** Unknown layout names fall back to `single`, as they are drawn. */
export function normalizePaneLayout(layout: unknown): PaneLayout {
  return isPaneLayout(layout) ? layout : 'single';
}

export function paneCount(layout: unknown): number {
  return paneLayoutTable[normalizePaneLayout(layout)];
}

export const MIN_PANE_RATIO = 0.2;
export const MAX_PANE_RATIO = 0.8;

/** A split or cross ratio limited to 0.2..0.8; 0.5 when it is not a finite number. */
export function clampPaneRatio(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0.5;
  return Math.min(MAX_PANE_RATIO, Math.max(MIN_PANE_RATIO, value));
}

export interface PaneRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const rect = (x: number, y: number, w: number, h: number): PaneRect => ({ x, y, w, h });

/** The panes' rectangles as fractions of the whole area, in slot order. */
export function paneLayoutRects(layout: unknown, split: unknown = 0.5, cross: unknown = 0.5): PaneRect[] {
  const s = clampPaneRatio(split);
  const c = clampPaneRatio(cross);
  switch (layout) {
    case 'columns2':
      return [rect(0, 0, s, 1), rect(s, 0, 1 - s, 1)];
    case 'rows2':
      return [rect(0, 0, 1, s), rect(0, s, 1, 1 - s)];
    case 'grid4':
      return [rect(0, 0, s, c), rect(s, 0, 1 - s, c), rect(0, c, s, 1 - c), rect(s, c, 1 - s, 1 - c)];
    case 'left3':
      return [rect(0, 0, s, 1), rect(s, 0, 1 - s, c), rect(s, c, 1 - s, 1 - c)];
    case 'right3':
      return [rect(0, 0, s, c), rect(0, c, s, 1 - c), rect(s, 0, 1 - s, 1)];
    case 'top3':
      return [rect(0, 0, 1, s), rect(0, s, c, 1 - s), rect(c, s, 1 - c, 1 - s)];
    case 'bottom3':
      return [rect(0, 0, c, s), rect(c, 0, 1 - c, s), rect(0, s, 1, 1 - s)];
    default:
      return [rect(0, 0, 1, 1)];
  }
}
