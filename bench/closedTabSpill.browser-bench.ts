// A closed tab of 64 MiB on the browser's IndexedDB: the time to move its
// bytes out and to bring them back on reopen, and the page's memory before
// closing, after the bytes went out and after they came back.
import { freshStore } from '../test/fixtures';
import { createClosedTabSpill } from '../src/workspace/closedTabSpill';
import { setSpilledBytesLoader } from '../src/workspace/closedTabRestore';
import { installWorkspaceStorage } from '../src/workspace/workspaceStorage';
import { median, pageMemoryBytes, type Report } from './stats';

/**
 * Each round opens a tab, closes it, waits for the spill to go idle and reopens it, with memory
 * sampled between the timed parts. The store, the spill and the loader are wired once and shared
 * by the rounds, so each round must empty the store before the next begins. A round that did not
 * really spill or restore throws instead of reporting a time.
 */
const MiB = 1048576;
const RUNS = 5;

export default async function run(report: Report): Promise<void> {
  const store = freshStore();
  const spill = createClosedTabSpill();
  installWorkspaceStorage(store, { spill, evictOcrCaches: () => {}, dropDocumentRasters: () => {} });
  setSpilledBytesLoader((key) => spill.readSpilledBytes(key));
  // Fetches the state anew at each call, so reads after a close or reopen see the current tabs.
  const s = () => store.getState();
  const spills: number[] = [];
  const restores: number[] = [];
  const memory = { open: [] as number[], spilled: [] as number[], restored: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    s().openTab({
      id: `big-${i}`,
      kind: 'pdf',
      name: 'Big.pdf',
      data: new ArrayBuffer(64 * MiB),
      pageCount: 1,
    });
    memory.open.push(await pageMemoryBytes());
    const t0 = performance.now();
    s().closeTab(s().activeTabId!);
    await spill.whenIdle();
    spills.push(performance.now() - t0);
    // Without a stored key the reopen would not exercise the read from storage, and its time would
    // mean nothing.
    if (!s().recentlyClosed[0].closedDataKey) throw new Error('The closed tab was not moved out.');
    memory.spilled.push(await pageMemoryBytes());
    const t1 = performance.now();
    await s().reopenLastClosed();
    restores.push(performance.now() - t1);
    if (s().tabs[0]?.doc.data?.byteLength !== 64 * MiB) throw new Error('The reopened tab has no bytes.');
    memory.restored.push(await pageMemoryBytes());
    s().closeAllTabs();
    store.setState({ recentlyClosed: [] });
    // Lets leftover storage work finish here, so it does not run into the next round's timings.
    await spill.whenIdle();
  }
  report('closed tab 64 MiB: spill (close to bytes stored), median', median(spills), 'ms');
  report('closed tab 64 MiB: restore (reopen with bytes back), median', median(restores), 'ms');
  report('closed tab 64 MiB: page memory with the tab open, median', median(memory.open) / MiB, 'MiB');
  report('closed tab 64 MiB: page memory after the spill, median', median(memory.spilled) / MiB, 'MiB');
  report('closed tab 64 MiB: page memory after the restore, median', median(memory.restored) / MiB, 'MiB');
  // Subtracts within each round before taking the median, so drift between rounds does not distort
  // the result.
  report(
    'closed tab 64 MiB: memory freed by the spill, median',
    median(memory.open.map((m, i) => m - memory.spilled[i])) / MiB,
    'MiB',
  );
  // Detaches the loader first, so it no longer points at a spill that is closed.
  setSpilledBytesLoader(null);
  await spill.close();
}
