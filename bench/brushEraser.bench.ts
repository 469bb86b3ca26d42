// One brush movement of the eraser over a page of 1,000 mixed marks: 500
// freehand strokes of 24 points and 500 boxes, lines, texts and stickers.
import { eraseAnnotationsAlong } from '../src/annotation/eraser/eraseAnnotationsAlong';
import type { Annotation, DrawableTool } from '../src/annotation/annotationTypes';
import { median, nodeReport, percentile } from './stats';

let seed = 7;
const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
const SHAPES: DrawableTool[] = ['rect', 'circle', 'line', 'arrow', 'text', 'sticker', 'check', 'highlight'];

const marks: Annotation[] = Array.from({ length: 1000 }, (_, i) => {
  const x = random() * 0.9;
  const y = random() * 0.9;
  if (i % 2 === 0) {
    const points = Array.from({ length: 24 }, (_, k) => ({
      x: x + k * 0.004,
      y: y + Math.sin(k / 3) * 0.01,
    }));
    return { id: `p${i}`, page: 1, tool: 'pen', x, y, points, color: '#000', thickness: 3 };
  }
  return {
    id: `s${i}`,
    page: 1,
    tool: SHAPES[i % SHAPES.length],
    x,
    y,
    w: 0.05,
    h: 0.03,
    color: '#000',
    thickness: 2,
  };
});

const samples: number[] = [];
let list: readonly Annotation[] = marks;
for (let i = 0; i < 3000; i++) {
  // Short moves of a stroke sweeping the page, as pointer moves come.
  const t = i / 3000;
  const from = { x: 0.05 + 0.9 * t, y: 0.1 + (0.8 * ((i * 7) % 100)) / 100 };
  const to = { x: from.x + 0.004, y: from.y + 0.003 };
  const t0 = performance.now();
  const next = eraseAnnotationsAlong(list, 1, from, to, 1000, 1000, 8);
  samples.push(performance.now() - t0);
  // Keep the page full: the next move meets the same 1,000 marks.
  if (next !== list) list = marks;
}
const measured = samples.slice(300);
nodeReport('brush eraser: one move over 1,000 mixed marks: median', median(measured), 'ms');
nodeReport('brush eraser: one move over 1,000 mixed marks: p95', percentile(measured, 95), 'ms');
