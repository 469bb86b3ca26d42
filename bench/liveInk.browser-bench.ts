// Live ink in Chromium: the cost of one pointer move and its repaint on a
// stroke that already has 20,000 points (beside one of 100 points), how many
// path elements a repaint rewrites, how many repaints a frame gets, and the
// time from a pointer event's timestamp to the animation frame that paints it.
import {
  browserClock,
  createLiveInkController,
  LIVE_PATH_POINTS,
  type LiveInkClock,
} from '../src/annotation/ink/liveInkController';
import type { InkPointerEvent } from '../src/annotation/ink/inkTypes';
import { median, percentile, type Report } from './stats';

const SVG_NS = 'http://www.w3.org/2000/svg';

function pointer(
  type: string,
  x: number,
  y: number,
  timeStamp = performance.now(),
): InkPointerEvent & {
  timeStamp: number;
} {
  return {
    pointerId: 7,
    pointerType: type,
    button: 0,
    clientX: x,
    clientY: y,
    target: null,
    currentTarget: null,
    timeStamp,
    preventDefault() {},
    stopPropagation() {},
  };
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

/** Frames run by hand right after each move, so a move and its repaint can be timed together. */
let pendingFrame: (() => void) | null = null;
const manualFrames: LiveInkClock = {
  ...browserClock,
  requestFrame: (cb) => {
    pendingFrame = cb;
    return 1;
  },
  cancelFrame: () => {
    pendingFrame = null;
  },
};
function runFrame() {
  const cb = pendingFrame;
  pendingFrame = null;
  cb?.();
}

function setup(clock: LiveInkClock = browserClock) {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', '1200');
  svg.setAttribute('height', '800');
  document.body.appendChild(svg);
  const layer = document.createElementNS(SVG_NS, 'g');
  svg.appendChild(layer);
  const ink = createLiveInkController({ current: layer }, clock);
  const painted: number[] = [];
  ink.start(pointer('pen', 0, 400), {
    color: '#c00',
    thickness: 3,
    map: (e) => ({ x: e.clientX, y: e.clientY }),
    preview: () => painted.push(performance.now()),
    commit: () => {},
  });
  return { svg, layer, ink, painted };
}

/** Grows the stroke to n points, painting as it goes. */
async function grow(ink: ReturnType<typeof setup>['ink'], n: number) {
  let i = ink.pointCount();
  while (i < n) {
    for (let k = 0; k < 500 && i < n; k++, i++)
      ink.move(pointer('pen', i * 0.05, 400 + 30 * Math.sin(i / 40)));
    await frame();
  }
}

async function movesPerFrame(base: number, report: Report, label: string) {
  const s = setup();
  await grow(s.ink, base);
  await frame();
  let rewrites = 0;
  const observer = new MutationObserver((list) => {
    rewrites += list.filter((m) => m.attributeName === 'd').length;
  });
  observer.observe(s.layer, { attributes: true, subtree: true, attributeFilter: ['d'] });
  const costs: number[] = [];
  const perRepaint: number[] = [];
  let i = base;
  for (let f = 0; f < 120; f++) {
    const t0 = performance.now();
    s.ink.move(pointer('pen', i * 0.05, 400 + 30 * Math.sin(i / 40)));
    i++;
    await frame();
    // The repaint ran inside the frame callback queued by the move.
    costs.push(performance.now() - t0);
    observer.takeRecords().forEach((m) => m.attributeName === 'd' && rewrites++);
    perRepaint.push(rewrites);
    rewrites = 0;
  }
  observer.disconnect();
  s.ink.cancel();
  s.svg.remove();
  // One move and its repaint, timed in batches (the page clock is coarse).
  const t = setup(manualFrames);
  for (let k = 1; k < base; k++) {
    t.ink.move(pointer('pen', k * 0.05, 400 + 30 * Math.sin(k / 40)));
    if (k % 500 === 0) runFrame();
  }
  runFrame();
  const batch: number[] = [];
  let j = base;
  for (let r = 0; r < 20; r++) {
    const t0 = performance.now();
    for (let k = 0; k < 100; k++, j++) {
      t.ink.move(pointer('pen', j * 0.05, 400 + 30 * Math.sin(j / 40)));
      runFrame();
    }
    batch.push(((performance.now() - t0) / 100) * 1000);
  }
  t.ink.cancel();
  t.svg.remove();
  report(`liveInk move+repaint on a ${label}-point stroke median`, median(batch), 'µs');
  report(`liveInk move+repaint on a ${label}-point stroke p95`, percentile(batch, 95), 'µs');
  report(
    `liveInk path elements rewritten per repaint on ${label} points max`,
    Math.max(...perRepaint),
    'elements',
  );
  report(`liveInk frame wait after one move on ${label} points median`, median(costs), 'ms');
}

async function repaintsPerFrame(report: Report) {
  const s = setup();
  await grow(s.ink, 1000);
  s.painted.length = 0;
  const frames: number[] = [];
  let stop = false;
  const tick = (t: number) => {
    frames.push(t);
    if (!stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // A fast pen: a move every millisecond for half a second.
  const end = performance.now() + 500;
  let i = 1000;
  while (performance.now() < end) {
    s.ink.move(pointer('pen', i * 0.05, 400));
    i++;
    await new Promise((r) => setTimeout(r, 1));
  }
  await frame();
  stop = true;
  report('liveInk moves during 500 ms', i - 1000, 'moves');
  report('liveInk repaints during 500 ms', s.painted.length, 'repaints');
  report('liveInk animation frames during 500 ms', frames.length, 'frames');
  s.ink.cancel();
  s.svg.remove();
}

async function eventToPaint(report: Report) {
  const s = setup();
  await grow(s.ink, 2000);
  const lags: number[] = [];
  const intervals: number[] = [];
  let last = await frame();
  for (let k = 0; k < 120; k++) {
    // Moves arrive at random moments between frames, as pen input does.
    await new Promise((r) => setTimeout(r, Math.random() * 16));
    const e = pointer('pen', (2000 + k) * 0.05, 400, performance.now());
    s.ink.move(e);
    const paintedAt = await frame();
    lags.push(paintedAt - e.timeStamp);
    intervals.push(paintedAt - last);
    last = paintedAt;
  }
  report('liveInk pointer timestamp to painting frame median', median(lags), 'ms');
  report('liveInk pointer timestamp to painting frame p95', percentile(lags, 95), 'ms');
  report('liveInk animation frame interval median', median(intervals.filter((v) => v < 40)), 'ms');
  s.ink.cancel();
  s.svg.remove();
}

export default async function run(report: Report) {
  report('liveInk segments per path element', LIVE_PATH_POINTS, 'segments');
  await movesPerFrame(100, report, '100');
  await movesPerFrame(20_000, report, '20000');
  await repaintsPerFrame(report);
  await eventToPaint(report);
}
