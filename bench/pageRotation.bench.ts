// Rotating a page that carries 5,000 marks, a third of them pen strokes of
// 200 points: the store's rotateClockwise, which re-maps every mark of the page.
import { freshStore, makeDoc, makeMark } from '../test/fixtures';
import type { Annotation } from '../src/annotation/annotationTypes';
import { remapAnnotations } from '../src/workspace/rotationGeometry';
import { median, nodeReport, percentile } from './stats';

/**
 * The seed shifts the phase of the sine, so the strokes differ, while the points stay within x 0.1
 * to 0.9 and y 0.2 to 0.8. The mark's own x and y repeat its first point.
 */
function pen(seed: number): Annotation {
  const points = Array.from({ length: 200 }, (_, i) => ({
    x: 0.1 + 0.8 * (i / 199),
    y: 0.5 + 0.3 * Math.sin(seed + i / 10),
  }));
  return makeMark({ tool: 'pen', points, x: points[0].x, y: points[0].y, w: 0, h: 0 });
}

const TOOLS = ['rect', 'circle', 'highlight', 'arrow', 'line', 'text', 'callout', 'sticker'] as const;
/**
 * Indexes 0, 3 and so on to 4998 become pens, 1,667 in all. The remaining indexes still reach all
 * eight tools because 3 and 8 share no factor: i = 8 gives rect and i = 11 gives arrow.
 */
const marks: Annotation[] = Array.from({ length: 5000 }, (_, i) =>
  i % 3 === 0
    ? pen(i)
    : makeMark({
        tool: TOOLS[i % TOOLS.length],
        x: (i % 97) / 100,
        y: (i % 89) / 100,
        cx: 0.5,
        cy: 0.1,
        cw: 0.3,
        ch: 0.2,
      }),
);

const store = freshStore();
store.getState().openTab(makeDoc({ pageCount: 3 }));
store.setState({ annotations: marks });

const samples: number[] = [];
// Each turn starts from the marks the previous one left, so any cost that builds up over repeated
// turns is in the samples.
for (let i = 0; i < 220; i++) {
  const t0 = performance.now();
  store.getState().rotateClockwise();
  samples.push(performance.now() - t0);
}
/**
 * The first 20 turns are warm-up, which leaves 200 for the figures.
 */
const measured = samples.slice(20);
nodeReport(
  'rotateClockwise of a page with 5000 marks (1/3 pens of 200 points): median',
  median(measured),
  'ms',
);
nodeReport(
  'rotateClockwise of a page with 5000 marks (1/3 pens of 200 points): p95',
  percentile(measured, 95),
  'ms',
);

// The same marks on other pages: rotating page 1 leaves them as they are.
const elsewhere = marks.map((m) => ({ ...m, page: 2 }));
const untouched: number[] = [];
for (let i = 0; i < 220; i++) {
  const t0 = performance.now();
  // The result is dropped, so each of the 220 runs starts from the same marks.
  remapAnnotations(elsewhere, {}, { 1: 90 });
  untouched.push(performance.now() - t0);
}
nodeReport('remapAnnotations of 5000 marks on untouched pages: median', median(untouched.slice(20)), 'ms');
