// SVG path data for a range of a stroke's joints. A chunk starting at index f
// begins at the exit of joint f - 1, which is where the chunk before it ended,
// so chunks drawn as separate path elements join without a seam.
import { cornerCurve } from './cornerCurve';
import type { InkScale, StrokePoint } from './inkTypes';

export function strokePathData(
  smoothed: readonly StrokePoint[],
  scale: InkScale,
  from = 1,
  to = smoothed.length,
): string {
  if (smoothed.length === 0) return '';
  const start = Math.max(1, from);
  const end = Math.min(smoothed.length, to);
  const first = cornerCurve(smoothed, start - 1, scale).exit;
  let d = `M${num(first.x)} ${num(first.y)}`;
  // A lone point still shows as a dot through the round cap.
  if (smoothed.length === 1) return `${d}l0 0`;
  for (let k = start; k < end; k++) {
    const j = cornerCurve(smoothed, k, scale);
    d += `L${num(j.entry.x)} ${num(j.entry.y)}`;
    if (j.curved) d += `Q${num(j.control.x)} ${num(j.control.y)} ${num(j.exit.x)} ${num(j.exit.y)}`;
  }
  return d;
}

/** Three decimals: far below a pixel in every unit the hosts use. */
function num(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}
