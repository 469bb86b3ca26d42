/*
 * Checks the pane actions through a whole store: layouts, slot selection, tab assignment, swaps,
 * ratios and the dirty flag. Each test gets a fresh store from beforeEach, acts through st() and
 * reads the resulting state. Several actions are followed through to the tabs, to show that marks
 * made in a slot are not lost. Where an action must do nothing, the state is compared by identity,
 * which holds only if the updater returned the object it was given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addMark, freshStore, ids, makeMark, openTabs, tabMarks } from '../../../test/workspaceFixtures';
import type { WorkspaceStore } from '../workspaceStore';

let store: WorkspaceStore;
/**
 * A function instead of a kept value, because updates replace the state object and a stored one
 * would go stale.
 */
const st = () => store.getState();
const slotIds = () => st().paneSlots.map((slot) => slot.id);
/**
 * Gives null both for an empty slot and for an id that no slot has.
 */
const slotRecord = (id: string) => st().paneSlots.find((slot) => slot.id === id)?.record ?? null;

beforeEach(() => {
  store = freshStore();
});

describe('setPaneLayout', () => {
  it('grid4 while compare shows B beside A puts B into the second slot; compare is off', () => {
    const [a, b] = openTabs(store, 'A', 'B');
    st().switchTab(a);
    st().sendTabToPanel(b, 2);
    st().toggleCompare();
    // The mark goes to the compare side only, so finding it in pane-2 later proves that the twin's
    // own list was carried over.
    addMark(store, makeMark({ id: 'on-B' }), 'compare');
    st().setPaneLayout('grid4');
    expect(st()).toMatchObject({ paneLayout: 'grid4', compareMode: false, activePane: 'primary' });
    expect(slotRecord('pane-1')?.id).toBe(a);
    expect(slotRecord('pane-2')?.id).toBe(b);
    expect(ids(slotRecord('pane-2')!.annotations)).toEqual(['on-B']);
    expect(st().doc?.name).toBe('A');
  });

  it('single while pane-3 is selected moves that slot to the front', () => {
    openTabs(store, 'A', 'B');
    st().setPaneLayout('grid4');
    st().selectComparePane('pane-3');
    st().setPaneLayout('single');
    // The slot changes places with the first one; the others do not shift along. pane-3 and pane-1
    // trade positions 3 and 1.
    expect(slotIds()).toEqual(['pane-3', 'pane-2', 'pane-1', 'pane-4']);
    expect(st().selectedPaneId).toBe('pane-3');
  });

  it('moves a hidden designation slot into view and drops it for single', () => {
    openTabs(store, 'A');
    store.setState({ designationPaneId: 'pane-4' });
    // Two slots are visible, so pane-4 at index 3 trades places with pane-1 at index 0. That
    // pushes the selected pane-1 out of view, and pane-2 is the first visible slot that is not
    // reserved.
    st().setPaneLayout('columns2');
    expect(slotIds()[0]).toBe('pane-4');
    // The live view never lands in the reserved slot.
    expect(st().selectedPaneId).toBe('pane-2');
    st().setPaneLayout('single');
    expect(st().designationPaneId).toBeNull();
  });

  it('an unknown name counts as single, and the ratios return to 0.5', () => {
    openTabs(store, 'A');
    st().setPaneLayout('rows2');
    // Moves both ratios off 0.5 first; otherwise the reset could not be seen.
    st().resizeCompare(0.3, 0.7);
    st().setPaneLayout('hexagon');
    expect(st()).toMatchObject({ paneLayout: 'single', paneSplit: 0.5, paneCross: 0.5 });
  });

  it('a selected slot beyond the new count gives way to the first slot', () => {
    openTabs(store, 'A');
    st().setPaneLayout('grid4');
    st().selectComparePane('pane-4');
    // pane-4 sits at index 3, outside the two visible slots, and no designation is set, so the
    // first slot is taken.
    st().setPaneLayout('columns2');
    expect(st().selectedPaneId).toBe('pane-1');
  });
});

describe('selecting and assigning slots', () => {
  it('selectComparePane writes the live view into its slot and tab and loads the other slot', () => {
    const [a, b] = openTabs(store, 'A', 'B');
    st().setPaneLayout('columns2');
    st().assignPaneTab('pane-2', a);
    // Assigning a tab also selects its slot. After this call pane-1 is live and shows B, so the
    // next mark lands on B.
    st().assignPaneTab('pane-1', b);
    addMark(store, makeMark({ id: 'on-B' }));
    store.setState({ laserPos: { x: 0.5, y: 0.5, source: 'primary' } });
    st().selectComparePane('pane-2');
    expect(st()).toMatchObject({ selectedPaneId: 'pane-2', activeTabId: a, laserPos: null, panel1TabId: a });
    expect(ids(slotRecord('pane-1')!.annotations)).toEqual(['on-B']);
    expect(tabMarks(store, b)).toEqual(['on-B']);
  });

  it.each([
    ['in layout single', 'single', 'pane-2'],
    ['for the selected slot', 'columns2', 'pane-1'],
    ['for a hidden slot', 'columns2', 'pane-3'],
  ])('selectComparePane does nothing %s', (_, layout, slot) => {
    openTabs(store, 'A');
    st().setPaneLayout(layout);
    const before = st();
    // The cast only satisfies the parameter type; the slot ids come from the table above.
    st().selectComparePane(slot as 'pane-1');
    expect(st()).toBe(before);
  });

  it('assignPaneTab on the designation slot, an unknown slot or an unknown tab does nothing', () => {
    const [a] = openTabs(store, 'A');
    st().setPaneLayout('columns2');
    store.setState({ designationPaneId: 'pane-2' });
    const before = st();
    st().assignPaneTab('pane-2', a);
    // Neither this slot nor the tab in the next call exists, and pane-2 is reserved, so each call
    // meets a different guard.
    st().assignPaneTab('pane-9' as 'pane-1', a);
    st().assignPaneTab('pane-1', 'tab_missing');
    expect(st()).toBe(before);
  });

  it('one tab in two slots: the marks made in each slot reach the other and the tab', () => {
    const [a] = openTabs(store, 'A', 'B');
    st().setPaneLayout('columns2');
    st().assignPaneTab('pane-1', a);
    st().assignPaneTab('pane-2', a);
    addMark(store, makeMark({ id: 'in-2' }));
    // Leaving pane-2 writes its mark into the shared tab, and loading pane-1 then brings its older
    // record up to date from that tab.
    st().selectComparePane('pane-1');
    expect(ids(st().annotations)).toEqual(['in-2']);
    addMark(store, makeMark({ id: 'in-1' }));
    st().selectComparePane('pane-2');
    expect(ids(st().annotations)).toEqual(['in-2', 'in-1']);
    st().closeTab(a);
    expect(ids(st().recentlyClosed[0].annotations)).toEqual(['in-2', 'in-1']);
  });

  it('witness marks written into a shown slot record reach the tab when it closes', () => {
    const [a, b] = openTabs(store, 'A', 'B');
    st().setPaneLayout('columns2');
    st().assignPaneTab('pane-2', a);
    st().assignPaneTab('pane-1', b);
    // pane-1 is the live slot, so this mark exists only in the stored record of pane-2. Closing
    // the tab has to collect it from there.
    const slots = st().paneSlots.map((slot) =>
      slot.id === 'pane-2' && slot.record
        ? {
            ...slot,
            record: { ...slot.record, annotations: [...slot.record.annotations, makeMark({ id: 'w1' })] },
          }
        : slot,
    );
    store.setState({ paneSlots: slots });
    st().closeTab(a);
    expect(ids(st().recentlyClosed[0].annotations)).toEqual(['w1']);
  });

  it('swapComparePanes swaps two slots and the selection follows the slot id', () => {
    openTabs(store, 'A');
    st().setPaneLayout('left3');
    st().swapComparePanes('pane-1', 'pane-3');
    expect(slotIds()).toEqual(['pane-3', 'pane-2', 'pane-1', 'pane-4']);
    // The selection holds a slot id, not a position, so it stays on pane-1 although that slot now
    // stands third.
    expect(st().selectedPaneId).toBe('pane-1');
    expect(slotRecord('pane-1')?.doc.name).toBe('A');
    const before = st();
    st().swapComparePanes('pane-2', 'pane-2');
    st().swapComparePanes('pane-2', 'pane-7' as 'pane-1');
    expect(st()).toBe(before);
  });
});

describe('resizeCompare and layout marking', () => {
  it('limits the ratios to 0.2..0.8 and ignores non-finite ones', () => {
    st().resizeCompare(0.1, 0.95);
    expect(st()).toMatchObject({ paneSplit: 0.2, paneCross: 0.8 });
    const listener = vi.fn();
    // Subscribed after the valid resize, so only the two refused calls could trigger it.
    store.subscribe(listener);
    st().resizeCompare(Number.NaN, 0.5);
    st().resizeCompare(0.5, Infinity);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each<[string, (store: WorkspaceStore, tab: string) => void]>([
    ['setPaneLayout', (s) => s.getState().setPaneLayout('rows2')],
    ['assignPaneTab', (s, tab) => s.getState().assignPaneTab('pane-2', tab)],
    ['swapComparePanes', (s) => s.getState().swapComparePanes('pane-1', 'pane-2')],
    ['resizeCompare', (s) => s.getState().resizeCompare(0.4, 0.4)],
  ])('%s marks the workspace dirty whenever live mode is off, even unpublished', (_, act) => {
    const [a] = openTabs(store, 'A');
    act(store, a);
    // The first run uses the fresh store's settings and must leave the flag down. The second runs
    // on the state left by the first, so even choosing the same layout again has to raise the
    // flag.
    expect(st().dirtySincePublish).toBe(false);
    store.setState({ liveMode: false, published: null });
    act(store, a);
    expect(st().dirtySincePublish).toBe(true);
  });

  it('selectComparePane and the tab actions leave the flag alone', () => {
    const [a, b] = openTabs(store, 'A', 'B');
    st().setPaneLayout('columns2');
    // Set after the layout change, so only the calls below could raise the flag.
    store.setState({ liveMode: false, dirtySincePublish: false });
    st().selectComparePane('pane-2');
    st().switchTab(a);
    st().duplicateTab(b);
    st().closeTab(b);
    expect(st().dirtySincePublish).toBe(false);
  });
});
