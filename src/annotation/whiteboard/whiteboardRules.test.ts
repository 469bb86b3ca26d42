/*
 * Runs the whiteboard's pure rules on plain records, with no DOM and no store. Small builders
 * supply a complete object, stamp or key press, and each case overrides just the fields it is
 * about. Drawing is tested as the surface would chain it: growProvisional shapes the object from
 * the press point and the pointer, then decideProvisional keeps, replaces or drops the result.
 * Many inputs sit exactly on a threshold, so changing a margin, a minimum or a comparison sign
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { SCENE_SYMBOL_KINDS, stampDefaultSize } from './sceneSymbolKinds';
import {
  hitTestWhiteboardObject,
  objectIntersectsRect,
  snapToGrid,
  whiteboardMarqueeRect,
} from './whiteboardGeometry';
import {
  decideProvisional,
  growProvisional,
  marqueeSelection,
  movePatch,
  resizePatch,
  rotationFor,
  textLabelSize,
  type ResizeHandle,
} from './whiteboardGestures';
import { whiteboardKeySteps, type KeyLike } from './whiteboardKeys';
import type { WhiteboardObject } from './whiteboardTypes';

/**
 * The default frame runs from (100, 100) to (200, 150) with its centre at (150, 125); many
 * expected numbers below rest on it. The extra fields are spread last so that they win.
 */
const obj = (extra: Partial<WhiteboardObject> = {}): WhiteboardObject => ({
  id: 'o',
  kind: 'rect',
  x: 100,
  y: 100,
  w: 100,
  h: 50,
  rotation: 0,
  stroke: '#111827',
  thickness: 3,
  z: 0,
  ...extra,
});
/**
 * A stamp as it is before any drag, with a frame of no size. Passing a point as extra sets its
 * corner, as the click cases do with start.
 */
const stamp = (kind: string, extra: Partial<WhiteboardObject> = {}) =>
  obj({ kind: 'stamp', stamp: kind, x: 0, y: 0, w: 0, h: 0, thickness: 1, ...extra });

describe('natural sizes of the scene symbols', () => {
  it('holds 36 kinds, each with its size', () => {
    // Adding or removing a symbol must change this count too.
    expect(SCENE_SYMBOL_KINDS).toHaveLength(36);
    expect(stampDefaultSize('car')).toEqual({ w: 200, h: 80 });
    expect(stampDefaultSize('semi-top')).toEqual({ w: 90, h: 340 });
    expect(stampDefaultSize('t-intersection')).toEqual({ w: 400, h: 280 });
    expect(stampDefaultSize('lane-dashed')).toEqual({ w: 12, h: 500 });
  });
  // toString and __proto__ are reachable on ordinary objects through the prototype, so a bare
  // property lookup would return something for them.
  it.each(['', 'truck', 'toString', '__proto__', 42, null])('gives nothing for %j', (kind) => {
    expect(stampDefaultSize(kind)).toBeUndefined();
  });
});

const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('the keyboard table', () => {
  // The capital P without Shift is what Caps Lock sends; single characters are lowercased before
  // the lookup. Shift+V yields two steps because the tool lookup ignores Shift, and the tool step
  // comes first.
  it.each([
    ['Ctrl+Z', key('z', { ctrlKey: true }), ['undo'], true],
    ['Cmd+Z', key('z', { metaKey: true }), ['undo'], true],
    ['Ctrl+Shift+Z', key('Z', { ctrlKey: true, shiftKey: true }), ['redo'], true],
    ['Ctrl+Y', key('y', { ctrlKey: true }), ['redo'], true],
    ['Ctrl+C', key('c', { ctrlKey: true }), ['copy'], true],
    ['Ctrl+V', key('v', { ctrlKey: true }), ['paste'], true],
    ['Ctrl+X', key('x', { ctrlKey: true }), ['cut'], true],
    ['Ctrl+D', key('d', { metaKey: true }), ['duplicate'], true],
    ['Ctrl+A', key('a', { ctrlKey: true }), ['selectAll'], true],
    ['Delete', key('Delete'), ['delete'], true],
    ['Backspace', key('Backspace'), ['delete'], true],
    ['V', key('v'), ['tool:select'], false],
    ['P', key('P'), ['tool:pen'], false],
    ['E', key('e'), ['tool:eraser'], false],
    ['L', key('l'), ['tool:line'], false],
    ['A', key('a'), ['tool:arrow'], false],
    ['R', key('r'), ['tool:rect'], false],
    ['O', key('o'), ['tool:circle'], false],
    ['T', key('t'), ['tool:text'], false],
    ['Shift+H', key('H', { shiftKey: true }), ['flipH'], false],
    ['Shift+V', key('V', { shiftKey: true }), ['tool:select', 'flipV'], false],
  ])('%s', (_name, e, steps, prevent) => {
    const r = whiteboardKeySteps(e)!;
    expect(r.steps.map((s) => (s.kind === 'tool' ? `tool:${s.tool}` : s.kind))).toEqual(steps);
    expect(r.preventDefault).toBe(prevent);
  });

  // Null leaves the key to the browser. With Ctrl or Cmd held the tool letters are not consulted,
  // so P, R and O find no entry among the commands, and Alt is refused before Z is looked at.
  it.each([
    ['Ctrl+P (print)', key('p', { ctrlKey: true })],
    ['Ctrl+R (reload)', key('r', { ctrlKey: true })],
    ['Cmd+O (open)', key('o', { metaKey: true })],
    ['Alt+E', key('e', { altKey: true })],
    ['Ctrl+Alt+Z', key('z', { ctrlKey: true, altKey: true })],
    ['H without Shift', key('h')],
    ['Enter', key('Enter')],
  ])('%s does nothing on the board', (_name, e) => {
    expect(whiteboardKeySteps(e)).toBeNull();
  });
});

describe('resizing', () => {
  const at = (handle: ResizeHandle, dx: number, dy: number, o = obj(), shift = false) =>
    resizePatch(o, handle, { x: dx, y: dy }, shift);

  // Dragging w or n moves the origin so that the opposite edge stays put: w by -20 gives a width
  // of 120 and x = 100 + 100 - 120 = 80. When the minimum of 10 applies, x stops at 190 and the
  // right edge is still 200.
  it.each([
    ['e grows the width', 'e', 40, 0, { x: 100, y: 100, w: 140, h: 50 }],
    ['s grows the height', 's', 0, 30, { x: 100, y: 100, w: 100, h: 80 }],
    ['w keeps the right edge', 'w', -20, 0, { x: 80, y: 100, w: 120, h: 50 }],
    ['n keeps the bottom edge', 'n', 0, 20, { x: 100, y: 120, w: 100, h: 30 }],
    ['se grows both', 'se', 20, 20, { x: 100, y: 100, w: 120, h: 70 }],
    ['never below 10 units', 'e', -500, 0, { x: 100, y: 100, w: 10, h: 50 }],
    ['never below 10 from the left either', 'w', 500, 0, { x: 190, y: 100, w: 10, h: 50 }],
  ] as const)('%s', (_name, handle, dx, dy, frame) => {
    expect(at(handle, dx, dy)).toMatchObject(frame);
  });

  it('keeps the proportion with Shift, and always for a stamp', () => {
    // The axis with the larger displacement leads. Here the width becomes 200 and the height
    // follows as 200 × 50 / 100; in the next case the height leads with 100 and the width follows.
    expect(at('e', 100, 0, obj(), true)).toMatchObject({ w: 200, h: 100 });
    expect(at('se', 0, 50, obj(), true)).toMatchObject({ w: 200, h: 100 });
    const car = obj({ kind: 'stamp', stamp: 'car', x: 0, y: 0, w: 200, h: 80 });
    expect(at('e', 200, 0, car)).toMatchObject({ w: 400, h: 160 });
    // Both sides double although only x moved, and the corner opposite the handle stays at (200,
    // 80): x = 200 - 400 and y = 80 - 160.
    expect(at('nw', -200, 0, car)).toMatchObject({ x: -200, y: -80, w: 400, h: 160 });
  });

  // Shift is held in each case, yet a zero side offers no ratio and would mean dividing by zero.
  // The minimum applies only to a side the handle pulls, so the e handle leaves a height of 0
  // alone.
  it.each([
    ['zero width', obj({ w: 0 }), 'se', 50, 20, { w: 50, h: 70 }],
    ['zero height', obj({ h: 0 }), 'e', 50, 0, { w: 150, h: 0 }],
    ['a flat stamp', obj({ kind: 'stamp', stamp: 'car', w: 100, h: 0 }), 's', 0, 40, { w: 100, h: 40 }],
  ] as const)(
    'a frame of %s skips the proportion and gives finite numbers',
    (_n, o, handle, dx, dy, frame) => {
      const patch = resizePatch(o, handle, { x: dx, y: dy }, true);
      expect(patch).toMatchObject(frame);
      // updateObject refuses a patch holding a number that is not finite, so such a resize would
      // have no effect.
      expect(Object.values(patch).every((v) => typeof v !== 'number' || Number.isFinite(v))).toBe(true);
    },
  );

  it('moves line end points and pen points with the frame', () => {
    const line = obj({ kind: 'line', x: 0, y: 0, w: 100, h: 50, x1: 0, y1: 0, x2: 100, y2: 50 });
    // The width doubles, so x2 goes from 100 to 200 while x1, on the fixed left edge, stays at 0.
    expect(resizePatch(line, 'e', { x: 100, y: 0 }, false)).toMatchObject({ x2: 200, y2: 50, x1: 0 });
    const pen = obj({
      kind: 'pen',
      x: 0,
      y: 0,
      w: 100,
      h: 100,
      points: [
        { x: 0, y: 0 },
        { x: 100, y: 100 },
      ],
    });
    expect(resizePatch(pen, 's', { x: 0, y: 100 }, false).points).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 200 },
    ]);
  });
});

describe('moving and rotating', () => {
  it('snaps each object by its own corner and moves a pen with it', () => {
    const pen = obj({ kind: 'pen', x: 3, y: 4, w: 10, h: 10, points: [{ x: 3, y: 4 }] });
    // The corner goes to (34, 16) and snaps to (30, 20). The pen point moves by that snapped shift
    // of (27, 16), not by the raw drag, so the stroke stays in place inside its frame.
    const patch = movePatch(pen, { x: 31, y: 12 });
    expect(patch).toMatchObject({ x: 30, y: 20 });
    expect(patch.points).toEqual([{ x: 30, y: 20 }]);
  });
  // For (50, -40) the angle is about -38.7 + 90 = 51.3 degrees, which rounds to 51, or to 45 as
  // the nearest multiple of 15.
  it.each([
    ['straight above', { x: 0, y: -50 }, false, 0],
    ['to the right', { x: 50, y: 0 }, false, 90],
    ['straight below', { x: 0, y: 50 }, false, 180],
    ['in 15-degree steps with Shift', { x: 50, y: -40 }, true, 45],
    ['in whole degrees without', { x: 50, y: -40 }, false, 51],
  ])('%s', (_n, p, shift, angle) => {
    expect(rotationFor({ x: 0, y: 0 }, p, shift)).toBe(angle);
  });
});

describe('drawing and keeping objects', () => {
  const start = { x: 100, y: 100 };
  const grown = (o: WhiteboardObject, to: { x: number; y: number }) => growProvisional(o, to, start);

  it('keeps rectangles above 4 units and drops smaller ones; lines of any length', () => {
    const r = obj({ x: 100, y: 100, w: 0, h: 0 });
    expect(decideProvisional(grown(r, { x: 105, y: 105 }), start)).not.toBeNull();
    // A width of exactly 4 is not above the limit, so the height of 40 does not save it.
    expect(decideProvisional(grown(r, { x: 104, y: 140 }), start)).toBeNull();
    const dragged = grown(r, { x: 60, y: 70 });
    expect(dragged).toMatchObject({ x: 60, y: 70, w: 40, h: 30 });
    const line = obj({ kind: 'line', x: 100, y: 100, w: 0, h: 0, x1: 100, y1: 100, x2: 100, y2: 100 });
    expect(decideProvisional(line, start)).toBe(line);
  });

  it('places a clicked stamp at its natural size, centred, or a road with its top edge at the press', () => {
    // The frame has no size, so this counts as a click. The car is centred on the press: x = 100 -
    // 200 / 2 and y = 100 - 80 / 2. The road is centred only across its width.
    expect(decideProvisional(stamp('car', start), start)).toMatchObject({ x: 0, y: 60, w: 200, h: 80 });
    expect(decideProvisional(stamp('road-2lane', start), start)).toMatchObject({
      x: 0,
      y: 100,
      w: 200,
      h: 600,
    });
  });

  it('drags a road along the pointer with its natural width', () => {
    const down = grown(stamp('road-1lane'), { x: 100, y: 400 });
    // The angle comes out of atan2 as negative zero for a straight drag down, and the matcher
    // tells -0 from 0; adding 0 in the gesture code settles it.
    expect(down).toMatchObject({ w: 120, h: 300, rotation: 0 });
    expect(down.x + down.w / 2).toBe(100);
    expect(grown(stamp('road-1lane'), { x: 400, y: 100 }).rotation).toBe(-90);
    // The skid's natural size is wider than high, so the drag sets its width and a pull to the
    // right needs no rotation; the road, being taller, had to turn by -90.
    expect(grown(stamp('skid'), { x: 400, y: 100 })).toMatchObject({ w: 300, h: 30, rotation: 0 });
  });

  it('keeps a dragged stamp in proportion and drops one too flat', () => {
    // The drag of 10 by 2 is flatter than the car's 2.5 to 1, so the width leads and the height is
    // 10 / 2.5 = 4. That is too wide for a click and not above 4 high, hence null.
    const flat = grown(stamp('car'), { x: 110, y: 102 });
    expect(flat).toMatchObject({ w: 10, h: 4 });
    expect(decideProvisional(flat, start)).toBeNull();
    expect(grown(stamp('car'), { x: 150, y: 100 })).toMatchObject({ x: 100, y: 100, w: 50, h: 20 });
  });

  it('sizes a text label by its characters', () => {
    // Seven characters at 13.2 units each; toBeCloseTo allows for floating-point error. Three
    // characters would need only 39.6, so the minimum of 80 applies.
    expect(textLabelSize('Witness').w).toBeCloseTo(92.4);
    expect(textLabelSize('abc')).toEqual({ w: 80, h: 33 });
  });
});

describe('hits, marquee and snapping', () => {
  it.each([
    ['inside a frame', obj(), { x: 150, y: 120 }, true],
    ['4 units outside a frame', obj(), { x: 204, y: 120 }, true],
    ['beyond that', obj(), { x: 205, y: 120 }, false],
    ['a turned frame, by its own axes', obj({ rotation: 90 }), { x: 150, y: 160 }, true],
    ['near a line', obj({ kind: 'line', x1: 0, y1: 0, x2: 100, y2: 0 }), { x: 50, y: 9 }, true],
    ['far from a line', obj({ kind: 'line', x1: 0, y1: 0, x2: 100, y2: 0 }), { x: 50, y: 10 }, false],
    ['a one-point pen', obj({ kind: 'pen', points: [{ x: 150, y: 120 }] }), { x: 150, y: 120 }, false],
  ])('%s', (_n, o, p, hit) => {
    expect(hitTestWhiteboardObject(o, p)).toBe(hit);
  });

  it('selects by touch, in drawing order after the base', () => {
    const a = obj({ id: 'a', x: 0, y: 0, w: 10, h: 10 });
    const b = obj({ id: 'b', kind: 'pen', points: [{ x: 50, y: 50 }] });
    const c = obj({ id: 'c', x: 500, y: 500, w: 10, h: 10 });
    const rect = whiteboardMarqueeRect({ x0: 60, y0: 60, x1: 10, y1: 10 });
    expect(rect).toEqual({ x: 10, y: 10, w: 50, h: 50 });
    // The two share only the corner point (10, 10), and touching counts.
    expect(objectIntersectsRect(a, rect)).toBe(true);
    // c lies outside the marquee but stays first as part of the base. b is found by its pen point,
    // since its frame starts at 100, beyond the marquee's edge at 60.
    expect(marqueeSelection(['c'], [a, b, c], rect)).toEqual(['c', 'a', 'b']);
  });

  it('snaps to the grid step', () => {
    // Math.round takes halves upwards, so 15 becomes 20, and -6 goes to the nearer -10.
    expect([snapToGrid(14), snapToGrid(15), snapToGrid(-6)]).toEqual([10, 20, -10]);
  });
});
