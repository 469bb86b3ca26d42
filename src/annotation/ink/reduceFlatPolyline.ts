// Ramer-Douglas-Peucker reduction of a polyline held in flat coordinate
// arrays, as a finished stroke is: in each range, the interior point farthest
// from the segment between the range's ends is kept when it lies farther than
// the tolerance, and both halves are examined in turn. An explicit stack keeps
// long strokes off the call stack.

/**
 * The indices of the points to keep, in order: the first and the last always,
 * and every point that its range's segment misses by more than the tolerance.
 * The distance is to the segment (the projection clamped to it; a zero-length
 * segment measures to its start); of equally far points the first counts.
 */
export function reduceFlatPolyline(
  px: Float64Array,
  py: Float64Array,
  n: number,
  tolerance: number,
): number[] {
  if (n < 3) return Array.from({ length: n }, (_, i) => i);
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const tol2 = tolerance * tolerance;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = px[first];
    const ay = py[first];
    const dx = px[last] - ax;
    const dy = py[last] - ay;
    const len2 = dx * dx + dy * dy;
    const inv = len2 > 0 ? 1 / len2 : 0;
    let farthest = -1;
    let farthestD2 = tol2;
    for (let i = first + 1; i < last; i++) {
      let ex = px[i] - ax;
      let ey = py[i] - ay;
      const along = (ex * dx + ey * dy) * inv;
      const t = along < 0 ? 0 : along > 1 ? 1 : along;
      ex -= t * dx;
      ey -= t * dy;
      const d2 = ex * ex + ey * ey;
      if (d2 > farthestD2) {
        farthestD2 = d2;
        farthest = i;
      }
    }
    if (farthest >= 0) {
      keep[farthest] = 1;
      stack.push(first, farthest, farthest, last);
    }
  }
  const kept: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) kept.push(i);
  return kept;
}
