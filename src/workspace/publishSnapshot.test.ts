/*
 * Checks how workspace state turns into a published copy, first through the store's publish
 * actions and then by calling the builder directly. Each test gets a new store, arranges tabs or
 * raw state, and compares the snapshot with what the store still holds. Identity checks matter as
 * much as equality here, because a copy with equal content must still be a separate object. Where
 * an action would change more than one field, the tests write state directly to isolate the rule
 * under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addMark, freshStore, makeDoc, makeMark, openTabs } from '../../test/workspaceFixtures';
import { whiteboardStore } from '../annotation/whiteboard/whiteboardStore';
import { buildPublishSnapshot, stateFromPaneRecord } from './publishSnapshot';
import type { WorkspaceStore } from './workspaceStore';
import type { RenderedViewport } from './workspaceTypes';

let store: WorkspaceStore;
/**
 * Reads the state anew at each call, so an assertion after an action sees the updated object and
 * not one captured earlier.
 */
const st = () => store.getState();

beforeEach(() => {
  store = freshStore();
});

/**
 * The defaults describe an unrotated first page at zoom 1 in page fit, which matches a freshly
 * opened tab; `extra` is spread last so that a test can break one field.
 */
const viewportOf = (docId: string, extra: Partial<RenderedViewport> = {}): RenderedViewport => ({
  docId,
  page: 1,
  zoom: 1,
  fitMode: 'page',
  rotation: 0,
  skew: 0,
  scale: 1.2,
  paneWidth: 800,
  paneHeight: 600,
  pageWidth: 612,
  pageHeight: 792,
  pageOffsetX: 0,
  pageOffsetY: 0,
  mirrorConstrained: false,
  ...extra,
});

describe('publish actions', () => {
  it('toggleLiveMode twice: publishes going off, keeps the snapshot coming back', () => {
    openTabs(store, 'A');
    st().toggleLiveMode();
    const published = st().published;
    expect(published).not.toBeNull();
    expect(st().liveMode).toBe(false);
    st().toggleLiveMode();
    expect(st()).toMatchObject({ liveMode: true, dirtySincePublish: false });
    // Identity shows that going live again neither rebuilds nor clears the snapshot.
    expect(st().published).toBe(published);
  });

  it('setLiveMode to the mode already in force changes nothing', () => {
    openTabs(store, 'A');
    st().setLiveMode(false);
    st().setPage(3);
    expect(st().dirtySincePublish).toBe(true);
    const before = st();
    // The page change has left the state dirty, so a second publish here would show up as a
    // cleared flag and a new state object.
    st().setLiveMode(false);
    expect(st()).toBe(before);
    st().setLiveMode(true);
    expect(st()).toMatchObject({ liveMode: true, dirtySincePublish: false });
  });

  it('the edit rule needs a snapshot; the layout rule only live mode off', () => {
    openTabs(store, 'A');
    // Written directly, because the action for leaving live mode would publish, and this case
    // needs live mode off with no snapshot yet.
    store.setState({ liveMode: false });
    st().setPage(2);
    expect(st().dirtySincePublish).toBe(false);
    st().setPaneLayout('columns2');
    expect(st().dirtySincePublish).toBe(true);
    st().publish();
    expect(st().dirtySincePublish).toBe(false);
    // The same kind of edit that left the flag false above now sets it, since a snapshot exists to
    // differ from.
    st().setPage(3);
    expect(st().dirtySincePublish).toBe(true);
    st().clearPublished();
    expect(st()).toMatchObject({ published: null, dirtySincePublish: false });
  });

  it('a snapshot owns its bytes and marks: later edits never reach it', () => {
    openTabs(store, 'A');
    addMark(store, makeMark({ id: 'm', points: [{ x: 0.1, y: 0.1 }] }));
    st().publish();
    const snap = st().published!;
    expect(snap.doc?.data).not.toBe(st().doc?.data);
    expect(new Uint8Array(snap.doc!.data!)).toEqual(new Uint8Array(st().doc!.data!));
    // Replaces the live mark with one at x 0.9, while the snapshot must still list `m` at 0.1.
    store.setState({ annotations: [{ ...st().annotations[0], x: 0.9 }] });
    addMark(store, makeMark({ id: 'n' }));
    expect(snap.annotations.map((a) => [a.id, a.x])).toEqual([['m', 0.1]]);
    // The spread above is shallow, so the live mark still holds its original points array; this
    // proves that the snapshot cloned the nested array too.
    expect(snap.annotations[0].points).not.toBe(st().annotations[0].points);
  });
});

describe('buildPublishSnapshot', () => {
  it('keeps only viewports that still match the view', () => {
    openTabs(store, 'A');
    const docId = st().doc!.id;
    store.setState({ renderedViewports: { primary: viewportOf(docId) } });
    expect(buildPublishSnapshot(st()).viewports.primary).toEqual(viewportOf(docId));
    st().setZoom(1.5);
    // Page fit is put back by hand so that the zoom, 1.5 against the viewport's 1, is the mismatch
    // being tested.
    store.setState({ fitMode: 'page' });
    expect(buildPublishSnapshot(st()).viewports).toEqual({});
    // Everything matches again except the pane width of 0, which fails the positive size check.
    store.setState({ zoom: 1, renderedViewports: { primary: viewportOf(docId, { paneWidth: 0 }) } });
    expect(buildPublishSnapshot(st()).viewports).toEqual({});
  });

  it('takes the current page rotation and skew, 0 where the page has none', () => {
    openTabs(store, 'A');
    // Page 2 has just a skew and page 3 just a rotation, so each page exercises one stored value
    // and one default.
    store.setState({ page: 2, pageRotations: { 3: 90 }, pageSkews: { 2: 4 } });
    expect(buildPublishSnapshot(st())).toMatchObject({ rotation: 0, skew: 4 });
    store.setState({ page: 3 });
    expect(buildPublishSnapshot(st())).toMatchObject({ rotation: 90, skew: 0 });
  });

  it('in columns2 gives one pane per shown slot; an empty second slot has no document', () => {
    openTabs(store, 'A');
    st().setPaneLayout('columns2');
    addMark(store, makeMark({ id: 'live' }));
    // The fixed time lets the test see that pane snapshots carry the same timestamp as the outer
    // one.
    const snap = buildPublishSnapshot(st(), 1234);
    expect(snap.composition).toMatchObject({
      layout: 'columns2',
      split: 0.5,
      cross: 0.5,
      selected: 'pane-1',
    });
    const [first, second] = snap.composition!.panes;
    expect(snap.composition!.panes).toHaveLength(2);
    expect(first.id).toBe('pane-1');
    expect(first.snapshot.annotations.map((a) => a.id)).toEqual(['live']);
    // A pane is built as a single layout, so the nesting ends after one level.
    expect(first.snapshot.composition).toBeUndefined();
    expect(second.snapshot.doc).toBeNull();
    expect(second.snapshot.publishedAt).toBe(1234);
  });

  it('copies each distinct document once, shared by the panes that show it', () => {
    const [a] = openTabs(store, 'A', 'B');
    st().setPaneLayout('grid4');
    st().assignPaneTab('pane-2', a);
    st().assignPaneTab('pane-3', a);
    const snap = buildPublishSnapshot(st());
    const buffers = snap.composition!.panes.map((p) => p.snapshot.doc?.data);
    expect(buffers[1]).toBe(buffers[2]);
    expect(buffers[0]).not.toBe(buffers[1]);
    // The top-level document goes through the same copier as the panes, so it shares their buffer.
    expect(snap.doc?.data).toBe(buffers[2]);
    const live = new Set(st().tabs.map((t) => t.doc.data));
    // Panes without a document are passed over; no remaining buffer may be one that an open tab
    // still uses.
    expect(buffers.filter((b) => b && live.has(b))).toEqual([]);
  });

  it('a compare document with the primary id and length but other bytes keeps its own bytes', () => {
    const primary = makeDoc({ name: 'A', data: new Uint8Array([1, 2, 3, 4]).buffer });
    st().openTab(primary);
    // Id and byte length equal the primary's, so a copier keyed on either would wrongly give 1, 2,
    // 3, 4 for both sides.
    st().setCompareDoc({ ...primary, data: new Uint8Array([9, 8, 7, 6]).buffer });
    const snap = buildPublishSnapshot(st());
    expect([...new Uint8Array(snap.doc!.data!)]).toEqual([1, 2, 3, 4]);
    expect([...new Uint8Array(snap.compareDoc!.data!)]).toEqual([9, 8, 7, 6]);
  });

  it('with copyBytes false the documents are the state own records', () => {
    openTabs(store, 'A');
    expect(buildPublishSnapshot(st(), 0, false).doc).toBe(st().doc);
  });

  it('copies the pages of a shown whiteboard and the playback of shown media', () => {
    const board = makeDoc({ kind: 'whiteboard', name: 'Board' });
    whiteboardStore.getState().addObject(board.id, {
      id: 'o1',
      kind: 'rect',
      x: 1,
      y: 2,
      w: 3,
      h: 4,
      rotation: 0,
      stroke: '#111827',
      thickness: 3,
      z: 0,
      fill: 'none',
    });
    st().openTab(board);
    const snap = buildPublishSnapshot(st());
    const pages = whiteboardStore.getState().byDoc[board.id].pages;
    expect(snap.whiteboard?.pages[0].objects[0]).toEqual(pages[0].objects[0]);
    // Equal content in a different object means the board was cloned and not referenced.
    expect(snap.whiteboard?.pages[0].objects[0]).not.toBe(pages[0].objects[0]);
    expect(snap.videoState).toBeNull();

    const video = makeDoc({ kind: 'video', name: 'Clip' });
    st().openTab(video);
    st().setVideoState(video.id, { currentTime: 12, playing: true });
    // Passing the reader in ties the result to this test's store, whichever reader is registered
    // for the module.
    const withVideo = buildPublishSnapshot(st(), 0, true, { videoStates: () => st().videoStates });
    // The rate and duration come from the store's entry, because the snapshot copies that entry
    // without adding defaults.
    expect(withVideo.videoState).toEqual({ currentTime: 12, playing: true, playbackRate: 1, duration: 0 });
    expect(withVideo.videoState).not.toBe(st().videoStates[video.id]);
    expect(withVideo.whiteboard).toBeNull();
  });

  it('stateFromPaneRecord keeps a record viewport only outside page fit', () => {
    openTabs(store, 'A');
    const doc = st().doc!;
    const record = { ...st().tabs[0], compareViewport: viewportOf(doc.id) };
    // The tab is in page fit, so its stored viewport is dropped; the width-fit variant below keeps
    // it.
    expect(stateFromPaneRecord(record, st()).renderedViewports).toEqual({});
    const wide = stateFromPaneRecord({ ...record, fitMode: 'width' }, st());
    expect(wide.renderedViewports).toEqual({ primary: viewportOf(doc.id) });
    expect(stateFromPaneRecord(null, st())).toMatchObject({ doc: null, page: 1, zoom: 1, fitMode: 'page' });
  });
});
