// A finished stroke's rounded joints flattened into one polyline: each joint's
// entry and, where the joint is curved, four samples of its quadratic curve.
// It computes exactly what `cornerCurve` gives joint by joint, but runs once per
// stroke over thousands of points, so it measures every segment once (each
// segment is the outgoing side of one joint and the incoming side of the next)
// and writes into flat number arrays instead of point objects.
import { jointRadius } from './cornerCurve';
import { isCornerTurn, len } from './strokeSmoothing';
import type { InkScale } from './inkTypes';

/** A curved joint is sampled at curve parameters 1/4, 2/4, 3/4 and 1 (its exit). */
const CURVE_SAMPLES = 4;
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

/**
 * Flattens a stroke of n >= 1 smoothed points, given with x and y interleaved.
 * The result is scratch space, valid until the next call.
 */
export function flattenStroke(smoothed: Float64Array, n: number, scale: InkScale): FlatStroke {
  // At most the entry and four curve samples per joint.
  const flat = scratch(1 + 5 * (n - 1));
  const sx = scale.x;
  const sy = scale.y;
  let count = put(flat, 0, smoothed[0], smoothed[1], sx, sy);
  // The joint's point and its neighbours, and its incoming segment in pixels,
  // carried over from one joint to the next.
  let prevX = smoothed[0];
  let prevY = smoothed[1];
  let x = prevX;
  let y = prevY;
  let ux = 0;
  let uy = 0;
  let inLength = 0;
  if (n > 1) {
    x = smoothed[2];
    y = smoothed[3];
    ux = (x - prevX) * sx;
    uy = (y - prevY) * sy;
    inLength = len(ux, uy);
  }
  let lastX = prevX;
  let lastY = prevY;
  for (let k = 1; k < n - 1; k++) {
    const nextX = smoothed[2 * k + 2];
    const nextY = smoothed[2 * k + 3];
    const vx = (nextX - x) * sx;
    const vy = (nextY - y) * sy;
    const outLength = len(vx, vy);
    const r = isCornerTurn(ux, uy, inLength, vx, vy, outLength) ? 0 : jointRadius(inLength, outLength);
    if (r === 0) {
      if (!isRepeat(x, y, lastX, lastY)) {
        count = put(flat, count, (lastX = x), (lastY = y), sx, sy);
      }
    } else {
      const tPrev = r / inLength;
      const tNext = r / outLength;
      const entryX = x + (prevX - x) * tPrev;
      const entryY = y + (prevY - y) * tPrev;
      const exitX = x + (nextX - x) * tNext;
      const exitY = y + (nextY - y) * tNext;
      if (!isRepeat(entryX, entryY, lastX, lastY)) {
        count = put(flat, count, (lastX = entryX), (lastY = entryY), sx, sy);
      }
      for (let s = 1; s <= CURVE_SAMPLES; s++) {
        const t = s / CURVE_SAMPLES;
        const u = 1 - t;
        // The weights of entry, control and exit, multiplied out in the order
        // of the curve formula u²·entry + 2ut·control + t²·exit.
        const we = u * u;
        const wc = 2 * u * t;
        const wx = t * t;
        const qx = we * entryX + wc * x + wx * exitX;
        const qy = we * entryY + wc * y + wx * exitY;
        if (!isRepeat(qx, qy, lastX, lastY)) count = put(flat, count, (lastX = qx), (lastY = qy), sx, sy);
      }
    }
    prevX = x;
    prevY = y;
    x = nextX;
    y = nextY;
    ux = vx;
    uy = vy;
    inLength = outLength;
  }
  // The last joint has no outgoing side and stays sharp.
  if (n > 1 && !isRepeat(x, y, lastX, lastY)) count = put(flat, count, x, y, sx, sy);
  // Every point fell on the first: keep the last one too, so both ends stay.
  if (count === 1 && n > 1) count = put(flat, count, x, y, sx, sy);
  flat.count = count;
  return flat;
}

/**
 * Where two joints meet half way along a short segment, the exit of one is the
 * entry of the next; a repeated point can never be kept by the reduction, so
 * it is not handed to it at all.
 */
function isRepeat(x: number, y: number, lastX: number, lastY: number): boolean {
  return Math.abs(x - lastX) < SAME && Math.abs(y - lastY) < SAME;
}

/** Stores point m in both units and returns the new count. */
function put(flat: FlatStroke, m: number, x: number, y: number, sx: number, sy: number): number {
  flat.xs[m] = x;
  flat.ys[m] = y;
  flat.px[m] = x * sx;
  flat.py[m] = y * sy;
  return m + 1;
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
