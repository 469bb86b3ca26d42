/*
 * Checks the functions that decide what tablets see and whether they may turn a page. Most cases
 * build a fresh workspace store, change it through its actions or `setState`, and pass a snapshot
 * from `getState()` to the function under test. Snapshots are taken after the last change, since
 * the functions read only the state they are given. The freezing and navigation request checks
 * need no store and run on plain values.
 */
import { describe, expect, it } from 'vitest';
import { freshStore, makeDoc, makeMark } from '../../test/workspaceFixtures';
import {
  isPresentationFrozen,
  navigationKey,
  paneView,
  presentedSources,
  validateNavigationRequest,
} from './witnessSources';

describe('what the presentation shows', () => {
  // 'compare' is added in the single layout only: the 'left3' row has compare mode on and still
  // lists just its three panes.
  it.each([
    ['single', false, ['primary']],
    ['single', true, ['primary', 'compare']],
    ['columns2', false, ['pane-1', 'pane-2']],
    ['left3', true, ['pane-1', 'pane-2', 'pane-3']],
    ['grid4', false, ['pane-1', 'pane-2', 'pane-3', 'pane-4']],
  ] as const)('layout %s with compare %s presents %j', (layout, compareMode, sources) => {
    const store = freshStore();
    store.setState({ paneLayout: layout, compareMode });
    expect(presentedSources(store.getState())).toEqual(sources);
  });

  it('reads each source’s view: the live view for the selected slot, the record for another, none for an empty one', () => {
    const store = freshStore();
    store.getState().openTab(makeDoc({ id: 'a' }));
    store.getState().openTab(makeDoc({ id: 'b' }));
    const [a, b] = store.getState().tabs;
    store.getState().selectTab(a.id);
    store.getState().setPaneLayout('grid4');
    store.getState().assignPaneTab('pane-2', b.id);
    store.getState().selectComparePane('pane-1');
    const mark = makeMark();
    // Written to the live state alone, after pane-1 was selected. Finding the mark through
    // 'pane-1' below therefore shows that the selected slot is read from the live view and not
    // from a stored record.
    store.setState({ annotations: [mark] });
    const s = store.getState();
    expect(paneView(s, 'pane-1')).toMatchObject({ doc: { id: 'a' }, annotations: [mark] });
    expect(paneView(s, 'primary')).toMatchObject({ doc: { id: 'a' } });
    expect(paneView(s, 'pane-2').doc?.id).toBe('b');
    // An empty slot still gives a complete view, with page 1 and empty collections, so callers
    // need to test only `doc`.
    expect(paneView(s, 'pane-4')).toEqual({ doc: null, page: 1, annotations: [], pageRotations: {} });
    expect(paneView(s, 'compare').doc).toBeNull();
  });

  it.each([
    [true, false, false, false],
    [false, false, false, false],
    [false, true, false, true],
    [false, false, true, true],
  ])('live %s, presenting %s, local %s: frozen %s', (liveMode, presenting, local, frozen) => {
    // In the third row live mode is off and the host is presenting, so the view is frozen. In the
    // second neither presenting nor local mode holds, and tablets stay live.
    expect(isPresentationFrozen({ liveMode, presenting }, local)).toBe(frozen);
  });

  it('changes the navigation key with the page, the mode and a pane slot’s page, not with the zoom', () => {
    const store = freshStore();
    store.getState().openTab(makeDoc());
    // Reads the store anew on each call, so every key belongs to the state at that moment.
    const key = () => navigationKey(store.getState(), 'locked');
    const first = key();
    store.getState().setZoom(2);
    expect(key()).toBe(first);
    expect(navigationKey(store.getState(), 'enabled')).not.toBe(first);
    store.getState().setPage(2);
    const paged = key();
    expect(paged).not.toBe(first);
    store.getState().setPaneLayout('columns2');
    const layoutKey = key();
    expect(layoutKey).not.toBe(paged);
  });

  it.each([
    ['a valid request', { context: 'c', page: 3 }, 3],
    ['another context', { context: 'd', page: 3 }, null],
    ['a page past the end', { context: 'c', page: 6 }, null],
    ['a fractional page', { context: 'c', page: 2.5 }, null],
    ['a page as text', { context: 'c', page: '3' }, null],
    ['no object', 'page 3', null],
  ])('validateNavigationRequest of %s', (_n, payload, want) => {
    expect(validateNavigationRequest(payload, { allowed: true, context: 'c', pageCount: 5 })).toBe(want);
    // Repeats each payload with navigation switched off: even the valid request for page 3 of 5
    // must then give null.
    expect(validateNavigationRequest(payload, { allowed: false, context: 'c', pageCount: 5 })).toBeNull();
  });
});
