// The final point list of a stroke: the rounded joints flattened into short
// segments, then reduced to what still differs by more than a tenth of a pixel.
// This runs once per stroke on thousands of points, so it works on flat number
// arrays rather than point objects.
import { cornerCurve } from './cornerCurve';
import type { InkScale, StrokePoint } from './inkTypes';

const FINISH_TOLERANCE_PX = 0.12;
const CURVE_SAMPLES = [0.25, 0.5, 0.75, 1];
/** Surface-unit difference below which two flattened points are the same point. */
const SAME = 1e-9;

export function finishStroke(smoothed: readonly StrokePoint[], scale: InkScale): StrokePoint[] {
  const n = smoothed.length;
  if (n === 0) return [];
  // At most the entry and four curve samples per joint.
  const { xs, ys } = scratch(1 + 5 * (n - 1));
  xs[0] = smoothed[0].x;
  ys[0] = smoothed[0].y;
  let m = 1;
  const push = (x: number, y: number) => {
    // Where two joints meet half way along a short segment, the exit of one is
    // the entry of the next; a repeated point can never be kept, so it is not
    // handed to the reduction at all.
    if (Math.abs(x - xs[m - 1]) < SAME && Math.abs(y - ys[m - 1]) < SAME) return;
    xs[m] = x;
    ys[m++] = y;
  };
  for (let k = 1; k < n; k++) {
    const j = cornerCurve(smoothed, k, scale);
    const { entry: e, control: c, exit: x } = j;
    push(e.x, e.y);
    if (!j.curved) continue;
    for (const t of CURVE_SAMPLES) {
      const u = 1 - t;
      push(u * u * e.x + 2 * u * t * c.x + t * t * x.x, u * u * e.y + 2 * u * t * c.y + t * t * x.y);
    }
  }
  if (m === 1 && n > 1) {
    // Every point fell on the first: keep the last one too, so both ends stay.
    xs[m] = smoothed[n - 1].x;
    ys[m++] = smoothed[n - 1].y;
  }
  // Simplify in pixels; the kept points come from the unscaled values, so the
  // ends come back exactly as they went in.
  const keep = keptIndices(xs, ys, m, scale.x, scale.y, FINISH_TOLERANCE_PX);
  const out: StrokePoint[] = [];
  for (let i = 0; i < m; i++) if (keep[i]) out.push({ x: xs[i], y: ys[i] });
  // The last point must be the stroke's own last point, not a near twin of it.
  const last = smoothed[n - 1];
  out[out.length - 1] = { x: last.x, y: last.y };
  return out;
}

/** Ramer-Douglas-Peucker over flat arrays, measured with per-axis scales. */
function keptIndices(
  xs: Float64Array,
  ys: Float64Array,
  n: number,
  sx: number,
  sy: number,
  tolerance: number,
): Uint8Array {
  const { px, py, keep, stack } = scratch(n);
  keep.fill(0, 0, n);
  if (n < 3) return keep.fill(1, 0, n);
  keep[0] = 1;
  keep[n - 1] = 1;
  for (let i = 0; i < n; i++) {
    px[i] = xs[i] * sx;
    py[i] = ys[i] * sy;
  }
  const tol2 = tolerance * tolerance;
  let top = 0;
  stack[top++] = 0;
  stack[top++] = n - 1;
  while (top > 0) {
    const last = stack[--top];
    const first = stack[--top];
    const ax = px[first];
    const ay = py[first];
    const dx = px[last] - ax;
    const dy = py[last] - ay;
    const len2 = dx * dx + dy * dy;
    const inv = len2 > 0 ? 1 / len2 : 0;
    let best = -1;
    let bestD2 = tol2;
    for (let i = first + 1; i < last; i++) {
      let ex = px[i] - ax;
      let ey = py[i] - ay;
      let t = (ex * dx + ey * dy) * inv;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      ex -= t * dx;
      ey -= t * dy;
      const d2 = ex * ex + ey * ey;
      if (d2 > bestD2) {
        bestD2 = d2;
        best = i;
      }
    }
    if (best >= 0) {
      keep[best] = 1;
      stack[top++] = first;
      stack[top++] = best;
      stack[top++] = best;
      stack[top++] = last;
    }
  }
  return keep;
}

// Scratch arrays reused from stroke to stroke: finishing is synchronous and
// never re-entered, and reuse spares the collector a few hundred kilobytes
// per long stroke.
let buffers = allocate(4096);

function allocate(size: number) {
  return {
    size,
    xs: new Float64Array(size),
    ys: new Float64Array(size),
    px: new Float64Array(size),
    py: new Float64Array(size),
    keep: new Uint8Array(size),
    stack: new Int32Array(2 * size),
  };
}

function scratch(size: number) {
  if (buffers.size < size) buffers = allocate(Math.max(size, buffers.size * 2));
  return buffers;
}
