// One store update (setPage) with 20 open tabs and 5,000 annotations on the
// live side, with 50 selector subscribers listening.
import { freshStore, makeDoc, makeMark } from '../test/fixtures';
import { median, nodeReport, percentile } from './stats';

const store = freshStore();
for (let i = 0; i < 20; i++) {
  store.getState().openTab(makeDoc({ pageCount: 500 }));
  store.setState({
    annotations: Array.from({ length: i === 19 ? 5000 : 200 }, (_, j) => makeMark({ page: 1 + (j % 50) })),
  });
}
let notified = 0;
for (let i = 0; i < 50; i++) {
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
  store.getState().setPage(1 + (i % 400));
  samples.push(performance.now() - t0);
}
const measured = samples.slice(200);
nodeReport('store.setPage with 20 tabs, 5000 marks, 50 subscribers: median', median(measured), 'ms');
nodeReport('store.setPage with 20 tabs, 5000 marks, 50 subscribers: p95', percentile(measured, 95), 'ms');
nodeReport('store.setPage subscriber calls per update', notified / samples.length, 'calls');
