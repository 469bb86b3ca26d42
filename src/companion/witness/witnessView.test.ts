/*
 * Checks the witness frame's geometry with numbers that can be worked out by hand: where the
 * content lies in a frame, how it is fitted, how far it may be panned, and which pane point a
 * screen point hits. Most cases build on one square pane whose padded capture is 2200 pixels wide.
 */
import { describe, expect, it } from 'vitest';
import type { TabletPane } from './witnessFrames';
import {
  clampBoxPan,
  clampWitnessPan,
  fitWitnessFrame,
  toPanePoint,
  witnessContentBounds,
  zoomAbout,
} from './witnessView';

/**
 * With a pad of 0.6 the pane spans 2.2 units, so 2200 pixels give 1000 per unit and the page runs
 * from 600 to 1600.
 */
const pane = (over: Partial<TabletPane> = {}): TabletPane => ({
  source: 'primary',
  captureWidth: 1000,
  textBoxes: [],
  x: 0,
  y: 0,
  width: 2200,
  height: 2200,
  page: 1,
  docName: null,
  callouts: [],
  pad: 0.6,
  ...over,
});

describe('content bounds and fitting', () => {
  it('takes the page inside its padded capture', () => {
    const b = witnessContentBounds({ width: 2200, height: 2200, panes: [pane()] });
    expect(b.x).toBeCloseTo(600);
    expect(b.width).toBeCloseTo(1000);
  });

  it('takes in a callout window beside the page, clipped to the frame', () => {
    const callout = { id: 'c', x: 0, y: 0, w: 0.1, h: 0.1, cx: 1.1, cy: 0, cw: 0.4, ch: 0.2 };
    const b = witnessContentBounds({ width: 2200, height: 2200, panes: [pane({ callouts: [callout] })] });
    // The callout runs from 1.1 to 1.5 across, so its right edge is at 600 + 1500 = 2100, still
    // inside the 2200 frame.
    expect(b.x + b.width).toBeCloseTo(600 + 1500);
  });

  it('fits the content centred across and at the top', () => {
    const f = fitWitnessFrame({ width: 2200, height: 2200, panes: [pane()] }, { w: 800, h: 400 });
    // The content is 1000 square, so the ratio is the smaller of 0.8 and 0.4. That makes it 400
    // wide, with (800 - 400) / 2 = 200 left on each side.
    expect(f.content).toMatchObject({ x: 200, y: 0, width: 400, height: 400 });
    expect(f.x).toBeCloseTo(200 - 0.4 * 600);
    expect(f.y).toBeCloseTo(-0.4 * 600);
  });
});

describe('pan clamps', () => {
  const viewport = { w: 800, h: 600 };
  const content = { x: 200, y: 0, width: 400, height: 600 };
  it.each([
    ['zoom below 1 goes to 1', { x: 0, y: 0, z: 0.5 }, { z: 1 }],
    ['zoom above 6 goes to 6', { x: 0, y: 0, z: 9 }, { z: 6 }],
    ['content that fits is centred across with its top at the top', { x: 300, y: 300, z: 1 }, { x: 0, y: 0 }],
  ])('%s', (_n, view, expected) => {
    expect(clampWitnessPan(view, content, viewport)).toMatchObject(expected);
  });

  it('leaves no gap at either edge when zoomed in', () => {
    // Zoomed to 3, the content is 1200 by 1800. The pan stops at x = 200 and y = -600, where an
    // edge of the content meets the viewport's edge.
    const v = clampWitnessPan({ x: 10000, y: -10000, z: 3 }, content, viewport);
    // The content's left edge lies on the viewport's left edge, its bottom on the bottom.
    expect(400 + v.x + (200 - 400) * 3).toBeCloseTo(0);
    expect(300 + v.y + (600 - 300) * 3).toBeCloseTo(600);
  });

  it('keeps the page on screen when zooming about a far corner', () => {
    const box = { x: 200, y: 0, w: 400, h: 600, content };
    // Zooming about the corner alone would give a pan of 1200 across; the clamp brings it back to
    // 400, which puts the page's left edge at 0.
    const v = zoomAbout({ x: 0, y: 0, z: 1 }, 0, 0, 4, { box, surface: viewport, local: true });
    const left = 400 + v.x + (200 - 400) * 4;
    expect(left).toBeLessThanOrEqual(0);
    expect(left + 400 * 4).toBeGreaterThanOrEqual(800);
  });

  it('limits a pan without a local transport to the box overhang', () => {
    const box = { x: 100, y: 0, w: 600, h: 600 };
    // The overhang across is (1200 - 800) / 2 plus the box's offset 100 * 2, so 400; down it is
    // (1200 - 600) / 2 = 300.
    expect(clampBoxPan({ x: 5000, y: -5000, z: 2 }, box, viewport)).toEqual({ x: 400, y: -300, z: 2 });
  });
});

describe('screen to pane', () => {
  const frame = { width: 2200, height: 2200, panes: [pane(), pane({ source: 'compare', x: 2200 })] };
  const wide = { ...frame, width: 4400 };
  const rect = { left: 0, top: 0, width: 440, height: 220 };
  it('maps into the pane under the point with its pad', () => {
    // 110 of 440 screen pixels is 1100 of 4400 frame pixels, halfway across the first pane, hence
    // 0.5.
    const r = toPanePoint({ clientX: 110, clientY: 110 }, wide, rect);
    expect(r.source).toBe('primary');
    expect(r.point.x).toBeCloseTo(0.5);
  });
  it('clamps to the padded range and keeps to a given pane', () => {
    // The point lies over the compare pane, but the named source wins; 3.8 across is then clamped
    // to 1 + 0.6.
    const r = toPanePoint({ clientX: 440, clientY: 0 }, wide, rect, 'primary');
    expect(r.point).toEqual({ x: 1.6, y: -0.6 });
  });
  it('gives {0, 0} in primary without a frame', () => {
    expect(toPanePoint({ clientX: 1, clientY: 1 }, null, rect)).toEqual({
      source: 'primary',
      point: { x: 0, y: 0 },
    });
  });
});
