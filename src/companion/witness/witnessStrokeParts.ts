// A finished witness stroke as the host will take it: points rounded to five
// decimals of a pane unit, and a stroke too long for one message ended and a
// new one begun where it meets the host's limit (the parts share a point, so
// the line stays whole), so that no stroke is ever refused for its size.
import { WITNESS_MAX_STROKE_POINTS, type WitnessPoint, type WitnessStroke } from '../../link/witnessProtocol';
import {
  isSafeWitnessPayload,
  WITNESS_HOST_MAX_BYTES,
  WITNESS_RELAY_MAX_DEPTH,
} from '../../link/witnessPayloadGuard';

const PLACES = 1e5;

export function roundPaneValue(v: number): number {
  const r = Math.round(v * PLACES) / PLACES;
  // -0 prints as 0 in JSON anyway; keep the numbers plain.
  return Object.is(r, -0) ? 0 : r;
}

export function roundPanePoints(points: readonly WitnessPoint[]): WitnessPoint[] {
  return points.map((p) => ({ x: roundPaneValue(p.x), y: roundPaneValue(p.y) }));
}

const fits = (stroke: WitnessStroke) =>
  stroke.points.length <= WITNESS_MAX_STROKE_POINTS &&
  isSafeWitnessPayload(stroke, WITNESS_HOST_MAX_BYTES, WITNESS_RELAY_MAX_DEPTH);

/**
 * The stroke in parts that each pass the host's payload guard. The first part
 * keeps the stroke's id; every later one takes a new id and begins on the
 * last point of the one before. A stroke whose other fields alone fail the
 * guard gives no part.
 */
export function splitWitnessStroke(stroke: WitnessStroke, newId: () => string): WitnessStroke[] {
  const points = roundPanePoints(stroke.points);
  const whole = { ...stroke, points };
  if (fits(whole)) return [whole];
  if (!fits({ ...stroke, points: points.slice(0, 2) })) return [];
  const parts: WitnessStroke[] = [];
  let start = 0;
  while (start < points.length - 1 || parts.length === 0) {
    let n = Math.min(points.length - start, WITNESS_MAX_STROKE_POINTS);
    let part = {
      ...stroke,
      id: parts.length === 0 ? stroke.id : newId(),
      points: points.slice(start, start + n),
    };
    while (n > 2 && !fits(part)) {
      n = Math.max(2, Math.floor(n * 0.9));
      part = { ...part, points: points.slice(start, start + n) };
    }
    parts.push(part);
    if (start + n >= points.length) break;
    start += n - 1;
  }
  return parts;
}
