// A finished stroke's rounded joints flattened into one polyline: each joint's
// entry and, where the joint is curved, four samples of its quadratic curve.
// It computes exactly what `cornerCurve` gives joint by joint, but runs once per
// stroke over thousands of points, so it measures every segment once (each
// segment is the outgoing side of one joint and the incoming side of the next)
// and writes into flat number arrays instead of point objects.
import { jointRadius } from './cornerCurve';
import { isCornerTurn, len } from './strokeSmoothing';
import type { InkScale } from './inkTypes';

/** Surface-unit difference below which two flattened points are the same point. */
const SAME = 1e-9;

/**
 * The flattened points, in surface units (xs, ys) and in pixels (px, py, the
 * same arrays where the scale is one); valid up to count.
 */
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
  const { xs, ys } = flat;
  const sx = scale.x;
  const sy = scale.y;
  xs[0] = smoothed[0];
  ys[0] = smoothed[1];
  let count = 1;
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
        xs[count] = lastX = x;
        ys[count++] = lastY = y;
      }
    } else {
      // A radius of half the segment puts the entry or exit at its middle;
      // (d / 2) / d is exactly 0.5, so the division is spared.
      const tPrev = r === inLength / 2 ? 0.5 : r / inLength;
      const tNext = r === outLength / 2 ? 0.5 : r / outLength;
      const entryX = x + (prevX - x) * tPrev;
      const entryY = y + (prevY - y) * tPrev;
      const exitX = x + (nextX - x) * tNext;
      const exitY = y + (nextY - y) * tNext;
      if (!isRepeat(entryX, entryY, lastX, lastY)) {
        xs[count] = lastX = entryX;
        ys[count++] = lastY = entryY;
      }
      // The curve u²·entry + 2ut·control + t²·exit at t = 1/4, 2/4, 3/4 and 1;
      // the weights are exact binary fractions, written out.
      let qx = 0.5625 * entryX + 0.375 * x + 0.0625 * exitX;
      let qy = 0.5625 * entryY + 0.375 * y + 0.0625 * exitY;
      if (!isRepeat(qx, qy, lastX, lastY)) {
        xs[count] = lastX = qx;
        ys[count++] = lastY = qy;
      }
      qx = 0.25 * entryX + 0.5 * x + 0.25 * exitX;
      qy = 0.25 * entryY + 0.5 * y + 0.25 * exitY;
      if (!isRepeat(qx, qy, lastX, lastY)) {
        xs[count] = lastX = qx;
        ys[count++] = lastY = qy;
      }
      qx = 0.0625 * entryX + 0.375 * x + 0.5625 * exitX;
      qy = 0.0625 * entryY + 0.375 * y + 0.5625 * exitY;
      if (!isRepeat(qx, qy, lastX, lastY)) {
        xs[count] = lastX = qx;
        ys[count++] = lastY = qy;
      }
      // At t = 1 the formula gives the exit, except for the sign of a zero.
      qx = 0 * entryX + 0 * x + exitX;
      qy = 0 * entryY + 0 * y + exitY;
      if (!isRepeat(qx, qy, lastX, lastY)) {
        xs[count] = lastX = qx;
        ys[count++] = lastY = qy;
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
  if (n > 1 && !isRepeat(x, y, lastX, lastY)) {
    xs[count] = x;
    ys[count++] = y;
  }
  // Every point fell on the first: keep the last one too, so both ends stay.
  if (count === 1 && n > 1) {
    xs[count] = x;
    ys[count++] = y;
  }
  flat.count = count;
  if (sx === 1 && sy === 1) {
    // x * 1 is x: the pixels are the surface units.
    flat.px = xs;
    flat.py = ys;
  } else {
    const { pxBuffer: px, pyBuffer: py } = flat;
    for (let i = 0; i < count; i++) {
      px[i] = xs[i] * sx;
      py[i] = ys[i] * sy;
    }
    flat.px = px;
    flat.py = py;
  }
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

// Reused from stroke to stroke: finishing is synchronous and never re-entered,
// and reuse spares the collector a few hundred kilobytes per long stroke.
let buffers = allocate(4096);

/** The pixel arrays are the surface ones at a scale of one, else their own buffers. */
interface FlatScratch extends FlatStroke {
  pxBuffer: Float64Array;
  pyBuffer: Float64Array;
}

function allocate(size: number): FlatScratch {
  const xs = new Float64Array(size);
  const ys = new Float64Array(size);
  return {
    count: 0,
    xs,
    ys,
    px: xs,
    py: ys,
    pxBuffer: new Float64Array(size),
    pyBuffer: new Float64Array(size),
  };
}

function scratch(size: number): FlatScratch {
  if (buffers.xs.length < size) buffers = allocate(Math.max(size, buffers.xs.length * 2));
  return buffers;
}
