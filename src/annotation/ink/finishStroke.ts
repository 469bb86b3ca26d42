// The final point list of a stroke: the rounded joints flattened into short
// segments, then reduced to what still differs by more than a tenth of a pixel.
import { cornerCurve } from './cornerCurve';
import { simplifyPolylineIndices } from './simplifyPolyline';
import type { InkScale, StrokePoint } from './inkTypes';

const FINISH_TOLERANCE_PX = 0.12;
const CURVE_SAMPLES = [0.25, 0.5, 0.75, 1];

export function finishStroke(smoothed: readonly StrokePoint[], scale: InkScale): StrokePoint[] {
  if (smoothed.length === 0) return [];
  const flat: StrokePoint[] = [smoothed[0]];
  for (let k = 1; k < smoothed.length; k++) {
    const j = cornerCurve(smoothed, k, scale);
    flat.push(j.entry);
    if (!j.curved) continue;
    for (const t of CURVE_SAMPLES) {
      const u = 1 - t;
      flat.push({
        x: u * u * j.entry.x + 2 * u * t * j.control.x + t * t * j.exit.x,
        y: u * u * j.entry.y + 2 * u * t * j.control.y + t * t * j.exit.y,
      });
    }
  }
  // Simplify in pixels but pick the kept points from the unscaled list, so the
  // ends come back exactly as they went in.
  const px = flat.map((p) => ({ x: p.x * scale.x, y: p.y * scale.y }));
  return simplifyPolylineIndices(px, FINISH_TOLERANCE_PX).map((i) => ({ x: flat[i].x, y: flat[i].y }));
}
