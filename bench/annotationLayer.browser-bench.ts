// The annotation layer on a page with 500 marks: frame times while one mark
// is dragged, and how much of the layer React redraws during a live pen stroke.
import { createElement, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import type { Annotation } from '../src/annotation/annotationTypes';
import { AnnotationLayer } from '../src/annotation/layer/AnnotationLayer';
import { createWorkspaceStore } from '../src/workspace/workspaceStore';
import { defaultSettings, mergeSettings } from '../src/workspace/settings';
import { median, percentile, type Report } from './stats';

/**
 * Mounts the layer over a seeded store and drives it with synthetic pointer events, one move per
 * animation frame, in two phases that share one root and one store. The drag phase times the
 * handlers, the forced layout and the gap between frames. The pen phase counts React commits and
 * DOM mutations while the stroke is still down. The press must come before the moves and the
 * release last, and the pen counters are read before the release, which is expected to add a
 * record and redraw.
 */
const W = 800;
const H = 1000;
const MARKS = 500;
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/**
 * Positions are fractions of the page, spread by multiplying the index and wrapping: i = 3 gives x
 * = 0.05 + 21/100 = 0.26 and y = 0.05 + 74/100 = 0.79. The pattern repeats only after 1,530 marks,
 * so no two of the 500 share a position.
 */
function seedMarks(): Annotation[] {
  const out: Annotation[] = [];
  const tools = ['rect', 'highlight', 'circle', 'line', 'pen', 'text'] as const;
  for (let i = 0; i < MARKS; i++) {
    const tool = tools[i % tools.length];
    const x = 0.05 + ((i * 37) % 90) / 100;
    const y = 0.05 + ((i * 53) % 85) / 100;
    const a: Annotation = { id: `m${i}`, page: 1, tool, x, y, w: 0.04, h: 0.02, color: '#e11', thickness: 2 };
    if (tool === 'pen') {
      a.w = 0;
      a.h = 0;
      a.points = Array.from({ length: 40 }, (_, k) => ({ x: x + k * 0.001, y: y + Math.sin(k / 4) * 0.005 }));
    }
    if (tool === 'text') a.text = `Note ${i}`;
    out.push(a);
  }
  // The dragged mark sits apart so presses find it.
  out.push({
    id: 'drag-me',
    page: 1,
    tool: 'rect',
    x: 0.45,
    y: 0.45,
    w: 0.1,
    h: 0.06,
    color: '#00f',
    thickness: 3,
  });
  return out;
}

/**
 * Dispatching runs the listeners synchronously, so their cost falls inside the caller's timing.
 * The fixed pointer id makes press, moves and release one gesture, and a move reports the button
 * as held.
 */
function pointer(type: string, target: Element, x: number, y: number, pointerType = 'mouse') {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: x,
      clientY: y,
      pointerId: 7,
      pointerType,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
      isPrimary: true,
    }),
  );
}

export default async function run(report: Report) {
  const host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${H}px`;
  document.body.appendChild(host);
  const store = createWorkspaceStore(mergeSettings(defaultSettings));
  store.getState().openTab({ id: 'bench-doc', kind: 'pdf', name: 'Bench.pdf', pageCount: 1 });
  store.setState({ annotations: seedMarks() });
  // Counts from the first mount onwards, so a phase has to compare two readings.
  let commits = 0;
  const root = createRoot(host);
  root.render(
    createElement(
      Profiler,
      { id: 'layer', onRender: () => commits++ },
      createElement(AnnotationLayer, { width: W, height: H, page: 1, store }),
    ),
  );
  // The root renders asynchronously; these frames let the first commit land before the svg is
  // looked up.
  for (let i = 0; i < 5; i++) await frame();
  const svg = host.querySelector('svg')!;
  const target = host.querySelector('[data-annotation-id="drag-me"] rect') ?? svg;

  // Drag one mark: one move per frame, timing the frames.
  const intervals: number[] = [];
  const work: number[] = [];
  const workWithLayout: number[] = [];
  // The centre of the dragged mark: 0.45 + 0.1/2 = 0.5 across and 0.45 + 0.06/2 = 0.48 down, which
  // is pixel 400, 480.
  let x = 0.5 * W;
  const y = 0.48 * H;
  pointer('pointerdown', target, x, y);
  let last = await frame();
  for (let i = 0; i < 240; i++) {
    x += 1;
    const t0 = performance.now();
    pointer('pointermove', svg, x, y + (i % 7));
    // Gives queued microtasks a turn, so a render that React scheduled there counts as part of the
    // move.
    await Promise.resolve();
    work.push(performance.now() - t0);
    // The same frame's work with style and layout forced, which the browser would otherwise do before painting.
    void svg.getBoundingClientRect();
    // Shares its start with the sample above, so it contains that work plus the layout.
    workWithLayout.push(performance.now() - t0);
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  pointer('pointerup', svg, x, y);
  await frame();
  const moved = store.getState().annotations.find((a) => a.id === 'drag-me')!;
  report('layer drag, 500 marks: frame time median', median(intervals), 'ms');
  report('layer drag, 500 marks: frame time p95', percentile(intervals, 95), 'ms');
  report('layer drag, 500 marks: event-to-commit p95', percentile(work, 95), 'ms');
  report(
    'layer drag, 500 marks: main-thread work per frame (commit + layout) p95',
    percentile(workWithLayout, 95),
    'ms',
  );
  // At 60 Hz a frame interval cannot go below 16.7 ms; a dropped frame shows as an interval of two frames.
  const frameMs = median(intervals);
  // With a median of 16.7 ms the limit is about 25 ms, so a 33.3 ms interval counts; a longer
  // stall still counts once.
  report(
    'layer drag, 500 marks: dropped frames',
    intervals.filter((t) => t > frameMs * 1.5).length,
    `of ${intervals.length}`,
  );
  // Shows that the drag took hold: 240 moves of 1 px, followed one to one, bring x from 0.45 to
  // 0.75, which reports 240.
  report('layer drag, 500 marks: mark moved by', Math.abs(moved.x - 0.45) * W, 'px');

  // A live pen stroke over the same page: no layer commits and no change to the drawn marks.
  store.getState().setTool('pen', true);
  for (let i = 0; i < 3; i++) await frame();
  const marksGroup = host.querySelector('[data-page-marks]')!;
  let mutations = 0;
  const observer = new MutationObserver((list) => (mutations += list.length));
  observer.observe(marksGroup, { subtree: true, childList: true, attributes: true, characterData: true });
  pointer('pointerdown', svg, 100, 100, 'pen');
  await frame();
  // Read a frame after the press, so a commit caused by the press itself is left out. The observer
  // was attached earlier and does include the press.
  const commitsAtStart = commits;
  const strokeFrames: number[] = [];
  last = await frame();
  for (let i = 0; i < 120; i++) {
    pointer('pointermove', svg, 100 + i * 4, 100 + Math.sin(i / 6) * 40, 'pen');
    const now = await frame();
    strokeFrames.push(now - last);
    last = now;
  }
  const commitsDuringStroke = commits - commitsAtStart;
  // Observer callbacks arrive as microtasks, and disconnecting discards undelivered records, so
  // the last ones need this turn.
  await Promise.resolve();
  observer.disconnect();
  const mutationsDuringStroke = mutations;
  pointer('pointerup', svg, 580, 100, 'pen');
  await frame();
  report('live pen stroke, 500 marks: layer commits while live', commitsDuringStroke, 'renders');
  report(
    'live pen stroke, 500 marks: DOM changes to other marks while live',
    mutationsDuringStroke,
    'mutations',
  );
  report('live pen stroke, 500 marks: frame time p95', percentile(strokeFrames, 95), 'ms');
  report(
    'live pen stroke, 500 marks: pen records after release',
    store.getState().annotations.length - MARKS - 1,
    'records',
  );
  root.unmount();
  host.remove();
}
