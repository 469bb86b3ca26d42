/*
 * Drives the pointer reducer with scripted presses, moves, releases and waits, and checks the
 * effects it returns and the state it ends in. The builders make events and contexts, and run
 * feeds them through reducePointer one by one, playing the part of the clock and the click timer.
 * Effects are only recorded, not applied to the marks, so a test that needs a changed list passes
 * a second context together with the state of its first run. The clock is shared by the whole
 * module and only moves forward.
 */
import { describe, expect, it } from 'vitest';
import type { Annotation, AnnotationTool } from '../annotationTypes';
import { initialPointerState, pointerStateName, reducePointer } from './pointerMachine';
import type {
  Effect,
  LayerContext,
  PointerEventInput,
  PointerInput,
  PointerState,
  PressTarget,
} from './pointerTypes';

/**
 * A square page of 1000 by 1000 makes 0.001 of the page one pixel on both axes, so the pixel
 * limits in the tests can be read from the coordinates.
 */
const W = 1000;
const H = 1000;

/**
 * The extra fields are spread last, so they can replace the tool or any other default. The page
 * number matches the one in context().
 */
const rect = (
  id: string,
  x: number,
  y: number,
  w: number,
  h: number,
  extra: Partial<Annotation> = {},
): Annotation => ({
  id,
  page: 1,
  tool: 'rect',
  x,
  y,
  w,
  h,
  color: '#f00',
  thickness: 2,
  ...extra,
});
/**
 * Covers 0.1 to 0.3 across and 0.1 to 0.2 down, so the many presses at (0.15, 0.15) land on it.
 */
const highlight = rect('hl', 0.1, 0.1, 0.2, 0.1, { tool: 'highlight' });
const textMark = rect('tx', 0.5, 0.5, 0.2, 0.06, { tool: 'text', text: 'Hi', textScale: 1 });
/**
 * The source is 0.2 by 0.1 and the window 0.4 by 0.2, so the window magnifies twice on both axes.
 */
const callout: Annotation = rect('co', 0.1, 0.6, 0.2, 0.1, {
  tool: 'callout',
  cx: 0.5,
  cy: 0.6,
  cw: 0.4,
  ch: 0.2,
});
const spotlight = rect('sp', 0.7, 0.1, 0.2, 0.2, { tool: 'spotlight' });

/**
 * One array serves as page marks, hit marks and side list unless over replaces them. A test that
 * passes marks as [] gets an empty page, where no press can land on a mark.
 */
function context(
  tool: AnnotationTool,
  marks: Annotation[] = [highlight],
  over: Partial<LayerContext> = {},
): LayerContext {
  // The counter belongs to one context, so ids start again at new-1 in each.
  let n = 0;
  return {
    tool,
    markerHighlight: false,
    interactive: true,
    saving: false,
    placementId: null,
    page: 1,
    W,
    H,
    pageMarks: marks,
    hitMarks: marks,
    sideList: marks,
    selectedIds: [],
    color: '#123456',
    thickness: 3,
    brushRadius: 10,
    deps: {
      newId: () => `new-${++n}`,
      // Erases marks whose top left corner is less than 20 pixels from the end of the step on both
      // axes; the start of the step and the brush radius play no part.
      eraseAlong: (list, _page, _from, to, w, h) => {
        const kept = list.filter(
          (a) => !(Math.abs(a.x * w - to.x * w) < 20 && Math.abs(a.y * h - to.y * h) < 20),
        );
        // The same array comes back when nothing was hit, so a caller can tell by identity whether
        // anything was erased.
        return kept.length === list.length ? list : kept;
      },
      calloutDrag: (d, _c, dx) => ({ cx: ('ocx' in d ? d.ocx : 0) + dx }),
      // The window is the same whatever the source, which lets a test recognise it by cx 0.6.
      placeCallout: () => ({ calloutSizing: 'fixed', cx: 0.6, cy: 0.1, cw: 0.3, ch: 0.15 }),
    },
    ...over,
  };
}

/**
 * Not reset between tests; a second run that continues an earlier state also continues its time.
 */
let clock = 0;
/**
 * Client coordinates follow from the page fractions, so a test that shifts x by 0.004 also moves
 * the pointer by 4 pixels.
 */
function input(x: number, y: number, over: Partial<PointerInput> = {}): PointerInput {
  return {
    p: { x, y },
    clientX: x * W,
    clientY: y * H,
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    shift: false,
    ctrl: false,
    meta: false,
    time: clock,
    ...over,
  };
}

/**
 * Without a target the press goes to the overlay. Tests that only need other input fields pass
 * undefined for the target to keep that default.
 */
const press = (
  x: number,
  y: number,
  target: PressTarget = { kind: 'overlay' },
  over: Partial<PointerInput> = {},
): PointerEventInput => ({
  type: 'press',
  input: input(x, y, over),
  target,
});
const move = (x: number, y: number, over: Partial<PointerInput> = {}): PointerEventInput => ({
  type: 'move',
  input: input(x, y, over),
});
/**
 * The cancelled flag comes last, so a cancelled release needs an explicit {} for the input fields.
 */
const up = (
  x: number,
  y: number,
  over: Partial<PointerInput> = {},
  cancelled = false,
): PointerEventInput => ({
  type: 'release',
  input: input(x, y, over),
  cancelled,
});
const wait = (ms: number) => ({ wait: ms });

type Step = PointerEventInput | { wait: number };

/** Runs the events in order, advancing the clock on waits; the timer fires when it is due. */
function run(ctx: LayerContext, steps: Step[], start: PointerState = initialPointerState()) {
  let state = start;
  const effects: Effect[] = [];
  // Only the state carries over from an earlier run. A timer started there is not known here and
  // will not fire.
  let timerAt: number | null = null;
  // A test's steps are all built before the first one runs, so the times set by input() are equal
  // and have to be replaced here.
  const apply = (raw: PointerEventInput) => {
    // Events are stamped when they happen, so waits between them count.
    const e: PointerEventInput =
      'input' in raw
        ? { ...raw, input: { ...raw.input, time: clock } }
        : raw.type === 'doubleClick'
          ? { ...raw, time: clock }
          : raw;
    // The context stays the same for every step of a run, so an update or delete does not alter
    // the marks that later steps see.
    const t = reducePointer(state, e, ctx);
    state = t.state;
    for (const fx of t.effects) {
      effects.push(fx);
      if (fx.type === 'startTimer') timerAt = clock + fx.ms;
      if (fx.type === 'cancelTimer') timerAt = null;
    }
  };
  for (const s of steps) {
    if ('wait' in s) {
      // The clock jumps by the whole wait and the timer fires at its end: with a 650 ms timer,
      // wait(700) fires it at 700. A wait that ends exactly on the due time fires it too.
      clock += s.wait;
      if (timerAt !== null && clock >= timerAt) {
        // Cleared before the event is applied, so that a timer started by that event is not lost.
        timerAt = null;
        apply({ type: 'clickTimer' });
      }
    } else apply(s);
  }
  return { state, effects, name: pointerStateName(state), types: effects.map((e) => e.type) };
}

/**
 * Collects the annotations of the add effects in order, which lets a test check both how many were
 * added and what they hold.
 */
const added = (fx: Effect[]) => fx.flatMap((e) => (e.type === 'add' ? [e.annotation] : []));

describe('deferred mouse presses on marks', () => {
  it.each([
    ['rect', 'press waits', [press(0.15, 0.15)], 'pointing'],
    ['rect', 'release starts the single-click wait', [press(0.15, 0.15), up(0.15, 0.15)], 'pending-click'],
    ['rect', 'the wait runs out', [press(0.15, 0.15), up(0.15, 0.15), wait(650)], 'idle'],
    [
      'pen',
      'a pen press is never deferred',
      [press(0.15, 0.15, undefined, { pointerType: 'pen' })],
      'live-stroke',
    ],
    [
      'pen',
      'a touch press is never deferred',
      [press(0.15, 0.15, undefined, { pointerType: 'touch' })],
      'live-stroke',
    ],
    ['pointer', 'the pointer tool drags at once', [press(0.15, 0.15, { kind: 'mark', id: 'hl' })], 'moving'],
    ['rect', 'a press on empty page draws', [press(0.6, 0.6)], 'drawing'],
  ] as const)('%s: %s', (tool, _name, steps, expected) => {
    // The table is declared as const, which makes its step lists readonly; the copy gives run the
    // mutable array it asks for.
    expect(run(context(tool), [...steps]).name).toBe(expected);
  });

  // Waits of 600 and 50 ms reach the 650 ms limit exactly, while 600 alone must not start the
  // stroke. The dot is a live start followed at once by its end.
  it('a pen click on a mark draws a dot 650 ms later, at the press point', () => {
    const early = run(context('pen'), [press(0.15, 0.15), up(0.15, 0.15), wait(600)]);
    expect(early.types).not.toContain('liveStart');
    const r = run(context('pen'), [press(0.15, 0.15), up(0.15, 0.15), wait(600), wait(50)]);
    expect(r.types.slice(-2)).toEqual(['liveStart', 'liveEnd']);
    expect(r.name).toBe('idle');
  });

  // Pins the drag limit between 3 and 4 pixels.
  it.each([
    [3, false],
    [4, true],
  ])('a pen drag of %i pixels from a mark starts a stroke: %s', (px, starts) => {
    const r = run(context('pen'), [press(0.15, 0.15), move(0.15 + px / W, 0.15)]);
    expect(r.types.includes('liveStart')).toBe(starts);
    if (starts) {
      const start = r.effects.find((e) => e.type === 'liveStart');
      // The stroke has to begin where the button went down, not where the limit was passed. The
      // move that passed it follows as a liveMove, so the first 4 pixels are not missing from the
      // ink.
      expect(start && start.type === 'liveStart' && start.press.p).toEqual({ x: 0.15, y: 0.15 });
      expect(r.types.at(-1)).toBe('liveMove');
    }
  });

  it('a rect drag from on top of a mark draws from the press point', () => {
    const r = run(context('rect'), [press(0.15, 0.15), move(0.25, 0.3), up(0.25, 0.3)]);
    expect(added(r.effects)).toMatchObject([{ tool: 'rect', x: 0.15, y: 0.15 }]);
  });

  // The second press is 3 pixels and 200 ms after the first, inside both limits. Exactly one
  // delete is expected even though a double click event follows.
  it('two presses within 650 ms and 6 pixels delete the mark; the double click after it does nothing', () => {
    const r = run(context('rect'), [
      press(0.15, 0.15),
      up(0.15, 0.15),
      wait(200),
      press(0.153, 0.15),
      up(0.153, 0.15),
      wait(100),
      { type: 'doubleClick', p: { x: 0.153, y: 0.15 }, time: 0, calloutId: null },
    ]);
    expect(r.effects.filter((e) => e.type === 'delete')).toEqual([{ type: 'delete', id: 'hl' }]);
  });

  // Each row breaks one limit only: 0.157 is 7 pixels away, and 700 ms is past the 650. Ending in
  // pending-click shows that the second press began a wait of its own.
  it.each([
    ['too far apart', 0.157, 200],
    ['too late', 0.15, 700],
  ])('a second press %s is a first press again', (_n, x2, gap) => {
    const r = run(context('rect'), [
      press(0.15, 0.15),
      up(0.15, 0.15),
      wait(gap),
      press(x2, 0.15),
      up(x2, 0.15),
    ]);
    expect(r.types).not.toContain('delete');
    expect(r.name).toBe('pending-click');
  });

  it('a cancel while waiting ends the press without a pending click', () => {
    const r = run(context('rect'), [press(0.15, 0.15), up(0.15, 0.15, {}, true)]);
    expect(r.name).toBe('idle');
    expect(r.types).not.toContain('startTimer');
  });

  // The text tool is used because its click replay would open the dialog. The wait of 700 ms would
  // have fired the timer if the reset had not cancelled it.
  it('a change of page drops the pending click and its timer', () => {
    const r = run(context('text'), [press(0.15, 0.15), up(0.15, 0.15), { type: 'reset' }, wait(700)]);
    expect(r.types).toContain('cancelTimer');
    expect(r.types).not.toContain('openText');
  });

  // Tools that act on a single press do so once the wait runs out. A rectangle or arrow needs a
  // drag, so its replayed click adds nothing.
  it.each([
    ['text', 'openText'],
    ['sticker', 'placeSticker'],
    ['check', 'add'],
    ['rect', null],
    ['arrow', null],
  ] as const)('the click replay of %s', (tool, effect) => {
    const r = run(context(tool), [press(0.15, 0.15), up(0.15, 0.15), wait(650)]);
    // The other effects are filtered out, and the exact comparison below also rules out a second
    // placement.
    const replayed = r.types.filter((t) => ['openText', 'placeSticker', 'add'].includes(t));
    expect(replayed).toEqual(effect ? [effect] : []);
  });
});

describe('drafts', () => {
  // One side above the limit is enough: 0.006 by 0 is kept although its height is zero, while
  // 0.004 on both sides counts as a slip.
  it.each([
    ['0.004 x 0.004 is not added', 0.004, 0.004, 0],
    ['0.006 x 0 is added', 0.006, 0, 1],
  ])('%s', (_n, w, h, count) => {
    const r = run(context('rect', []), [press(0.5, 0.5), move(0.5 + w, 0.5 + h), up(0.5 + w, 0.5 + h)]);
    expect(added(r.effects)).toHaveLength(count);
  });

  // Dragging from (0.5, 0.5) to (0.3, 0.4) must store the top left corner (0.3, 0.4) and a size of
  // 0.2 by 0.1.
  it('a rectangle dragged up and to the left is stored with a positive size', () => {
    const r = run(context('rect', []), [press(0.5, 0.5), move(0.3, 0.4), up(0.3, 0.4)]);
    const [a] = added(r.effects);
    expect(a.x).toBeCloseTo(0.3);
    expect(a.y).toBeCloseTo(0.4);
    expect(a.w).toBeCloseTo(0.2);
    expect(a.h).toBeCloseTo(0.1);
    expect(r.types).toContain('revertTool');
  });

  // The signs hold the direction of the arrow. Made positive like a rectangle's size, they would
  // turn this one to point down and to the right.
  it('an arrow keeps its signed vector', () => {
    const r = run(context('arrow', []), [press(0.5, 0.5), move(0.3, 0.4), up(0.3, 0.4)]);
    expect(added(r.effects)[0]).toMatchObject({ w: expect.closeTo(-0.2), h: expect.closeTo(-0.1) });
  });

  it('a cancelled pointer drops the draft', () => {
    const r = run(context('rect', []), [press(0.5, 0.5), move(0.7, 0.7), up(0.7, 0.7, {}, true)]);
    expect(added(r.effects)).toEqual([]);
    expect(r.name).toBe('idle');
  });

  // Redactions ignore the chosen colour, while the highlight takes #123456 from the context.
  it.each([
    ['redact-black', '#000'],
    ['redact-white', '#fff'],
    ['highlight', '#123456'],
  ] as const)('%s drafts take the colour %s', (tool, color) => {
    const r = run(context(tool, []), [press(0.5, 0.5), move(0.6, 0.6), up(0.6, 0.6)]);
    expect(added(r.effects)[0]).toMatchObject({ tool, color });
  });

  it('a highlight drawn inside a callout window is stored on the page under the source', () => {
    // The window (0.5..0.9, 0.6..0.8) shows the source (0.1..0.3, 0.6..0.7).
    const r = run(context('highlight', [callout]), [press(0.6, 0.65), move(0.7, 0.7), up(0.7, 0.7)]);
    // The press is a quarter of the way across and down the window, (0.6 - 0.5) / 0.4 and (0.65 -
    // 0.6) / 0.2, so it maps to (0.15, 0.625) in the source. The drag of 0.1 by 0.05 shrinks to
    // 0.05 by 0.025.
    const [a] = added(r.effects);
    expect(a.attachedTo).toBeUndefined();
    expect(a.x).toBeCloseTo(0.1 + 0.25 * 0.2);
    expect(a.y).toBeCloseTo(0.6 + 0.25 * 0.1);
    expect(a.w).toBeCloseTo(0.25 * 0.2);
    expect(a.h).toBeCloseTo(0.25 * 0.1);
  });

  it('a draft whose callout went away meanwhile is dropped', () => {
    const ctx = context('rect', [callout]);
    const r1 = run(ctx, [press(0.6, 0.65), move(0.7, 0.7)]);
    // The draft travels in r1.state, but the callout it was started in is gone from every list, so
    // the release must add nothing.
    const r2 = run({ ...ctx, pageMarks: [], hitMarks: [], sideList: [] }, [up(0.7, 0.7)], r1.state);
    expect(added(r2.effects)).toEqual([]);
  });

  // The window comes from placeCallout in the context and not from the drag. The selection must
  // carry the id of the record that was just added.
  it('a committed callout gets its window and becomes the selection', () => {
    const r = run(context('callout', []), [press(0.1, 0.1), move(0.3, 0.2), up(0.3, 0.2)]);
    const [a] = added(r.effects);
    expect(a).toMatchObject({ tool: 'callout', calloutSizing: 'fixed', cx: 0.6 });
    expect(r.effects).toContainEqual({ type: 'select', id: a.id });
  });

  // The press alone does everything, with no release in the steps. The mark is added before it is
  // selected, and the tool reverts last.
  it('a check stamp is a square of 0.05 of the page width centred on the press', () => {
    const r = run(context('check', []), [press(0.5, 0.5)]);
    expect(added(r.effects)[0]).toMatchObject({ tool: 'check', x: 0.475, y: 0.475, w: 0.05, h: 0.05 });
    expect(r.types).toEqual(['add', 'select', 'revertTool']);
  });

  // Only 0.05 of the page is left beside the press, so the width is raised to its minimum of 0.08
  // and x moves back to 0.92.
  it('a text press opens the dialog with a box that fits the room to the right', () => {
    const r = run(context('text', []), [press(0.95, 0.5)]);
    const open = r.effects.find((e) => e.type === 'openText');
    expect(open && open.type === 'openText' && open.annotation).toMatchObject({
      x: 0.92,
      w: 0.08,
      h: 0.06,
      text: '',
    });
  });
});

describe('selection, moves and resizes with the pointer tool', () => {
  it('a press and drag moves the mark after one undo step at its first change', () => {
    const r = run(context('pointer'), [
      press(0.15, 0.15, { kind: 'mark', id: 'hl' }),
      move(0.2, 0.25),
      move(0.22, 0.25),
      up(0.22, 0.25),
    ]);
    // The undo step has to come before the first update, or undoing would bring back a record that
    // had already moved.
    expect(r.types.filter((t) => t === 'pushHistory')).toHaveLength(1);
    expect(r.types.indexOf('pushHistory')).toBeLessThan(r.types.indexOf('update'));
    expect(r.effects).toContainEqual({
      type: 'update',
      id: 'hl',
      patch: { x: expect.closeTo(0.15), y: expect.closeTo(0.2) },
    });
  });

  it('a text mark pushes one undo step at its first move, none for a click', () => {
    const ctx = context('pointer', [textMark]);
    const click = run(ctx, [press(0.55, 0.52, { kind: 'mark', id: 'tx' }), up(0.55, 0.52)]);
    expect(click.types).not.toContain('pushHistory');
    const drag = run(ctx, [
      press(0.55, 0.52, { kind: 'mark', id: 'tx' }),
      move(0.6, 0.52),
      move(0.65, 0.52),
      up(0.65, 0.52),
    ]);
    expect(drag.types.filter((t) => t === 'pushHistory')).toHaveLength(1);
  });

  // A stroke's shape lives in its points, so moving x and y alone would leave the ink behind. A
  // drag of 0.1 takes the points from 0.1 and 0.2 to 0.2 and 0.3.
  it('a pen stroke moves all its points', () => {
    const pen: Annotation = {
      id: 'p',
      page: 1,
      tool: 'pen',
      x: 0.1,
      y: 0.1,
      w: 0,
      h: 0,
      color: '#f00',
      thickness: 2,
      points: [
        { x: 0.1, y: 0.1 },
        { x: 0.2, y: 0.2 },
      ],
    };
    const r = run(context('pointer', [pen]), [press(0.1, 0.1, { kind: 'mark', id: 'p' }), move(0.2, 0.1)]);
    const u = r.effects.find((e) => e.type === 'update');
    expect(u && u.type === 'update' && u.patch.points?.map((q) => q.x)).toEqual([
      expect.closeTo(0.2),
      expect.closeTo(0.3),
    ]);
  });

  it.each([
    ['shift', { shift: true }],
    ['ctrl', { ctrl: true }],
    ['meta', { meta: true }],
  ])('%s toggles the mark in the selection', (_n, mods) => {
    // The pressed mark goes to the end of the existing selection, and the press ends idle, so a
    // modifier press cannot turn into a drag.
    const ctx = context('pointer', [highlight, textMark], { selectedIds: ['tx'] });
    const r = run(ctx, [press(0.15, 0.15, { kind: 'mark', id: 'hl' }, mods)]);
    expect(r.effects).toContainEqual({ type: 'selectIds', ids: ['tx', 'hl'] });
    expect(r.name).toBe('idle');
  });

  it('a press on one of several selected marks moves the group by steps', () => {
    const ctx = context('pointer', [highlight, textMark], { selectedIds: ['hl', 'tx'] });
    const r = run(ctx, [
      press(0.15, 0.15, { kind: 'mark', id: 'hl' }),
      move(0.2, 0.15),
      move(0.2, 0.15),
      move(0.25, 0.2),
    ]);
    // Each translate holds the distance since the previous move. The repeated position yields no
    // step, and the last one is 0.05 by 0.05 rather than the full 0.1 across.
    const steps = r.effects.filter((e) => e.type === 'translate');
    expect(steps).toHaveLength(2);
    expect(steps[1]).toMatchObject({ dx: expect.closeTo(0.05), dy: expect.closeTo(0.05) });
  });

  it('a marquee selects marks but never callouts or spotlights; Shift keeps the earlier selection', () => {
    const marks = [highlight, textMark, callout, spotlight];
    // The marquee spans the whole page and so covers all four marks. The press first clears the
    // selection, which is the empty list expected below.
    const plain = run(context('pointer', marks), [press(0, 0), move(1, 1)]);
    expect(plain.effects).toContainEqual({ type: 'selectIds', ids: [] });
    expect(plain.effects.at(-1)).toEqual({ type: 'selectIds', ids: ['hl', 'tx'] });
    // This box reaches only the highlight; the text mark is in the result because Shift kept it
    // from the earlier selection.
    const kept = run(context('pointer', marks, { selectedIds: ['tx'] }), [
      press(0.05, 0.05, undefined, { shift: true }),
      move(0.35, 0.25),
    ]);
    expect(kept.effects.at(-1)).toEqual({ type: 'selectIds', ids: ['tx', 'hl'] });
  });

  it('a sticker resize keeps its shape unless Shift is held', () => {
    const sticker = rect('st', 0.1, 0.1, 0.15, 0.08, {
      tool: 'sticker',
      sticker: {
        template: 'yellow',
        prefix: 'P-',
        number: '1',
        bgColor: '#fff',
        borderColor: '#000',
        textColor: '#000',
        rounded: true,
        fontSize: 14,
        fontWeight: 700,
        orientation: 'horizontal',
      },
    });
    const ctx = context('pointer', [sticker]);
    // The pointer moves sideways only. The height must grow with the width to hold 0.15 / 0.08,
    // that is 15 / 8; with Shift, below, it stays at 0.08.
    const keep = run(ctx, [press(0.25, 0.18, { kind: 'handle', id: 'st', handle: 'se' }), move(0.4, 0.18)]);
    const u = keep.effects.find((e) => e.type === 'update');
    expect(u && u.type === 'update' && (u.patch.w ?? 0) / (u.patch.h ?? 1)).toBeCloseTo(15 / 8);
    const free = run(ctx, [
      press(0.25, 0.18, { kind: 'handle', id: 'st', handle: 'se' }),
      move(0.4, 0.18, { shift: true }),
    ]);
    const v = free.effects.find((e) => e.type === 'update');
    expect(v && v.type === 'update' && v.patch.h).toBeCloseTo(0.08);
  });

  it('the end handle of an arrow moves its end', () => {
    const arrow = rect('ar', 0.1, 0.1, 0.2, 0.2, { tool: 'arrow' });
    const r = run(context('pointer', [arrow]), [
      press(0.3, 0.3, { kind: 'handle', id: 'ar', handle: 'arrow-end' }),
      move(0.4, 0.2),
    ]);
    expect(r.name).toBe('resizing');
    // The end moves to (0.4, 0.2) while the start stays at (0.1, 0.1), so the vector becomes 0.3
    // by 0.1. The patch leaves out x and y because the start does not move.
    expect(r.effects.at(-1)).toEqual({
      type: 'update',
      id: 'ar',
      patch: { w: expect.closeTo(0.3), h: expect.closeTo(0.1) },
    });
  });

  // Both rows press the same point; the kind of target alone decides whether the source or the
  // window is dragged.
  it.each([
    ['callout-source', 'callout-source-drag'],
    ['callout-bar', 'callout-window-drag'],
  ] as const)('a press on the %s selects the callout and drags it', (kind, name) => {
    const r = run(context('pointer', [callout]), [press(0.15, 0.65, { kind, id: 'co' })]);
    expect(r.name).toBe(name);
    expect(r.effects).toContainEqual({ type: 'select', id: 'co' });
  });

  // The effect is removeNow, not the delete that a double click gives.
  it.each(['callout-source', 'callout-bar'] as const)(
    'the eraser on the %s removes the callout without asking',
    (kind) => {
      const r = run(context('eraser', [callout]), [press(0.15, 0.65, { kind, id: 'co' })]);
      expect(r.effects).toContainEqual({ type: 'removeNow', id: 'co' });
      expect(r.name).toBe('idle');
    },
  );
});

describe('the eraser, the laser and the sticker placement', () => {
  // The two marks are 200 pixels apart, so each move erases one of them.
  it('the first erase that removes something pushes one undo step, the rest of the stroke none', () => {
    const marks = [rect('a', 0.2, 0.2, 0.01, 0.01), rect('b', 0.4, 0.2, 0.01, 0.01)];
    const ctx = context('eraser', marks);
    const r1 = run(ctx, [
      press(0.05, 0.05, undefined, { pointerType: 'pen' }),
      move(0.2, 0.2, { pointerType: 'pen' }),
    ]);
    expect(r1.types.filter((t) => t === 'pushHistory')).toHaveLength(1);
    // The context has to drop the first mark by hand, as effects are not applied. The exact list
    // shows that r1.state remembers the undo step already made for this stroke.
    const r2 = run(
      { ...ctx, sideList: [marks[1]] },
      [move(0.4, 0.2, { pointerType: 'pen' }), up(0.4, 0.2, { pointerType: 'pen' })],
      r1.state,
    );
    expect(r2.types).toEqual(['replaceList', 'revertTool']);
  });

  it('an eraser stroke that touches nothing pushes nothing', () => {
    const r = run(context('eraser', [highlight]), [
      press(0.8, 0.8, undefined, { pointerType: 'pen' }),
      move(0.85, 0.85, { pointerType: 'pen' }),
    ]);
    expect(r.types).not.toContain('pushHistory');
    // The brush position follows the pointer in page fractions even when nothing is erased.
    expect(r.state.brush).toEqual({ x: 0.85, y: 0.85 });
  });

  // The press itself shows no laser point; the first comes with the move. The null on release
  // takes it away before the tool reverts.
  it('the laser follows the pointer and goes on release', () => {
    const r = run(context('laser', []), [press(0.5, 0.5), move(0.6, 0.6), up(0.6, 0.6)]);
    expect(r.effects).toEqual([
      { type: 'laser', point: { x: 0.6, y: 0.6 } },
      { type: 'laser', point: null },
      { type: 'revertTool' },
    ]);
  });

  // One press lands on another mark and one on the empty page. Consuming the event is the only
  // reaction allowed while the placement of st is open.
  it('during a sticker placement presses on other marks and on the page do nothing', () => {
    const ctx = context('pointer', [highlight], { placementId: 'st' });
    const r = run(ctx, [press(0.15, 0.15, { kind: 'mark', id: 'hl' }), press(0.6, 0.6)]);
    expect(r.types.filter((t) => t !== 'consume')).toEqual([]);
    expect(r.name).toBe('idle');
  });

  // Placement begins before anything else, and the same press continues as a drag, so no second
  // press is needed to move the sticker.
  it('a pressed sticker with the pointer tool starts its placement and moves', () => {
    const sticker = rect('st', 0.1, 0.1, 0.15, 0.08, { tool: 'sticker' });
    const r = run(context('pointer', [sticker]), [press(0.15, 0.12, { kind: 'mark', id: 'st' })]);
    expect(r.effects[0]).toEqual({ type: 'beginPlacement', id: 'st', details: false });
    expect(r.name).toBe('moving');
  });
});

describe('double clicks and other pointers', () => {
  // A text mark opens for editing only with the pointer tool; with a drawing tool the same double
  // click deletes it.
  it.each([
    ['pointer', textMark, 'openText'],
    ['pointer', highlight, 'delete'],
    ['rect', textMark, 'delete'],
  ] as const)('with %s a double click on %s runs %s', (tool, mark, effect) => {
    const r = run(context(tool, [mark]), [
      { type: 'doubleClick', p: { x: mark.x + 0.01, y: mark.y + 0.01 }, time: 0, calloutId: null },
    ]);
    expect(r.types).toContain(effect);
    expect(r.types).toContain('clearTextSelection');
  });

  // With no hit marks the point itself finds nothing, so the callout can only be found through
  // calloutId.
  it('a double click on a callout window found by its id deletes the callout', () => {
    const r = run(context('pointer', [callout], { hitMarks: [] }), [
      { type: 'doubleClick', p: { x: 0.7, y: 0.7 }, time: 0, calloutId: 'co' },
    ]);
    expect(r.effects).toContainEqual({ type: 'delete', id: 'co' });
  });

  // The second pointer's release must not end the draft. The first pointer goes on and adds a
  // single mark.
  it('a second pointer during a draft is swallowed and its release ignored', () => {
    const r = run(context('rect', []), [
      press(0.5, 0.5),
      press(0.1, 0.1, undefined, { pointerId: 2, pointerType: 'touch' }),
      up(0.1, 0.1, { pointerId: 2 }),
      move(0.7, 0.7),
      up(0.7, 0.7),
    ]);
    expect(added(r.effects)).toHaveLength(1);
  });

  // The reducer does not decide between the two pointers: it asks for a second start and waits for
  // liveDeclined or liveTaken.
  it('the live ink is asked about a second pointer during a stroke (a pen over a palm)', () => {
    const r = run(context('pen', []), [
      press(0.5, 0.5, undefined, { pointerType: 'touch' }),
      press(0.2, 0.2, undefined, { pointerId: 2, pointerType: 'pen' }),
    ]);
    expect(r.types).toEqual(['liveStart', 'liveStart']);
  });

  it('a declined live start leaves the layer idle', () => {
    const r = run(context('pen', []), [
      press(0.5, 0.5, undefined, { pointerType: 'touch' }),
      { type: 'liveDeclined', pointerId: 1 },
    ]);
    expect(r.name).toBe('idle');
  });
});

describe('gestures belong to the pointer that began them', () => {
  const pen = { pointerId: 7, pointerType: 'pen' };
  const palm = { pointerId: 9, pointerType: 'touch' };

  // The refusal names pointer 9, so it must leave the stroke of pointer 7 alone. The palm's
  // release is still passed on as a liveEnd, but only the pen's release brings the layer back to
  // idle.
  it('a palm refused during a pen stroke leaves the pen stroke to end and commit', () => {
    const r = run(context('pen', []), [
      press(0.5, 0.5, undefined, pen),
      press(0.2, 0.8, undefined, palm),
      { type: 'liveDeclined', pointerId: 9 },
      move(0.6, 0.5, pen),
      up(0.2, 0.8, palm),
      up(0.6, 0.5, pen),
    ]);
    const ends = r.effects.filter((e) => e.type === 'liveEnd');
    expect(ends.map((e) => e.type === 'liveEnd' && e.input.pointerId)).toEqual([9, 7]);
    expect(r.name).toBe('idle');
    // A later pen press is taken as a new stroke.
    const again = run(context('pen', []), [press(0.3, 0.3, undefined, pen)], r.state);
    expect(again.types).toEqual(['liveStart']);
    expect(again.name).toBe('live-stroke');
  });

  // After liveTaken the stroke belongs to pointer 7, so lifting pointer 9 changes nothing and the
  // pen's own release ends it.
  it('a pen that takes over a finger stroke keeps its stroke when the finger lifts', () => {
    const r = run(context('pen', []), [
      press(0.5, 0.5, undefined, palm),
      press(0.2, 0.2, undefined, pen),
      { type: 'liveTaken', pointerId: 7 },
      up(0.5, 0.5, palm),
    ]);
    expect(r.name).toBe('live-stroke');
    const done = run(context('pen', []), [up(0.3, 0.3, pen)], r.state);
    expect(done.effects).toContainEqual(
      expect.objectContaining({ type: 'liveEnd', input: expect.objectContaining({ pointerId: 7 }) }),
    );
    expect(done.name).toBe('idle');
  });

  it.each([
    ['a draft', context('rect', []), [press(0.1, 0.1)]],
    ['a marquee', context('pointer', [highlight]), [press(0.6, 0.6)]],
    ['a drag', context('pointer', [highlight]), [press(0.15, 0.15, { kind: 'mark', id: 'hl' })]],
    [
      'a group move',
      context('pointer', [highlight, rect('r2', 0.5, 0.1, 0.1, 0.1)], { selectedIds: ['hl', 'r2'] }),
      [press(0.15, 0.15, { kind: 'mark', id: 'hl' })],
    ],
  ] as const)('a second finger never reshapes %s', (_name, ctx, start) => {
    const r = run(ctx, [...start, move(0.9, 0.9, { pointerId: 2, pointerType: 'touch' })]);
    // Effects of the starting press are allowed for: a marquee clears the selection with one
    // selectIds, the other gestures leave nothing after the filter. Anything more would come from
    // the second finger.
    expect(r.types.filter((t) => t !== 'consume' && t !== 'capture' && t !== 'select')).toEqual(
      ctx.tool === 'pointer' && start[0].type === 'press' && start[0].target.kind === 'overlay'
        ? ['selectIds']
        : [],
    );
    const g = r.state.gesture;
    // The draft still has no width and the marquee still ends at its press point, so the move to
    // 0.9 did not reach them.
    if (g.kind === 'draft') expect(g.draft.w).toBe(0);
    if (g.kind === 'marquee') expect(g.x1).toBe(0.6);
  });

  // The move is far beyond the 4 pixel limit and would start a drawing if it came from the pointer
  // that pressed.
  it('a second pointer never resolves a mouse press that waits on a mark', () => {
    const r = run(context('rect'), [
      press(0.15, 0.15),
      move(0.5, 0.5, { pointerId: 2, pointerType: 'touch' }),
      up(0.5, 0.5, { pointerId: 2, pointerType: 'touch' }),
    ]);
    expect(r.name).toBe('pointing');
  });

  // A lost capture ends the gesture like a release: the draft is added, where a cancelled pointer
  // would drop it.
  it.each([
    ['a draft', context('rect', []), [press(0.1, 0.1), move(0.3, 0.3)], 'add'],
    ['a drag', context('pointer', [highlight]), [press(0.15, 0.15, { kind: 'mark', id: 'hl' })], null],
    ['an eraser stroke', context('eraser', []), [press(0.1, 0.1)], 'revertTool'],
  ] as const)('a lost capture ends %s, and the next press starts afresh', (_name, ctx, start, effect) => {
    const r = run(ctx, [...start, { type: 'lost', pointerId: 1 }]);
    expect(r.name).toBe('idle');
    if (effect) expect(r.types).toContain(effect);
  });

  // The reducer sees a second press of pointer 1 with no release between. The old draft is added
  // at the size of its last move, 0.2 by 0.2, and a new one starts at 0.6.
  it('a press of the same pointer after a lost release ends the old draft instead of extending it', () => {
    const r = run(context('rect', []), [press(0.1, 0.1), move(0.3, 0.3), press(0.6, 0.6), move(0.7, 0.7)]);
    const [first] = added(r.effects);
    expect(first).toMatchObject({ x: 0.1, y: 0.1, w: expect.closeTo(0.2), h: expect.closeTo(0.2) });
    const g = r.state.gesture;
    expect(g.kind === 'draft' && g.draft.x).toBe(0.6);
  });

  it.each([
    ['a draft', context('rect', []), [press(0.1, 0.1), move(0.3, 0.3)], []],
    ['a live stroke', context('pen', []), [press(0.1, 0.1)], ['liveCancel']],
    ['a drag', context('pointer', [highlight]), [press(0.15, 0.15, { kind: 'mark', id: 'hl' })], []],
  ] as const)('a change of interactivity cancels %s', (_name, ctx, start, extra) => {
    const r = run(ctx, [...start]);
    const t = reducePointer(r.state, { type: 'interrupt' }, ctx);
    expect(pointerStateName(t.state)).toBe('idle');
    // The exact list shows that an interrupted draft is dropped and not added, and that only a
    // live stroke needs a liveCancel before the release.
    expect(t.effects.map((e) => e.type)).toEqual([...extra, 'release']);
    // The real release can still arrive after the interruption; from the idle state it must not
    // add a mark.
    const after = run(ctx, [up(0.5, 0.5)], t.state);
    expect(added(after.effects)).toEqual([]);
  });

  // The undo step is tied to a change and not to the press or the move event, so a move to the
  // same point makes none. Two moves of a group share one.
  it('a drag that never changes its record makes no undo step; a group move makes one', () => {
    const still = run(context('pointer'), [
      press(0.15, 0.15, { kind: 'mark', id: 'hl' }),
      move(0.15, 0.15),
      up(0.15, 0.15),
    ]);
    expect(still.types).not.toContain('pushHistory');
    const ctx = context('pointer', [highlight, rect('r2', 0.5, 0.1, 0.1, 0.1)], {
      selectedIds: ['hl', 'r2'],
    });
    const group = run(ctx, [
      press(0.15, 0.15, { kind: 'mark', id: 'hl' }),
      move(0.2, 0.2),
      move(0.25, 0.2),
      up(0.25, 0.2),
    ]);
    expect(group.types.filter((t) => t === 'pushHistory')).toHaveLength(1);
  });
});
