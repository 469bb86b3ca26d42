/*
 * Drives the guard's reducer with made-up pointer and click inputs, so each time limit is tested
 * by choosing numbers instead of waiting. Pointer sequences go through run, which hands the state
 * of one step to the next, and the resulting state is then given to a single press or click. Most
 * cases start from a pen lift at t = 1000, and their times are read as distances from that moment.
 * The boundary rows sit on or close to the limits, so changing a constant in the reducer is likely
 * to need new numbers here.
 */
import { describe, expect, it } from 'vitest';
import {
  guardClick,
  guardPointer,
  initialPencilGuardState,
  type GuardClickInput,
  type GuardPointerInput,
  type PencilGuardState,
} from './pencilGuardCore';

/**
 * Stand for controls on the page. The reducer compares controls by identity only, so tests must
 * reuse these two objects; an equal copy would count as another control.
 */
const BUTTON = { name: 'button' };
const PAGE = { name: 'page' };

/**
 * By default a small finger press on the page at t = 10 000, which the guard lets through unless
 * pen, palm or control area says otherwise. Each test overrides just the field that should change
 * the outcome.
 */
function ptr(over: Partial<GuardPointerInput>): GuardPointerInput {
  return {
    kind: 'down',
    pointerType: 'touch',
    pointerId: 7,
    time: 10_000,
    x: 100,
    y: 100,
    width: 10,
    height: 10,
    inControlArea: false,
    control: PAGE,
    ...over,
  };
}

/**
 * Unlike the pointer default, this one is refused in pencil-only mode, because it is a finger
 * click inside a control area. A row that expects a pass therefore shows that its override made
 * the difference.
 */
function click(over: Partial<GuardClickInput>): GuardClickInput {
  return {
    pointerType: 'touch',
    firesTouchEvents: true,
    time: 10_000,
    x: 100,
    y: 100,
    inControlArea: true,
    control: BUTTON,
    ...over,
  };
}

/**
 * Feeds the inputs in order and returns the last state along with one swallow flag per input, so a
 * test can see at which step the decision turned.
 */
function run(
  state: PencilGuardState,
  inputs: GuardPointerInput[],
): { state: PencilGuardState; swallowed: boolean[] } {
  const swallowed: boolean[] = [];
  for (const input of inputs) {
    const r = guardPointer(state, input);
    state = r.state;
    swallowed.push(r.swallow);
  }
  return { state, swallowed };
}

/** The pen lifts at t = 1000 over the page (or the given control). */
function afterPenLift(control: unknown = PAGE, at = 1000): PencilGuardState {
  // The pen goes down 100 ms before it lifts, both at (100, 100). The lift leaves lastPenTime at
  // 1000 and a remembered lift on the given control, which the click rules compare against.
  return run(initialPencilGuardState(true), [
    ptr({ pointerType: 'pen', pointerId: 1, kind: 'down', time: at - 100, control }),
    ptr({ pointerType: 'pen', pointerId: 1, kind: 'up', time: at, control }),
  ]).state;
}

describe('pencil-only guard: touch presses', () => {
  // Both limits are strict. With the pen last seen at 1000, a finger at 1800 is 800 ms away and
  // under 850, while one at 1900 is past it. A palm needs both sides above 35, so a contact of 60
  // by 35 passes.
  it.each([
    ['a small finger on the page, long after the pen', {}, false],
    ['a finger on a control', { inControlArea: true }, true],
    ['a palm (both sides above 35 px)', { width: 36, height: 40 }, true],
    ['a wide but thin contact', { width: 60, height: 35 }, false],
    ['a finger 800 ms after the pen', { time: 1800 }, true],
    ['a finger 900 ms after the pen', { time: 1900 }, false],
  ] as const)('%s: swallowed %s', (_name, over, swallowed) => {
    expect(guardPointer(afterPenLift(), ptr(over)).swallow).toBe(swallowed);
  });

  it('swallows every touch while the pen is down, however long it stays down', () => {
    const down = guardPointer(
      initialPencilGuardState(true),
      ptr({ pointerType: 'pen', pointerId: 1, time: 0 }),
    ).state;
    // One minute is far beyond the quiet time, so only the penDown flag can refuse this touch.
    expect(guardPointer(down, ptr({ time: 60_000 })).swallow).toBe(true);
  });

  it('keeps swallowing a blocked pointer until it lifts, then forgets it', () => {
    // The block set at the press outlives its cause: the move and the lift are swallowed although
    // neither is in a control area. The lift is judged before its id is dropped, so it counts as
    // the last swallow at 20 100, and the next move with the same id passes.
    const { state, swallowed } = run(initialPencilGuardState(true), [
      ptr({ kind: 'down', inControlArea: true }),
      ptr({ kind: 'move', time: 20_000 }),
      ptr({ kind: 'up', time: 20_100 }),
      ptr({ kind: 'move', time: 20_200 }),
    ]);
    expect(swallowed).toEqual([true, true, true, false]);
    expect(state.blocked.size).toBe(0);
    expect(state.lastSwallowTime).toBe(20_100);
  });

  it('lets a finger that started on the page pan freely', () => {
    const { swallowed } = run(initialPencilGuardState(true), [
      ptr({ kind: 'down' }),
      ptr({ kind: 'move', x: 300 }),
      ptr({ kind: 'up', x: 300 }),
    ]);
    expect(swallowed).toEqual([false, false, false]);
  });

  it.each([
    ['pencil-only off', false, 'touch'],
    ['a mouse', true, 'mouse'],
  ] as const)('passes everything with %s', (_name, on, pointerType) => {
    // A contact of 80 by 80 on a control would be refused twice over for a touch in pencil-only
    // mode, so a pass shows that mode and pointer type are looked at first.
    const { swallowed } = run(initialPencilGuardState(on), [
      ptr({ pointerType, inControlArea: true, width: 80, height: 80 }),
      ptr({ pointerType, kind: 'up' }),
    ]);
    expect(swallowed).toEqual([false, false]);
  });

  it('never swallows the pen and leaves the state alone for passed events', () => {
    const start = initialPencilGuardState(true);
    expect(guardPointer(start, ptr({ pointerType: 'pen', inControlArea: true })).swallow).toBe(false);
    // Identity matters here: a passed touch that changes nothing gives back the same state object,
    // not a copy.
    expect(guardPointer(start, ptr({ kind: 'move' })).state).toBe(start);
  });

  it('forgets the last lift when the pen is cancelled or pressed again', () => {
    const lifted = afterPenLift();
    expect(lifted.lastLift).not.toBeNull();
    // Both kinds start from the same lifted state, which works because the reducer copies the
    // state instead of changing it.
    for (const kind of ['down', 'cancel'] as const) {
      expect(guardPointer(lifted, ptr({ pointerType: 'pen', pointerId: 1, kind })).state.lastLift).toBeNull();
    }
  });
});

describe('pencil-only guard: clicks', () => {
  // The lift is at t = 1000 and (100, 100) on the button. A click at (104, 103) is hypot(4, 3) = 5
  // px away and passes; one at x = 112 is exactly 12 px away and fails, as does one exactly 400 ms
  // later. Pointer type touch can't use this exception at all, however close it comes.
  it.each([
    ['a finger tap on a button', {}, true],
    [
      'a touch-made pen click on the same control, 300 ms and 5 px from the lift',
      { pointerType: '', time: 1300, x: 104, y: 103 },
      false,
    ],
    ['the same with a mouse pointer type', { pointerType: 'mouse', time: 1399 }, false],
    ['a touch-made click 400 ms after the lift', { pointerType: '', time: 1400 }, true],
    ['a touch-made click 12 px from the lift', { pointerType: '', time: 1100, x: 112 }, true],
    ['a touch-made click on another control', { pointerType: '', time: 1100, control: PAGE }, true],
    ['a click of pointer type touch right at the lift', { time: 1010 }, true],
    ['a pen click', { pointerType: 'pen', time: 1010 }, false],
    ['a mouse click', { pointerType: 'mouse', firesTouchEvents: false, time: 1010 }, false],
    [
      'a finger tap on the page long after the pen',
      { inControlArea: false, control: PAGE, time: 5000 },
      false,
    ],
    [
      'a finger tap on the page 800 ms after the pen',
      { inControlArea: false, control: PAGE, time: 1800 },
      true,
    ],
  ] as const)('%s: swallowed %s', (_name, over, swallowed) => {
    expect(guardClick(afterPenLift(BUTTON), click(over)).swallow).toBe(swallowed);
  });

  it('honours a touch-made pen click once: the lift is forgotten', () => {
    const first = guardClick(afterPenLift(BUTTON), click({ pointerType: '', time: 1100 }));
    expect(first.swallow).toBe(false);
    // The second click would still match the lift in time, place and control, so it is swallowed
    // only because the first one used the lift up.
    expect(guardClick(first.state, click({ pointerType: '', time: 1150 })).swallow).toBe(true);
  });

  it('swallows a click on the page that comes within 500 ms of a swallowed touch', () => {
    // The press is a palm of 50 by 50, and its lift at 5100 is the last swallowed event. The click
    // at 5550 comes 450 ms later and is refused; the one at 5650 comes 550 ms later and passes. No
    // pen takes part and the click is on the page, so no other rule interferes.
    const { state } = run(initialPencilGuardState(true), [
      ptr({ kind: 'down', width: 50, height: 50, time: 5000 }),
      ptr({ kind: 'up', time: 5100 }),
    ]);
    const onPage = { inControlArea: false, control: PAGE };
    expect(guardClick(state, click({ ...onPage, time: 5550 })).swallow).toBe(true);
    expect(guardClick(state, click({ ...onPage, time: 5650 })).swallow).toBe(false);
  });

  it('passes every click while pencil-only is off', () => {
    expect(guardClick(initialPencilGuardState(false), click({})).swallow).toBe(false);
  });
});
