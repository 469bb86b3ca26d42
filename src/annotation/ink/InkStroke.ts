// One stroke being inked: raw points as they arrive, their smoothed copies,
// path data in chunks and the finished point list.
//
// A pen delivers hundreds of points a second and a long stroke holds
// thousands, so the coordinates live in flat number arrays (x and y
// interleaved) and the point objects of `points` and `smoothed` are made only
// when someone reads them. Finishing reads the flat arrays directly.
import { finishStroke } from './finishStroke';
import { isCornerTurn, SMOOTH_WEIGHT, smoothOffsetScale } from './strokeSmoothing';
import { strokePathData } from './strokePath';
import { UNIT_SCALE, type InkScale, type StrokePoint } from './inkTypes';

const INITIAL_CAPACITY = 256;

export class InkStroke {
  readonly scale: InkScale;
  private n = 0;
  /** Raw coordinates, x and y interleaved. */
  private raw = new Float64Array(2 * INITIAL_CAPACITY);
  /** Smoothed coordinates, interleaved; the last point is the raw one until the next arrives. */
  private smooth = new Float64Array(2 * INITIAL_CAPACITY);
  /** The segment into the last point, in pixels, and its length: the next corner test needs it. */
  private ux = 0;
  private uy = 0;
  private inLength = 0;
  private pointList: StrokePoint[] = [];
  private smoothList: StrokePoint[] = [];
  /** How many leading entries of smoothList are final (every point but the last is). */
  private smoothFinal = 0;

  constructor(scale: InkScale = UNIT_SCALE) {
    this.scale = { x: scale.x, y: scale.y };
  }

  get count(): number {
    return this.n;
  }

  /** The accepted raw points in order. */
  get points(): StrokePoint[] {
    const list = this.pointList;
    const raw = this.raw;
    for (let i = list.length; i < this.n; i++) list.push({ x: raw[2 * i], y: raw[2 * i + 1] });
    return list;
  }

  /** One smoothed point per raw point. */
  get smoothed(): StrokePoint[] {
    const list = this.smoothList;
    const smooth = this.smooth;
    const n = this.n;
    if (n === 0) return list;
    // The last entry may have moved since it was made: only the others are final.
    if (list.length > this.smoothFinal) list.length = this.smoothFinal;
    for (let i = list.length; i < n; i++) list.push({ x: smooth[2 * i], y: smooth[2 * i + 1] });
    this.smoothFinal = n - 1;
    return list;
  }

  /** Takes the point unless it is not finite or repeats the previous one. */
  append(point: StrokePoint): boolean {
    const { x, y } = point;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
    const n = this.n;
    if (n > 0 && this.raw[2 * n - 2] === x && this.raw[2 * n - 1] === y) return false;
    if (2 * n + 2 > this.raw.length) this.grow();
    const raw = this.raw;
    const smooth = this.smooth;
    raw[2 * n] = x;
    raw[2 * n + 1] = y;
    smooth[2 * n] = x;
    smooth[2 * n + 1] = y;
    this.n = n + 1;
    if (n === 0) return true;
    const px = raw[2 * n - 2];
    const py = raw[2 * n - 1];
    const sx = this.scale.x;
    const sy = this.scale.y;
    const vx = (x - px) * sx;
    const vy = (y - py) * sy;
    const outLength = Math.sqrt(vx * vx + vy * vy);
    // The previous point now has both neighbours and can be smoothed; corners stay.
    if (n >= 2 && !isCornerTurn(this.ux, this.uy, this.inLength, vx, vy, outLength)) {
      let ox = (raw[2 * n - 4] + x - 2 * px) * SMOOTH_WEIGHT;
      let oy = (raw[2 * n - 3] + y - 2 * py) * SMOOTH_WEIGHT;
      const shift = smoothOffsetScale(ox, oy, sx, sy);
      if (shift !== 1) {
        ox /= shift;
        oy /= shift;
      }
      smooth[2 * n - 2] = px + ox;
      smooth[2 * n - 1] = py + oy;
    }
    this.ux = vx;
    this.uy = vy;
    this.inLength = outLength;
    return true;
  }

  path(from = 1, to = this.n): string {
    return strokePathData(this.smoothed, this.scale, from, to);
  }

  finish(): StrokePoint[] {
    return finishStroke(this.smooth, this.n, this.scale);
  }

  private grow(): void {
    const raw = new Float64Array(this.raw.length * 2);
    raw.set(this.raw);
    this.raw = raw;
    const smooth = new Float64Array(this.smooth.length * 2);
    smooth.set(this.smooth);
    this.smooth = smooth;
  }
}
