// The final point list of a stroke: the rounded joints flattened into short
// segments, then reduced to what still differs by more than a tenth of a pixel.
import { flattenStroke } from './flattenStroke';
import { reduceFlatPolyline } from './reduceFlatPolyline';
import type { InkScale, StrokePoint } from './inkTypes';

const FINISH_TOLERANCE_PX = 0.12;

/** The finished list of n smoothed points, given with x and y interleaved. */
export function finishStroke(smoothed: Float64Array, n: number, scale: InkScale): StrokePoint[] {
  if (n === 0) return [];
  // Reduced in pixels; the kept points come from the unscaled values, so the
  // ends come back exactly as they went in.
  const { count, xs, ys, px, py } = flattenStroke(smoothed, n, scale);
  const kept = reduceFlatPolyline(px, py, count, FINISH_TOLERANCE_PX);
  const out: StrokePoint[] = [];
  for (let k = 0; k < kept.length; k++) out.push({ x: xs[kept[k]], y: ys[kept[k]] });
  // The last point must be the stroke's own last point, not a near twin of it.
  out[out.length - 1] = { x: smoothed[2 * n - 2], y: smoothed[2 * n - 1] };
  return out;
}
