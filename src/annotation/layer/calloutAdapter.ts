// The callout geometry as the layer's drags and commits use it.
import type { Annotation } from '../annotationTypes';
import {
  moveCalloutWindow,
  resizeCalloutSource,
  resizeCalloutWindow,
  resizeCalloutWindowWithSource,
} from '../callout/calloutDrags';
import { calloutZoomFor } from '../callout/calloutSizing';
import type { CalloutBounds } from '../callout/calloutTypes';
import { placeCalloutWindow } from '../callout/placeCalloutWindow';
import type { WorkspaceSettings } from '../../workspace/settings';
import type { CalloutDrag } from './pointerTypes';

export interface CalloutEnv {
  pageMarks: readonly Annotation[];
  bounds: CalloutBounds;
  /** Pane size in pane pixels. */
  pane: { w: number; h: number };
}

/**
 * Source width or height, as a fraction of the page, for a callout that has none.
 */
const SOURCE_DEFAULT = 0.2;
/**
 * Callouts attached to another mark are left out, as they don't lie on the page directly.
 */
const pageCallouts = (env: CalloutEnv) => env.pageMarks.filter((a) => a.tool === 'callout' && !a.attachedTo);

/**
 * d holds the geometry from the start of the drag and c the record as it is now. dx and dy are
 * totals since the press: with ox 0.3 and dx 0.1 the result is 0.4 however many moves came before.
 * Adding them to c instead would count earlier moves again.
 */
export function calloutDragPatch(
  d: CalloutDrag,
  c: Annotation,
  dx: number,
  dy: number,
  shift: boolean,
  env: CalloutEnv,
): Partial<Annotation> {
  switch (d.mode) {
    case 'callout-move-src':
      return { x: d.ox + dx, y: d.oy + dy };
    case 'callout-move-win': {
      const cw = c.cw ?? 0;
      const ch = c.ch ?? 0;
      // A record without a stored zoom gets one derived from its source and window sizes.
      const zoom = c.zoom ?? calloutZoomFor(c.w ?? SOURCE_DEFAULT, c.h ?? SOURCE_DEFAULT, cw, ch);
      return moveCalloutWindow(
        { cx: c.cx ?? 0, cy: c.cy ?? 0, cw, ch, zoom },
        { cx: d.ocx, cy: d.ocy },
        dx,
        dy,
        env.bounds,
      );
    }
    case 'callout-resize-src':
      return resizeCalloutSource(
        c,
        d.handle,
        { x: d.ox, y: d.oy, w: d.ow, h: d.oh },
        dx,
        dy,
        !shift,
        pageCallouts(env),
        env.pane,
        env.bounds,
      );
    // ow and oh are the window's starting size here, while the src fields hold the source's. Shift
    // picks the variant that is also given the source's position.
    case 'callout-resize-win': {
      const start = { cx: d.ocx, cy: d.ocy, cw: d.ow, ch: d.oh };
      return shift
        ? resizeCalloutWindowWithSource(
            d.handle,
            start,
            { x: d.srcX, y: d.srcY, w: d.srcW, h: d.srcH },
            dx,
            dy,
            env.bounds,
          )
        : resizeCalloutWindow(d.handle, start, { w: d.srcW, h: d.srcH }, dx, dy, env.bounds);
    }
  }
}

/** The sizing and window of a callout being added. */
export function placeCommittedCallout(
  draft: Annotation,
  settings: Pick<WorkspaceSettings, 'calloutSizing' | 'calloutZoom'>,
  env: CalloutEnv,
): Partial<Annotation> {
  const sizing = settings.calloutSizing ?? 'fixed';
  // The chosen zoom is passed on only for fixed sizing; any other sizing hands over undefined.
  const zoom = sizing === 'fixed' ? settings.calloutZoom : undefined;
  // The fallback uses || and not ??, so a zero width or height counts as missing too: 0.3 by 0 is
  // placed as 0.3 by 0.2.
  const win = placeCalloutWindow(
    draft.x,
    draft.y,
    draft.w || SOURCE_DEFAULT,
    draft.h || SOURCE_DEFAULT,
    pageCallouts(env),
    env.pane,
    zoom,
    env.bounds,
  );
  return { calloutSizing: sizing, cx: win.cx, cy: win.cy, cw: win.cw, ch: win.ch, zoom: win.zoom };
}
