/*
 * Drives a live ink controller with hand-built pointer events and checks three outcomes: what
 * appears in an SVG group, what reaches the commit callback and which pointer ids stay captured.
 * Setup gives each test a fresh layer, controller, commit list and capture set, so no stroke leaks
 * from one test into the next. Timers, frames and performance.now are faked, so time moves only
 * when a test advances it and the palm, hold and fallback delays can be checked to the
 * millisecond. The helpers build events and options whose defaults a test overrides one field at a
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveInkController, type LiveInkController } from './liveInkController';
import type { InkPointerEvent, LiveInkOptions, StrokePoint } from './inkTypes';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Records whether preventDefault was called, so a test can tell a swallowed event from one left to
 * the browser.
 */
interface Ev extends InkPointerEvent {
  prevented: boolean;
}

/**
 * Extras are spread last and therefore win over the defaults, for example a different button or a
 * getCoalescedEvents function.
 */
function ev(pointerType: string, x: number, y: number, extra: Partial<Ev> = {}, pointerId = 1): Ev {
  const e: Ev = {
    pointerId,
    pointerType,
    button: 0,
    clientX: x,
    clientY: y,
    target: null,
    currentTarget: target,
    prevented: false,
    // Writes to e through the closure, so the flag lands on the very object the test holds.
    preventDefault() {
      e.prevented = true;
    },
    stopPropagation() {},
    ...extra,
  };
  return e;
}

/**
 * Holds the pointer ids now captured. The methods of target read this variable when called, so
 * replacing the set in beforeEach takes effect for them too.
 */
let captured = new Set<number>();
/**
 * Offers the three capture methods the controller looks for: it checks for setPointerCapture
 * before keeping an element, and asks hasPointerCapture before releasing. It must be initialised
 * before the describe bodies run, because their tables already call ev().
 */
const target = {
  setPointerCapture: (id: number) => captured.add(id),
  releasePointerCapture: (id: number) => captured.delete(id),
  hasPointerCapture: (id: number) => captured.has(id),
} as unknown as Element;

let layer: SVGGElement;
let ink: LiveInkController;
let commits: Array<{ points: StrokePoint[]; filled: boolean }>;

/**
 * The map passes client coordinates straight through, so a path or committed point can be read
 * directly off the event positions.
 */
function options(extra: Partial<LiveInkOptions> = {}): LiveInkOptions {
  return {
    color: '#c00',
    thickness: 3,
    map: (e) => ({ x: e.clientX, y: e.clientY }),
    commit: (points, filled) => commits.push({ points, filled }),
    ...extra,
  };
}

beforeEach(() => {
  // Performance has to be faked along with the timers, because the default clock reads
  // performance.now() for the palm window while holds and fallbacks use setTimeout.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  vi.advanceTimersByTime(10_000);
  captured = new Set();
  commits = [];
  layer = document.createElementNS(SVG_NS, 'g');
  document.body.appendChild(layer);
  ink = createLiveInkController({ current: layer });
});

// Dispose comes before the real timers return, so pending frames and timeouts are cancelled
// through the same fake clock that created them.
afterEach(() => {
  ink.dispose();
  layer.remove();
  vi.useRealTimers();
});

/**
 * Draws from (from, 0) to (to, 0) with y switching between 0 and 1 at each step, then runs one
 * frame so the moves are painted. The stroke is left active; the caller decides how it stops.
 */
function drawLine(type: string, id = 1, from = 0, to = 10) {
  ink.start(ev(type, from, 0, {}, id), options());
  for (let x = from + 1; x <= to; x++) ink.move(ev(type, x, x % 2, {}, id));
  vi.advanceTimersToNextFrame();
}

describe('starting a stroke', () => {
  it.each([
    ['a secondary button', ev('mouse', 1, 1, { button: 2 }), false],
    ['a primary mouse button', ev('mouse', 1, 1), true],
  ])('%s', (_n, e, started) => {
    expect(ink.start(e, options())).toBe(started);
    // The group is appended synchronously in start, so no frame has to run before counting.
    expect(layer.children).toHaveLength(started ? 1 : 0);
  });

  it('does nothing while disabled or without a layer', () => {
    ink.setEnabled(false);
    expect(ink.start(ev('pen', 0, 0), options())).toBe(false);
    // A null layer stands for a host that has not mounted yet; start refuses before it creates any
    // element.
    const bare = createLiveInkController({ current: null });
    expect(bare.start(ev('pen', 0, 0), options())).toBe(false);
  });

  it('paints a dot for a tap and commits a one-point stroke', () => {
    const down = ev('pen', 5, 6);
    expect(ink.start(down, options())).toBe(true);
    expect(down.prevented).toBe(true);
    expect(captured.has(1)).toBe(true);
    // A zero-length segment with the group's round line cap shows as a dot, which is how a tap
    // becomes visible.
    expect(layer.querySelector('path')!.getAttribute('d')).toBe('M5 6l0 0');
    // The lift repeats the position of the contact, and the commit still holds a single point.
    ink.end(ev('pen', 5, 6));
    expect(commits).toEqual([{ points: [{ x: 5, y: 6 }], filled: false }]);
    expect(captured.size).toBe(0);
  });
});

describe('palm rejection and takeover', () => {
  it('ignores a touch within 800 ms of a pen lift, takes it after', () => {
    drawLine('pen');
    ink.end(ev('pen', 10, 0));
    // The window runs from the lift inside end, so 799 ms is still refused, and the further 2 ms
    // bring it to 801, past the limit.
    vi.advanceTimersByTime(799);
    expect(ink.start(ev('touch', 0, 0, {}, 2), options())).toBe(false);
    vi.advanceTimersByTime(2);
    expect(ink.start(ev('touch', 0, 0, {}, 2), options())).toBe(true);
  });

  it('ignores a touch within 800 ms of a pen contact beginning', () => {
    ink.start(ev('pen', 0, 0), options());
    // Cancelling does not move the pen time, so the 500 ms below count from the contact itself.
    ink.cancel();
    vi.advanceTimersByTime(500);
    expect(ink.start(ev('touch', 0, 0, {}, 2), options())).toBe(false);
  });

  it('lets a pen take over a finger stroke, which commits nothing', () => {
    drawLine('touch', 2);
    // Start cancels the finger stroke first, which removes its group; the one child counted next
    // belongs to the pen.
    expect(ink.start(ev('pen', 50, 50, {}, 3), options())).toBe(true);
    expect(layer.children).toHaveLength(1);
    ink.end(ev('touch', 10, 0, {}, 2)); // the finger's late lift is swallowed
    expect(commits).toHaveLength(0);
    ink.end(ev('pen', 50, 50, {}, 3));
    expect(commits).toHaveLength(1);
  });

  // Only a pen may interrupt, and only a stroke that is not itself drawn by a pen. Each refused
  // start must leave the first stroke with its one point.
  it.each([
    ['a second finger during a finger stroke', 'touch', 'touch'],
    ['a mouse during a pen stroke', 'pen', 'mouse'],
    ['a second pen during a pen stroke', 'pen', 'pen'],
  ])('ignores %s', (_n, first, second) => {
    ink.start(ev(first, 0, 0, {}, 1), options());
    expect(ink.start(ev(second, 9, 9, {}, 2), options())).toBe(false);
    expect(ink.pointCount()).toBe(1);
  });
});

describe('moving and painting', () => {
  it('swallows other pointers and repaints once per frame', () => {
    ink.start(ev('pen', 0, 0), options());
    const other = ev('touch', 3, 3, {}, 9);
    // True means the event was handled, although a pointer with another id adds no point.
    expect(ink.move(other)).toBe(true);
    expect(other.prevented).toBe(true);
    expect(ink.pointCount()).toBe(1);
    const before = layer.querySelector('path')!.getAttribute('d');
    for (let x = 1; x < 6; x++) ink.move(ev('pen', x, 0));
    // The five moves share one requested frame, so the path stays as it was until that frame runs.
    expect(layer.querySelector('path')!.getAttribute('d')).toBe(before);
    vi.advanceTimersToNextFrame();
    expect(layer.querySelector('path')!.getAttribute('d')).toMatch(/^M0 0L.*L5 0$/);
  });

  it('takes every coalesced sub-event', () => {
    ink.start(ev('pen', 0, 0), options());
    const subs = [1, 2, 3].map((x) => ({ clientX: x, clientY: 0 }) as PointerEvent);
    // The count goes from 1 to 4: three sub-events are added, and the parent event, which repeats
    // the last of them, adds nothing more.
    ink.move(ev('pen', 3, 0, { getCoalescedEvents: () => subs }));
    expect(ink.pointCount()).toBe(4);
  });

  it('splits a long stroke into path elements of 128 segments that join', () => {
    ink.start(ev('pen', 0, 0), options());
    // One starting point and 299 moves give 300 points and so 299 segments, split as 128 + 128 +
    // 43.
    for (let x = 1; x < 300; x++) ink.move(ev('pen', x * 3, (x % 3) * 2));
    vi.advanceTimersToNextFrame();
    const paths = [...layer.querySelectorAll('path')];
    expect(paths).toHaveLength(3);
    expect(paths.map((p) => (p.getAttribute('d')!.match(/L/g) ?? []).length)).toEqual([128, 128, 43]);
  });

  it('without an active stroke reports nothing', () => {
    expect(ink.move(ev('pen', 1, 1))).toBe(false);
    expect(ink.end(ev('pen', 1, 1))).toBe(false);
    expect(ink.lost(ev('pen', 1, 1))).toBe(false);
  });
});

describe('ending', () => {
  // The stops are wrapped in functions because the table is built before beforeEach has assigned
  // ink.
  it.each([
    ['a pointer cancel', () => ink.end(ev('pen', 10, 0), true)],
    ['a loss of capture', () => ink.lost(ev('pen', 10, 0))],
    ['cancel()', () => ink.cancel()],
  ])('%s commits nothing and removes the drawing', (_n, stop) => {
    drawLine('pen');
    stop();
    expect(commits).toHaveLength(0);
    expect(layer.children).toHaveLength(0);
    expect(ink.pointCount()).toBe(0);
    expect(captured.size).toBe(0);
  });

  // The finished group stays on screen after the commit, so the stroke does not vanish before the
  // host draws its own copy. The first half removes it through sweepFinished, the second by
  // letting the 400 ms timer run out.
  it('keeps the finished drawing until the host renders, with a timed fallback', () => {
    drawLine('pen');
    ink.end(ev('pen', 10, 0));
    expect(layer.children).toHaveLength(1);
    ink.sweepFinished();
    expect(layer.children).toHaveLength(0);
    drawLine('pen');
    ink.end(ev('pen', 10, 0));
    vi.advanceTimersByTime(400);
    expect(layer.children).toHaveLength(0);
  });

  // Both sides are multiplied by the pixel scale and must reach 2: a height of 1.9 at scale 1
  // fails, while 1 by 1 at scale 4 counts as 4 by 4 and passes.
  it.each([
    ['a box of 2 by 2 pixels', { x: 2, y: 2 }, [{ x: 1, y: 1 }], true],
    ['a box under 2 pixels high', { x: 5, y: 1.9 }, [{ x: 1, y: 1 }], false],
    ['a tiny box at a large pixel scale', { x: 1, y: 1 }, [{ x: 4, y: 4 }], true],
  ])('box mode: %s', (_n, end, scale, committed) => {
    ink.start(ev('mouse', 0, 0), options({ box: true, pixelScale: scale[0] }));
    ink.move(ev('mouse', end.x, end.y));
    ink.end(ev('mouse', end.x, end.y));
    expect(commits.length).toBe(committed ? 1 : 0);
    if (committed) expect(commits[0]).toMatchObject({ filled: true, points: { length: 5 } });
    // The group is still there even when the box was too small to commit, because end keeps it
    // until a sweep or the fallback.
    expect(layer.querySelector('g')!.getAttribute('data-highlight-box')).toBe('true');
  });

  // Every mapped point is NaN and is refused, so the stroke stays empty. Painting returns early at
  // zero points, and the commit step must return before it reads the first and last corner.
  it('box mode with no accepted point ends without a commit and without a failure', () => {
    const nowhere = options({ box: true, map: () => ({ x: Number.NaN, y: Number.NaN }) });
    ink.start(ev('mouse', 0, 0), nowhere);
    ink.move(ev('mouse', 5, 5));
    expect(() => ink.end(ev('mouse', 5, 5))).not.toThrow();
    expect(commits).toEqual([]);
    expect(ink.pointCount()).toBe(0);
  });

  it('arrow mode commits the arrow, or the lone point of a tap', () => {
    ink.start(ev('pen', 0, 0), options({ arrow: true }));
    for (let x = 1; x <= 100; x++) ink.move(ev('pen', x, 0));
    ink.end(ev('pen', 100, 0));
    expect(commits[0].points).toHaveLength(5);
    // The shaft is 100 long, so the head is 0.22 × 100 = 22, under the cap of 28. A barb lies 22 ×
    // cos(π/7), about 19.8, behind the tip, near x = 80.2.
    expect(100 - commits[0].points[2].x).toBeCloseTo(22 * Math.cos(Math.PI / 7), 9);
    ink.sweepFinished();
    vi.advanceTimersByTime(1000);
    ink.start(ev('pen', 7, 7), options({ arrow: true }));
    ink.end(ev('pen', 7, 7));
    // With a single point there is no direction for an arrow, so the ordinary stroke is committed
    // instead.
    expect(commits[1].points).toEqual([{ x: 7, y: 7 }]);
  });
});

describe('hold to snap', () => {
  // Divides surface units by 100, so the square from 10 to 50 runs from 0.1 to 0.5 in recognition
  // units.
  const scale = { x: 100, y: 100 };
  // Walks the four edges in ten steps of 4 units each, without advancing time. Each step is 0.04
  // in recognition units, beyond the hold radius, so the hold is re-armed every time and finally
  // counts from the last move, back at (10, 10).
  function drawSquare(type: string, opts: Partial<LiveInkOptions> = {}) {
    ink.start(ev(type, 10, 10), options({ shapeScale: scale, ...opts }));
    const corners = [
      [10, 10],
      [50, 10],
      [50, 50],
      [10, 50],
      [10, 10],
    ];
    for (let i = 0; i < 4; i++)
      for (let k = 1; k <= 10; k++) {
        const [ax, ay] = corners[i];
        const [bx, by] = corners[i + 1];
        ink.move(ev(type, ax + ((bx - ax) * k) / 10, ay + ((by - ay) * k) / 10));
      }
  }

  it('snaps after a move and a 600 ms hold within the radius', () => {
    const snaps: string[] = [];
    drawSquare('pen', { onSnap: (s) => snaps.push(s) });
    vi.advanceTimersByTime(300);
    // The offset is hypot(0.005, 0.003), about 0.0058, so the running timer keeps its start and
    // fires at 600 ms in total.
    ink.move(ev('pen', 10.5, 10.3)); // within 0.006 × 100 surface units
    vi.advanceTimersByTime(299);
    expect(snaps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(snaps).toEqual(['square']);
    // The snapped outline replaces the freehand paths rather than lying on top of them.
    expect(layer.querySelectorAll('path')).toHaveLength(1);
    ink.move(ev('pen', 80, 80)); // ignored once snapped
    ink.end(ev('pen', 80, 80));
    expect(commits[0].points).toHaveLength(5);
    expect(commits[0].filled).toBe(false);
  });

  it('restarts the hold when the pen leaves the radius', () => {
    const snaps: string[] = [];
    drawSquare('pen', { onSnap: (s) => snaps.push(s) });
    vi.advanceTimersByTime(500);
    ink.move(ev('pen', 11, 10)); // 0.01 away: a new anchor
    // A full second has passed since the square was drawn, but only 500 ms since the new anchor,
    // so nothing snaps until the last 100 ms.
    vi.advanceTimersByTime(500);
    expect(snaps).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(snaps).toEqual(['square']);
  });

  it('a pen held still without ever moving does not snap; no shape scale never snaps', () => {
    const snaps: string[] = [];
    ink.start(ev('pen', 10, 10), options({ shapeScale: scale, onSnap: (s) => snaps.push(s) }));
    // Only move arms the hold, so a contact without movement has no timer to fire.
    vi.advanceTimersByTime(5000);
    expect(snaps).toEqual([]);
    ink.cancel();
    // The explicit undefined overrides the helper's default scale, because opts is spread after
    // it.
    drawSquare('pen', { shapeScale: undefined, onSnap: (s) => snaps.push(s) });
    vi.advanceTimersByTime(5000);
    expect(snaps).toEqual([]);
  });

  // The mouse snaps just as a pen does; the highlighter option is what makes the square filled and
  // its path closed.
  it('a highlighter rectangle snaps filled', () => {
    drawSquare('mouse', { highlighter: true });
    vi.advanceTimersByTime(600);
    const path = layer.querySelector('path')!;
    expect(path.getAttribute('fill-opacity')).toBe('0.35');
    expect(path.getAttribute('d')!.endsWith('Z')).toBe(true);
    ink.end(ev('mouse', 10, 10));
    expect(commits[0].filled).toBe(true);
  });

  it('a timer that finds no shape leaves the stroke and waits for the pen to leave', () => {
    const snaps: string[] = [];
    ink.start(ev('pen', 0, 0), options({ shapeScale: scale, onSnap: (s) => snaps.push(s) }));
    for (let k = 1; k <= 10; k++) ink.move(ev('pen', k * 3, (k % 2) * 20));
    // The zigzag ends at (30, 0), and its hold fires without finding a shape.
    vi.advanceTimersByTime(600);
    expect(snaps).toEqual([]);
    vi.advanceTimersToNextFrame();
    const d = layer.querySelector('path')!.getAttribute('d');
    expect(d).toContain('L');
    // This is 0.001 from the anchor, still inside the radius, so the spent hold is not armed again
    // however long the pen rests.
    ink.move(ev('pen', 30.1, 0));
    vi.advanceTimersByTime(5000);
    expect(snaps).toEqual([]);
  });
});
