// Ramer-Douglas-Peucker reduction with an explicit stack, so long strokes
// cannot overflow the call stack.
import type { StrokePoint } from './inkTypes';

/** Indices of the kept points, in order; both ends are always kept. */
export function simplifyPolylineIndices(points: readonly StrokePoint[], tolerance: number): number[] {
  const n = points.length;
  if (n < 3) return points.map((_, i) => i);
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const tol2 = tolerance * tolerance;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const a = points[first];
    const b = points[last];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    let best = -1;
    let bestD2 = tol2;
    for (let i = first + 1; i < last; i++) {
      const p = points[i];
      let ex = p.x - a.x;
      let ey = p.y - a.y;
      if (len2 > 0) {
        const t = Math.max(0, Math.min(1, (ex * dx + ey * dy) / len2));
        ex -= t * dx;
        ey -= t * dy;
      }
      const d2 = ex * ex + ey * ey;
      if (d2 > bestD2) {
        bestD2 = d2;
        best = i;
      }
    }
    if (best >= 0) {
      keep[best] = 1;
      stack.push(first, best, best, last);
    }
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(i);
  return out;
}

export function simplifyPolyline(points: readonly StrokePoint[], tolerance = 0.3): StrokePoint[] {
  return simplifyPolylineIndices(points, tolerance).map((i) => ({ x: points[i].x, y: points[i].y }));
}
