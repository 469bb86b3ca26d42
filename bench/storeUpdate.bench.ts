// One store update (setPage) with 20 open tabs and 5,000 annotations on the
// live side, with 50 selector subscribers listening.
import { freshStore, makeDoc, makeMark } from '../test/fixtures';
import { median, nodeReport, percentile } from './stats';

/**
 * Builds a store with 20 opened tabs and 50 selector subscribers, then times 2,000 page changes
 * one by one and counts how often the subscribers are called. A second part repeats the idea for
 * mark edits on new stores of two sizes and reports how their medians compare. Within each part
 * the store is filled first and subscribed to afterwards, so the filling adds nothing to the
 * counter or the samples.
 */
const store = freshStore();
for (let i = 0; i < 20; i++) {
  store.getState().openTab(makeDoc({ pageCount: 500 }));
  // The last pass gets 5,000 marks and the 19 before it 200 each, spread evenly over pages 1 to
  // 50.
  store.setState({
    annotations: Array.from({ length: i === 19 ? 5000 : 200 }, (_, j) => makeMark({ page: 1 + (j % 50) })),
  });
}
let notified = 0;
for (let i = 0; i < 50; i++) {
  // Gives ten subscribers to each of the five selectors.
  const pick = i % 5;
  store.subscribe(
    (s) =>
      pick === 0
        ? s.page
        : pick === 1
          ? s.annotations
          : pick === 2
            ? s.tool
            : pick === 3
              ? s.scrollPos
              : s.tabs,
    () => {
      notified++;
    },
  );
}

const samples: number[] = [];
for (let i = 0; i < 2000; i++) {
  const t0 = performance.now();
  // Pages run from 1 to 400 and wrap, within the 500 pages of the document, so successive calls
  // ask for different pages.
  store.getState().setPage(1 + (i % 400));
  samples.push(performance.now() - t0);
}
/**
 * The first 200 samples are warm-up, which leaves 1,800 for the median and p95.
 */
const measured = samples.slice(200);
nodeReport('store.setPage with 20 tabs, 5000 marks, 50 subscribers: median', median(measured), 'ms');
nodeReport('store.setPage with 20 tabs, 5000 marks, 50 subscribers: p95', percentile(measured, 95), 'ms');
// Divides by all 2,000 samples, because the counter ran during the warm-up too.
nodeReport('store.setPage subscriber calls per update', notified / samples.length, 'calls');

// An update that touches marks: updateAnnotation on the live side, with 20
// tabs open and 5,000 marks on the live side, and the same with 50,000 marks
// to show how it grows with the number of marks.
function updateAnnotationTimes(liveMarks: number): number[] {
  const s = freshStore();
  for (let i = 0; i < 20; i++) {
    s.getState().openTab(makeDoc({ pageCount: 500 }));
    s.setState({
      annotations: Array.from({ length: i === 19 ? liveMarks : 200 }, (_, j) =>
        makeMark({ page: 1 + (j % 50) }),
      ),
    });
  }
  for (let i = 0; i < 50; i++)
    s.subscribe(
      (st) => (i % 2 ? st.annotations : st.page),
      () => {},
    );
  const ids = s.getState().annotations.map((a) => a.id);
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    // 7919 shares no factor with 5,000 or 50,000, so the 2,000 picks hit different indexes,
    // scattered over the list: with 5,000 marks, pass 1 takes index 2919 and pass 2 index 838.
    const id = ids[(i * 7919) % ids.length];
    const t0 = performance.now();
    s.getState().updateAnnotation(id, { x: (i % 90) / 100 });
    times.push(performance.now() - t0);
  }
  return times.slice(200);
}
const at5k = updateAnnotationTimes(5000);
const at50k = updateAnnotationTimes(50_000);
nodeReport('store.updateAnnotation with 20 tabs, 5000 marks, 50 subscribers: median', median(at5k), 'ms');
nodeReport(
  'store.updateAnnotation with 20 tabs, 5000 marks, 50 subscribers: p95',
  percentile(at5k, 95),
  'ms',
);
nodeReport('store.updateAnnotation with 20 tabs, 50000 marks, 50 subscribers: median', median(at50k), 'ms');
nodeReport(
  'store.updateAnnotation with 20 tabs, 50000 marks, 50 subscribers: p95',
  percentile(at50k, 95),
  'ms',
);
// Near 10 means the cost grows in line with the marks; near 1 means it hardly depends on them.
nodeReport(
  'store.updateAnnotation growth from 5000 to 50000 marks (10x marks)',
  median(at50k) / median(at5k),
  'x',
);
