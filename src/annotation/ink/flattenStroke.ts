// A finished stroke's rounded joints flattened into one polyline: each joint's
// entry and, where the joint is curved, four samples of its quadratic curve.
// It computes exactly what `cornerCurve` gives joint by joint, but runs once per
// stroke over thousands of points, so it measures every segment once (each
// segment is the outgoing side of one joint and the incoming side of the next)
// and writes into flat number arrays instead of point objects.
import { jointRadius } from './cornerCurve';
import { isCornerTurn, len } from './strokeSmoothing';
import type { InkScale, StrokePoint } from './inkTypes';

/** Where a curved joint is sampled, as its curve parameter from entry (0) to exit (1). */
const CURVE_SAMPLES = [0.25, 0.5, 0.75, 1];
// The quadratic's weights of entry, control and exit at each sample, multiplied
// out in the same order as the curve formula u²·entry + 2ut·control + t²·exit.
const ENTRY_WEIGHTS = CURVE_SAMPLES.map((t) => (1 - t) * (1 - t));
const CONTROL_WEIGHTS = CURVE_SAMPLES.map((t) => 2 * (1 - t) * t);
const EXIT_WEIGHTS = CURVE_SAMPLES.map((t) => t * t);
/** Surface-unit difference below which two flattened points are the same point. */
const SAME = 1e-9;

/** The flattened points, in surface units (xs, ys) and in pixels (px, py); valid up to count. */
export interface FlatStroke {
  count: number;
  xs: Float64Array;
  ys: Float64Array;
  px: Float64Array;
  py: Float64Array;
}

/** Flattens a stroke of at least one point. The result is scratch space, valid until the next call. */
export function flattenStroke(smoothed: readonly StrokePoint[], scale: InkScale): FlatStroke {
  const n = smoothed.length;
  // At most the entry and four curve samples per joint.
  const flat = scratch(1 + 5 * (n - 1));
  const sx = scale.x;
  const sy = scale.y;
  flat.count = 0;
  setPoint(flat, smoothed[0].x, smoothed[0].y, sx, sy);
  // The incoming segment of joint k, in pixels, carried over from joint k - 1.
  let ux = 0;
  let uy = 0;
  let inLength = 0;
  if (n > 1) {
    ux = (smoothed[1].x - smoothed[0].x) * sx;
    uy = (smoothed[1].y - smoothed[0].y) * sy;
    inLength = len(ux, uy);
  }
  for (let k = 1; k < n; k++) {
    const p = smoothed[k];
    if (k === n - 1) {
      // The last joint has no outgoing side and stays sharp.
      addPoint(flat, p.x, p.y, sx, sy);
      break;
    }
    const prev = smoothed[k - 1];
    const next = smoothed[k + 1];
    const vx = (next.x - p.x) * sx;
    const vy = (next.y - p.y) * sy;
    const outLength = len(vx, vy);
    const r = isCornerTurn(ux, uy, inLength, vx, vy, outLength) ? 0 : jointRadius(inLength, outLength);
    if (r === 0) {
      addPoint(flat, p.x, p.y, sx, sy);
    } else {
      const tPrev = r / inLength;
      const tNext = r / outLength;
      const entryX = p.x + (prev.x - p.x) * tPrev;
      const entryY = p.y + (prev.y - p.y) * tPrev;
      const exitX = p.x + (next.x - p.x) * tNext;
      const exitY = p.y + (next.y - p.y) * tNext;
      addPoint(flat, entryX, entryY, sx, sy);
      for (let s = 0; s < CURVE_SAMPLES.length; s++) {
        const we = ENTRY_WEIGHTS[s];
        const wc = CONTROL_WEIGHTS[s];
        const wx = EXIT_WEIGHTS[s];
        addPoint(flat, we * entryX + wc * p.x + wx * exitX, we * entryY + wc * p.y + wx * exitY, sx, sy);
      }
    }
    ux = vx;
    uy = vy;
    inLength = outLength;
  }
  if (flat.count === 1 && n > 1) {
    // Every point fell on the first: keep the last one too, so both ends stay.
    setPoint(flat, smoothed[n - 1].x, smoothed[n - 1].y, sx, sy);
  }
  return flat;
}

/**
 * Where two joints meet half way along a short segment, the exit of one is the
 * entry of the next; a repeated point can never be kept by the reduction, so it
 * is not handed to it at all.
 */
function addPoint(flat: FlatStroke, x: number, y: number, sx: number, sy: number): void {
  const m = flat.count;
  if (Math.abs(x - flat.xs[m - 1]) < SAME && Math.abs(y - flat.ys[m - 1]) < SAME) return;
  setPoint(flat, x, y, sx, sy);
}

function setPoint(flat: FlatStroke, x: number, y: number, sx: number, sy: number): void {
  const m = flat.count++;
  flat.xs[m] = x;
  flat.ys[m] = y;
  flat.px[m] = x * sx;
  flat.py[m] = y * sy;
}

// Reused from stroke to stroke: finishing is synchronous and never re-entered,
// and reuse spares the collector a few hundred kilobytes per long stroke.
let buffers = allocate(4096);

function allocate(size: number): FlatStroke {
  return {
    count: 0,
    xs: new Float64Array(size),
    ys: new Float64Array(size),
    px: new Float64Array(size),
    py: new Float64Array(size),
  };
}

function scratch(size: number): FlatStroke {
  if (buffers.xs.length < size) buffers = allocate(Math.max(size, buffers.xs.length * 2));
  return buffers;
}
