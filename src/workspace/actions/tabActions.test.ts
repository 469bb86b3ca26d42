/*
 * Drives the tab actions through a store that is rebuilt before each test, and checks the
 * resulting state rather than calls made inside the actions. Tests open tabs with a fixture,
 * change the live view or the compare twin, run an action, and then look at where the marks, pages
 * and closed entries ended up. Error messages are collected in a shared array through the tab
 * environment. The asynchronous groups hold back loaders or answers and raise the workspace epoch
 * midway, to prove that late results are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addMark,
  freshStore,
  ids,
  makeDoc,
  makeMark,
  openTabs,
  removeMark,
  tabMarks,
} from '../../../test/workspaceFixtures';
import { setSpilledBytesLoader } from '../closedTabRestore';
import { configureTabEnvironment } from '../tabEnvironment';
import { raiseWorkspaceEpoch } from '../workspaceEpoch';
import type { WorkspaceStore } from '../workspaceStore';

let store: WorkspaceStore;
/**
 * Reads the state afresh at each call. A value kept from an earlier call is a snapshot, which
 * several tests use on purpose to compare identity before and after an action.
 */
const st = () => store.getState();
const errors: string[] = [];

beforeEach(() => {
  store = freshStore();
  // Emptied in place, because the callback given to the environment pushes into this same array.
  errors.length = 0;
  configureTabEnvironment({ showError: (message) => errors.push(message) });
});

// The environment and the bytes loader are set outside the store, so a new store does not reset
// them. Left in place, they and the fake timers would leak into the next test.
afterEach(() => {
  configureTabEnvironment(null);
  setSpilledBytesLoader(null);
  vi.useRealTimers();
});

describe('openTab and switchTab', () => {
  // The mark and page 4 exist in the live view when B opens. They must be found in A's tab record
  // afterwards, and come back into the view on the switch to A, while B starts without marks.
  it('writes the live view back before the new tab becomes active', () => {
    const [a] = openTabs(store, 'A');
    addMark(store, makeMark({ id: 'm1' }));
    st().setPage(4);
    const [b] = openTabs(store, 'B');
    expect(st().activeTabId).toBe(b);
    expect(st().annotations).toEqual([]);
    const tabA = st().tabs.find((t) => t.id === a)!;
    expect(ids(tabA.annotations)).toEqual(['m1']);
    expect(tabA.page).toBe(4);
    st().switchTab(a);
    expect(st().page).toBe(4);
    expect(ids(st().annotations)).toEqual(['m1']);
  });

  // The first background open finds no active tab, so it activates its document anyway. The second
  // one must leave the view alone, down to the identity of the annotations array.
  it('opens in the background only while a tab is active', () => {
    st().openTab(makeDoc({ name: 'first' }), { background: true });
    expect(st().doc?.name).toBe('first');
    const live = st().annotations;
    st().openTab(makeDoc({ name: 'second' }), { background: true });
    expect(st().doc?.name).toBe('first');
    expect(st().annotations).toBe(live);
    expect(st().tabs.map((t) => t.doc.name)).toEqual(['first', 'second']);
  });

  it('takes zoom and fit of a new tab from settings.defaultZoom', () => {
    store.setState({ settings: { ...st().settings, defaultZoom: 'fit-width' } });
    openTabs(store, 'A');
    expect(st()).toMatchObject({ zoom: 1, fitMode: 'width', page: 1 });
    // An id is the prefix, a run of digits and at most six base-36 characters.
    expect(st().activeTabId).toMatch(/^tab_\d+_[0-9a-z]{0,6}$/);
  });

  // Comparing by identity is stricter than comparing content: the action has to hand back the very
  // same state object, not an equal copy.
  it('switchTab to the active or an unknown tab changes nothing', () => {
    const [a] = openTabs(store, 'A');
    const before = st();
    st().switchTab(a);
    st().switchTab('tab_nope');
    expect(st()).toBe(before);
  });
});

describe('closeTab', () => {
  // Both rows end on D, index 3 of the original five. Closing C at index 2 moves D into its place;
  // closing E at index 4 leaves nothing there, so the tab one to the left is taken.
  it.each([
    ['the middle of five activates the tab to its right', 2, 3],
    ['the last activates the one to its left', 4, 3],
  ])('closing %s', (_, closeAt, expectAt) => {
    const tabs = openTabs(store, 'A', 'B', 'C', 'D', 'E');
    // The tab must be active before it is closed, since closing a background tab does not choose a
    // successor.
    st().switchTab(tabs[closeAt]);
    st().closeTab(tabs[closeAt]);
    expect(st().activeTabId).toBe(tabs[expectAt]);
    expect(st().doc?.name).toBe(['A', 'B', 'C', 'D', 'E'][expectAt]);
  });

  it('closing the only tab leaves an empty view that follows settings.defaultZoom', () => {
    store.setState({ settings: { ...st().settings, defaultZoom: '100' } });
    const [a] = openTabs(store, 'A');
    // Moves the live zoom away from 1, so the expected 1 can only come from the default setting
    // and not from a view left behind.
    st().setZoom(3);
    st().closeTab(a);
    expect(st()).toMatchObject({ doc: null, activeTabId: null, zoom: 1, fitMode: 'none', page: 1, tabs: [] });
  });

  // Eleven tabs are closed from A to K, one more than the list holds, so A, the oldest entry,
  // drops out. K is the active tab until the end, and its mark reaches the closed entry only if
  // the live view is written back during the close.
  it('keeps the ten most recent closed tabs, newest first, with their marks', () => {
    const tabs = openTabs(store, ...'ABCDEFGHIJK'.split(''));
    addMark(store, makeMark({ id: 'on-K' }));
    for (const id of tabs) st().closeTab(id);
    expect(st().recentlyClosed.map((t) => t.doc.name)).toEqual('KJIHGFEDCB'.split(''));
    const k = st().recentlyClosed.find((t) => t.doc.name === 'K')!;
    expect(ids(k.annotations)).toEqual(['on-K']);
  });

  // X is already in the list when the other three close together. The last tab of the row goes to
  // the front, giving C, B, A, and X moves behind them.
  it('closeAllTabs puts C, B, A in front of older entries and resets the layout', () => {
    const [x] = openTabs(store, 'X');
    st().closeTab(x);
    openTabs(store, 'A', 'B', 'C');
    // A layout other than single is set first, so that the reset below has something to change.
    st().setPaneLayout('columns2');
    st().closeAllTabs();
    expect(st().recentlyClosed.map((t) => t.doc.name)).toEqual(['C', 'B', 'A', 'X']);
    expect(st()).toMatchObject({ tabs: [], paneLayout: 'single', selectedPaneId: 'pane-1', doc: null });
    expect(st().paneSlots.every((slot) => slot.record === null)).toBe(true);
  });

  // C is active at this point, so keeping B also means loading it into the live view. A stands in
  // panel 2 and closes, which is why that panel's id has to become null.
  it('closeOtherTabs keeps one tab, loads it, and forgets the other panels', () => {
    const [a, b, c] = openTabs(store, 'A', 'B', 'C');
    st().sendTabToPanel(a, 2);
    st().closeOtherTabs(b);
    expect(ids(st().tabs)).toEqual([b]);
    expect(st().activeTabId).toBe(b);
    expect(st().recentlyClosed.map((t) => t.id)).toEqual([c, a]);
    expect(st().panel2TabId).toBeNull();
  });

  // A is a background tab here, as B was opened last. Its slot must be emptied even though the
  // active tab does not change.
  it('clears the slots that show the closed tab', () => {
    const [a, b] = openTabs(store, 'A', 'B');
    st().setPaneLayout('columns2');
    st().assignPaneTab('pane-2', a);
    st().closeTab(a);
    expect(st().paneSlots.find((slot) => slot.id === 'pane-2')?.record).toBeNull();
    expect(st().tabs.map((t) => t.id)).toEqual([b]);
  });
});

describe('panels and compare', () => {
  // A tab choice goes to panel 2 only while compare mode is on and the compare pane is the active
  // one, hence the two calls before the mark is added. The mark lives in the twin until C takes
  // its place, and must then be found in B's tab.
  it('selectTab on the compare side loads panel 2, leaves the live view and writes the old twin back', () => {
    const [a, b, c] = openTabs(store, 'A', 'B', 'C');
    st().switchTab(a);
    st().sendTabToPanel(b, 2);
    st().toggleCompare();
    st().setActivePane('compare');
    addMark(store, makeMark({ id: 'on-B' }), 'compare');
    const live = st().annotations;
    st().selectTab(c);
    expect(st().panel2TabId).toBe(c);
    expect(st().compareDoc?.name).toBe('C');
    expect(st().activeTabId).toBe(a);
    // The same array as before shows that the primary view was not reloaded.
    expect(st().annotations).toBe(live);
    expect(tabMarks(store, b)).toEqual(['on-B']);
  });

  it('the twin holds its own copy of the bytes and of the marks', () => {
    const [a] = openTabs(store, 'A');
    addMark(store, makeMark({ id: 'm', points: [{ x: 1, y: 1 }] }));
    st().sendTabToPanel(a, 2);
    // Different buffers with equal content: the identity check proves the copy, and the typed
    // arrays below compare it byte by byte.
    expect(st().compareDoc?.data).not.toBe(st().doc?.data);
    expect(new Uint8Array(st().compareDoc!.data!)).toEqual(new Uint8Array(st().doc!.data!));
    expect(st().compareAnnotations[0]).not.toBe(st().annotations[0]);
    expect(st().compareAnnotations[0].points).toEqual([{ x: 1, y: 1 }]);
  });

  // The page travels back along with the marks: the twin is moved to page 3, and B's record must
  // show 3 once C has replaced it.
  it('sendTabToPanel to panel 2 writes the twin back before replacing it', () => {
    const [, b, c] = openTabs(store, 'A', 'B', 'C');
    st().sendTabToPanel(b, 2);
    addMark(store, makeMark({ id: 'twin-mark' }), 'compare');
    st().setComparePage(3);
    st().sendTabToPanel(c, 2);
    const tabB = st().tabs.find((t) => t.id === b)!;
    expect(ids(tabB.annotations)).toEqual(['twin-mark']);
    expect(tabB.page).toBe(3);
  });

  // B is active beforehand, so this call both records the panel and switches the view; B itself
  // stays open.
  it('sendTabToPanel to panel 1 sets panel1TabId and switches', () => {
    const [a, b] = openTabs(store, 'A', 'B');
    st().sendTabToPanel(a, 1);
    expect(st()).toMatchObject({ panel1TabId: a, activeTabId: a });
    expect(st().tabs.some((t) => t.id === b)).toBe(true);
  });

  describe('one tab on both sides keeps the marks of both', () => {
    // The mark 'old' is there before the twin is made, so both sides start with it. After that
    // each side gains one mark the other has not seen, and a plain overwrite by either side would
    // lose one.
    const bothSides = () => {
      const [a, b] = openTabs(store, 'A', 'B');
      st().switchTab(a);
      addMark(store, makeMark({ id: 'old' }));
      st().sendTabToPanel(a, 2);
      st().toggleCompare();
      addMark(store, makeMark({ id: 'left' }));
      addMark(store, makeMark({ id: 'right' }), 'compare');
      return { a, b };
    };

    it('on a switch of the primary side', () => {
      const { a, b } = bothSides();
      st().switchTab(b);
      // A switch writes the primary side last, so its mark 'left' stands ahead of 'right' in the
      // merged order.
      expect(tabMarks(store, a)).toEqual(['old', 'left', 'right']);
      st().switchTab(a);
      expect(ids(st().annotations)).toEqual(['old', 'left', 'right']);
    });

    it('on a close of the tab', () => {
      const { a } = bothSides();
      st().closeTab(a);
      // The closed entry must hold the merged marks too, because it is what a later reopen starts
      // from.
      expect(ids(st().recentlyClosed[0].annotations)).toEqual(['old', 'left', 'right']);
    });

    it('when the compare side chooses another tab, and a deletion on one side stays deleted', () => {
      const { a, b } = bothSides();
      // Deleted on the compare side only, while the primary view still holds the mark. The merge
      // has to read that as a deletion and not restore it from the other side.
      removeMark(store, 'old', 'compare');
      st().setActivePane('compare');
      st().selectTab(b);
      // Marks added on both sides: the side written last comes first in drawing order.
      expect(ids(st().annotations)).toEqual(['right', 'left']);
      // Leaving the primary side afterwards must not duplicate or reorder marks that were already
      // merged.
      st().switchTab(b);
      expect(tabMarks(store, a)).toEqual(['right', 'left']);
    });
  });
});

describe('duplicateTab and reorderTabs', () => {
  it('inserts a copy right after the source with its own marks and no history', () => {
    const [a, b] = openTabs(store, 'A', 'B');
    st().switchTab(a);
    addMark(store, makeMark({ id: 'm' }));
    // Gives the source one history entry, so that the empty history of the copy means something.
    store.setState({ history: [[]] });
    st().duplicateTab(a);
    const tabs = st().tabs;
    expect(tabs).toHaveLength(3);
    expect(tabs[0].id).toBe(a);
    expect(tabs[2].id).toBe(b);
    const copy = tabs[1];
    expect(copy.id).not.toBe(a);
    expect(st().activeTabId).toBe(copy.id);
    // The document record is shared between the two tabs, while the marks are cloned, so an edit
    // to a mark in one does not reach the other.
    expect(copy.doc).toBe(tabs[0].doc);
    expect(ids(copy.annotations)).toEqual(['m']);
    expect(copy.annotations[0]).not.toBe(tabs[0].annotations[0]);
    expect(copy.history).toEqual([]);
    expect(tabs[0].history).toHaveLength(1);
  });

  it('moves a tab; equal or out-of-range indexes notify nobody', () => {
    const [a, b, c] = openTabs(store, 'A', 'B', 'C');
    st().reorderTabs(0, 2);
    expect(ids(st().tabs)).toEqual([b, c, a]);
    const listener = vi.fn();
    store.subscribe(listener);
    // The listener is added after the valid move. The pairs cover equal indexes, a negative one,
    // one past the end (three tabs end at index 2) and a fraction.
    for (const [from, to] of [
      [1, 1],
      [-1, 0],
      [0, 3],
      [0.5, 1],
    ])
      st().reorderTabs(from, to);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('flashTab', () => {
  it('highlights a tab for 1600 ms', () => {
    vi.useFakeTimers();
    st().flashTab('t1');
    expect(st().flashingTabId).toBe('t1');
    // One millisecond short of the limit the tab must still be lit, and the next millisecond ends
    // it.
    vi.advanceTimersByTime(1599);
    expect(st().flashingTabId).toBe('t1');
    vi.advanceTimersByTime(1);
    expect(st().flashingTabId).toBeNull();
  });

  // The first flash would end at 1600 ms. The second starts at 1000 ms and so runs to 2600 ms: at
  // 2000 ms it must still show, and 600 ms later it is gone.
  it('a later flash is not cut short by the earlier timer', () => {
    vi.useFakeTimers();
    st().flashTab('t1');
    vi.advanceTimersByTime(1000);
    st().flashTab('t2');
    vi.advanceTimersByTime(1000);
    expect(st().flashingTabId).toBe('t2');
    vi.advanceTimersByTime(600);
    expect(st().flashingTabId).toBeNull();
  });
});

describe('reopenLastClosed', () => {
  // The tabs were A, B. After the close and the reopen the order is B, A, since a reopened tab is
  // appended and does not return to its old place.
  it('reopens the most recent entry with its id, marks and history at the end of the tabs', async () => {
    const [a] = openTabs(store, 'A', 'B');
    st().switchTab(a);
    addMark(store, makeMark({ id: 'm' }));
    store.setState({ history: [[]] });
    st().closeTab(a);
    await st().reopenLastClosed();
    expect(st().activeTabId).toBe(a);
    expect(st().tabs.at(-1)?.id).toBe(a);
    expect(ids(st().annotations)).toEqual(['m']);
    expect(st().history).toHaveLength(1);
    expect(st().recentlyClosed).toEqual([]);
  });

  it('brings spilled bytes back through the loader', async () => {
    const [a] = openTabs(store, 'A');
    st().closeTab(a);
    const entry = st().recentlyClosed[0];
    const bytes = new Uint8Array([9, 9]).buffer;
    // Rewrites the closed entry as one whose bytes were moved out: no data in the document, only a
    // key to ask the loader for.
    store.setState({
      recentlyClosed: [{ ...entry, doc: { ...entry.doc, data: undefined }, closedDataKey: 'k1' }],
    });
    setSpilledBytesLoader(async (key) => (key === 'k1' ? bytes : undefined));
    await st().reopenLastClosed();
    // The loader's own buffer ends up in the document, and the key is gone from the reopened tab.
    expect(st().doc?.data).toBe(bytes);
    expect(st().tabs[0].closedDataKey).toBeUndefined();
  });

  it('a failed restore shows the message and keeps the entry first', async () => {
    const [a] = openTabs(store, 'A');
    st().closeTab(a);
    const entry = st().recentlyClosed[0];
    store.setState({
      recentlyClosed: [{ ...entry, doc: { ...entry.doc, data: undefined }, closedDataKey: 'gone' }],
    });
    // No loader is set at this point, so the bytes cannot be had. The entry must survive the
    // failure so that a retry remains possible.
    await st().reopenLastClosed();
    expect(errors).toEqual([
      'The closed document could not be restored. Its annotations are still retained; try again.',
    ]);
    expect(st().recentlyClosed[0].id).toBe(a);
    expect(st().tabs).toEqual([]);
    setSpilledBytesLoader(async () => {
      throw new Error('');
    });
    await st().reopenLastClosed();
    // The second failure adds a second message, hence index 1. An error that brings no text of its
    // own falls back to the general message.
    expect(errors[1]).toBe('Unable to reopen this document.');
  });

  it('runs one at a time and drops a result that arrives after a workspace change', async () => {
    const [a] = openTabs(store, 'A');
    st().closeTab(a);
    const entry = st().recentlyClosed[0];
    store.setState({
      recentlyClosed: [{ ...entry, doc: { ...entry.doc, data: undefined }, closedDataKey: 'k' }],
    });
    let release: (v: ArrayBuffer) => void = () => {};
    // The promise stays open until the test calls release, which keeps the first reopen in flight
    // while the second is tried.
    const loader = vi.fn(() => new Promise<ArrayBuffer>((r) => (release = r)));
    setSpilledBytesLoader(loader);
    const first = st().reopenLastClosed();
    const second = st().reopenLastClosed();
    // The second call returns at once because a reopen is under way, so awaiting it before the
    // release does not hang.
    await second;
    expect(loader).toHaveBeenCalledTimes(1);
    // Raised before the bytes arrive: the finished restore then belongs to an earlier workspace,
    // so no tab opens and the closed entry stays.
    raiseWorkspaceEpoch();
    release(new ArrayBuffer(2));
    await first;
    expect(st().tabs).toEqual([]);
    expect(st().recentlyClosed).toHaveLength(1);
  });
});

describe('openDocsSmart', () => {
  const withSource = (key: string, name = key) => makeDoc({ name, sourceKey: key });

  it('with `existing` switches to both open tabs and flashes each', async () => {
    vi.useFakeTimers();
    st().openTab(withSource('k1'));
    st().openTab(withSource('k2'));
    st().openTab(makeDoc({ name: 'other' }));
    const [t1, t2] = ids(st().tabs);
    const flashes: (string | null)[] = [];
    // Records changes of the highlighted tab only, as the switches notify too. The fake clock is
    // not advanced, so no entry for the end of a flash gets in between.
    store.subscribe((s, old) => {
      if (s.flashingTabId !== old.flashingTabId) flashes.push(s.flashingTabId);
    });
    const result = await st().openDocsSmart([withSource('k1'), withSource('k2')], {
      onDuplicate: 'existing',
    });
    expect(result).toEqual({ opened: 0, switched: 2, canceled: 0 });
    expect(flashes).toEqual([t1, t2]);
    expect(st().activeTabId).toBe(t2);
  });

  it('asks about each duplicate: cancel, then new', async () => {
    st().openTab(withSource('k1'));
    st().openTab(withSource('k2'));
    const answers = ['cancel', 'new'];
    const asked: string[] = [];
    store.subscribe((s) => {
      if (s.pendingDuplicate) {
        asked.push(s.pendingDuplicate.docName);
        const q = s.pendingDuplicate;
        // The answer is given in a microtask, after the store has finished notifying, and not from
        // inside the listener.
        queueMicrotask(() => q.onChoose(answers.shift()!));
      }
    });
    const result = await st().openDocsSmart([withSource('k1', 'one'), withSource('k2', 'two'), makeDoc()]);
    // The first duplicate is cancelled, the second opens as a new tab and the third document opens
    // without a question. Two tabs existed before, which makes four.
    expect(result).toEqual({ opened: 2, switched: 0, canceled: 1 });
    expect(asked).toEqual(['one', 'two']);
    expect(st().pendingDuplicate).toBeNull();
    expect(st().tabs).toHaveLength(4);
  });

  it('asks one question at a time: a second run waits for the first', async () => {
    st().openTab(withSource('k1'));
    const first = st().openDocsSmart([withSource('k1', 'first')]);
    const second = st().openDocsSmart([withSource('k1', 'second')]);
    // Two microtask turns let the first run leave the queue and put its question into the state.
    await Promise.resolve();
    await Promise.resolve();
    expect(st().pendingDuplicate?.docName).toBe('first');
    st().pendingDuplicate!.onChoose('new');
    expect(await first).toEqual({ opened: 1, switched: 0, canceled: 0 });
    // The second question appears only once the first run has ended, which takes some further
    // turns, so the test polls for it.
    await vi.waitFor(() => expect(st().pendingDuplicate?.docName).toBe('second'));
    st().pendingDuplicate!.onChoose('cancel');
    expect(await second).toEqual({ opened: 0, switched: 0, canceled: 1 });
  });

  it('a workspace change while the question is open cancels it and leaves the rest unopened', async () => {
    st().openTab(withSource('k1'));
    const run = st().openDocsSmart([withSource('k1'), makeDoc({ name: 'later' })]);
    await vi.waitFor(() => expect(st().pendingDuplicate).not.toBeNull());
    raiseWorkspaceEpoch();
    // Two documents stay unopened but canceled is 1: the run stops at the question and does not
    // count the rest.
    expect(await run).toEqual({ opened: 0, switched: 0, canceled: 1 });
    expect(st().pendingDuplicate).toBeNull();
    expect(st().tabs.map((t) => t.doc.name)).not.toContain('later');
  });

  // The queued document raises no question of its own; what stops it is that its run keeps the
  // epoch of the moment it was called, which is out of date when its turn comes.
  it('a run queued behind an open question opens nothing after a workspace change', async () => {
    st().openTab(withSource('k1'));
    const first = st().openDocsSmart([withSource('k1', 'first')]);
    const queued = st().openDocsSmart([makeDoc({ name: 'old case' })]);
    await vi.waitFor(() => expect(st().pendingDuplicate).not.toBeNull());
    raiseWorkspaceEpoch();
    expect(await first).toEqual({ opened: 0, switched: 0, canceled: 1 });
    expect(await queued).toEqual({ opened: 0, switched: 0, canceled: 1 });
    expect(st().tabs.map((t) => t.doc.name)).not.toContain('old case');
  });
});
