// The case database and the closed-tab spill on the browser's own IndexedDB.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  caseDatabaseName,
  caseStoreGet,
  caseStorePutMany,
  caseStoreReadMatching,
  setCurrentCase,
} from './caseStore';
import { CLOSED_TABS_DATABASE } from './closedTabSpill';
import { closedTabSpill, workspaceStore } from './workspaceStore';

const MiB = 1048576;
const st = () => workspaceStore.getState();

// Closing the case first lets go of its database connection; the store then returns to its initial
// state, so no tab or closed entry reaches the next test.
afterEach(() => {
  setCurrentCase(null);
  workspaceStore.setState(workspaceStore.getInitialState());
});

describe('on real IndexedDB', () => {
  it('a case keeps its records in its own database', async () => {
    // The time in the id gives each run a database of its own, so records left by an earlier run
    // can't add to the key list checked below.
    setCurrentCase({ id: `browser-${Date.now()}` });
    await caseStorePutMany([
      ['tavimorelle.ocr.v1:a', { 1: 'x' }],
      ['tavimorelle.distribution.v1', [1, 2]],
    ]);
    expect(await caseStoreGet('tavimorelle.distribution.v1')).toEqual([1, 2]);
    const ocr = await caseStoreReadMatching((k) => k.startsWith('tavimorelle.ocr.v1:'));
    expect([...ocr.keys()]).toEqual(['tavimorelle.ocr.v1:a']);
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).toContain(caseDatabaseName());
  });

  it('a closed 40 MiB tab leaves memory and its pages come back on reopen', async () => {
    // One tab is enough to pass the limit: 40 MiB is 41943040 bytes against 33554432, so even as
    // the first entry counted it doesn't fit. The three marked bytes sit at the very end, which
    // shows that the tail of the buffer survives the round trip.
    const data = new ArrayBuffer(40 * MiB);
    new Uint8Array(data).set([7, 8, 9], 40 * MiB - 3);
    st().openTab({ id: 'big', kind: 'pdf', name: 'Big.pdf', data, pageCount: 1 });
    st().closeTab(st().activeTabId!);
    // The key appears only after the database write has succeeded, so the bytes may be checked as
    // gone only from here on.
    await vi.waitFor(() => expect(st().recentlyClosed[0].closedDataKey).toBeTruthy(), { timeout: 20000 });
    expect(st().recentlyClosed[0].doc.data).toBeUndefined();
    expect((await indexedDB.databases()).map((d) => d.name)).toContain(CLOSED_TABS_DATABASE);
    await st().reopenLastClosed();
    const back = st().tabs[0].doc.data!;
    expect(back.byteLength).toBe(40 * MiB);
    expect([...new Uint8Array(back, 40 * MiB - 3)]).toEqual([7, 8, 9]);
    // A spill run deletes keys that no closed entry names any more, first from the database and
    // then from the set. The set is therefore read only once the runs have settled.
    await closedTabSpill.whenIdle();
    expect(closedTabSpill.ownKeys().size).toBe(0);
  });
});
