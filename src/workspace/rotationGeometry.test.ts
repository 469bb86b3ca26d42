/*
 * Pins down how points, boxes and whole annotations move when a page's rotation changes. Fixed
 * examples settle the direction of the turn, and property tests then check round trips and
 * bounding boxes over random input. The annotation tests build on the same point mapping and also
 * check object identity, because unchanged records and lists must come back as the same objects
 * and pen points are computed only on first read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Annotation } from '../annotation/annotationTypes';
import {
  remapAnnotationRotation,
  remapAnnotations,
  remapBox,
  remapPoint,
  rotatePoint,
  toQuarterTurn,
  unrotatePoint,
} from './rotationGeometry';

const ANGLES = [0, 90, 180, 270] as const;
/**
 * Runs past 0..1 on both sides, since the turn formulas hold just as well for marks that stick out
 * of the page.
 */
const frac = fc.double({ min: -0.5, max: 1.5, noNaN: true });
const angle = fc.constantFrom(...ANGLES);

/**
 * The overrides are spread last, so passing an explicit undefined removes a default such as w or
 * h.
 */
function mark(over: Partial<Annotation>): Annotation {
  return {
    id: 'a',
    page: 1,
    tool: 'rect',
    x: 0.1,
    y: 0.2,
    w: 0.3,
    h: 0.1,
    color: '#f00',
    thickness: 2,
    ...over,
  };
}

describe('rotatePoint and unrotatePoint', () => {
  it.each([
    [90, { x: 0, y: 0 }, { x: 1, y: 0 }],
    [90, { x: 1, y: 0 }, { x: 1, y: 1 }],
    [180, { x: 0, y: 0 }, { x: 1, y: 1 }],
    [270, { x: 0, y: 0 }, { x: 0, y: 1 }],
    [45, { x: 0.3, y: 0.4 }, { x: 0.3, y: 0.4 }],
  ])('turning the page by %i moves %o to %o', (deg, p, q) => {
    expect(rotatePoint(p, deg)).toEqual(q);
    expect(unrotatePoint(q, deg)).toEqual(p);
  });

  it('four quarter turns give back the original point', () => {
    fc.assert(
      fc.property(frac, frac, (x, y) => {
        let p = { x, y };
        // The target wraps at the end: the steps are 0 to 90, 90 to 180, 180 to 270 and 270 to 0,
        // each a net turn of 90.
        for (let i = 0; i < 4; i++) p = remapPoint(p, i * 90, ((i + 1) * 90) % 360);
        // Compared closely rather than exactly, because each 1 - v may round.
        expect(p.x).toBeCloseTo(x, 12);
        expect(p.y).toBeCloseTo(y, 12);
      }),
    );
  });

  it('remapping there and back is the identity', () => {
    fc.assert(
      fc.property(frac, frac, angle, angle, (x, y, a, b) => {
        const back = remapPoint(remapPoint({ x, y }, a, b), b, a);
        expect(back.x).toBeCloseTo(x, 12);
        expect(back.y).toBeCloseTo(y, 12);
      }),
    );
  });
});

describe('remapBox', () => {
  // For 0 to 90 the box spans y 0.2 to 0.3, which becomes x 0.8 and 0.7, so x is 0.7 and w is 0.1;
  // its x span 0.1 to 0.4 becomes the y span. The last row has a net turn of 180 and so matches
  // the second.
  it.each([
    [0, 90, { x: 0.7, y: 0.1, w: 0.1, h: 0.3 }],
    [0, 180, { x: 0.6, y: 0.7, w: 0.3, h: 0.1 }],
    [0, 270, { x: 0.2, y: 0.6, w: 0.1, h: 0.3 }],
    [90, 270, { x: 0.6, y: 0.7, w: 0.3, h: 0.1 }],
  ])('(0.1, 0.2, 0.3, 0.1) from %i to %i', (from, to, want) => {
    const got = remapBox(0.1, 0.2, 0.3, 0.1, from, to);
    for (const key of ['x', 'y', 'w', 'h'] as const) expect(got[key]).toBeCloseTo(want[key], 12);
  });

  it('swaps w and h at a quarter turn and keeps them at a half turn', () => {
    fc.assert(
      fc.property(
        frac,
        frac,
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        angle,
        angle,
        (x, y, w, h, a, b) => {
          // Sizes are kept at 0 or above here because the result is a bounding box: a negative w
          // would come back positive and not match.
          const box = remapBox(x, y, w, h, a, b);
          // Differences of 90 and 270 swap the sides; 0 and 180 do not.
          const swap = Math.abs(a - b) % 180 === 90;
          expect(box.w).toBeCloseTo(swap ? h : w, 12);
          expect(box.h).toBeCloseTo(swap ? w : h, 12);
        },
      ),
    );
  });
  it('is exactly the bounding box of the four remapped corners, for sizes of either sign', () => {
    fc.assert(
      fc.property(frac, frac, frac, frac, angle, angle, (x, y, w, h, a, b) => {
        const corners = [
          [x, y],
          [x + w, y],
          [x, y + h],
          [x + w, y + h],
        ].map(([px, py]) => remapPoint({ x: px, y: py }, a, b));
        const xs = corners.map((p) => p.x);
        const ys = corners.map((p) => p.y);
        const x0 = Math.min(...xs);
        const y0 = Math.min(...ys);
        // Exact equality holds because remapBox adds the size first and then turns the edge, the
        // same arithmetic as for the corners. Deriving the new w straight from h would differ by
        // rounding.
        expect(remapBox(x, y, w, h, a, b)).toEqual({
          x: x0,
          y: y0,
          w: Math.max(...xs) - x0,
          h: Math.max(...ys) - y0,
        });
      }),
    );
  });
});

describe('remapAnnotationRotation', () => {
  it('keeps the vector of a line pointing along the turned page', () => {
    // The start goes to (0.9, 0.1) and the end (0.5, 0.1) to (0.9, 0.5), leaving the vector (0,
    // 0.4). Lines keep signed sizes, so their direction survives where a box would be normalised.
    const line = mark({ tool: 'line', x: 0.1, y: 0.1, w: 0.4, h: 0 });
    const turned = remapAnnotationRotation(line, 0, 90);
    expect(turned.x).toBeCloseTo(0.9);
    expect(turned.y).toBeCloseTo(0.1);
    expect(turned.w).toBeCloseTo(0);
    expect(turned.h).toBeCloseTo(0.4);
  });

  it('maps every pen point and puts x, y on the first one, w and h untouched', () => {
    const pen = mark({
      tool: 'pen',
      x: 0.1,
      y: 0.2,
      w: 0,
      h: 0,
      points: [
        { x: 0.1, y: 0.2 },
        { x: 0.3, y: 0.4 },
      ],
    });
    const turned = remapAnnotationRotation(pen, 0, 180);
    expect(turned.points).toEqual([
      { x: 0.9, y: 0.8 },
      { x: 0.7, y: 0.6 },
    ]);
    expect([turned.x, turned.y, turned.w, turned.h]).toEqual([0.9, 0.8, 0, 0]);
    // The source record must stay as it was, since turning returns a new one.
    expect(pen.points![0]).toEqual({ x: 0.1, y: 0.2 });
  });

  it('makes turned pen points only when they are read, and a full circle hands back the same points', () => {
    const points = Array.from({ length: 5 }, (_, i) => ({ x: 0.1 + i / 10, y: 0.2 + i / 20 }));
    const pen = mark({ tool: 'pen', x: 0.1, y: 0.2, w: 0, h: 0, points });
    // Looks at the property descriptor because reading the points would itself compute them. The
    // getter is there only until the first read or assignment, which puts a plain value in its
    // place.
    const unread = (a: Annotation) => typeof Object.getOwnPropertyDescriptor(a, 'points')?.get === 'function';
    const once = remapAnnotationRotation(pen, 0, 90);
    const twice = remapAnnotationRotation(once, 90, 180);
    // Turning again does not read the points of the turn before.
    expect(unread(once)).toBe(true);
    expect(unread(twice)).toBe(true);
    // The anchor is worked out at the time of the turn from the first original point, (0.1, 0.2)
    // by 180 degrees, so it is right even while the points are unread.
    expect([twice.x, twice.y]).toEqual([0.9, 0.8]);
    // Read, they are exactly what turning each point gives, and stay the same list.
    expect(twice.points).toEqual(points.map((p) => remapPoint(p, 0, 180)));
    // A getter that stayed in place would build a new array on each read and fail this identity
    // check.
    expect(twice.points).toBe(twice.points);
    expect(unread(twice)).toBe(false);
    // Serialising reads the points through the enumerable getter, so a turned stroke is saved like
    // any other.
    expect(JSON.parse(JSON.stringify(once))).toEqual({ ...pen, points: once.points, x: 0.8, y: 0.1 });
    // Four quarter turns from an unread stroke give back the original points themselves.
    const round = [90, 180, 270].reduce(
      (a, from) => remapAnnotationRotation(a, from, (from + 90) % 360),
      remapAnnotationRotation(pen, 0, 90),
    );
    // The turns add up to 360, which counts as 0, so the record is a copy of the original stroke
    // and shares its array, with no rounding.
    expect(round.points).toBe(points);
    expect(Object.keys(round).sort()).toEqual(Object.keys(pen).sort());
    // Sorted because a turned stroke is created with points as its first key, so only the set of
    // names can match.
    expect(Object.keys(once).sort()).toEqual(Object.keys(pen).sort());
    // A stroke whose points were replaced after the turn keeps the new ones.
    const replaced = remapAnnotationRotation(pen, 0, 270);
    // The assignment goes through the setter, which stores the list and drops the pending turn.
    replaced.points = [{ x: 0.5, y: 0.5 }];
    expect(replaced.points).toEqual([{ x: 0.5, y: 0.5 }]);
  });

  it('turns a callout window with its source and a boxless text by its anchor', () => {
    // The window's y span 0.05 to 0.35 becomes x 0.95 to 0.65, hence cx 0.65 and cw 0.3.
    const callout = mark({ tool: 'callout', cx: 0.5, cy: 0.05, cw: 0.4, ch: 0.3 });
    const turned = remapAnnotationRotation(callout, 0, 90);
    expect(turned.cx).toBeCloseTo(0.65);
    expect(turned.cy).toBeCloseTo(0.5);
    expect(turned.cw).toBeCloseTo(0.3);
    expect(turned.ch).toBeCloseTo(0.4);
    // Without w and h only the anchor turns: (0.2, 0.3) by 270 gives (0.3, 0.8).
    const text = mark({ tool: 'text', w: undefined, h: undefined, x: 0.2, y: 0.3 });
    const moved = remapAnnotationRotation(text, 0, 270);
    expect(moved).toMatchObject({ x: 0.3, y: 0.8 });
    expect(moved.w).toBeUndefined();
  });

  it('returns the same record for equal angles', () => {
    const a = mark({});
    expect(remapAnnotationRotation(a, 90, 90)).toBe(a);
  });
});

describe('remapAnnotations', () => {
  it('re-maps only the pages whose turn changed, others stay the same objects', () => {
    const list = [mark({ id: 'p1', page: 1 }), mark({ id: 'p2', page: 2 }), mark({ id: 'p3', page: 3 })];
    // Page 1 has the same angle in both maps and page 3 is in neither, which counts as 0. Only
    // page 2 goes from 0 to 90, giving x = 1 - (0.2 + 0.1) = 0.7.
    const out = remapAnnotations(list, { 1: 90 }, { 1: 90, 2: 90 });
    expect(out[0]).toBe(list[0]);
    expect(out[2]).toBe(list[2]);
    expect(out[1]).not.toBe(list[1]);
    expect(out[1].x).toBeCloseTo(0.7);
  });

  it('hands back the same list when no page turned', () => {
    const list = [mark({})];
    // A missing entry equals an explicit 0 for page 1, and page 2 does turn but carries no mark,
    // so no new list is made.
    expect(remapAnnotations(list, {}, { 1: 0, 2: 90 })).toBe(list);
  });
});

describe('toQuarterTurn', () => {
  // 580 / 90 rounds to 6, and 540 % 360 is 180; -90 leaves a remainder of -90, which is lifted to
  // 270.
  it.each([
    [90, 90],
    [44, 0],
    [46, 90],
    [-90, 270],
    [360, 0],
    [580, 180],
    [Number.NaN, null],
    [Infinity, null],
  ])('%d gives %s', (input, want) => {
    expect(toQuarterTurn(input)).toBe(want);
  });
});
