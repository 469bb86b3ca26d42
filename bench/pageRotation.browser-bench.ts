// The page rotation of pageRotation.bench.ts measured inside Chromium, where
// the workspace runs. A turned pen makes its points when they are first read,
// so the cost of reading every turned point once (as the page's next drawing
// does) is printed beside it.
import type { Annotation } from '../src/annotation/annotationTypes';
import { freshStore, makeDoc, makeMark } from '../test/fixtures';
import { median, percentile, type Report } from './stats';

export default async function run(report: Report): Promise<void> {
  const TOOLS = ['rect', 'circle', 'highlight', 'arrow', 'line', 'text', 'callout', 'sticker'] as const;
  const marks: Annotation[] = Array.from({ length: 5000 }, (_, i) => {
    if (i % 3 !== 0) return makeMark({ tool: TOOLS[i % TOOLS.length], x: (i % 97) / 100, y: (i % 89) / 100 });
    const points = Array.from({ length: 200 }, (_, j) => ({
      x: 0.1 + 0.8 * (j / 199),
      y: 0.5 + 0.3 * Math.sin(i + j / 10),
    }));
    return makeMark({ tool: 'pen', points, x: points[0].x, y: points[0].y, w: 0, h: 0 });
  });
  const store = freshStore();
  store.getState().openTab(makeDoc({ pageCount: 3 }));
  store.setState({ annotations: marks });
  const samples: number[] = [];
  for (let i = 0; i < 120; i++) {
    const t0 = performance.now();
    store.getState().rotateClockwise();
    samples.push(performance.now() - t0);
    // After every tenth turn the thread goes back to the browser, so queued work can run between
    // samples. The sample is already taken by then, so the wait is not timed.
    if (i % 10 === 9) await new Promise((r) => setTimeout(r, 0));
  }
  const measured = samples.slice(20);
  const reads: number[] = [];
  // Each round rotates again first, because points that were already read would not show the cost
  // of a first read. The rotation itself stays outside the timed part.
  for (let i = 0; i < 20; i++) {
    store.getState().rotateClockwise();
    const t0 = performance.now();
    let n = 0;
    // Asking for the length is what reads a pen's points; marks without points add 0.
    for (const a of store.getState().annotations) n += a.points?.length ?? 0;
    reads.push(performance.now() - t0);
    // Of the 5,000 marks 1,667 are pens (indexes 0, 3 and so on to 4998), so 333,400 points must
    // be counted. Any other sum means the timed loop did not read what the labels below claim.
    if (n !== 1667 * 200) throw new Error(`read ${n} points`);
    await new Promise((r) => setTimeout(r, 0));
  }
  report(
    'Chromium: rotateClockwise of a page with 5000 marks (1/3 pens of 200 points): median',
    median(measured),
    'ms',
  );
  report(
    'Chromium: rotateClockwise of a page with 5000 marks (1/3 pens of 200 points): p95',
    percentile(measured, 95),
    'ms',
  );
  // A constant printed next to the measurements for comparison; going over it does not fail the
  // bench.
  report('Chromium: budget for the rotation at 5000 marks', 16, 'ms');
  report(
    'Chromium: first read of all 333,400 turned pen points after a rotation: median',
    median(reads),
    'ms',
  );
  report(
    'Chromium: first read of all 333,400 turned pen points after a rotation: p95',
    percentile(reads, 95),
    'ms',
  );
}
