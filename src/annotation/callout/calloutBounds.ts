// The area of the pane where callout windows may lie, in page fractions.
import type { CalloutBounds, PaneMetrics } from './calloutTypes';

const MIN_MARGIN_PX = 8;

/** The pane less a margin on every side and a label band on top. */
export function calloutPaneBounds(m: PaneMetrics, label = 0): CalloutBounds {
  const pw = Math.max(m.pageWidth, 1);
  const ph = Math.max(m.pageHeight, 1);
  const ox = m.pageOffsetX ?? 0;
  const oy = m.pageOffsetY ?? 0;
  const g = Math.max(MIN_MARGIN_PX, 0.3 * label);
  const side = Math.min(g, m.paneWidth / 4);
  return {
    minX: (side - ox) / pw,
    maxX: (m.paneWidth - side - ox) / pw,
    minY: (Math.min(g + label, m.paneHeight / 2) - oy) / ph,
    maxY: (m.paneHeight - Math.min(g, m.paneHeight / 4) - oy) / ph,
  };
}
