/*
 * Checks the arithmetic of callout drags and zoom steps on plain values, without rendering. The
 * cases share one area and one callout, pass a starting state with a pointer offset, and compare
 * the returned fields, which are page fractions. No case changes the shared values, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Annotation } from '../annotationTypes';
import {
  moveCalloutWindow,
  resizeCalloutSource,
  resizeCalloutWindow,
  resizeCalloutWindowWithSource,
  stepCalloutZoom,
} from './calloutDrags';
import { layoutFitPanelCallout } from './layoutFitPanelCallout';

/**
 * The area is 1.2 page widths wide, a tenth beyond the page on both sides.
 */
const bounds = { minX: -0.1, maxX: 1.1, minY: 0, maxY: 1 };
/**
 * The window is exactly twice the source in both directions, in keeping with zoom 2.
 */
const c: Annotation = {
  id: 'c',
  page: 1,
  tool: 'callout',
  x: 0.1,
  y: 0.1,
  w: 0.2,
  h: 0.1,
  cx: 0.4,
  cy: 0.5,
  cw: 0.4,
  ch: 0.2,
  zoom: 2,
  color: '#2563eb',
  thickness: 2,
};

describe('callout drags', () => {
  it('a fit-panel window moved by its bar becomes fixed where it was dropped', () => {
    const drawn = layoutFitPanelCallout({ ...c, calloutSizing: 'fit-panel' }, bounds);
    const moved = moveCalloutWindow(
      { cx: drawn.cx!, cy: drawn.cy!, cw: drawn.cw!, ch: drawn.ch!, zoom: drawn.zoom! },
      { cx: drawn.cx!, cy: drawn.cy! },
      0,
      0.1,
      bounds,
    );
    expect(moved.calloutSizing).toBe('fixed');
    // Laying the callout out again must leave it where it was dropped, which holds only if the
    // stored sizing is no longer fit-panel.
    const again = layoutFitPanelCallout({ ...c, ...moved }, bounds);
    expect(again.cx).toBeCloseTo(moved.cx, 12);
    expect(again.cy).toBeCloseTo(moved.cy, 12);
  });

  it('a moved window stays in the bounds', () => {
    const moved = moveCalloutWindow(
      { cx: 0.4, cy: 0.5, cw: 0.4, ch: 0.2, zoom: 2 },
      { cx: 0.4, cy: 0.5 },
      5,
      -5,
      bounds,
    );
    // The drag asks for 5.4 and stops at 1.1 − 0.4 = 0.7; upwards it asks for −4.5 and stops at 0.
    expect(moved.cx).toBeCloseTo(0.7, 12);
    expect(moved.cy).toBe(0);
  });

  it.each([
    ['shrinking below 1.25 times the source stops there', 'se', -0.3, -0.3, 0.25, 0.125],
    ['growing by a corner keeps the aspect', 'se', 0.2, 0, 0.6, 0.3],
    ['a side handle alone cannot change the aspect', 'e', 0.2, 0, 0.4, 0.2],
  ] as const)('window resize: %s', (_n, handle, dx, dy, cw, ch) => {
    // The minimum is 1.25 × 0.2 = 0.25 wide. In the side-handle row the height stays 0.2, so the
    // aspect of 2 brings the width back to 0.4.
    const r = resizeCalloutWindow(
      handle,
      { cx: 0.4, cy: 0.5, cw: 0.4, ch: 0.2 },
      { w: 0.2, h: 0.1 },
      dx,
      dy,
      bounds,
    );
    expect(r.cw).toBeCloseTo(cw, 12);
    expect(r.ch).toBeCloseTo(ch, 12);
    expect(r.calloutSizing).toBe('fixed');
    expect(r.zoom).toBeCloseTo(cw / 0.2, 12);
  });

  it('a window resized by its left handle keeps its right edge', () => {
    const r = resizeCalloutWindow(
      'nw',
      { cx: 0.4, cy: 0.5, cw: 0.4, ch: 0.2 },
      { w: 0.2, h: 0.1 },
      0.1,
      0.05,
      bounds,
    );
    expect(r.cx + r.cw).toBeCloseTo(0.8, 12);
    expect(r.cy + r.ch).toBeCloseTo(0.7, 12);
  });

  it('a window resized with Shift resizes the source at the starting zoom', () => {
    // At zoom 2 a pointer offset of 0.2 widens the source by 0.1, to 0.3, and the window to 0.6.
    const r = resizeCalloutWindowWithSource(
      'e',
      { cx: 0.4, cy: 0.5, cw: 0.4, ch: 0.2 },
      { x: 0.1, y: 0.1, w: 0.2, h: 0.1 },
      0.2,
      0,
      bounds,
    );
    expect(r.w).toBeCloseTo(0.3, 12);
    expect(r.cw).toBeCloseTo(0.6, 12);
    expect(r.zoom).toBeCloseTo(2, 12);
  });

  it('a resized source gets its window placed again at the callout zoom', () => {
    // The list holds only the callout itself, which is filtered out by id, so no neighbour affects
    // the placement.
    const r = resizeCalloutSource(
      c,
      'se',
      { x: 0.1, y: 0.1, w: 0.2, h: 0.1 },
      0.1,
      0,
      true,
      [c],
      { w: 800, h: 1000 },
      bounds,
    );
    expect(r.w).toBeCloseTo(0.3, 12);
    expect(r.h).toBeCloseTo(0.15, 12);
    expect(r.zoom).toBeCloseTo(2, 12);
    expect(r.cy).toBeGreaterThan(r.y + r.h);
  });

  it.each([
    ['"−" at zoom 0.25 asks for 0.05 and stays at 0.25 times the source', 0.25, -1, 0.25],
    ['"+" adds 0.25', 2, 1, 2.25],
    ['"+" stops where the window still fits the bounds', 5.9, 1, 6],
  ] as const)('zoom buttons: %s', (_n, zoom, dir, result) => {
    // From 5.9 the step asks for 6.15, but a width of 0.2 × 6 = 1.2 already fills the area.
    const r = stepCalloutZoom({ ...c, zoom, cx: 0, cy: 0 }, dir, bounds);
    expect(r.zoom).toBeCloseTo(result, 12);
    expect(r.cw).toBeCloseTo(0.2 * result, 12);
    expect(r.calloutSizing).toBe('fixed');
  });
});
