// Drawing a page of 1,000 mixed marks in the annotation layer the panes draw
// with: the first commit, and the commit after one mark changes (the others
// are not drawn again). The first commit of 200 and of 1,000 marks is also
// timed with the browser's style and layout forced after it, split into the
// commit itself and the style and layout that follow.
import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Annotation } from '../src/annotation/annotationTypes';
import { AnnotationLayer } from '../src/annotation/layer/AnnotationLayer';
import { createWorkspaceStore } from '../src/workspace/workspaceStore';
import { defaultSettings, mergeSettings } from '../src/workspace/settings';
import { makeMark, stickerMark } from '../test/fixtures';
import { median, percentile, type Report } from './stats';

const TOOLS = [
  'highlight',
  'rect',
  'circle',
  'check',
  'xmark',
  'arrow',
  'line',
  'redact-black',
  'text',
  'pen',
  'pen',
  'sticker',
] as const;

/**
 * A page of mixed marks. Each set has positions, texts and sticker numbers of
 * its own, so a page drawn for the first time writes its lengths, measures its
 * texts and makes its sticker images anew rather than finding them from an
 * earlier draw.
 */
function mixedMarks(n: number, set = 0): Annotation[] {
  const shift = (set * 0.003137) % 0.05;
  return Array.from({ length: n }, (_, i) => {
    const tool = TOOLS[i % TOOLS.length];
    const x = (i % 37) / 40 + shift;
    const y = (i % 41) / 44 + shift / 2;
    if (tool === 'sticker') return stickerMark(`${set}-${i}`, { x, y, w: 0.1 });
    if (tool === 'pen') {
      const points = Array.from({ length: 40 }, (_, j) => ({ x: x + j / 400, y: y + Math.sin(j / 4) / 100 }));
      return makeMark({ tool, points, x: points[0].x, y: points[0].y, w: 0, h: 0, highlighter: i % 4 === 0 });
    }
    if (tool === 'text')
      return makeMark({
        tool,
        x,
        y,
        w: 0.2,
        h: 0.04,
        text: `Note ${i % 25}: see page ${i % 9} of set ${set}`,
        textScale: 1,
      });
    return makeMark({ tool, x, y, w: 0.06, h: 0.03 });
  });
}

const W = 612;
const H = 792;

/** Mounts the layer in a fresh root and times the first commit; the root is unmounted after. */
async function timeFirstCommit(host: HTMLElement, element: ReactElement): Promise<number> {
  const root = createRoot(host);
  const t0 = performance.now();
  flushSync(() => root.render(element));
  const ms = performance.now() - t0;
  root.unmount();
  await new Promise((r) => setTimeout(r, 0));
  return ms;
}

/** The first commit followed by a forced style and layout pass, and the commit's own part of it. */
async function timeLaidOutCommit(
  host: HTMLElement,
  element: ReactElement,
): Promise<{ total: number; commit: number }> {
  const root = createRoot(host);
  const t0 = performance.now();
  flushSync(() => root.render(element));
  const t1 = performance.now();
  // Reading a laid-out size makes the browser compute style and layout now.
  void host.getBoundingClientRect().height;
  void (host.lastElementChild as HTMLElement | null)?.getBoundingClientRect().width;
  const total = performance.now() - t0;
  root.unmount();
  await new Promise((r) => setTimeout(r, 0));
  return { total, commit: t1 - t0 };
}

/** The annotation layer with the pointer tool over a page of the given marks, as a pane shows it. */
function paneWith(marks: Annotation[]) {
  const store = createWorkspaceStore(mergeSettings(defaultSettings));
  store.getState().openTab({ id: 'bench-doc', kind: 'pdf', name: 'Bench.pdf', pageCount: 1 });
  store.setState({ annotations: marks });
  return { store, layer: createElement(AnnotationLayer, { width: W, height: H, page: 1, store }) };
}

export default async function run(report: Report): Promise<void> {
  const marks = mixedMarks(1000);
  const host = document.createElement('div');
  host.style.cssText = `position:relative;width:${W}px;height:${H}px`;
  document.body.appendChild(host);
  const { store, layer } = paneWith(marks);

  // The very first draw, before the engine has optimised anything, then a
  // warm-up; the median is of the draws after it, each of a page not drawn before.
  // The pages are made beforehand, as a case's marks exist long before a page is shown.
  const pages = Array.from({ length: 60 }, (_, i) => paneWith(mixedMarks(1000, i + 1)).layer);
  const cold = await timeFirstCommit(host, layer);
  for (const page of pages.slice(0, 20)) await timeFirstCommit(host, page);
  const first: number[] = [];
  for (const page of pages.slice(20)) first.push(await timeFirstCommit(host, page));
  // The same page drawn again, its texts measured and sticker images made before.
  const redrawn: number[] = [];
  for (let i = 0; i < 20; i++) redrawn.push(await timeFirstCommit(host, layer));

  const root = createRoot(host);
  flushSync(() => root.render(layer));
  const again: number[] = [];
  for (let i = 0; i < 120; i++) {
    const { id, x } = store.getState().annotations[(i * 7) % marks.length];
    const t0 = performance.now();
    flushSync(() => store.getState().updateAnnotation(id, { x: x + 0.001 }));
    again.push(performance.now() - t0);
  }
  root.unmount();

  const byTool: Array<[string, number]> = [];
  for (const tool of new Set(TOOLS)) {
    const only = paneWith(marks.filter((m) => m.tool === tool));
    const times: number[] = [];
    for (let i = 0; i < 12; i++) times.push(await timeFirstCommit(host, only.layer));
    byTool.push([`${tool} x${only.store.getState().annotations.length}`, median(times.slice(2))]);
  }
  for (const count of [200, 1000]) {
    const laidPages = Array.from({ length: 50 }, (_, i) => paneWith(mixedMarks(count, 100 + i)).layer);
    for (const page of laidPages.slice(0, 15)) await timeLaidOutCommit(host, page);
    const runs: Array<{ total: number; commit: number }> = [];
    for (const page of laidPages.slice(15)) runs.push(await timeLaidOutCommit(host, page));
    const totals = runs.map((r) => r.total);
    report(
      `annotation layer, ${count} mixed marks, first commit with style and layout: median`,
      median(totals),
      'ms',
    );
    report(
      `annotation layer, ${count} mixed marks, first commit with style and layout: p95`,
      percentile(totals, 95),
      'ms',
    );
    report(
      `annotation layer, ${count} mixed marks, of which the commit: median`,
      median(runs.map((r) => r.commit)),
      'ms',
    );
    report(
      `annotation layer, ${count} mixed marks, of which style and layout: median`,
      median(runs.map((r) => r.total - r.commit)),
      'ms',
    );
  }
  report('annotation layer, first commit with style and layout: budget at 200 marks', 16, 'ms');
  host.remove();

  for (const [name, ms] of byTool) report(`annotation layer first commit, ${name}: median`, ms, 'ms');
  report('annotation layer, 1000 mixed marks, very first commit', cold, 'ms');
  report('annotation layer, 1000 mixed marks, first commit: median', median(first), 'ms');
  report('annotation layer, 1000 mixed marks, first commit: p95', percentile(first, 95), 'ms');
  report(
    'annotation layer, 1000 mixed marks, first commit of a page drawn before: median',
    median(redrawn),
    'ms',
  );
  report('annotation layer, 1000 mixed marks, one mark changed: median', median(again.slice(20)), 'ms');
  report('annotation layer, 1000 mixed marks, one mark changed: p95', percentile(again.slice(20), 95), 'ms');
  report('annotation layer build', import.meta.env.DEV ? 1 : 0, '(1 = development React)');
}
