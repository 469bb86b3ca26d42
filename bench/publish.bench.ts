// publish in grid4 with four documents of 50 MB each: the extra memory that
// one snapshot holds (byte buffers and heap, after a full collection) and the
// time it takes.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { freshStore, makeDoc, makeMark } from '../test/fixtures';
import { median, nodeReport } from './stats';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MB = 1024 * 1024;
const DOC_BYTES = 50 * MB;
const store = freshStore();
const s = () => store.getState();

for (let i = 0; i < 4; i++) {
  s().openTab(makeDoc({ data: new ArrayBuffer(DOC_BYTES), name: `Exhibit ${i + 1}.pdf` }));
  store.setState({ annotations: Array.from({ length: 200 }, () => makeMark()) });
}
s().setPaneLayout('grid4');
const slots = ['pane-1', 'pane-2', 'pane-3', 'pane-4'] as const;
s().tabs.forEach((tab, i) => s().assignPaneTab(slots[i], tab.id));

/** Backing stores of byte buffers are released after the collection, so give them a moment. */
async function used(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 30));
  }
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

const times: number[] = [];
const extras: number[] = [];
for (let run = 0; run < 6; run++) {
  s().clearPublished();
  const before = await used();
  const t0 = performance.now();
  s().publish();
  times.push(performance.now() - t0);
  extras.push((await used()) - before);
}

const distinct = new Set(s().published!.composition!.panes.map((p) => p.snapshot.doc?.data)).size;
nodeReport('publish grid4 4x50MB time median', median(times), 'ms');
nodeReport('publish grid4 4x50MB extra memory median', median(extras) / MB, 'MiB');
nodeReport('publish grid4 4x50MB copies per distinct document', median(extras) / (4 * DOC_BYTES), 'copies');
nodeReport('publish grid4 4x50MB distinct byte buffers in snapshot', distinct, 'buffers');
