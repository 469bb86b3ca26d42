// selectTab with 30 open tabs, each holding 2,000 annotations.
import { freshStore, makeDoc, makeMark } from '../test/fixtures';
import { median, nodeReport, percentile } from './stats';

const store = freshStore();
const s = () => store.getState();
for (let i = 0; i < 30; i++) {
  s().openTab(makeDoc({ pageCount: 200 }));
  store.setState({ annotations: Array.from({ length: 2000 }, (_, j) => makeMark({ page: 1 + (j % 200) })) });
}
const tabIds = s().tabs.map((t) => t.id);

const times: number[] = [];
for (let round = 0; round < 40; round++) {
  for (let i = 0; i < tabIds.length; i++) {
    const id = tabIds[(i * 7 + round) % tabIds.length];
    // One new mark before every switch, so each switch writes a changed live view back.
    store.setState({ annotations: [...s().annotations, makeMark()] });
    const t0 = performance.now();
    s().selectTab(id);
    times.push(performance.now() - t0);
  }
}
const warm = times.slice(60);
nodeReport('selectTab 30 tabs x 2000 annotations median', median(warm), 'ms');
nodeReport('selectTab 30 tabs x 2000 annotations p95', percentile(warm, 95), 'ms');
