/*
 * Exercises the workspace store through its public actions, together with the pure conversion,
 * numbering and pencil-mode helpers it relies on. The store cases build their own store with
 * freshStore, drive it through getState() actions or plant fields directly with setState, and then
 * read getState() again, because a state object taken earlier does not show later changes.
 * Planting fields reaches states the actions would not produce on their own, such as a document
 * without a tab. What does outlive a test is localStorage and the globals on window, so these are
 * cleaned up separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshStore, makeDoc, makeMark, stickerMark } from '../../test/fixtures';
import {
  clampZoom,
  cloneAnnotation,
  copyDocumentWithBytes,
  currentPaneRecord,
  paneSlotsWithLive,
  tabsWithLive,
  viewFromPaneRecord,
  zoomForDefault,
} from './conversions';
import { isPencilOnlyMode, PENCIL_MODE_EVENT, setPencilOnlyMode } from './pencilOnly';
import { SETTINGS_VERSIONED_KEY } from './settings';
import { nextStickerNumber, padStickerNumber } from './stickerNumbering';
import type { PublishSnapshot } from './workspaceTypes';
import type { WorkspaceStore } from './workspaceStore';

// updateSettings writes to localStorage and the pencil case installs a global object, and both
// would carry over into the next test. Clearing them here also covers a test that fails halfway
// through.
afterEach(() => {
  localStorage.clear();
  delete (globalThis as { TavimorelleNative?: unknown }).TavimorelleNative;
});

describe('conversions', () => {
  // Only '100' gives fit mode 'none', where the zoom number itself counts. A missing value behaves
  // like 'fit-page', so settings without a default zoom still open with the whole page fitted.
  it.each([
    ['fit-width', { zoom: 1, fitMode: 'width' }],
    ['100', { zoom: 1, fitMode: 'none' }],
    ['fit-page', { zoom: 1, fitMode: 'page' }],
    [undefined, { zoom: 1, fitMode: 'page' }],
  ])('zoomForDefault(%s)', (value, out) => {
    expect(zoomForDefault(value)).toEqual(out);
  });

  // The allowed zoom range is 0.1 to 8: 20 comes down to 8, 0.01 goes up to 0.1, and 2.5 lies
  // inside and passes unchanged.
  it.each([
    [20, 8],
    [0.01, 0.1],
    [2.5, 2.5],
  ])('clampZoom(%d) = %d', (z, out) => expect(clampZoom(z)).toBe(out));

  it('clones points and stickers but keeps absent ones absent', () => {
    const pen = makeMark({ tool: 'pen', points: [{ x: 0.1, y: 0.2 }] });
    const copy = cloneAnnotation(pen);
    expect(copy).toEqual(pen);
    // Equality alone would pass for a shallow copy. The identity checks go down to the single
    // point, so moving a point of the clone cannot move the original's.
    expect(copy.points).not.toBe(pen.points);
    expect(copy.points![0]).not.toBe(pen.points![0]);
    // The key itself must be missing, not present with undefined; toEqual treats those two as
    // equal, so it could not tell them apart.
    expect('sticker' in copy).toBe(false);
    const sticker = stickerMark('1');
    expect(cloneAnnotation(sticker).sticker).not.toBe(sticker.sticker);
  });

  it('copies the bytes of a document and shares everything else', () => {
    const doc = makeDoc({ url: 'blob:x' });
    const copy = copyDocumentWithBytes(doc)!;
    // A different buffer with the same contents: the first check is on identity, the next compares
    // byte by byte.
    expect(copy.data).not.toBe(doc.data);
    expect(new Uint8Array(copy.data!)).toEqual(new Uint8Array(doc.data!));
    expect(copy.url).toBe('blob:x');
    expect(copyDocumentWithBytes(null)).toBeNull();
    // A document without bytes still yields a copy that has the data key, holding undefined.
    expect('data' in copyDocumentWithBytes(makeDoc({ data: undefined }))!).toBe(true);
  });

  it('turns the live view into records and back', () => {
    const store = freshStore();
    // With no document shown there is no live record, so callers have to handle null.
    expect(currentPaneRecord(store.getState())).toBeNull();
    const doc = makeDoc();
    store.getState().openTab(doc);
    store.getState().setPage(3);
    const s = store.getState();
    const record = currentPaneRecord(s)!;
    expect(record).toMatchObject({ id: s.activeTabId, doc, page: 3 });
    // The page was changed only through setPage, yet both the pane slot and the tab list report 3.
    // The live view is laid over the stored records when these helpers build their result.
    expect(paneSlotsWithLive(s)[0].record).toEqual(record);
    expect(tabsWithLive(s)[0].page).toBe(3);
    expect(viewFromPaneRecord(null)).toMatchObject({
      doc: null,
      activeTabId: null,
      page: 1,
      fitMode: 'page',
      skew: 0,
    });
    // The skew is looked up for the record's own page: the record is on page 3 and pageSkews holds
    // 5 under 3, so the view gets skew 5. The selection starts out empty.
    expect(viewFromPaneRecord({ ...record, pageSkews: { 3: 5 } })).toMatchObject({
      page: 3,
      skew: 5,
      selectedIds: [],
    });
    // Without an active tab the record still needs an id, so it is derived from the document's id.
    store.setState({ activeTabId: null });
    expect(currentPaneRecord(store.getState())!.id).toBe(`pane-${doc.id}`);
  });
});

describe('view actions', () => {
  // The page is rounded and kept within 1 to the page count: 3.6 becomes 4, 99 becomes 12, and
  // both 0 and -5 become 1.
  it.each([
    [0, 1],
    [99, 12],
    [3.6, 4],
    [-5, 1],
  ])('setPage(%d) on a 12-page document gives %d and resets the scroll', (n, page) => {
    const store = freshStore();
    store.getState().openTab(makeDoc({ pageCount: 12 }));
    // A non-zero scroll position is set first; otherwise the reset to 0, 0 could not be told from
    // the starting value.
    store.getState().setScrollPos({ x: 5, y: 9 });
    store.getState().setPage(n);
    expect(store.getState().page).toBe(page);
    expect(store.getState().scrollPos).toEqual({ x: 0, y: 0 });
  });

  it('accepts any page from 1 up without a document and ignores non-finite pages and zooms', () => {
    const store = freshStore();
    store.getState().setPage(250);
    expect(store.getState().page).toBe(250);
    // Comparing with toBe requires the very same state object afterwards, so a rejected NaN or
    // infinite value must not even produce an equal copy of the state.
    const before = store.getState();
    store.getState().setPage(Number.NaN);
    store.getState().setPage(Infinity);
    store.getState().setZoom(Number.NaN);
    store.getState().setZoom(-Infinity);
    expect(store.getState()).toBe(before);
  });

  it.each([
    [20, 8],
    [0.01, 0.1],
  ])('setZoom(%d) gives %d and fit mode none on the chosen side', (z, out) => {
    const store = freshStore();
    store.getState().setZoom(z, 'compare');
    // The value is clamped as in clampZoom, and the primary side keeps its zoom of 1 and its page
    // fit.
    expect(store.getState()).toMatchObject({
      compareZoom: out,
      compareFitMode: 'none',
      zoom: 1,
      fitMode: 'page',
    });
  });

  it('setTool takes the tool colour and resets the thickness only for another tool', () => {
    const store = freshStore();
    store.getState().updateSettings({ annotationThickness: 9 });
    // Choosing the pointer here is no change of tool, so the thickness of 9 survives, and
    // automatic sizing stays off as the explicit thickness left it. Switching to the pen below
    // resets both, to 4 and on.
    store.getState().setTool('pointer');
    expect(store.getState().settings).toMatchObject({
      annotationThickness: 9,
      annotationAutoSize: false,
      annotationColor: '#000000',
    });
    store.getState().setTool('pen', true);
    expect(store.getState()).toMatchObject({ tool: 'pen', toolLocked: true });
    expect(store.getState().settings).toMatchObject({
      annotationThickness: 4,
      annotationAutoSize: true,
      annotationColor: '#ff2424',
    });
    store.getState().setTool('redact-black');
    expect(store.getState().settings.annotationColor).toBe('#000000');
  });

  it('maybeRevertTool goes back to the pointer unless the tool is locked', () => {
    const store = freshStore();
    store.getState().setTool('rect', true);
    store.getState().maybeRevertTool();
    expect(store.getState().tool).toBe('rect');
    // Unlocking does not change the tool by itself; the next maybeRevertTool call does.
    store.getState().setToolLocked(false);
    store.getState().maybeRevertTool();
    expect(store.getState().tool).toBe('pointer');
  });

  it('keeps one side selected at a time', () => {
    const store = freshStore();
    store.getState().setSelectedIds(['a'], 'compare');
    expect(store.getState()).toMatchObject({ compareSelectedIds: ['a'], compareSelectedId: 'a' });
    // With two ids selected the single selectedId is null; it is filled only when exactly one is
    // selected, as with 'a' above. Selecting on one side empties both fields of the other.
    store.getState().setSelectedIds(['a', 'b']);
    expect(store.getState()).toMatchObject({
      selectedIds: ['a', 'b'],
      selectedId: null,
      compareSelectedIds: [],
      compareSelectedId: null,
    });
    store.getState().setSelected('c', 'compare');
    expect(store.getState()).toMatchObject({
      compareSelectedId: 'c',
      compareSelectedIds: ['c'],
      selectedId: null,
      selectedIds: [],
    });
    store.getState().setSelected(null, 'compare');
    expect(store.getState().compareSelectedIds).toEqual([]);
  });

  it('setVideoState starts from the first-write entry', () => {
    const store = freshStore();
    // The first write for an unknown id is merged over default values, so a patch with only
    // playing gives a complete entry. The later patch is merged over that entry and leaves playing
    // true.
    store.getState().setVideoState('v', { playing: true });
    expect(store.getState().videoStates.v).toEqual({
      currentTime: 0,
      playing: true,
      playbackRate: 1,
      duration: 0,
    });
    store.getState().setVideoState('v', { currentTime: 4 });
    expect(store.getState().videoStates.v).toMatchObject({ currentTime: 4, playing: true });
  });

  it('toggleCompare leaves a multi-pane layout first', () => {
    const store = freshStore();
    store.getState().setPaneLayout('grid4');
    store.getState().setActivePane('compare');
    store.getState().toggleCompare();
    expect(store.getState()).toMatchObject({ paneLayout: 'single', compareMode: true });
    store.getState().setActivePane('compare');
    // Leaving compare mode also moves the active pane back to primary, since the compare side it
    // pointed to is no longer shown.
    store.getState().toggleCompare();
    expect(store.getState()).toMatchObject({ compareMode: false, activePane: 'primary' });
  });

  it('setDoc opens a tab, closes the active tab with null, or clears the view', () => {
    const store = freshStore();
    const doc = makeDoc();
    store.getState().setDoc(doc);
    expect(store.getState().tabs).toHaveLength(1);
    expect(store.getState().doc).toBe(doc);
    store.getState().setDoc(null);
    expect(store.getState()).toMatchObject({ tabs: [], doc: null, activeTabId: null });
    expect(store.getState().recentlyClosed).toHaveLength(1);
    // Planting a document while activeTabId is null reaches the third path: there is no tab to
    // close, so setDoc(null) has to reset the view itself.
    store.setState({ doc, page: 4, annotations: [makeMark()] });
    store.getState().setDoc(null);
    expect(store.getState()).toMatchObject({ doc: null, page: 1, annotations: [] });
  });

  it('setDoc(null) without a tab leaves the same empty view as closing the last tab', () => {
    const used = {
      page: 4,
      skew: 12,
      scrollPos: { x: 30, y: 80 },
      selectedId: 'm1',
      selectedIds: ['m1'],
      annotations: [makeMark({ id: 'm1' })],
    };
    // Picks just the view fields for the comparison. The tab list and the recently closed list are
    // left out because only one of the two stores closes a tab.
    const viewOf = (s: ReturnType<WorkspaceStore['getState']>) => ({
      doc: s.doc,
      activeTabId: s.activeTabId,
      page: s.page,
      skew: s.skew,
      scrollPos: s.scrollPos,
      selectedId: s.selectedId,
      selectedIds: s.selectedIds,
      annotations: s.annotations,
      pageRotations: s.pageRotations,
      pageSkews: s.pageSkews,
      history: s.history,
      future: s.future,
    });
    const closed = freshStore();
    closed.getState().openTab(makeDoc());
    closed.setState(used);
    closed.getState().closeTab(closed.getState().activeTabId!);
    const cleared = freshStore();
    cleared.setState({ ...used, doc: makeDoc(), activeTabId: null });
    cleared.getState().setDoc(null);
    expect(viewOf(cleared.getState())).toEqual(viewOf(closed.getState()));
    // Equality between the stores would also hold if both kept a leftover value, so some fields
    // are checked against fixed values too: the skew of 12 must be 0 again.
    expect(cleared.getState()).toMatchObject({ skew: 0, selectedIds: [], scrollPos: { x: 0, y: 0 } });
  });

  it('setCompareDoc holds a copy of the bytes and drops a panel-2 tab of another document', () => {
    const store = freshStore();
    const a = makeDoc();
    const b = makeDoc();
    store.getState().openTab(a);
    // Panel 2 is tied to the tab showing document a. Comparing a keeps that link, while comparing
    // b clears it.
    store.setState({ panel2TabId: store.getState().activeTabId });
    store.getState().setCompareDoc(a);
    expect(store.getState().compareDoc!.data).not.toBe(a.data);
    expect(store.getState().panel2TabId).toBe(store.getState().activeTabId);
    store.getState().setCompareDoc(b);
    expect(store.getState().panel2TabId).toBeNull();
    expect(store.getState()).toMatchObject({
      comparePage: 1,
      compareAnnotations: [],
      compareSelectedId: null,
    });
  });
});

describe('dirty marking of the view actions', () => {
  // These cases depend on the snapshot being present, not on its contents, so an empty object is
  // enough.
  const published = {} as PublishSnapshot;
  // Only the last row marks the workspace dirty: a snapshot must exist and live mode must be off.
  it.each([
    { liveMode: true, published: null, dirty: false },
    { liveMode: false, published: null, dirty: false },
    { liveMode: true, published, dirty: false },
    { liveMode: false, published, dirty: true },
  ])(
    'setPage with live mode $liveMode and a snapshot $published -> $dirty',
    ({ liveMode, published: snap, dirty }) => {
      const store = freshStore();
      store.setState({ liveMode, published: snap });
      store.getState().setPage(2);
      expect(store.getState().dirtySincePublish).toBe(dirty);
    },
  );

  it('does not mark zoom, fit, scroll or tool changes', () => {
    const store = freshStore();
    store.setState({ liveMode: false, published });
    store.getState().setZoom(2);
    store.getState().setFitMode('width');
    store.getState().setScrollPos({ x: 1, y: 1 });
    store.getState().setTool('pen');
    expect(store.getState().dirtySincePublish).toBe(false);
    // The same store does turn dirty for a video change, which shows that the false above comes
    // from the kind of action and not from the setup.
    store.getState().setVideoState('v', { playing: true });
    expect(store.getState().dirtySincePublish).toBe(true);
  });
});

describe('settings actions', () => {
  // Setting a thickness turns automatic sizing off, unless the same patch states
  // annotationAutoSize itself.
  it.each([
    [{ annotationThickness: 8 }, false],
    [{ annotationThickness: 8, annotationAutoSize: true }, true],
  ])('updateSettings(%j) sets annotationAutoSize %s and saves the versioned record', (patch, auto) => {
    const store = freshStore();
    store.getState().updateSettings(patch);
    expect(store.getState().settings.annotationAutoSize).toBe(auto);
    const saved = JSON.parse(localStorage.getItem(SETTINGS_VERSIONED_KEY)!);
    expect(saved).toMatchObject({ version: 1, settings: { annotationThickness: 8 } });
  });

  it('updateStickerDefaults moves the counter only for a start number', () => {
    const store = freshStore();
    store.getState().updateStickerDefaults({ prefix: 'DX-' });
    expect(store.getState().stickerCounter).toBe(1);
    // The second patch holds only the start number, and the prefix from the first is still there
    // afterwards, so sticker defaults are merged and not replaced.
    store.getState().updateStickerDefaults({ startNumber: 20 });
    expect(store.getState().stickerCounter).toBe(20);
    expect(store.getState().settings.sticker).toMatchObject({ prefix: 'DX-', startNumber: 20 });
  });

  it('setColor sets the current tool colour and mirrors the sidebar flag', () => {
    const store = freshStore();
    store.getState().setTool('rect');
    store.getState().setColor('#2563eb');
    expect(store.getState().settings).toMatchObject({
      annotationColor: '#2563eb',
      toolColors: { rect: '#2563eb' },
    });
    store.getState().updateSettings({ autoHideSidebar: false });
    // This flag is also stored under its own key, as the text 'false' and not inside the versioned
    // record.
    expect(localStorage.getItem('tavimorelle.autoHideSidebar')).toBe('false');
  });
});

describe('exhibit-sticker numbering', () => {
  it('takes the largest of the counter, one above every used number and the start', () => {
    const store = freshStore();
    store.getState().openTab(makeDoc());
    store.setState({ annotations: [stickerMark('007')] });
    store.getState().openTab(makeDoc());
    store.setState({ annotations: [stickerMark('12'), stickerMark('A'), stickerMark('0')] });
    // The largest number used is 12, so the next is 13. The label 'A' contains no number and does
    // not disturb the result. A counter of 40 then wins over 13.
    expect(nextStickerNumber(store.getState())).toBe(13);
    store.setState({ stickerCounter: 40 });
    expect(nextStickerNumber(store.getState())).toBe(40);
  });

  it('uses the start number without stickers and ignores pane records and closed tabs', () => {
    const store = freshStore();
    store.getState().updateStickerDefaults({ startNumber: 5 });
    store.setState({
      stickerCounter: 1,
      recentlyClosed: [{ ...makeTabLike(), annotations: [stickerMark('90')] }],
    });
    expect(nextStickerNumber(store.getState())).toBe(5);
    // The digits are taken out of the label, so 'PX-21b' counts as 21 and gives 22. Stickers on
    // the compare side count, whereas the closed tab's 90 did not lead to 91.
    store.setState({ compareAnnotations: [stickerMark('PX-21b')] });
    expect(nextStickerNumber(store.getState())).toBe(22);
  });

  // The format's length is a minimum width: 7 with '000' becomes '007', while 1234 is longer and
  // is never cut. An empty or missing format adds no zeros.
  it.each([
    [7, '000', '007'],
    [7, '', '7'],
    [1234, '000', '1234'],
    [7, undefined, '7'],
  ])('padStickerNumber(%d, %s) = %s', (n, format, out) => {
    expect(padStickerNumber(n, format)).toBe(out);
  });
});

function makeTabLike() {
  return {
    id: 'tab_1_a',
    doc: makeDoc(),
    page: 1,
    zoom: 1,
    fitMode: 'page' as const,
    rotation: 0,
    pageRotations: {},
    pageSkews: {},
    scrollPos: { x: 0, y: 0 },
    annotations: [],
    selectedId: null,
    history: [],
    future: [],
  };
}

describe('pencil-only flag', () => {
  it('tells the app and raises the event, even when the app throws', () => {
    const seen: boolean[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent<boolean>).detail);
    window.addEventListener(PENCIL_MODE_EVENT, listener);
    const setPencilOnly = vi.fn();
    (globalThis as { TavimorelleNative?: unknown }).TavimorelleNative = { setPencilOnly };
    setPencilOnlyMode(true);
    expect(isPencilOnlyMode()).toBe(true);
    expect(setPencilOnly).toHaveBeenCalledWith(true);
    // Replaces the working object with one that throws, so the second call must still update the
    // flag and raise its event.
    (globalThis as { TavimorelleNative?: unknown }).TavimorelleNative = {
      setPencilOnly: () => {
        throw new Error('app gone');
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setPencilOnlyMode(false);
    expect(isPencilOnlyMode()).toBe(false);
    // One event per call, in order, with the new mode as its detail; the false came through
    // although the app threw.
    expect(seen).toEqual([true, false]);
    warn.mockRestore();
    window.removeEventListener(PENCIL_MODE_EVENT, listener);
  });
});
