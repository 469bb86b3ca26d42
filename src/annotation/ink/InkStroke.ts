// One stroke being inked: raw points as they arrive, their smoothed copies,
// path data in chunks and the finished point list.
import { finishStroke } from './finishStroke';
import { smoothStrokePointInto } from './strokeSmoothing';
import { strokePathData } from './strokePath';
import { UNIT_SCALE, type InkScale, type StrokePoint } from './inkTypes';

export class InkStroke {
  readonly scale: InkScale;
  readonly points: StrokePoint[] = [];
  readonly smoothed: StrokePoint[] = [];

  constructor(scale: InkScale = UNIT_SCALE) {
    this.scale = { x: scale.x, y: scale.y };
  }

  get count(): number {
    return this.points.length;
  }

  /** Takes the point unless it is not finite or repeats the previous one. */
  append(point: StrokePoint): boolean {
    const { x, y } = point;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
    const n = this.points.length;
    const last = this.points[n - 1];
    if (last && last.x === x && last.y === y) return false;
    this.points.push({ x, y });
    this.smoothed.push({ x, y });
    // The previous point now has both neighbours and can be smoothed. Its
    // entry in smoothed is still the stroke's own copy, so it is set in place.
    if (n >= 2) smoothStrokePointInto(this.points, n - 1, this.scale, this.smoothed[n - 1]);
    return true;
  }

  path(from = 1, to = this.points.length): string {
    return strokePathData(this.smoothed, this.scale, from, to);
  }

  finish(): StrokePoint[] {
    return finishStroke(this.smoothed, this.scale);
  }
}
