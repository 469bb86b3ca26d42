/*
 * Exercises the geometry behind selecting, marqueeing, resizing and pressing on annotations.
 * Positions and sizes are fractions of the page, while hit distances are in pixels, so the hit
 * tests also pass the page's width and height. The suites build up from points and segments,
 * through bounds and resizing, to hits on one mark and finally the choice between overlapping
 * marks. Most marks come from one small factory that fills in defaults.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Annotation } from './annotationTypes';
import {
  annotationBounds,
  annotationInRect,
  convexHull,
  distanceToSegment,
  findAnnotationAt,
  hitTestAnnotation,
  marqueeRect,
  pointInRect,
  resizeByHandle,
} from './geometry';

/**
 * The sides differ, so one pixel is a different fraction across than down; the cases write 5.5 / W
 * or 6.5 / H to place a press a known number of pixels away.
 */
const W = 600;
const H = 800;

/**
 * The spread comes last, so a case can override any default. Without its own values a mark sits at
 * (0, 0) with thickness 2 and no width or height.
 */
function mark(partial: Partial<Annotation> & Pick<Annotation, 'tool'>): Annotation {
  return { id: partial.tool + Math.random(), page: 1, x: 0, y: 0, color: '#000', thickness: 2, ...partial };
}

describe('point and segment tests', () => {
  // Edges count as inside, a negative size extends left and up from the corner, and a missing size
  // still hits the corner point itself.
  it.each([
    { p: { x: 0.5, y: 0.5 }, c: { x: 0, y: 0 }, w: 1, h: 1, hit: true },
    { p: { x: 1, y: 1 }, c: { x: 0, y: 0 }, w: 1, h: 1, hit: true },
    { p: { x: -0.5, y: -0.5 }, c: { x: 0, y: 0 }, w: -1, h: -1, hit: true },
    { p: { x: 0.5, y: 0.5 }, c: { x: 0.5, y: 0.5 }, w: undefined, h: undefined, hit: true },
    { p: { x: 1.01, y: 0.5 }, c: { x: 0, y: 0 }, w: 1, h: 1, hit: false },
  ])('pointInRect $p in $c $w x $h -> $hit', ({ p, c, w, h, hit }) => {
    expect(pointInRect(p, c, w, h)).toBe(hit);
  });

  // The first foot falls within the segment. The next two fall beyond an end, so the distance runs
  // to that end as a 3-4-5 triangle. The last segment has no length and acts as a point.
  it.each([
    { p: { x: 5, y: 5 }, a: { x: 0, y: 0 }, b: { x: 10, y: 0 }, d: 5 },
    { p: { x: -3, y: 4 }, a: { x: 0, y: 0 }, b: { x: 10, y: 0 }, d: 5 },
    { p: { x: 13, y: 4 }, a: { x: 0, y: 0 }, b: { x: 10, y: 0 }, d: 5 },
    { p: { x: 3, y: 4 }, a: { x: 0, y: 0 }, b: { x: 0, y: 0 }, d: 5 },
  ])('distanceToSegment $p -> $d', ({ p, a, b, d }) => {
    expect(distanceToSegment(p, a, b)).toBeCloseTo(d);
  });
});

describe('bounds and marquee', () => {
  it('uses the points of a pen and the end point of a line', () => {
    const pen = mark({
      tool: 'pen',
      points: [
        { x: 0.2, y: 0.5 },
        { x: 0.6, y: 0.1 },
      ],
    });
    // The box comes from the points, not from the mark's own x and y, which are 0 here.
    expect(annotationBounds(pen)).toEqual({ x: 0.2, y: 0.1, w: expect.closeTo(0.4), h: expect.closeTo(0.4) });
    // A negative width means the line ends left of its start: 0.5 - 0.2 puts the left edge at 0.3.
    const line = mark({ tool: 'line', x: 0.5, y: 0.5, w: -0.2, h: 0.1 });
    expect(annotationBounds(line)).toEqual({
      x: expect.closeTo(0.3),
      y: 0.5,
      w: expect.closeTo(0.2),
      h: expect.closeTo(0.1),
    });
    expect(annotationBounds(mark({ tool: 'text', x: 0.1, y: 0.2 }))).toEqual({ x: 0.1, y: 0.2, w: 0, h: 0 });
  });

  it('normalises the marquee and counts touching edges', () => {
    // Dragged from bottom right to top left, so both axes must be swapped to give a positive size.
    const box = marqueeRect({ x0: 0.5, y0: 0.5, x1: 0.2, y1: 0.1 });
    expect(box).toEqual({ x: 0.2, y: 0.1, w: expect.closeTo(0.3), h: expect.closeTo(0.4) });
    // The rectangle's top left corner meets the box's bottom right corner at (0.5, 0.5), and that
    // contact is enough; starting at 0.51 misses.
    expect(annotationInRect(mark({ tool: 'rect', x: 0.5, y: 0.5, w: 0.1, h: 0.1 }), box)).toBe(true);
    expect(annotationInRect(mark({ tool: 'rect', x: 0.51, y: 0.5, w: 0.1, h: 0.1 }), box)).toBe(false);
    const pen = mark({ tool: 'pen', points: [{ x: 0.3, y: 0.3 }] });
    expect(annotationInRect(pen, box)).toBe(true);
  });
});

describe('resizeByHandle', () => {
  // The start box is 0.2 by 0.1 at the origin. Corner handles keep the aspect: 'se' widens to 0.3,
  // so the height becomes 0.3 / 2 = 0.15, while the side handle 'e' leaves the height alone.
  // Dragging 'w' by 5 stops at width 0.01 with the right edge still at 0.2, hence x 0.19. With
  // 'nw' a height of 0.2 forces a width of 0.4, and the bottom right corner stays put.
  it.each([
    { handle: 'se', aspect: 2, d: [0.1, 0], out: { x: 0, y: 0, w: 0.3, h: 0.15 } },
    { handle: 'e', aspect: 2, d: [0.1, 0], out: { x: 0, y: 0, w: 0.3, h: 0.1 } },
    { handle: 's', aspect: undefined, d: [0, 0.05], out: { x: 0, y: 0, w: 0.2, h: 0.15 } },
    { handle: 'n', aspect: undefined, d: [0, 0.05], out: { x: 0, y: 0.05, w: 0.2, h: 0.05 } },
    { handle: 'w', aspect: undefined, d: [5, 0], out: { x: 0.19, y: 0, w: 0.01, h: 0.1 } },
    { handle: 'nw', aspect: 2, d: [0, -0.1], out: { x: -0.2, y: -0.1, w: 0.4, h: 0.2 } },
    { handle: 'ne', aspect: 2, d: [0.2, 0], out: { x: 0, y: -0.1, w: 0.4, h: 0.2 } },
  ] as const)('$handle by $d (aspect $aspect)', ({ handle, aspect, d, out }) => {
    const r = resizeByHandle(handle, 0, 0, 0.2, 0.1, d[0], d[1], aspect);
    expect(r.x).toBeCloseTo(out.x);
    expect(r.y).toBeCloseTo(out.y);
    expect(r.w).toBeCloseTo(out.w);
    expect(r.h).toBeCloseTo(out.h);
  });

  it('never makes a box smaller than 0.01 and keeps the opposite edge', () => {
    // Drags reach ten times the box's size, so many would turn it inside out without the minimum.
    // No aspect is passed, so this covers free resizing only.
    fc.assert(
      fc.property(
        fc.constantFrom('n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw' as const),
        fc.double({ min: -2, max: 2, noNaN: true }),
        fc.double({ min: -2, max: 2, noNaN: true }),
        (handle, dx, dy) => {
          const r = resizeByHandle(handle, 0.3, 0.3, 0.2, 0.2, dx, dy);
          expect(r.w).toBeGreaterThanOrEqual(0.01);
          expect(r.h).toBeGreaterThanOrEqual(0.01);
          // These handles move the left or top edge, so the far edge must stay at 0.3 + 0.2 = 0.5
          // even when the size is clamped.
          if (handle.includes('w')) expect(r.x + r.w).toBeCloseTo(0.5);
          if (handle.includes('n')) expect(r.y + r.h).toBeCloseTo(0.5);
        },
      ),
    );
  });
});

describe('convexHull', () => {
  it('keeps only the outer corners of two overlapping rectangles', () => {
    // Two 2 by 2 squares shifted by one: (1, 1) lies inside the second's partner and (2, 2) inside
    // the other, so six corners remain. Comparing sets leaves the start point and direction open.
    const hull = convexHull([
      [0, 0],
      [2, 0],
      [2, 2],
      [0, 2],
      [1, 1],
      [3, 1],
      [3, 3],
      [1, 3],
    ]);
    expect(new Set(hull.map((p) => p.join(',')))).toEqual(
      new Set(['0,0', '2,0', '3,1', '3,3', '1,3', '0,2']),
    );
  });

  it('drops collinear points', () => {
    expect(
      convexHull([
        [0, 0],
        [1, 1],
        [2, 2],
      ]),
    ).toEqual([
      [0, 0],
      [2, 2],
    ]);
  });
});

describe('hitTestAnnotation', () => {
  // This is 300 by 400 px, large enough for its middle to be far from every border.
  const bigRect = mark({ tool: 'rect', x: 0.1, y: 0.1, w: 0.5, h: 0.5, thickness: 4 });
  // At thickness 4 the rectangle's reach ends between 5.5 and 6.5 px. A 5 px rectangle is hit even
  // at its centre, and a circle without width is never hit, even on its own axis. The arrow press
  // lies about 16.2 px back from the tip and 7.8 px above the shaft: on the arm of an arrow, but
  // out of reach for a plain line.
  it.each([
    { name: 'rect border', a: bigRect, p: { x: 0.1, y: 0.3 }, hit: true },
    { name: 'rect inside, far from the border', a: bigRect, p: { x: 0.35, y: 0.35 }, hit: false },
    { name: 'rect just inside the reach', a: bigRect, p: { x: 0.1 + 5.5 / W, y: 0.3 }, hit: true },
    { name: 'rect just past the reach', a: bigRect, p: { x: 0.1 + 6.5 / W, y: 0.3 }, hit: false },
    {
      name: 'small rect hit everywhere',
      a: mark({ tool: 'rect', x: 0.5, y: 0.5, w: 5 / W, h: 5 / H, thickness: 4 }),
      p: { x: 0.5 + 2.5 / W, y: 0.5 + 2.5 / H },
      hit: true,
    },
    {
      name: 'zero-width circle',
      a: mark({ tool: 'circle', x: 0.2, y: 0.2, w: 0, h: 0.2 }),
      p: { x: 0.2, y: 0.3 },
      hit: false,
    },
    {
      name: 'circle rim',
      a: mark({ tool: 'circle', x: 0.2, y: 0.2, w: 0.2, h: 0.2 }),
      p: { x: 0.4, y: 0.3 },
      hit: true,
    },
    {
      name: 'circle centre',
      a: mark({ tool: 'circle', x: 0.2, y: 0.2, w: 0.2, h: 0.2 }),
      p: { x: 0.3, y: 0.3 },
      hit: false,
    },
    {
      name: 'older text form',
      a: mark({ tool: 'text', x: 0.5, y: 0.5 }),
      p: { x: 0.53, y: 0.53 },
      hit: true,
    },
    {
      name: 'older text form outside',
      a: mark({ tool: 'text', x: 0.5, y: 0.5 }),
      p: { x: 0.55, y: 0.5 },
      hit: false,
    },
    {
      name: 'line shaft within 7 px',
      a: mark({ tool: 'line', x: 0.1, y: 0.5, w: 0.5, h: 0, thickness: 1 }),
      p: { x: 0.3, y: 0.5 + 6.5 / H },
      hit: true,
    },
    {
      name: 'arrow head arm',
      a: mark({ tool: 'arrow', x: 0.1, y: 0.5, w: 0.5, h: 0, thickness: 2 }),
      p: { x: 0.6 - (18 * Math.cos(Math.PI / 7)) / W, y: 0.5 - (18 * Math.sin(Math.PI / 7)) / H },
      hit: true,
    },
    {
      name: 'line has no head',
      a: mark({ tool: 'line', x: 0.1, y: 0.5, w: 0.5, h: 0, thickness: 2 }),
      p: { x: 0.6 - (18 * Math.cos(Math.PI / 7)) / W, y: 0.5 - (18 * Math.sin(Math.PI / 7)) / H },
      hit: false,
    },
    {
      name: 'single-point pen',
      a: mark({ tool: 'pen', points: [{ x: 0.5, y: 0.5 }], thickness: 2 }),
      p: { x: 0.5 + 4.9 / W, y: 0.5 },
      hit: true,
    },
    {
      name: 'unfilled pen inside',
      a: mark({ tool: 'pen', points: square(0.2, 0.2, 0.4), thickness: 2 }),
      p: { x: 0.4, y: 0.4 },
      hit: false,
    },
    {
      name: 'filled pen inside',
      a: mark({ tool: 'pen', points: square(0.2, 0.2, 0.4), filled: true, thickness: 2 }),
      p: { x: 0.4, y: 0.4 },
      hit: true,
    },
  ])('$name -> $hit', ({ a, p, hit }) => {
    expect(hitTestAnnotation(a, p, W, H)).toBe(hit);
  });
});

/**
 * Lists the corners in order without repeating the first. As a function declaration it is hoisted,
 * so the table above can already call it.
 */
function square(x: number, y: number, s: number) {
  return [
    { x, y },
    { x: x + s, y },
    { x: x + s, y: y + s },
    { x, y: y + s },
  ];
}

describe('findAnnotationAt', () => {
  it('prefers a pen stroke over a later marker stroke', () => {
    const pen = mark({
      tool: 'pen',
      points: [
        { x: 0.1, y: 0.5 },
        { x: 0.9, y: 0.5 },
      ],
    });
    const marker = mark({
      tool: 'pen',
      highlighter: true,
      thickness: 12,
      points: [
        { x: 0.1, y: 0.5 },
        { x: 0.9, y: 0.5 },
      ],
    });
    // The marker comes later in the list and covers the same path, yet the pen wins; the next
    // check shows that a marker is still found when alone.
    expect(findAnnotationAt([pen, marker], { x: 0.5, y: 0.5 }, W, H)).toBe(pen);
    expect(findAnnotationAt([marker], { x: 0.5, y: 0.5 }, W, H)).toBe(marker);
  });

  it('finds marks inside a callout window at the magnified reach, else the callout', () => {
    // Source 0.1 x 0.1 at (0.1, 0.1), window 0.3 x 0.3 at (0.5, 0.5): magnification 3.
    const callout = mark({
      tool: 'callout',
      x: 0.1,
      y: 0.1,
      w: 0.1,
      h: 0.1,
      cx: 0.5,
      cy: 0.5,
      cw: 0.3,
      ch: 0.3 * (W / H),
    });
    const rect = mark({ tool: 'rect', x: 0.12, y: 0.1, w: 0.06, h: 0.1, thickness: 0 });
    const list = [rect, callout];
    // The window shows the source at magnification 3, centred; the point that shows the
    // rectangle's left border (page 0.12, 0.15) lies at window x 0.56 and y 0.6125.
    const q = { x: 0.56, y: 0.6125 };
    // The window's centre (0.65, 0.6125) shows the source's centre (0.15, 0.15). The press is 54
    // px left of it, which is 18 page px or 0.03, giving page x 0.12.
    expect(findAnnotationAt(list, q, W, H)).toBe(rect);
    // 4 px / 3 reach: a press 2 window pixels away (0.67 page px) hits; 20 window pixels away does not.
    expect(findAnnotationAt(list, { x: 0.56 + 2 / W, y: q.y }, W, H)).toBe(rect);
    // 20 / 3 is about 6.7 page px, past the reach of 4 / 3, so the press falls to the callout
    // itself.
    expect(findAnnotationAt(list, { x: 0.56 + 20 / W, y: q.y }, W, H)).toBe(callout);
  });

  it('falls back to callout sources, then spotlights, then nothing', () => {
    const callout = mark({
      tool: 'callout',
      x: 0.1,
      y: 0.1,
      w: 0.2,
      h: 0.2,
      cx: 0.6,
      cy: 0.6,
      cw: 0.2,
      ch: 0.2,
    });
    const spot = mark({ tool: 'spotlight', x: 0.0, y: 0.0, w: 0.5, h: 0.5 });
    // This point lies in both the callout's source and the spotlight, so it settles their order;
    // (0.4, 0.4) lies in the spotlight alone.
    expect(findAnnotationAt([spot, callout], { x: 0.15, y: 0.15 }, W, H)).toBe(callout);
    expect(findAnnotationAt([spot, callout], { x: 0.4, y: 0.4 }, W, H)).toBe(spot);
    expect(findAnnotationAt([spot, callout], { x: 0.9, y: 0.1 }, W, H)).toBeUndefined();
  });
});
