/*
 * Plays timed sequences of rests and scroll tries against the edge advance gate and compares the
 * times at which it lets the page turn. Time is passed in as plain numbers, so no clock or timer
 * is involved and the limits can be tested to the millisecond. Further tables check the edge
 * measurements and the hit test for the scroll bar's arrow ends at their exact pixel limits.
 */
import { describe, expect, it } from 'vitest';
import {
  createEdgeAdvanceGate,
  isAtBottom,
  isAtTop,
  isScrollable,
  scrollbarArrowEdge,
  type AdvanceKind,
  type Edge,
} from './edgeAdvanceGate';

/** One step of a sequence: where the container rests, or a wheel/scroll-bar try at a time. */
type Step =
  | { at: number; rest: 'top' | 'bottom' | 'middle' }
  | { at: number; try: Edge; kind?: AdvanceKind; scrollable?: boolean; canMove?: boolean };

/** Plays the steps against a fresh gate; gives the times at which the page turned. */
function play(steps: Step[]): number[] {
  const gate = createEdgeAdvanceGate();
  // Until a step says otherwise the container is away from both edges, so a try before the first
  // rest step cannot turn the page.
  let rest: 'top' | 'bottom' | 'middle' = 'middle';
  const turns: number[] = [];
  for (const step of steps) {
    if ('rest' in step) {
      rest = step.rest;
      // The gate is told of a rest only here; tries in between reuse the remembered place, as
      // wheel events do when the container no longer moves.
      gate.position(rest === 'top', rest === 'bottom', step.at);
    } else if (
      gate.advance(
        step.kind ?? 'wheel',
        step.try,
        rest === step.try,
        step.scrollable ?? true,
        step.canMove ?? true,
        step.at,
      )
    ) {
      // A step carries its own time, so a turn is identified by the moment of the try that caused
      // it.
      turns.push(step.at);
    }
  }
  return turns;
}

/** A continuous wheel every 16 ms from `from` to `to`, toward an edge. */
const wheel = (edge: Edge, from: number, to: number): Step[] => {
  const steps: Step[] = [];
  // Steps of 16 ms stay far below the 180 ms pause, so the whole run counts as one gesture. The
  // end is included only when it falls on a step: 0 to 100 stops at 96.
  for (let t = from; t <= to; t += 16) steps.push({ at: t, try: edge });
  return steps;
};

describe('edge advance gate', () => {
  // Each row gives a name, the steps and the expected turn times. In the row about spacing, the
  // turn at 200 blocks the try at 600, only 400 ms later, and the one at 910 passes after 710 ms.
  // In the 180 ms row, the try at 20 fails on its rest but still restarts the pause: 200 is
  // exactly 180 ms later and fails, 381 is 181 ms after that and turns.
  it.each<[string, Step[], number[]]>([
    [
      'a wheel that keeps turning while the page reaches its bottom never turns it',
      [
        { at: 0, rest: 'middle' },
        ...wheel('bottom', 0, 100),
        { at: 100, rest: 'bottom' },
        ...wheel('bottom', 116, 800),
      ],
      [],
    ],
    [
      'after resting at the bottom, a new wheel movement after 200 ms turns the page',
      [...wheel('bottom', 0, 96), { at: 96, rest: 'bottom' }, { at: 300, try: 'bottom' }],
      [300],
    ],
    [
      'a pause of exactly 180 ms is not a new gesture',
      [
        { at: 0, rest: 'bottom' },
        { at: 20, try: 'bottom' },
        { at: 200, try: 'bottom' },
        { at: 381, try: 'bottom' },
      ],
      [381],
    ],
    [
      'resting 139 ms is not enough, 140 ms is',
      [
        { at: 1000, rest: 'bottom' },
        { at: 1139, try: 'bottom' },
        { at: 1500, try: 'bottom' },
      ],
      [1500],
    ],
    [
      'a wheel toward the other edge does not turn',
      [
        { at: 0, rest: 'bottom' },
        { at: 500, try: 'top' },
      ],
      [],
    ],
    [
      'two turns are at least 700 ms apart',
      [
        { at: 0, rest: 'bottom' },
        { at: 200, try: 'bottom' },
        { at: 210, rest: 'bottom' },
        { at: 600, try: 'bottom' },
        { at: 910, try: 'bottom' },
      ],
      [200, 910],
    ],
    [
      'a page that does not scroll never turns',
      [
        { at: 0, rest: 'bottom' },
        { at: 500, try: 'bottom', scrollable: false },
      ],
      [],
    ],
    [
      'a page that cannot move (first page, last page, pending target) never turns',
      [
        { at: 0, rest: 'top' },
        { at: 500, try: 'top', canMove: false },
      ],
      [],
    ],
    [
      'leaving the edge forgets the rest',
      [
        { at: 0, rest: 'bottom' },
        { at: 100, rest: 'middle' },
        { at: 150, rest: 'bottom' },
        { at: 250, try: 'bottom' },
      ],
      [],
    ],
    [
      'resting again keeps the first since-time',
      [
        { at: 0, rest: 'bottom' },
        { at: 100, rest: 'bottom' },
        { at: 200, try: 'bottom' },
      ],
      [200],
    ],
    [
      'the scroll bar arrow turns at once after the rest, whatever the wheel did',
      [{ at: 0, rest: 'bottom' }, ...wheel('bottom', 0, 200), { at: 210, try: 'bottom', kind: 'scrollbar' }],
      [210],
    ],
    [
      'a turn clears the rest of both edges',
      [
        { at: 0, rest: 'top' },
        { at: 300, try: 'top' },
        { at: 1100, try: 'top' },
        { at: 1200, rest: 'top' },
        { at: 1400, try: 'top' },
      ],
      [300, 1400],
    ],
  ])('%s', (_name, steps, turns) => {
    expect(play(steps)).toEqual(turns);
  });

  // With 1000 px of content in 500 px the greatest offset is 500, so the bottom begins at 498 and
  // 497 misses it. The last three rows vary the overflow: 2 px counts as both edges at once, 3 px
  // is still not scrollable, and 4 px is.
  it.each([
    [{ scrollTop: 0, scrollHeight: 1000, clientHeight: 500 }, true, false, true],
    [{ scrollTop: 2, scrollHeight: 1000, clientHeight: 500 }, true, false, true],
    [{ scrollTop: 498, scrollHeight: 1000, clientHeight: 500 }, false, true, true],
    [{ scrollTop: 497, scrollHeight: 1000, clientHeight: 500 }, false, false, true],
    [{ scrollTop: 0, scrollHeight: 502, clientHeight: 500 }, true, true, false],
    [{ scrollTop: 0, scrollHeight: 503, clientHeight: 500 }, true, false, false],
    [{ scrollTop: 0, scrollHeight: 504, clientHeight: 500 }, true, false, true],
  ])('%o: top %s, bottom %s, scrollable %s', (m, top, bottom, scrollable) => {
    expect([isAtTop(m), isAtBottom(m), isScrollable(m)]).toEqual([top, bottom, scrollable]);
  });

  // The bar spans x from 485 to 500. Its arrow ends reach down to y 122 and up from y 378, which
  // the rows below probe from both sides.
  const box = { top: 100, right: 500, bottom: 400, barWidth: 15 };
  it.each([
    ['on the bar within 22 px of the top', { x: 490, y: 122 }, box, 'top'],
    ['on the bar within 22 px of the bottom', { x: 486, y: 378 }, box, 'bottom'],
    ['on the bar 23 px from the top', { x: 490, y: 123 }, box, null],
    ['in the middle of the bar', { x: 490, y: 250 }, box, null],
    ['left of the bar', { x: 484, y: 390 }, box, null],
    ['without a scroll bar', { x: 499, y: 390 }, { ...box, barWidth: 0 }, null],
  ] as const)('a press %s is on the arrow end %s', (_name, at, b, edge) => {
    expect(scrollbarArrowEdge(b, at.x, at.y)).toBe(edge);
  });
});
