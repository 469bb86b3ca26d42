// Drawing a page of 1,000 mixed marks: the first commit of the render layer,
// and the commit after one mark changes (the others are not drawn again).
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Annotation } from '../src/annotation/annotationTypes';
import { AnnotationRenderLayer } from '../src/annotation/AnnotationRenderLayer';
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

function mixedMarks(n: number): Annotation[] {
  return Array.from({ length: n }, (_, i) => {
    const tool = TOOLS[i % TOOLS.length];
    const x = (i % 37) / 40;
    const y = (i % 41) / 44;
    if (tool === 'sticker') return stickerMark(String(i), { x, y, w: 0.1 });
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
        text: `Note ${i % 25}: see page ${i % 9}`,
        textScale: 1,
      });
    return makeMark({ tool, x, y, w: 0.06, h: 0.03 });
  });
}

export default async function run(report: Report): Promise<void> {
  const marks = mixedMarks(1000);
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:612px;height:792px';
  document.body.appendChild(host);
  const layer = (list: Annotation[]) =>
    createElement(AnnotationRenderLayer, { annotations: list, page: 1, width: 612, height: 792 });

  const first: number[] = [];
  for (let i = 0; i < 25; i++) {
    const root = createRoot(host);
    const t0 = performance.now();
    flushSync(() => root.render(layer(marks)));
    first.push(performance.now() - t0);
    root.unmount();
    await new Promise((r) => setTimeout(r, 0));
  }

  const root = createRoot(host);
  let list = marks;
  flushSync(() => root.render(layer(list)));
  const again: number[] = [];
  for (let i = 0; i < 120; i++) {
    const index = (i * 7) % list.length;
    list = list.slice();
    list[index] = { ...list[index], x: list[index].x + 0.001 };
    const t0 = performance.now();
    flushSync(() => root.render(layer(list)));
    again.push(performance.now() - t0);
  }
  root.unmount();
  host.remove();

  const byTool: Array<[string, number]> = [];
  for (const tool of new Set(TOOLS)) {
    const only = marks.filter((m) => m.tool === tool);
    const times: number[] = [];
    for (let i = 0; i < 12; i++) {
      const r = createRoot(host);
      const t0 = performance.now();
      flushSync(() => r.render(layer(only)));
      times.push(performance.now() - t0);
      r.unmount();
    }
    byTool.push([`${tool} x${only.length}`, median(times.slice(2))]);
  }
  for (const [name, ms] of byTool) report(`render layer first commit, ${name}: median`, ms, 'ms');

  const warm = first.slice(5);
  report('render layer, 1000 mixed marks, first commit: median', median(warm), 'ms');
  report('render layer, 1000 mixed marks, first commit: p95', percentile(warm, 95), 'ms');
  report('render layer, 1000 mixed marks, one mark changed: median', median(again.slice(20)), 'ms');
  report('render layer, 1000 mixed marks, one mark changed: p95', percentile(again.slice(20), 95), 'ms');
  report('render layer build', import.meta.env.DEV ? 1 : 0, '(1 = development React)');
}
