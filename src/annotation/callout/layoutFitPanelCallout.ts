// The window of a callout as it is drawn now: fit-panel windows follow the
// pane, fixed ones are only clamped into the current bounds. The record itself
// is never changed by drawing.
import type { Annotation } from '../annotationTypes';
import { calloutWindowSize, calloutZoomFor, fitCalloutWindow } from './calloutSizing';
import { DEFAULT_SOURCE_SIDE, DEFAULT_WINDOW, type CalloutBounds } from './calloutTypes';

const NEAR_SOURCE_SHARE = 0.48;
const NEAR_SOURCE_GAP = 0.016;

export function layoutFitPanelCallout(c: Annotation, bounds: CalloutBounds): Annotation {
  const sw = c.w ?? DEFAULT_SOURCE_SIDE;
  const sh = c.h ?? DEFAULT_SOURCE_SIDE;
  const fitPanel = c.calloutSizing === 'fit-panel';
  let cw: number;
  let ch: number;
  if (fitPanel) {
    const share = c.nearSource ? NEAR_SOURCE_SHARE : 1;
    ({ cw, ch } = calloutWindowSize(sw, sh, undefined, {
      w: bounds.maxX - bounds.minX,
      h: (bounds.maxY - bounds.minY) * share,
    }));
  } else {
    cw = c.cw ?? DEFAULT_WINDOW.cw;
    ch = c.ch ?? DEFAULT_WINDOW.ch;
  }
  let cy = c.cy ?? DEFAULT_WINDOW.cy;
  if (fitPanel && c.nearSource) {
    const below = c.y + sh + NEAR_SOURCE_GAP;
    const above = c.y - NEAR_SOURCE_GAP - ch;
    cy = below + ch <= bounds.maxY ? below : above >= bounds.minY ? above : c.y + (sh - ch) / 2;
  }
  const cx = fitPanel ? (bounds.minX + bounds.maxX - cw) / 2 : (c.cx ?? DEFAULT_WINDOW.cx);
  const fitted = fitCalloutWindow(cx, cy, cw, ch, bounds);
  const zoom = calloutZoomFor(sw, sh, fitted.cw, fitted.ch);
  if (c.cx === fitted.cx && c.cy === fitted.cy && c.cw === fitted.cw && c.ch === fitted.ch && c.zoom === zoom)
    return c;
  return { ...c, ...fitted, zoom };
}
