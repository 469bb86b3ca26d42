/*
 * Checks the frame arithmetic with small hand-made inputs and no DOM, so each expected number can
 * be worked out on paper. The first group goes from callout overflow to margins, capture size and
 * pixel ratio; the second composes whole frames from capture sizes; the last covers the cache keys
 * and frame ids. The functions share no state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  captureBox,
  capturePad,
  capturePixelRatio,
  composeFrame,
  liveFrameId,
  paneCaptureKeys,
} from './witnessFrameGeometry';

/**
 * The window starts at 0.7 and is 0.3 + beyond wide, so its right edge lies at 1 + beyond and the
 * overflow equals beyond.
 */
const reaching = (beyond: number) => [{ cx: 0.7, cy: 0.2, cw: 0.3 + beyond, ch: 0.2 }];

describe('capture pad', () => {
  // The last two columns are the relay and the local pad. An overflow of 0.3 gives 0.3 + 0.05 =
  // 0.35 and 0.3 + 0.025 = 0.325, while 0.8 would give 0.85 and 0.825, both cut to 0.6.
  it.each([
    ['no callouts', [], 0.2, 0.025],
    ['a window inside the page', [{ cx: 0.1, cy: 0.1, cw: 0.5, ch: 0.5 }], 0.2, 0.025],
    ['a window 0.3 beyond the right edge', reaching(0.3), 0.35, 0.325],
    ['a window 0.8 beyond the right edge', reaching(0.8), 0.6, 0.6],
    ['a window 0.1 above the top', [{ cx: 0.2, cy: -0.1, cw: 0.2, ch: 0.2 }], 0.2, 0.125],
  ])('%s', (_name, callouts, relay, local) => {
    expect(capturePad(callouts, false)).toBeCloseTo(relay, 10);
    expect(capturePad(callouts, true)).toBeCloseTo(local, 10);
  });

  it('gives the margins and the padded capture size', () => {
    expect(captureBox(800, 1000, 0.2)).toEqual({ dx: 160, dy: 200, width: 1120, height: 1400 });
    expect(capturePixelRatio(1120, 1400, false)).toBe(1);
    // Height decides here: 2400 / 1400 is about 1.71, below both 3200 / 1120 and the cap of 2.
    expect(capturePixelRatio(1120, 1400, true)).toBeCloseTo(2400 / 1400, 10);
    expect(capturePixelRatio(800, 600, true)).toBe(2);
    expect(capturePixelRatio(2000, 1000, true)).toBe(1.6);
  });
});

describe('frame composition', () => {
  it('puts two single-layout panes side by side at the tallest height, then scales into the relay limit', () => {
    const f = composeFrame({
      captures: [
        { width: 800, height: 1000 },
        { width: 800, height: 500 },
      ],
      layout: 'single',
      localMode: false,
    });
    expect(f.H).toBe(1000);
    // The second pane is doubled to reach 1000 high, so the width is 800 + 6 + 1600. Scaling by
    // 1800 / 2406 turns 1000 into 748.1, rounded to 748.
    expect(f.W).toBe(2406);
    expect(f.g).toBeCloseTo(1800 / 2406, 10);
    expect([f.canvasWidth, f.canvasHeight]).toEqual([1800, 748]);
    // The second pane is drawn at twice its capture size before g, after the gap.
    expect(f.rects[1].width / f.g).toBeCloseTo(1600, 6);
    expect(f.rects[1].x / f.g).toBeCloseTo(806, 6);
    expect(f.rects[0]).toMatchObject({ x: 0, y: 0 });
  });

  it.each([
    [false, 1600, 900],
    [true, 3200, 1800],
  ])('a grid4 frame is fixed (local %s: %i × %i) and letterboxes each pane', (localMode, w, h) => {
    const f = composeFrame({
      captures: [
        { width: 1000, height: 1000 },
        { width: 2000, height: 500 },
        { width: 500, height: 2000 },
        { width: 10, height: 10 },
      ],
      layout: 'grid4',
      localMode,
    });
    expect([f.canvasWidth, f.canvasHeight]).toEqual([w, h]);
    const [a, b, c] = f.rects;
    // Square in a w/2 × h/2 cell: as tall as the cell, centred across it.
    expect(a.height).toBeCloseTo(h / 2, 6);
    // On the relay this is (800 - 450) / 2 = 175.
    expect(a.x).toBeCloseTo((w / 2 - h / 2) / 2, 6);
    // Wide: as wide as its cell.
    expect(b.width).toBeCloseTo(w / 2, 6);
    expect(b.x).toBeCloseTo(w / 2, 6);
    // Tall: as tall as its cell, in the lower left.
    expect(c.height).toBeCloseTo(h / 2, 6);
    expect(c.y).toBeCloseTo(h / 2, 6);
  });

  it('places a capture in the rectangle of its position among the presented sources', () => {
    const f = composeFrame({
      captures: [{ width: 100, height: 100 }],
      layout: 'columns2',
      localMode: false,
      positions: [1],
    });
    // Without positions the sole capture would take the first rectangle, at the left.
    expect(f.rects[0].x).toBeGreaterThanOrEqual(800);
  });
});

describe('keys and ids', () => {
  it('keys the clean page by generation and the frame by frameGeneration', () => {
    const parts = { docId: 'd', page: 2, width: 10, height: 20, pad: 0.2 };
    const a = paneCaptureKeys(parts, 1, 1);
    expect(a.cleanKey).toBe(JSON.stringify(['d', 2, 10, 20, 0.2, 1]));
    expect(paneCaptureKeys(parts, 1, 2).cleanKey).toBe(a.cleanKey);
    expect(paneCaptureKeys(parts, 1, 2).frameKey).not.toBe(a.frameKey);
    expect(paneCaptureKeys({ ...parts, pad: 0.3 }, 1, 1).frameKey).not.toBe(a.frameKey);
  });

  it('makes live frame ids from the clock and up to six base-36 characters', () => {
    // Half of 36 ** 6 is i00000 in base 36, which fills the six characters.
    expect(liveFrameId(1700000000123, 0.5)).toMatch(/^1700000000123-[0-9a-z]{1,6}$/);
    expect(liveFrameId(5, 0)).toBe('5-0');
  });
});
