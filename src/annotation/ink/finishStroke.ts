// The final point list of a stroke: the rounded joints flattened into short
// segments, then reduced to what still differs by more than a tenth of a pixel.
import { flattenStroke } from './flattenStroke';
import { reduceFlatPolyline } from './reduceFlatPolyline';
import type { InkScale, StrokePoint } from './inkTypes';

const FINISH_TOLERANCE_PX = 0.12;

export function finishStroke(smoothed: readonly StrokePoint[], scale: InkScale): StrokePoint[] {
  const n = smoothed.length;
  if (n === 0) return [];
  // Reduced in pixels; the kept points come from the unscaled values, so the
  // ends come back exactly as they went in.
  const { count, xs, ys, px, py } = flattenStroke(smoothed, scale);
  const keep = reduceFlatPolyline(px, py, count, FINISH_TOLERANCE_PX);
  const out: StrokePoint[] = [];
  for (let i = 0; i < count; i++) if (keep[i]) out.push({ x: xs[i], y: ys[i] });
  // The last point must be the stroke's own last point, not a near twin of it.
  const last = smoothed[n - 1];
  out[out.length - 1] = { x: last.x, y: last.y };
  return out;
}
