// Live ink latency with real pen input: pen events go through the browser's
// input protocol, as a tablet's pen does through its driver, into a drawing
// surface wired like the annotation layer's (pointer events on an SVG, live
// ink in a layer of it). Each move is timed from the event's own timestamp to
// the animation frame whose repaint draws it (the repaint runs in that
// frame's callbacks, right before it is painted). The browser delivers moves
// aligned to its frames, so the input pipeline's own wait, from the timestamp
// to the listener, is printed beside it.
import { createLiveInkController } from '../src/annotation/ink/liveInkController';
import { penInput } from './probes';
import { median, percentile, type Report } from './stats';

const SVG_NS = 'http://www.w3.org/2000/svg';
const MOVES = 200;

export default async function run(report: Report): Promise<void> {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', '1200');
  svg.setAttribute('height', '800');
  svg.style.cssText = 'position:fixed;left:0;top:0;touch-action:none';
  document.body.appendChild(svg);
  const layer = document.createElementNS(SVG_NS, 'g');
  svg.appendChild(layer);
  const ink = createLiveInkController({ current: layer });

  /** Timestamps of moves not yet drawn, and when each reached its listener. */
  let undrawn: number[] = [];
  const pipeline: number[] = [];
  const toPaint: number[] = [];
  const frameTimes: number[] = [];
  svg.addEventListener('pointerdown', (e) =>
    ink.start(e, {
      color: '#c00',
      thickness: 3,
      map: (ev) => ({ x: ev.clientX, y: ev.clientY }),
      preview: () => {
        const now = performance.now();
        for (const t of undrawn) toPaint.push(now - t);
        undrawn = [];
      },
      commit: () => {},
    }),
  );
  svg.addEventListener('pointermove', (e) => {
    if (e.pointerType !== 'pen') return;
    pipeline.push(performance.now() - e.timeStamp);
    undrawn.push(e.timeStamp);
    ink.move(e);
  });
  svg.addEventListener('pointerup', (e) => ink.end(e));

  let counting = true;
  const tick = (t: number) => {
    frameTimes.push(t);
    if (counting) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  const at = (i: number) => ({ x: 100 + i * 4, y: 400 + 120 * Math.sin(i / 15) });
  await penInput('mousePressed', at(0).x, at(0).y);
  toPaint.length = 0;
  pipeline.length = 0;
  for (let i = 1; i <= MOVES; i++) {
    // Moves come at any moment of a frame, as a pen's do.
    await new Promise((r) => setTimeout(r, Math.random() * 12));
    await penInput('mouseMoved', at(i).x, at(i).y);
  }
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await penInput('mouseReleased', at(MOVES).x, at(MOVES).y);
  counting = false;
  svg.remove();

  const intervals = frameTimes.slice(1).map((t, i) => t - frameTimes[i]);
  const frame = median(intervals.filter((v) => v < 40));
  report('pen latency (input protocol): moves drawn', toPaint.length, 'moves');
  report(
    'pen latency (input protocol): event timestamp to the frame that draws it, median',
    median(toPaint),
    'ms',
  );
  report(
    'pen latency (input protocol): event timestamp to the frame that draws it, p95',
    percentile(toPaint, 95),
    'ms',
  );
  report(
    "pen latency (input protocol): the input pipeline's own wait (timestamp to listener), median",
    median(pipeline),
    'ms',
  );
  report(
    "pen latency (input protocol): the input pipeline's own wait (timestamp to listener), p95",
    percentile(pipeline, 95),
    'ms',
  );
  report('pen latency (input protocol): animation frame interval, median', frame, 'ms');
  report(
    "pen latency (input protocol): goal for the p95, one frame plus the pipeline's own frame",
    2 * frame,
    'ms',
  );
}
