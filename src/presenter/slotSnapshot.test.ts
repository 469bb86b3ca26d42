/*
 * Checks what the panes that are not live draw, and that they are not rebuilt without need. The
 * tests drive the one shared workspace store through its own actions until a pane slot holds a
 * record, then pass that record to slotSnapshot or the whole state to livePreviewSnapshot. Many
 * checks use toBe, because object identity is the point: it shows that bytes are shared and that a
 * cached snapshot is reused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeDoc, makeMark } from '../../test/workspaceFixtures';
import { workspaceStore } from '../workspace/workspaceStore';
import type { PaneRecord } from '../workspace/workspaceTypes';
import { livePreviewSnapshot } from './livePreviewSnapshot';
import { slotSnapshot } from './slotSnapshot';

/**
 * Reads the state afresh at each use; a state kept from before an action would not show its
 * result.
 */
const st = () => workspaceStore.getState();

// The store is shared by the whole module, so tabs and panes of one test would otherwise carry
// over into the next.
beforeEach(() => workspaceStore.setState(workspaceStore.getInitialState()));

/** Two tabs in two columns, pane 1 live and pane 2 holding the second tab's record. */
function twoColumns() {
  const a = makeDoc({ name: 'A.pdf' });
  const b = makeDoc({ name: 'B.pdf' });
  st().openTab(a);
  st().openTab(b, { background: true });
  // The second tab was opened in the background, so this mark lands on the first document.
  st().addAnnotation(makeMark());
  st().setPaneLayout('columns2');
  st().assignPaneTab('pane-2', st().tabs[1].id);
  // Makes pane 1 the live one again, which leaves the second tab in pane 2 as a stored record.
  st().selectComparePane('pane-1');
  return { a, b, record: st().paneSlots[1].record! };
}

describe('slot snapshots', () => {
  it('carries no copy of the playback, so a recording in a slot follows the live state', () => {
    const clip = makeDoc({ name: 'Clip.webm', kind: 'video' });
    st().openTab(clip);
    st().setVideoState(clip.id, { currentTime: 4, playing: true });
    st().openTab(makeDoc({ name: 'A.pdf' }), { background: true });
    st().setPaneLayout('columns2');
    st().assignPaneTab('pane-2', st().tabs[0].id);
    st().selectComparePane('pane-1');
    const record = st().paneSlots[1].record!;
    // Makes sure the slot really holds the playing clip; an empty slot would not test the point.
    expect(record.doc.id).toBe(clip.id);
    expect(slotSnapshot(record, st()).videoState).toBeNull();
  });

  it('draws the record itself: its document and bytes, page and marks, and no blank screen', () => {
    const { b, record } = twoColumns();
    // Blanks the live screen, which the slot's snapshot must not take over.
    workspaceStore.setState({ blank: 'black' });
    // The spread makes a new record object, so no snapshot cached for the original can answer
    // here.
    const snap = slotSnapshot({ ...record, page: 3, annotations: [makeMark({ page: 3 })] }, st());
    expect(snap.doc).toBe(record.doc);
    expect(snap.doc!.data).toBe(b.data);
    expect(snap.page).toBe(3);
    expect(snap.annotations.map((m) => m.page)).toEqual([3]);
    expect(snap.blank).toBeNull();
    expect(snap.compareMode).toBe(false);
    expect(snap.composition).toBeUndefined();
  });

  it('gives the same object for the same record and a new one for a replaced record', () => {
    const { record } = twoColumns();
    const first = slotSnapshot(record, st());
    expect(slotSnapshot(record, st())).toBe(first);
    // Snapshots are cached by record identity, so a copy that differs just in its page gets its
    // own.
    const replaced: PaneRecord = { ...record, page: 2 };
    expect(slotSnapshot(replaced, st())).not.toBe(first);
    expect(slotSnapshot(null, st()).doc).toBeNull();
  });
});

describe('the live preview snapshot', () => {
  it('shares the live bytes and keeps the slot snapshots of the panes that are not selected', () => {
    const { a, record } = twoColumns();
    const live = livePreviewSnapshot(st(), 1);
    expect(live.composition!.panes.map((p) => p.id)).toEqual(['pane-1', 'pane-2']);
    const [selected, other] = live.composition!.panes;
    expect(selected.snapshot.doc!.data).toBe(a.data);
    expect(selected.snapshot.annotations).toHaveLength(1);
    // The preview must reuse the very object that slotSnapshot cached for this record, not an
    // equal one.
    expect(other.snapshot).toBe(slotSnapshot(record, st()));

    // An edit of the live pane builds a new live pane and leaves the other as it was.
    st().addAnnotation(makeMark());
    // The edit gives the live pane its second mark, while the other pane's record was not replaced
    // and so its snapshot is still the same object.
    const next = livePreviewSnapshot(st(), 2);
    expect(next.composition!.panes[0].snapshot.annotations).toHaveLength(2);
    expect(next.composition!.panes[1].snapshot).toBe(other.snapshot);
  });

  it('without a multi-pane layout is the live state as it stands, without byte copies', () => {
    const a = makeDoc();
    st().openTab(a);
    const live = livePreviewSnapshot(st(), 5);
    // The same document object as in the state, so its bytes are not copied either.
    expect(live.doc).toBe(st().doc);
    expect(live.composition).toBeUndefined();
    expect(live.publishedAt).toBe(5);
  });
});
