// Ramer-Douglas-Peucker reduction of a point list, through the one reduction
// over flat coordinates that finished strokes use.
import { reduceFlatPolyline } from './reduceFlatPolyline';
import type { StrokePoint } from './inkTypes';

/** The kept points, in order, as copies; both ends are always kept. */
export function simplifyPolyline(points: readonly StrokePoint[], tolerance = 0.3): StrokePoint[] {
  const px = Float64Array.from(points, (p) => p.x);
  const py = Float64Array.from(points, (p) => p.y);
  return reduceFlatPolyline(px, py, points.length, tolerance).map((i) => ({
    x: points[i].x,
    y: points[i].y,
  }));
}
