/*
 * Checks that strokes come out of the splitter in parts the real payload guard accepts, with no
 * point lost. Generated strokes of chosen lengths go through splitWitnessStroke, and the parts are
 * held to the same guard and limits that the splitter applies itself.
 */
import { describe, expect, it } from 'vitest';
import {
  isSafeWitnessPayload,
  WITNESS_HOST_MAX_BYTES,
  WITNESS_RELAY_MAX_DEPTH,
} from '../../link/witnessPayloadGuard';
import type { WitnessStroke } from '../../link/witnessProtocol';
import { roundPaneValue, splitWitnessStroke } from './witnessStrokeParts';

/**
 * The long decimals make rounding matter: x climbs from -0.6 to about 1.13 and starts over every
 * 1000 points, while y creeps up by 1e-7 a point.
 */
const stroke = (n: number, over: Partial<WitnessStroke> = {}): WitnessStroke => ({
  id: 'stroke-1',
  navigationContext: 's:1',
  kind: 'pen',
  color: '#ff2424',
  thickness: 6.123456789,
  points: Array.from({ length: n }, (_, i) => ({
    x: -0.6 + (i % 1000) / 577.123456789,
    y: 0.3333333333 + i * 1e-7,
  })),
  space: 'document',
  source: 'primary',
  filled: false,
  box: false,
  ...over,
});

/**
 * Shared by the whole suite, so ids keep counting up from test to test.
 */
let next = 0;
const newId = () => `part-${++next}`;

describe('rounding and splitting strokes', () => {
  it.each([
    [0.123456789, 0.12346],
    [-0.6000004, -0.6],
    [-0.000001, 0],
  ])('rounds %d to %d', (v, r) => expect(roundPaneValue(v)).toBe(r));

  it('sends a short stroke whole, with rounded points', () => {
    const parts = splitWitnessStroke(stroke(3), newId);
    expect(parts).toHaveLength(1);
    expect(parts[0].id).toBe('stroke-1');
    expect(parts[0].points[0]).toEqual({ x: -0.6, y: 0.33333 });
  });

  it.each([12000, 12001, 30000, 50000])('splits %d points into parts the real guard takes', (n) => {
    const parts = splitWitnessStroke(stroke(n), newId);
    // 12000 points may stay whole, while from 12001 on at least two parts are required.
    expect(parts.length).toBeGreaterThan(n > 12000 ? 1 : 0);
    expect(parts[0].id).toBe('stroke-1');
    for (const p of parts) {
      expect(p.points.length).toBeLessThanOrEqual(12000);
      expect(isSafeWitnessPayload(p, WITNESS_HOST_MAX_BYTES, WITNESS_RELAY_MAX_DEPTH)).toBe(true);
    }
    for (let i = 1; i < parts.length; i++) {
      expect(parts[i].points[0]).toEqual(parts[i - 1].points.at(-1));
      expect(parts[i].id).not.toBe(parts[i - 1].id);
    }
    // Each join is counted twice, so it is taken off once: parts of 12000 and 2 points sum to
    // 12002, less one join is 12001.
    const total = parts.reduce((sum, p) => sum + p.points.length, 0) - (parts.length - 1);
    expect(total).toBe(n);
  });

  it('splits on size when long numbers would pass the host limit below 12000 points', () => {
    const long = stroke(12000, { color: '#ff2424', author: 'x'.repeat(50) });
    // Shifting x down by 1 and negating y puts a minus sign on most numbers, which survives
    // rounding and lengthens the JSON at the same point count.
    const parts = splitWitnessStroke(
      { ...long, points: long.points.map((p, i) => ({ x: p.x - 1 + i * 1e-9, y: -p.y })) },
      newId,
    );
    for (const p of parts)
      expect(isSafeWitnessPayload(p, WITNESS_HOST_MAX_BYTES, WITNESS_RELAY_MAX_DEPTH)).toBe(true);
  });
});
