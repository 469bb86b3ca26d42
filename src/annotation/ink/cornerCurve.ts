// Rounded joints between the smoothed points of a stroke.
import { isStrokeCorner, len } from './strokeSmoothing';
import type { InkScale, StrokePoint } from './inkTypes';

/** Largest joint radius in pixels: enough to hide kinks, small enough to keep shape. */
const JOINT_RADIUS_PX = 1.5;
const MIN_RADIUS_PX = 0.000001;

export interface CornerJoint {
  entry: StrokePoint;
  exit: StrokePoint;
  control: StrokePoint;
  curved: boolean;
}

export function cornerCurve(points: readonly StrokePoint[], index: number, scale: InkScale): CornerJoint {
  const p = points[index];
  const prev = points[index - 1];
  const next = points[index + 1];
  if (!prev || !next || isStrokeCorner(prev, p, next, scale)) return sharp(p);
  const dPrev = len((prev.x - p.x) * scale.x, (prev.y - p.y) * scale.y);
  const dNext = len((next.x - p.x) * scale.x, (next.y - p.y) * scale.y);
  const r = jointRadius(dPrev, dNext);
  if (r === 0) return sharp(p);
  const tPrev = r / dPrev;
  const tNext = r / dNext;
  return {
    entry: { x: p.x + (prev.x - p.x) * tPrev, y: p.y + (prev.y - p.y) * tPrev },
    exit: { x: p.x + (next.x - p.x) * tNext, y: p.y + (next.y - p.y) * tNext },
    control: p,
    curved: true,
  };
}

/** The radius of a rounded joint between segments of these pixel lengths; 0 where it stays sharp. */
export function jointRadius(dPrev: number, dNext: number): number {
  const r = Math.min(JOINT_RADIUS_PX, dPrev / 2, dNext / 2);
  return r >= MIN_RADIUS_PX ? r : 0;
}

function sharp(p: StrokePoint): CornerJoint {
  return { entry: p, exit: p, control: p, curved: false };
}
