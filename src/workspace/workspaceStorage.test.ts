/*
 * Exercises the storage wiring of the workspace store against a real IndexedDB interface: closed
 * tabs moving their bytes out and back, caches dropped with their documents, and object addresses
 * revoked after their last use. Each test gets a new store and spill on an emptied database, with
 * a clock it can set and arrays that record what the hooks were told. Spilling runs in the
 * background, so a test waits for whenIdle before it looks at keys or entries.
 */
import { deleteDB, openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore, makeDoc } from '../../test/workspaceFixtures';
import { restoreClosedTab, setSpilledBytesLoader } from './closedTabRestore';
import {
  CLOSED_TABS_DATABASE,
  CLOSED_TABS_STORE,
  SPILL_MAX_AGE_MS,
  createClosedTabSpill,
  type ClosedTabSpill,
} from './closedTabSpill';
import { objectAddressesInUse } from './objectAddresses';
import { configureTabEnvironment } from './tabEnvironment';
import { initialWorkspaceData } from './workspaceState';
import { installWorkspaceStorage, startWorkspaceStorage } from './workspaceStorage';
import { raiseWorkspaceEpoch } from './workspaceEpoch';
import { defaultSettings, mergeSettings } from './settings';
import type { WorkspaceStore } from './workspaceStore';
import type { DocumentRecord, PublishSnapshot, TabRecord } from './workspaceTypes';

const MiB = 1048576;
const NOW = 1_800_000_000_000;

let store: WorkspaceStore;
let spill: ClosedTabSpill;
let uninstall: () => void;
const revoked: string[] = [];
const evicted: string[] = [];
const dropped: string[] = [];
const errors: string[] = [];
/**
 * Read by the spill through a callback, so a test can move the time after the spill was created.
 */
let clock = NOW;
const st = () => store.getState();

/**
 * Reads through a connection of its own, so the result shows what is stored and not what the spill
 * believes it stored.
 */
async function storedKeys(): Promise<string[]> {
  const db = await openDB(CLOSED_TABS_DATABASE, 1, {
    // Runs when the database does not exist yet, as after the deletion in beforeEach. Without the
    // store, the read that follows would throw.
    upgrade(d) {
      d.createObjectStore(CLOSED_TABS_STORE);
    },
  });
  const keys = (await db.getAllKeys(CLOSED_TABS_STORE)) as string[];
  // A connection left open would hold up the next deleteDB.
  db.close();
  return keys;
}

/**
 * Plants an entry under a chosen key, as another page or an earlier time would have left it.
 */
async function putRaw(key: string, value: unknown): Promise<void> {
  const db = await openDB(CLOSED_TABS_DATABASE, 1, {
    upgrade(d) {
      d.createObjectStore(CLOSED_TABS_STORE);
    },
  });
  await db.put(CLOSED_TABS_STORE, value, key);
  db.close();
}

/** A document of n MiB whose first byte tells it apart. */
function sized(n: number, partial: Partial<DocumentRecord> = {}): DocumentRecord {
  const data = new ArrayBuffer(Math.round(n * MiB));
  // One byte is enough to recognise the content after a round trip: 40 MiB gives 40.
  new Uint8Array(data)[0] = n & 255;
  return makeDoc({ data, name: `${n} MiB.pdf`, ...partial });
}

function openAndClose(...docs: DocumentRecord[]): void {
  for (const doc of docs) {
    // Opening makes the tab active, so the active id is the one to close. The last document given
    // therefore heads the closed list.
    st().openTab(doc);
    st().closeTab(st().activeTabId!);
  }
}

beforeEach(async () => {
  // Keys left by an earlier test would otherwise be counted in this one.
  await deleteDB(CLOSED_TABS_DATABASE);
  clock = NOW;
  revoked.length = 0;
  evicted.length = 0;
  dropped.length = 0;
  errors.length = 0;
  store = freshStore();
  spill = createClosedTabSpill({ pageId: 'page', now: () => clock });
  // The hooks only record their arguments, so a test can tell which documents and addresses were
  // given up.
  uninstall = installWorkspaceStorage(store, {
    spill,
    evictOcrCaches: (id) => evicted.push(id),
    dropDocumentRasters: (id) => dropped.push(id),
    revokeAddress: (url) => revoked.push(url),
  });
  // The loader and the tab environment are set outside the store, so a new store does not reset
  // them; afterEach has to.
  setSpilledBytesLoader((key) => spill.readSpilledBytes(key));
  configureTabEnvironment({ showError: (m) => errors.push(m) });
});

afterEach(async () => {
  // Uninstalling comes first so that the store no longer drives the spill. Pending work then
  // finishes before the connection closes, and the next test can delete the database.
  uninstall();
  await spill.whenIdle();
  await spill.close();
  setSpilledBytesLoader(null);
  configureTabEnvironment(null);
});

describe('the closed-tab spill', () => {
  // Counted from the newest entry, what fits into 32 MiB stays. For [1, 40, 31] the 31 fits, 40
  // would make 71 and goes, and 1 brings the sum to exactly 32 and stays.
  it.each<[string, number[], number[]]>([
    ['20, 20 and 5 MiB: the oldest 20 MiB goes', [20, 20, 5], [20]],
    ['30, 10 and 1 MiB: the 30 MiB goes', [30, 10, 1], [30]],
    ['an older smaller entry still fits after a larger one went, up to the limit itself', [1, 40, 31], [40]],
    ['within the limit nothing goes', [10, 10, 12], []],
  ])('%s', async (_, sizes, spilledSizes) => {
    openAndClose(...sizes.map((n) => sized(n)));
    await spill.whenIdle();
    const closed = st().recentlyClosed;
    const gone = closed.filter((e) => e.closedDataKey).map((e) => e.doc.name);
    expect(gone).toEqual(spilledSizes.map((n) => `${n} MiB.pdf`));
    // An entry whose bytes have left counts as zero here.
    const kept = closed.reduce((sum, e) => sum + (e.doc.data?.byteLength ?? 0), 0);
    expect(kept).toBeLessThanOrEqual(32 * MiB);
    expect(await storedKeys()).toHaveLength(spilledSizes.length);
  });

  it('never moves a camera document', async () => {
    openAndClose(sized(40, { kind: 'camera' }));
    await spill.whenIdle();
    expect(st().recentlyClosed[0].closedDataKey).toBeUndefined();
    expect(await storedKeys()).toEqual([]);
  });

  it('round trip: the bytes leave, come back on reopen, and the stored copy goes at the next run', async () => {
    const doc = sized(40, { kind: 'image', mimeType: 'image/png', url: 'blob:old-address' });
    openAndClose(doc);
    await spill.whenIdle();
    const entry = st().recentlyClosed[0];
    // The entry has to lose both the bytes and the address, since either would keep the content in
    // memory.
    expect(entry.doc.data).toBeUndefined();
    expect(entry.doc.url).toBeUndefined();
    // The key joins the time of writing, the page id and the tab id.
    expect(entry.closedDataKey).toBe(`${NOW}:page:${entry.id}`);
    expect(revoked).toEqual(['blob:old-address']);
    expect(doc.data?.byteLength).toBe(40 * MiB); // the record itself was not touched

    await st().reopenLastClosed();
    const back = st().tabs[0];
    expect(back.id).toBe(entry.id);
    expect(back.closedDataKey).toBeUndefined();
    expect(back.doc.data?.byteLength).toBe(40 * MiB);
    expect(new Uint8Array(back.doc.data!)[0]).toBe(40);
    // The old address was revoked, so the restored image needs a new one made from the bytes.
    expect(back.doc.url).toMatch(/^blob:/);
    await spill.whenIdle();
    expect(await storedKeys()).toEqual([]);
    expect(spill.ownKeys().size).toBe(0);
  });

  it('a reopen dropped by a workspace change frees the address it made', async () => {
    openAndClose(sized(40, { kind: 'image', mimeType: 'image/png', url: 'blob:first' }));
    await spill.whenIdle();
    const made: string[] = [];
    // Taken before the spy is installed; the mock would otherwise call itself without end.
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob);
      made.push(url);
      return url;
    });
    const freed = vi.spyOn(URL, 'revokeObjectURL');
    const reopening = st().reopenLastClosed();
    // The reopen is still waiting for its bytes at this point, so its result arrives for a
    // workspace that is no longer current.
    raiseWorkspaceEpoch();
    await reopening;
    expect(st().tabs).toEqual([]);
    expect(made).toHaveLength(1);
    // The tab never reached the store, so no later change of the store could free this address.
    expect(freed).toHaveBeenCalledWith(made[0]);
    vi.restoreAllMocks();
  });

  it("the page's own entries are deleted when it goes away, not when it is kept for going back", async () => {
    const other = freshStore();
    // Starts a spill of its own on a second store, but in the same database, so storedKeys sees
    // its entry.
    const pageSpill = startWorkspaceStorage(other);
    other.getState().openTab(sized(40));
    other.getState().closeTab(other.getState().activeTabId!);
    await pageSpill.whenIdle();
    expect(pageSpill.ownKeys().size).toBe(1);
    // With persisted true the browser may bring the page back as it was, closed list included, so
    // the stored bytes are still needed. With false the page is gone for good.
    const leave = (persisted: boolean) =>
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    leave(true);
    await pageSpill.whenIdle();
    expect(await storedKeys()).toHaveLength(1);
    leave(false);
    // The event handler gives no promise to wait for, so the keys are polled until the deletion is
    // through.
    await vi.waitFor(async () => expect(await storedKeys()).toEqual([]));
    await pageSpill.close();
  });

  it('missing bytes on reopen: the message, and the entry stays first', async () => {
    openAndClose(sized(40));
    await spill.whenIdle();
    // Takes the bytes away while the closed entry still carries their key.
    await deleteDB(CLOSED_TABS_DATABASE);
    await st().reopenLastClosed();
    expect(errors).toEqual([
      'The closed document could not be restored. Its annotations are still retained; try again.',
    ]);
    // Keeping the key and the first place lets the user try the same reopen again.
    expect(st().recentlyClosed[0].closedDataKey).toBeTruthy();
    expect(st().tabs).toEqual([]);
  });

  it('bytes an open duplicate still holds are neither written nor counted, and the shared record is left whole', async () => {
    st().openTab(sized(40));
    st().duplicateTab(st().activeTabId!);
    // The duplicate closes while the first tab stays open with the same buffer. Moving that buffer
    // out of the closed entry would free no memory.
    st().closeTab(st().activeTabId!);
    // Counting the shared 40 MiB would give 70 and force an entry out; without it only 30 count,
    // which is within the limit.
    openAndClose(sized(30));
    await spill.whenIdle();
    expect(st().recentlyClosed.map((e) => [e.doc.name, Boolean(e.closedDataKey)])).toEqual([
      ['30 MiB.pdf', false],
      ['40 MiB.pdf', false],
    ]);
    expect(st().tabs[0].doc.data?.byteLength).toBe(40 * MiB);
    expect(await storedKeys()).toEqual([]);
  });

  it('two closed entries sharing bytes go out together under one key', async () => {
    st().openTab(sized(40));
    st().duplicateTab(st().activeTabId!);
    // Now no open tab holds the buffer, so it may leave, and both entries have to point at the
    // single stored copy.
    st().closeAllTabs();
    await spill.whenIdle();
    const keys = st().recentlyClosed.map((e) => e.closedDataKey);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(await storedKeys()).toHaveLength(1);
  });

  it('an entry pushed out of the list takes its stored bytes with it', async () => {
    openAndClose(sized(40));
    await spill.whenIdle();
    expect(await storedKeys()).toHaveLength(1);
    // The closed list holds ten entries, so ten more closings push the first one out, and nothing
    // could ask for its bytes again.
    openAndClose(...Array.from({ length: 10 }, () => makeDoc()));
    await spill.whenIdle();
    expect(await storedKeys()).toEqual([]);
  });

  it('the key carries the time of writing, and this page deletes its own entries when it goes', async () => {
    await putRaw(`${NOW - 1000}:other-page:t`, new ArrayBuffer(1));
    clock = NOW + 5000;
    openAndClose(sized(40));
    await spill.whenIdle();
    const mine = st().recentlyClosed[0].closedDataKey!;
    // The time is read when the entry is written, not when the spill was created at NOW.
    expect(mine.startsWith(`${NOW + 5000}:page:`)).toBe(true);
    await spill.deleteOwnEntries();
    // An entry with another page id stays, because that page may still need it.
    expect(await storedKeys()).toEqual([`${NOW - 1000}:other-page:t`]);
  });

  it('start-up clean-up deletes entries written more than seven days ago, by their own stamp', async () => {
    const day = 86400000;
    await putRaw(`${NOW - 8 * day}:p:a`, new ArrayBuffer(1));
    await putRaw(`${NOW - 6 * day}:p:b`, new ArrayBuffer(1));
    // One millisecond past the limit is already too old.
    await putRaw(`${NOW - SPILL_MAX_AGE_MS - 1}:p:c`, new ArrayBuffer(1));
    // The leading x leaves no time stamp to read, so the clean-up keeps the entry although the
    // number behind it is eight days old.
    await putRaw(`x${NOW - 8 * day}:p:d`, new ArrayBuffer(1));
    await spill.purgeStaleClosedTabData();
    expect((await storedKeys()).sort()).toEqual([`${NOW - 6 * day}:p:b`, `x${NOW - 8 * day}:p:d`]);
  });

  it('without a database nothing is moved', async () => {
    const none = createClosedTabSpill({ available: false });
    const onSpilled = vi.fn();
    // 40 MiB is over the limit, so with a database this entry would have to move.
    await none.spillClosedTabData(() => [{ doc: sized(40) } as TabRecord], onSpilled);
    await none.purgeStaleClosedTabData();
    expect(onSpilled).not.toHaveBeenCalled();
  });

  it('an entry that still holds its bytes is returned unchanged by the restore', async () => {
    const entry = { id: 't', doc: makeDoc() } as TabRecord;
    expect(await restoreClosedTab(entry)).toBe(entry);
  });
});

describe('documents that leave every tab', () => {
  it('drop their OCR and raster caches unless the compare side shows them', () => {
    const a = makeDoc();
    const b = makeDoc();
    st().openTab(a);
    st().openTab(b);
    // Document b remains in use through the compare side after its tab has closed, so only a may
    // lose its caches.
    store.setState({ compareDoc: b });
    st().closeAllTabs();
    expect(evicted).toEqual([a.id]);
    expect(dropped).toEqual([a.id]);
  });
});

describe('object addresses', () => {
  const base = initialWorkspaceData(mergeSettings(defaultSettings));
  const doc = makeDoc({ kind: 'image', url: 'blob:x' });
  const tab = { id: 't', doc } as TabRecord;
  const record = { ...tab };
  // Only the two document fields are filled, since these are what the address search needs from a
  // snapshot here.
  const snapshot = (d: DocumentRecord | null, compare: DocumentRecord | null = null) =>
    ({ doc: d, compareDoc: compare }) as PublishSnapshot;
  it.each<[string, Partial<typeof base>]>([
    ['an open tab', { tabs: [tab] }],
    ['a recently closed tab', { recentlyClosed: [tab] }],
    ['the live view', { doc }],
    ['the compare document', { compareDoc: doc }],
    ['a pane record', { paneSlots: [{ id: 'pane-2', record: record as never }] }],
    ['the published snapshot', { published: snapshot(doc) }],
    ["the snapshot's compare document", { published: snapshot(null, doc) }],
    [
      'a composition pane of the snapshot',
      {
        published: {
          ...snapshot(null),
          composition: {
            layout: 'columns2',
            split: 0.5,
            cross: 0.5,
            selected: 'pane-1',
            panes: [{ id: 'pane-2', snapshot: snapshot(doc) }],
          },
        } as PublishSnapshot,
      },
    ],
  ])('is in use while %s names it', (_, part) => {
    expect(objectAddressesInUse({ ...base, ...part }).has('blob:x')).toBe(true);
    // The bare state names no address, so the hit above can only come from the part under test.
    expect(objectAddressesInUse(base).size).toBe(0);
  });

  it('is revoked when its last user goes, entries falling out of the closed list included', () => {
    const image = makeDoc({ kind: 'image', url: 'blob:photo' });
    st().openTab(image);
    // The snapshot becomes a second user of the address beside the tab.
    st().publish();
    st().closeTab(st().activeTabId!);
    expect(revoked).toEqual([]); // the closed entry and the snapshot still use it
    store.setState({ published: null });
    expect(revoked).toEqual([]); // the closed entry still does
    // Ten further closings push the image out of the closed list, its last user.
    openAndClose(...Array.from({ length: 10 }, () => makeDoc()));
    expect(revoked).toEqual(['blob:photo']);
  });

  // A data address carries its content in itself, so there is nothing to revoke even when its
  // entry falls out of the list.
  it('a data address is never revoked', () => {
    openAndClose(makeDoc({ kind: 'image', url: 'data:image/png;base64,AA' }));
    openAndClose(...Array.from({ length: 10 }, () => makeDoc()));
    expect(revoked).toEqual([]);
  });
});
