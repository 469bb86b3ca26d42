/*
 * Checks the mapping between a callout window and its source against hand-worked numbers first,
 * then against random callouts. A shared factory builds the records, and each test adds the window
 * it needs. The fixed cases cover the inclusive window edge, a missing window, equal aspects and a
 * cropped picture. The two property tests then require that the mapping can be undone and that it
 * agrees with findAnnotationAt on what lies under a point.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Annotation } from '../annotationTypes';
import { findAnnotationAt } from '../geometry';
import {
  calloutMagnification,
  fromCalloutSourceFraction,
  fromCalloutWindowFraction,
  isInCalloutWindow,
  toCalloutWindowFraction,
} from './calloutWindowMapping';

/**
 * Has a source box but no window, so a test that passes no cx, cy, cw and ch gets a callout
 * without one. The extra fields are spread last and therefore override the defaults.
 */
function callout(extra: Partial<Annotation> = {}): Annotation {
  return {
    id: 'c',
    page: 1,
    tool: 'callout',
    x: 0.1,
    y: 0.2,
    w: 0.2,
    h: 0.1,
    color: '#000',
    thickness: 2,
    ...extra,
  };
}

describe('window and source mappings', () => {
  const c = callout({ cx: 0.5, cy: 0.5, cw: 0.4, ch: 0.2 });

  // The window spans 0.5 to 0.9 across and 0.5 to 0.7 down, so the edge case is its far corner and
  // pins the comparisons as inclusive.
  it.each([
    ['inside', { x: 0.6, y: 0.6 }, true],
    ['on the edge', { x: 0.9, y: 0.7 }, true],
    ['outside', { x: 0.91, y: 0.6 }, false],
  ])('isInCalloutWindow: %s', (_n, p, inside) => {
    expect(isInCalloutWindow(p, c)).toBe(inside);
  });

  // A zero height counts as no window even when the other three values are set.
  it('gives no window fraction for a callout without a window', () => {
    expect(toCalloutWindowFraction({ x: 0.5, y: 0.5 }, callout())).toBeUndefined();
    expect(
      toCalloutWindowFraction({ x: 0.5, y: 0.5 }, callout({ cx: 0, cy: 0, cw: 0.3, ch: 0 })),
    ).toBeUndefined();
  });

  // Both axes magnify by 2, so nothing is cropped: (0.6 - 0.5) / 0.4 gives 0.25, and 0.1 + 0.25 ×
  // 0.2 gives 0.15 on the page.
  it('at equal aspects is the plain linear map between window and source', () => {
    const f = toCalloutWindowFraction({ x: 0.6, y: 0.65 }, c)!;
    expect(f.x).toBeCloseTo(0.25, 12);
    expect(f.y).toBeCloseTo(0.75, 12);
    const q = fromCalloutSourceFraction(f, c);
    expect(q.x).toBeCloseTo(0.15, 12);
    expect(q.y).toBeCloseTo(0.275, 12);
    expect(fromCalloutWindowFraction({ x: 1, y: 1 }, c)).toEqual({ x: 0.9, y: 0.7 });
  });

  it('for a window of another aspect follows the cropped picture the window shows', () => {
    // Source 0.2 × 0.1 (2:1) in a square window: the picture is scaled by 2 to
    // fill the height and cut at the sides, so the window's left edge shows
    // the source a quarter of the way in.
    const square = callout({ cx: 0.5, cy: 0.5, cw: 0.2, ch: 0.2 });
    expect(calloutMagnification(square)).toBeCloseTo(2, 12);
    const f = toCalloutWindowFraction({ x: 0.5, y: 0.5 }, square)!;
    expect(f.x).toBeCloseTo(0.25, 12);
    expect(f.y).toBeCloseTo(0, 12);
  });

  const num = (min: number, max: number) => fc.double({ min, max, noNaN: true });
  // Sizes start above zero, so toCalloutWindowFraction gives a point for each generated callout
  // and the non-null assertions below hold. Windows may reach past the page on either side.
  const calloutArb = fc
    .record({ x: num(0, 0.8), y: num(0, 0.8), w: num(0.01, 0.5), h: num(0.01, 0.5) })
    .chain((s) =>
      fc
        .record({ cx: num(-0.5, 1), cy: num(-0.5, 1), cw: num(0.02, 1), ch: num(0.02, 1) })
        .map((win) => callout({ ...s, ...win })),
    );

  it('window fractions round-trip through fromCalloutWindowFraction', () => {
    fc.assert(
      fc.property(calloutArb, num(0, 1), num(0, 1), (cc, fx, fy) => {
        const p = { x: cc.cx! + fx * cc.cw!, y: cc.cy! + fy * cc.ch! };
        const back = fromCalloutWindowFraction(toCalloutWindowFraction(p, cc)!, cc);
        expect(back.x).toBeCloseTo(p.x, 9);
        expect(back.y).toBeCloseTo(p.y, 9);
      }),
    );
  });

  // The fractions stay 0.05 away from the window's border, so rounding cannot push the point
  // outside it. W and H vary independently, because the agreement must not depend on the page's
  // shape.
  it('maps to the same page point as the hit test does, whatever the aspects', () => {
    // A one-point pen mark placed where the mapping says; the hit test with no
    // tolerance must find it at that very window point.
    fc.assert(
      fc.property(
        calloutArb,
        num(0.05, 0.95),
        num(0.05, 0.95),
        num(100, 2000),
        num(100, 2000),
        (cc, fx, fy, W, H) => {
          const p = { x: cc.cx! + fx * cc.cw!, y: cc.cy! + fy * cc.ch! };
          const q = fromCalloutSourceFraction(toCalloutWindowFraction(p, cc)!, cc);
          const dot: Annotation = {
            id: 'd',
            page: 1,
            tool: 'pen',
            x: q.x,
            y: q.y,
            points: [q],
            color: '#000',
            thickness: 0,
          };
          expect(findAnnotationAt([dot, cc], p, W, H, 0.001)?.id).toBe('d');
        },
      ),
    );
  });
});
