/*
 * Checks the callout geometry with worked numbers and with random input. Pane bounds come first,
 * then sizing and fitting, then the two callers that choose where a window lies: placement around
 * a source and layout for drawing. The functions take plain numbers and records, so no page or
 * store is set up and the cases can run in any order. Results are mostly compared within a
 * tolerance because the fractions are not exact in floating point. The exact comparisons cover
 * record identity, JSON text and a few simple values.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Annotation } from '../annotationTypes';
import { calloutPaneBounds } from './calloutBounds';
import { calloutWindowSize, calloutZoomFor, fitCalloutWindow, rectsOverlap } from './calloutSizing';
import { placeCalloutWindow } from './placeCalloutWindow';
import { layoutFitPanelCallout } from './layoutFitPanelCallout';
import { calloutLayoutJson } from './calloutLayoutJson';

/**
 * The source is 0.2 by 0.1, an aspect of 2, and many expected numbers below rest on that. No
 * window fields, zoom or sizing are set, so a test gets the fallbacks unless it passes its own.
 * The extra fields are spread last and override these.
 */
function callout(extra: Partial<Annotation> = {}): Annotation {
  return {
    id: 'c1',
    page: 1,
    tool: 'callout',
    x: 0.1,
    y: 0.1,
    w: 0.2,
    h: 0.1,
    color: '#2563eb',
    thickness: 2,
    ...extra,
  };
}

describe('calloutPaneBounds', () => {
  it.each([
    [
      'a page centred in a wider pane, no label',
      { paneWidth: 1000, paneHeight: 800, pageWidth: 600, pageHeight: 800, pageOffsetX: 200, pageOffsetY: 0 },
      0,
      { minX: (8 - 200) / 600, maxX: (1000 - 8 - 200) / 600, minY: 8 / 800, maxY: 792 / 800 },
    ],
    [
      'a label band of 40 pixels',
      { paneWidth: 600, paneHeight: 800, pageWidth: 600, pageHeight: 800 },
      40,
      { minX: 12 / 600, maxX: 588 / 600, minY: 52 / 800, maxY: 788 / 800 },
    ],
    [
      'a tiny pane: margins at most a quarter, the top at most half way',
      { paneWidth: 20, paneHeight: 20, pageWidth: 0, pageHeight: 0 },
      100,
      { minX: 5, maxX: 15, minY: 10, maxY: 15 },
    ],
  ])('%s', (_n, metrics, label, expected) => {
    // In the tiny pane the margin would be max(8, 0.3 × 100) = 30, but a quarter of 20 caps it at
    // 5, and the top of 130 is capped at 10. The page size of 0 counts as 1, so the results stay
    // finite and read as pixels.
    const b = calloutPaneBounds(metrics, label);
    for (const k of ['minX', 'maxX', 'minY', 'maxY'] as const) expect(b[k]).toBeCloseTo(expected[k], 12);
  });
});

describe('window size and zoom', () => {
  it.each([
    ['a given zoom', [0.2, 0.1, 2, undefined], { cw: 0.4, ch: 0.2, zoom: 2 }],
    ['a zoom raised to 0.25', [0.2, 0.1, 0.05, undefined], { cw: 0.05, ch: 0.025, zoom: 0.25 }],
    ['a zoom capped by the limit', [0.2, 0.1, 10, { w: 1, h: 1 }], { cw: 1, ch: 0.5, zoom: 5 }],
    [
      'the largest that fits without a zoom',
      [0.2, 0.1, undefined, { w: 0.8, h: 0.8 }],
      { cw: 0.8, ch: 0.4, zoom: 4 },
    ],
    ['a missing limit side counts 1', [0.5, 0.1, undefined, { w: 2 }], { cw: 2, ch: 0.4, zoom: 4 }],
  ] as const)('%s', (_n, [w, h, zoom, limit], expected) => {
    // In the capped case the limits allow 1 / 0.2 = 5 across and 1 / 0.1 = 10 down, so the
    // requested 10 becomes 5. In the last case the absent height counts as 1 and min(2 / 0.5, 1 /
    // 0.1) gives 4.
    const r = calloutWindowSize(w, h, zoom, limit);
    expect(r.cw).toBeCloseTo(expected.cw, 12);
    expect(r.ch).toBeCloseTo(expected.ch, 12);
    expect(r.zoom).toBeCloseTo(expected.zoom, 12);
  });

  it('calloutZoomFor takes the smaller ratio and treats a flat source side as 1', () => {
    // The ratios are 0.6 / 0.2 = 3 and 0.2 / 0.1 = 2; the smaller one is the zoom at which the
    // whole source still fits.
    expect(calloutZoomFor(0.2, 0.1, 0.6, 0.2)).toBeCloseTo(2, 12);
    // The width ratio is replaced by 1 instead of dividing by zero, and it wins over the height
    // ratio of 4.
    expect(calloutZoomFor(0, 0.1, 0.6, 0.4)).toBe(1);
  });
});

describe('fitCalloutWindow', () => {
  const boundsArb = fc
    .record({
      minX: fc.double({ min: -0.6, max: 0.9, noNaN: true }),
      minY: fc.double({ min: -0.6, max: 0.9, noNaN: true }),
      bw: fc.double({ min: 0.01, max: 2, noNaN: true }),
      bh: fc.double({ min: 0.01, max: 2, noNaN: true }),
    })
    .map(({ minX, minY, bw, bh }) => ({ minX, maxX: minX + bw, minY, maxY: minY + bh }));
  // The least side, 0.001, lies above the 0.0001 floor in the fitting code. A smaller side would
  // be raised to that floor, and the check that windows never grow would fail.
  const side = fc.double({ min: 0.001, max: 3, noNaN: true });
  const pos = fc.double({ min: -3, max: 3, noNaN: true });

  // The random bounds are built from a corner and a positive size, so they are never empty or
  // reversed. They may start left of or above the page, as a pane margin does.
  it('keeps windows inside their bounds, keeps their aspect, and never grows them', () => {
    fc.assert(
      fc.property(pos, pos, side, side, boundsArb, (cx, cy, cw, ch, b) => {
        const f = fitCalloutWindow(cx, cy, cw, ch, b);
        // Position plus size can pass the bound by a rounding error, so the edge checks allow a
        // little slack.
        const eps = 1e-9;
        expect(f.cx).toBeGreaterThanOrEqual(b.minX - eps);
        expect(f.cy).toBeGreaterThanOrEqual(b.minY - eps);
        expect(f.cx + f.cw).toBeLessThanOrEqual(b.maxX + eps);
        expect(f.cy + f.ch).toBeLessThanOrEqual(b.maxY + eps);
        // Holds because a height over the bounds is cut and the width is then worked out again
        // from the aspect, not clamped separately.
        expect(f.cw / f.ch).toBeCloseTo(cw / ch, 6);
        expect(f.cw).toBeLessThanOrEqual(cw + eps);
      }),
    );
  });

  it('leaves a window that fits where it is', () => {
    expect(fitCalloutWindow(0.5, 0.1, 0.3, 0.2)).toEqual({ cx: 0.5, cy: 0.1, cw: 0.3, ch: 0.2 });
  });

  it('rectsOverlap counts touching edges', () => {
    expect(rectsOverlap({ x: 0, y: 0, w: 1, h: 1 }, { x: 1, y: 0, w: 1, h: 1 })).toBe(true);
    expect(rectsOverlap({ x: 0, y: 0, w: 1, h: 1 }, { x: 1.01, y: 0, w: 1, h: 1 })).toBe(false);
  });
});

describe('placeCalloutWindow', () => {
  const pane = { w: 800, h: 1000 };
  it.each([
    [
      'a source in the upper half goes below',
      0.4,
      0.1,
      (c: { cy: number }) => c.cy >= 0.1 + 0.1 + 0.02 - 1e-12,
    ],
    [
      'a source in the lower half goes above',
      0.4,
      0.8,
      (c: { cy: number; ch: number }) => c.cy + c.ch <= 0.78 + 1e-12,
    ],
  ])('%s', (_n, x, y, check) => {
    const c = placeCalloutWindow(x, y, 0.2, 0.1, [], pane, 2);
    expect(check(c)).toBe(true);
    // The window is 0.4 wide and the source's centre is at 0.5, so it spans 0.3 to 0.7 and no page
    // edge pushes it off centre.
    expect(c.cx + c.cw / 2).toBeCloseTo(x + 0.1, 9);
    expect(c.zoom).toBeCloseTo(2, 9);
  });

  it('goes right when below and above are taken', () => {
    // At zoom 1.5 the window is 0.3 by 0.15. Below the source it would run from 0.22 to 0.37 and
    // hit the first blocker at 0.3; the second sits in the strip above.
    const blockers = [
      callout({ id: 'b', x: 0, y: 0.3, w: 1, h: 0.6 }),
      callout({ id: 'a', x: 0, y: 0, w: 0.1, h: 0.05 }),
    ];
    const c = placeCalloutWindow(0.02, 0.1, 0.2, 0.1, blockers, pane, 1.5);
    // The source's right edge, 0.02 + 0.2, plus the gap of 0.02.
    expect(c.cx).toBeCloseTo(0.24, 9);
  });

  it('takes the candidate with the largest zoom when every one overlaps, the first on a tie', () => {
    // This blocker spans −1 to 2 both ways, so no place on the page is free of it and overlap
    // cannot decide the choice.
    const everywhere = [callout({ id: 'z', x: -1, y: -1, w: 3, h: 3 })];
    const c = placeCalloutWindow(0.4, 0.1, 0.2, 0.1, everywhere, pane, 2);
    // Below is examined first and shows the source at the full zoom.
    expect(c.cy).toBeCloseTo(0.22, 9);
    expect(c.zoom).toBeCloseTo(2, 9);
  });

  it('centres the window on the source when no region is usable', () => {
    // The source fills the bounds, which leaves no strip on any side.
    const c = placeCalloutWindow(0, 0, 1, 1, [], pane, 1, { minX: 0, maxX: 1, minY: 0, maxY: 1 });
    expect(c).toMatchObject({ cx: 0, cy: 0, cw: 1, ch: 1, zoom: 1 });
  });

  it('makes windows with the source aspect', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 0.8, noNaN: true }),
        fc.double({ min: 0, max: 0.8, noNaN: true }),
        fc.double({ min: 0.02, max: 0.2, noNaN: true }),
        fc.double({ min: 0.02, max: 0.2, noNaN: true }),
        (x, y, w, h) => {
          const c = placeCalloutWindow(x, y, w, h, [], pane, 2);
          expect(c.cw / c.ch).toBeCloseTo(w / h, 6);
        },
      ),
    );
  });
});

describe('layoutFitPanelCallout', () => {
  const bounds = { minX: -0.2, maxX: 1.2, minY: 0, maxY: 1 };
  it('shrinks a fixed window larger than the bounds for drawing, leaving the record', () => {
    // Fitting to bounds 1.4 wide and 1 high halves the window to 1.4 by 0.7. The zoom must follow
    // the drawn size, 1.4 / 0.2 = 7, not the stored 14.
    const rec = callout({ cx: 0, cy: 0, cw: 2.8, ch: 1.4, zoom: 14, calloutSizing: 'fixed' });
    const drawn = layoutFitPanelCallout(rec, bounds);
    expect(drawn.cw).toBeCloseTo(1.4, 12);
    expect(drawn.ch).toBeCloseTo(0.7, 12);
    expect(drawn.zoom).toBeCloseTo(7, 12);
    expect(rec.cw).toBe(2.8);
  });

  it('gives a fixed window that fits back as the same record', () => {
    const rec = callout({ cx: 0.5, cy: 0.3, cw: 0.4, ch: 0.2, zoom: 2 });
    // Tests identity, so an equal copy would fail.
    expect(layoutFitPanelCallout(rec, bounds)).toBe(rec);
  });

  it('fills the bounds with a fit-panel window, centred', () => {
    // Width is the limit here: 1.4 across gives 0.7 down at aspect 2, within the height of 1.
    const drawn = layoutFitPanelCallout(callout({ calloutSizing: 'fit-panel' }), bounds);
    expect(drawn.cx).toBeCloseTo(-0.2, 12);
    expect(drawn.cw).toBeCloseTo(1.4, 12);
    expect(drawn.ch).toBeCloseTo(0.7, 12);
  });

  it('puts a near-source window below, above or beside its source', () => {
    const near = (y: number) =>
      layoutFitPanelCallout(callout({ y, h: 0.1, calloutSizing: 'fit-panel', nearSource: true }), bounds);
    // The gap is 0.016, so the window starts at 0.1 + 0.1 + 0.016 = 0.216.
    const below = near(0.1);
    expect(below.ch).toBeCloseTo(0.48, 12);
    expect(below.cy).toBeCloseTo(0.216, 12);
    expect(near(0.8).cy).toBeCloseTo(0.8 - 0.016 - 0.48, 12);
    // A source at 0.45 leaves only 0.434 above and below once the gap is taken, less than the 0.48
    // needed. The window goes beside it, centred on the source's height, with its top at 0.26.
    expect(near(0.45).cy).toBeCloseTo(0.45 + (0.1 - 0.48) / 2, 12);
  });

  it('uses the defaults for a record without a window', () => {
    const drawn = layoutFitPanelCallout(callout(), { minX: 0, maxX: 1, minY: 0, maxY: 1 });
    expect(drawn).toMatchObject({ cx: 0.55, cy: 0.05, cw: 0.4, ch: 0.3 });
    // The default window does not have the source's aspect: the ratios are 0.4 / 0.2 = 2 and 0.3 /
    // 0.1 = 3, and the smaller counts.
    expect(drawn.zoom).toBeCloseTo(2, 12);
  });
});

describe('calloutLayoutJson', () => {
  it.each([
    ['a callout window', { cx: 0.5, cy: 0.1, cw: 0.3, ch: 0.2 }, '{"cx":0.5,"cy":0.1,"cw":0.3,"ch":0.2}'],
    [
      'keys in order whatever the record',
      { ch: 0.2, cw: 0.3, cy: 0.1, cx: 0.5 },
      '{"cx":0.5,"cy":0.1,"cw":0.3,"ch":0.2}',
    ],
    ['a spotlight', {}, '{}'],
    ['absent values left out', { cx: 0.5, ch: 0.2 }, '{"cx":0.5,"ch":0.2}'],
  ])('%s', (_n, fields, json) => {
    // Compares the text itself, so key order matters; parsing it first would hide a change of
    // order.
    expect(calloutLayoutJson(fields)).toBe(json);
  });
});
