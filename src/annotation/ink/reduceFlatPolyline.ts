// Ramer-Douglas-Peucker reduction of a long flat polyline, as used to finish
// strokes. Each range of the reduction needs the first interior point farthest
// from the range's chord, and in the long ranges near the top of the reduction
// scanning every point costs most of a stroke's finishing time. So the points
// are grouped into fixed blocks. A block spans the segment from its first point
// to the first point of the next block and records how far its points stray
// from that segment; along a flattened stroke that is a few pixels at most, far
// less than the top ranges' chords miss their farthest points by. The distance to a range's chord is convex, so no point of a block lies
// farther from the chord than the farther end of its segment plus that stray.
// In a long range, a block whose bound is certainly below a distance some point
// of the range reaches cannot hold the farthest point and is skipped; every
// other point is measured exactly as a plain scan measures it, in the same
// order, so the kept points are the same as a plain scan keeps.

/**
 * Points per block. A plain scan costs little per point and bounding has its
 * own cost per block and per range, so the blocks are large and only long
 * ranges use them (measured on recorded strokes: 64 and 192 beat 16 and 48).
 */
export const REDUCE_BLOCK = 64;
const BLOCK = REDUCE_BLOCK;
/** Ranges shorter than this are scanned plainly: bounding them saves nothing. */
const BOUNDED_MIN = 3 * BLOCK;
/**
 * Skipping tolerates rounding of this size relative to the largest coordinate,
 * far above the few units in the last place the distances can be off by.
 */
const ROUNDING_SLACK = 1e-9;

/**
 * Per whole block b (the blocks of the polyline's first floor((n - 1) / BLOCK)
 * * BLOCK + 1 points), at least the largest distance of its points from the
 * segment between its first point and the next block's first point; and at
 * least the largest |x| + |y| of the points, the scale of the rounding.
 */
export interface BlockStrays {
  stray: Float64Array;
  magnitude: number;
}

/** The chord of a range in the form the distance needs: start, direction and 1 / squared length. */
interface Chord {
  ax: number;
  ay: number;
  dx: number;
  dy: number;
  inv: number;
}

/** The farthest point found so far in a range: index (-1 for none) and squared distance. */
interface Farthest {
  index: number;
  d2: number;
}

/**
 * The indices of the points to keep, in order, measured in the given
 * coordinates: the first and the last always, and every point that a range's
 * chord misses by more than the tolerance. The block bounds are measured here
 * unless given. The indices are scratch space, valid until the next call.
 */
export function reduceFlatPolyline(
  px: Float64Array,
  py: Float64Array,
  n: number,
  tolerance: number,
  strays?: BlockStrays,
): Int32Array {
  const { ranges, stray: ownStray, ends } = scratch(n);
  const kept = scratchKept(n);
  if (n < 3) {
    for (let i = 0; i < n; i++) kept[i] = i;
    return kept.subarray(0, n);
  }
  let keptCount = 0;
  kept[keptCount++] = 0;
  const blocks = Math.floor((n - 1) / BLOCK);
  let slack = 0;
  let stray: Float64Array = ownStray;
  if (n > BOUNDED_MIN) {
    if (strays) {
      stray = strays.stray;
      slack = strays.magnitude * ROUNDING_SLACK;
    } else {
      slack = boundBlocks(px, py, n, stray) * ROUNDING_SLACK;
    }
  }
  const tol2 = tolerance * tolerance;
  const chord: Chord = { ax: 0, ay: 0, dx: 0, dy: 0, inv: 0 };
  const found: Farthest = { index: -1, d2: 0 };
  let top = 0;
  ranges[top++] = 0;
  ranges[top++] = n - 1;
  while (top > 0) {
    const last = ranges[--top];
    const first = ranges[--top];
    // The left part of a range is reduced before its farthest point is
    // taken and the right part after, so the points come out in order.
    if (last < 0) {
      kept[keptCount++] = first;
      continue;
    }
    const from = first + 1;
    // Most ranges are short: they are scanned whole.
    if (last - from < BOUNDED_MIN) {
      if (last === from) continue;
      const ax = px[first];
      const ay = py[first];
      const dx = px[last] - ax;
      const dy = py[last] - ay;
      const len2 = dx * dx + dy * dy;
      const inv = len2 > 0 ? 1 / len2 : 0;
      let best = -1;
      let bestD2 = tol2;
      let ex = 0;
      let ey = 0;
      let t = 0;
      let i = from;
      // Eight points a turn, as in scanFarthest.
      for (; i + 8 <= last; i += 8) {
        ex = px[i] - ax;
        ey = py[i] - ay;
        t = (ex * dx + ey * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex -= t * dx;
        ey -= t * dy;
        const d0 = ex * ex + ey * ey;
        ex = px[i + 1] - ax;
        ey = py[i + 1] - ay;
        t = (ex * dx + ey * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex -= t * dx;
        ey -= t * dy;
        const d1 = ex * ex + ey * ey;
        ex = px[i + 2] - ax;
        ey = py[i + 2] - ay;
        t = (ex * dx + ey * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex -= t * dx;
        ey -= t * dy;
        const d2 = ex * ex + ey * ey;
        ex = px[i + 3] - ax;
        ey = py[i + 3] - ay;
        t = (ex * dx + ey * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex -= t * dx;
        ey -= t * dy;
        const d3 = ex * ex + ey * ey;
        ex = px[i + 4] - ax;
        ey = py[i + 4] - ay;
        t = (ex * dx + ey * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex -= t * dx;
        ey -= t * dy;
        const d4 = ex * ex + ey * ey;
        ex = px[i + 5] - ax;
        ey = py[i + 5] - ay;
        t = (ex * dx + ey * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex -= t * dx;
        ey -= t * dy;
        const d5 = ex * ex + ey * ey;
        ex = px[i + 6] - ax;
        ey = py[i + 6] - ay;
        t = (ex * dx + ey * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex -= t * dx;
        ey -= t * dy;
        const d6 = ex * ex + ey * ey;
        ex = px[i + 7] - ax;
        ey = py[i + 7] - ay;
        t = (ex * dx + ey * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex -= t * dx;
        ey -= t * dy;
        const d7 = ex * ex + ey * ey;
        if (d0 > bestD2) {
          bestD2 = d0;
          best = i;
        }
        if (d1 > bestD2) {
          bestD2 = d1;
          best = i + 1;
        }
        if (d2 > bestD2) {
          bestD2 = d2;
          best = i + 2;
        }
        if (d3 > bestD2) {
          bestD2 = d3;
          best = i + 3;
        }
        if (d4 > bestD2) {
          bestD2 = d4;
          best = i + 4;
        }
        if (d5 > bestD2) {
          bestD2 = d5;
          best = i + 5;
        }
        if (d6 > bestD2) {
          bestD2 = d6;
          best = i + 6;
        }
        if (d7 > bestD2) {
          bestD2 = d7;
          best = i + 7;
        }
      }
      if (i + 4 <= last) {
        ex = px[i] - ax;
        ey = py[i] - ay;
        t = (ex * dx + ey * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex -= t * dx;
        ey -= t * dy;
        const d0 = ex * ex + ey * ey;
        ex = px[i + 1] - ax;
        ey = py[i + 1] - ay;
        t = (ex * dx + ey * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex -= t * dx;
        ey -= t * dy;
        const d1 = ex * ex + ey * ey;
        ex = px[i + 2] - ax;
        ey = py[i + 2] - ay;
        t = (ex * dx + ey * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex -= t * dx;
        ey -= t * dy;
        const d2 = ex * ex + ey * ey;
        ex = px[i + 3] - ax;
        ey = py[i + 3] - ay;
        t = (ex * dx + ey * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex -= t * dx;
        ey -= t * dy;
        const d3 = ex * ex + ey * ey;
        if (d0 > bestD2) {
          bestD2 = d0;
          best = i;
        }
        if (d1 > bestD2) {
          bestD2 = d1;
          best = i + 1;
        }
        if (d2 > bestD2) {
          bestD2 = d2;
          best = i + 2;
        }
        if (d3 > bestD2) {
          bestD2 = d3;
          best = i + 3;
        }
        i += 4;
      }
      for (; i < last; i++) {
        ex = px[i] - ax;
        ey = py[i] - ay;
        t = (ex * dx + ey * dy) * inv;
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
        ranges[top++] = best;
        ranges[top++] = last;
        ranges[top++] = best;
        ranges[top++] = -1;
        ranges[top++] = first;
        ranges[top++] = best;
      }
      continue;
    }
    setChord(chord, px, py, first, last);
    found.index = -1;
    found.d2 = tol2;
    {
      // Every block holding interior points, also those the range cuts; a
      // block's bound holds for all its points, so it holds for the part
      // inside the range too. The tail of the polyline has no bound.
      const firstBlock = (from / BLOCK) | 0;
      const lastBlock = ((last - 1) / BLOCK) | 0;
      // A distance some point of the range certainly reaches (or the tolerance):
      // the farthest block end inside it.
      let reached = tol2;
      for (let b = firstBlock; b <= lastBlock + 1 && b * BLOCK < n; b++) {
        const d2 = distance2(px, py, b * BLOCK, chord);
        ends[b] = d2;
        if (d2 > reached && b * BLOCK < last && b * BLOCK > first) reached = d2;
      }
      const reach = Math.sqrt(reached) - slack;
      for (let b = firstBlock; b <= lastBlock; b++) {
        const start = b * BLOCK;
        if (b < blocks) {
          const far = ends[b] > ends[b + 1] ? ends[b] : ends[b + 1];
          // Below the farther end by more than the stray: no point of the block comes close to `reached`.
          const clear = reach - stray[b];
          if (clear > 0 && far < clear * clear) continue;
        }
        scanFarthest(
          px,
          py,
          start > from ? start : from,
          start + BLOCK < last ? start + BLOCK : last,
          chord.ax,
          chord.ay,
          chord.dx,
          chord.dy,
          chord.inv,
          found,
        );
      }
    }
    const best = found.index;
    if (best >= 0) {
      ranges[top++] = best;
      ranges[top++] = last;
      ranges[top++] = best;
      ranges[top++] = -1;
      ranges[top++] = first;
      ranges[top++] = best;
    }
  }
  kept[keptCount++] = n - 1;
  return kept.subarray(0, keptCount);
}

function setChord(chord: Chord, px: Float64Array, py: Float64Array, first: number, last: number): void {
  chord.ax = px[first];
  chord.ay = py[first];
  chord.dx = px[last] - chord.ax;
  chord.dy = py[last] - chord.ay;
  const len2 = chord.dx * chord.dx + chord.dy * chord.dy;
  // A zero-length chord measures to its start.
  chord.inv = len2 > 0 ? 1 / len2 : 0;
}

/** Squared distance of point i to the chord, its projection clamped to the chord. */
function distance2(px: Float64Array, py: Float64Array, i: number, chord: Chord): number {
  const { ax, ay, dx, dy, inv } = chord;
  let ex = px[i] - ax;
  let ey = py[i] - ay;
  let t = (ex * dx + ey * dy) * inv;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  ex -= t * dx;
  ey -= t * dy;
  return ex * ex + ey * ey;
}

/**
 * Moves `found` to the first point of [from, to) that lies farther than it
 * from the chord (ax, ay) + t (dx, dy), inv being 1 / its squared length.
 */
function scanFarthest(
  px: Float64Array,
  py: Float64Array,
  from: number,
  to: number,
  ax: number,
  ay: number,
  dx: number,
  dy: number,
  inv: number,
  found: Farthest,
): void {
  let best = found.index;
  let bestD2 = found.d2;
  let ex = 0;
  let ey = 0;
  let t = 0;
  let i = from;
  // Eight points a turn: the loop's own cost per turn is a good part of a
  // point's. The distances are compared in order, as one at a time would be.
  for (; i + 8 <= to; i += 8) {
    ex = px[i] - ax;
    ey = py[i] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d0 = ex * ex + ey * ey;
    ex = px[i + 1] - ax;
    ey = py[i + 1] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d1 = ex * ex + ey * ey;
    ex = px[i + 2] - ax;
    ey = py[i + 2] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d2 = ex * ex + ey * ey;
    ex = px[i + 3] - ax;
    ey = py[i + 3] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d3 = ex * ex + ey * ey;
    ex = px[i + 4] - ax;
    ey = py[i + 4] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d4 = ex * ex + ey * ey;
    ex = px[i + 5] - ax;
    ey = py[i + 5] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d5 = ex * ex + ey * ey;
    ex = px[i + 6] - ax;
    ey = py[i + 6] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d6 = ex * ex + ey * ey;
    ex = px[i + 7] - ax;
    ey = py[i + 7] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d7 = ex * ex + ey * ey;
    if (d0 > bestD2) {
      bestD2 = d0;
      best = i;
    }
    if (d1 > bestD2) {
      bestD2 = d1;
      best = i + 1;
    }
    if (d2 > bestD2) {
      bestD2 = d2;
      best = i + 2;
    }
    if (d3 > bestD2) {
      bestD2 = d3;
      best = i + 3;
    }
    if (d4 > bestD2) {
      bestD2 = d4;
      best = i + 4;
    }
    if (d5 > bestD2) {
      bestD2 = d5;
      best = i + 5;
    }
    if (d6 > bestD2) {
      bestD2 = d6;
      best = i + 6;
    }
    if (d7 > bestD2) {
      bestD2 = d7;
      best = i + 7;
    }
  }
  if (i + 4 <= to) {
    ex = px[i] - ax;
    ey = py[i] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d0 = ex * ex + ey * ey;
    ex = px[i + 1] - ax;
    ey = py[i + 1] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d1 = ex * ex + ey * ey;
    ex = px[i + 2] - ax;
    ey = py[i + 2] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d2 = ex * ex + ey * ey;
    ex = px[i + 3] - ax;
    ey = py[i + 3] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d3 = ex * ex + ey * ey;
    if (d0 > bestD2) {
      bestD2 = d0;
      best = i;
    }
    if (d1 > bestD2) {
      bestD2 = d1;
      best = i + 1;
    }
    if (d2 > bestD2) {
      bestD2 = d2;
      best = i + 2;
    }
    if (d3 > bestD2) {
      bestD2 = d3;
      best = i + 3;
    }
    i += 4;
  }
  for (; i < to; i++) {
    ex = px[i] - ax;
    ey = py[i] - ay;
    t = (ex * dx + ey * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    ex -= t * dx;
    ey -= t * dy;
    const d2 = ex * ex + ey * ey;
    if (d2 > bestD2) {
      bestD2 = d2;
      best = i;
    }
  }
  found.index = best;
  found.d2 = bestD2;
}

/**
 * Gives every whole block the largest distance of its points from the segment
 * between its first point and the next block's first point. Returns the
 * largest |x| + |y|, the scale of the rounding in the distances.
 */
function boundBlocks(px: Float64Array, py: Float64Array, n: number, stray: Float64Array): number {
  let magnitude = 0;
  for (let i = 0; i < n; i++) {
    const size = Math.abs(px[i]) + Math.abs(py[i]);
    if (size > magnitude) magnitude = size;
  }
  const blocks = Math.floor((n - 1) / BLOCK);
  for (let b = 0; b < blocks; b++) {
    const start = b * BLOCK;
    const end = start + BLOCK;
    const ax = px[start];
    const ay = py[start];
    const dx = px[end] - ax;
    const dy = py[end] - ay;
    const len2 = dx * dx + dy * dy;
    const inv = len2 > 0 ? 1 / len2 : 0;
    let far = 0;
    for (let i = start + 1; i < end; i++) {
      let ex = px[i] - ax;
      let ey = py[i] - ay;
      let t = (ex * dx + ey * dy) * inv;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      ex -= t * dx;
      ey -= t * dy;
      const d2 = ex * ex + ey * ey;
      if (d2 > far) far = d2;
    }
    stray[b] = Math.sqrt(far);
  }
  return magnitude;
}

// Reused from stroke to stroke, like the flattened points they describe.
let buffers = allocate(4096);

function allocate(size: number) {
  const blocks = Math.ceil(size / BLOCK) + 1;
  return {
    size,
    // Every range and every point waiting to be taken on the stack ends on or
    // is a kept point, so it never holds more than 2 * size + 1 entries.
    ranges: new Int32Array(4 * size + 4),
    stray: new Float64Array(blocks),
    ends: new Float64Array(blocks),
  };
}

let keptBuffer = new Int32Array(4096);

function scratchKept(size: number): Int32Array {
  if (keptBuffer.length < size) keptBuffer = new Int32Array(Math.max(size, keptBuffer.length * 2));
  return keptBuffer;
}

function scratch(size: number) {
  if (buffers.size < size) buffers = allocate(Math.max(size, buffers.size * 2));
  return buffers;
}
