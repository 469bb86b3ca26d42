// The options of a live pen or marker stroke: where its points go (into a
// callout's source when it starts in that callout's window), how wide it is
// and what it becomes when it ends.
import type { Annotation, StrokePoint } from '../annotationTypes';
import type { InkPointerEvent, LiveInkOptions } from '../ink/inkTypes';
import { autoStrokeWidth, type LineBox } from '../markerAutoSize';
import type { WorkspaceSettings } from '../../workspace/settings';
import { calloutMagnification, calloutWindowPointToPage } from '../callout/calloutWindowMapping';
import { calloutWindowHit } from './calloutWindowHit';
import type { Margins } from './layerSurface';
import type { PointerInput } from './pointerTypes';

/**
 * This limit is in layer units and applies only to automatic widths; a thickness from the settings
 * may exceed it.
 */
export const AUTO_WIDTH_CAP = 100;

export interface LiveStrokeEnv {
  svg: Element;
  start: PointerInput;
  W: number;
  H: number;
  margins: Margins;
  fullW: number;
  fullH: number;
  page: number;
  marker: boolean;
  tabletMode: boolean;
  settings: WorkspaceSettings;
  hitMarks: readonly Annotation[];
  lineBoxes: readonly LineBox[];
  newId: () => string;
  commit: (a: Annotation) => void;
}

/**
 * The on-screen box and the callout under the first point are read once here, and the returned
 * functions keep using them until the stroke ends. A stroke that leaves its callout window
 * therefore still maps through that window.
 */
export function liveStrokeOptions(env: LiveStrokeEnv): LiveInkOptions {
  const { W, H, margins: m, fullW, fullH } = env;
  const box = env.svg.getBoundingClientRect();
  const toLayer = (e: Pick<InkPointerEvent, 'clientX' | 'clientY'>): StrokePoint => ({
    x: ((e.clientX - box.left) / (box.width || 1)) * fullW - m.left,
    y: ((e.clientY - box.top) / (box.height || 1)) * fullH - m.top,
  });
  const s0 = toLayer(env.start);
  const hit = calloutWindowHit(env.hitMarks, { x: s0.x / W, y: s0.y / H });
  const c = hit?.callout;
  const intoSource = (q: StrokePoint): StrokePoint => {
    if (!c) return q;
    const page = calloutWindowPointToPage({ x: q.x / W, y: q.y / H }, c);
    return { x: page.x * W, y: page.y * H };
  };
  // Screen pixels per layer unit: a box 1200 high over a full height of 800 gives 1.5. An
  // unmeasured box falls back to 1.
  const r = box.height / (fullH || 1) || 1;
  // The window's magnification of its source, the cover scale it is drawn with.
  const f = c ? calloutMagnification(c) : 1;
  const auto = (env.tabletMode || env.marker) && env.settings.annotationAutoSize !== false;
  const startPage = intoSource(s0);
  // The automatic width is worked out against the page height as seen on screen, magnification
  // included, then divided by r to get back to layer units.
  const width = auto
    ? Math.min(
        AUTO_WIDTH_CAP,
        autoStrokeWidth(env.marker, { x: startPage.x / W, y: startPage.y / H }, env.lineBoxes, H * r * f) /
          Math.max(0.01, r),
      )
    : env.settings.annotationThickness * (env.marker ? 3 : 1);
  // The window enlarges what lies in its source, so the stored thickness is divided by the
  // magnification: 12 drawn in a window that magnifies 3 times is stored as 4.
  const scaleDown = c && c.w && c.h && c.cw && c.ch ? 1 / f : 1;
  const snap = env.tabletMode || env.marker;
  return {
    color: env.settings.annotationColor,
    thickness: width,
    highlighter: env.marker,
    pixelScale: { x: box.width / (fullW || 1) || 1, y: r },
    shapeScale: snap ? { x: Math.max(W, H), y: Math.max(W, H) } : undefined,
    map: (e) => intoSource(toLayer(e)),
    // Points arrive in the layer units that map produced and are stored as page fractions. An
    // empty stroke makes no record, which also keeps pts[0] defined.
    commit: (points, filled) => {
      if (points.length === 0) return;
      const pts = points.map((q) => ({ x: q.x / W, y: q.y / H }));
      const a: Annotation = {
        id: env.newId(),
        page: env.page,
        tool: 'pen',
        x: pts[0].x,
        y: pts[0].y,
        w: 0,
        h: 0,
        points: pts,
        color: env.settings.annotationColor,
        thickness: width * scaleDown,
      };
      if (env.marker) {
        a.highlighter = true;
        a.filled = filled;
      }
      env.commit(a);
    },
  };
}
