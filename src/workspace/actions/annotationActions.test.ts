/*
 * Runs the workspace store's annotation actions against a fresh store and checks the state they
 * leave: mark lists, undo steps, selections, clipboard, page rotations and skews. Tests seed the
 * state with setState or with actions, act, then read it again. Many checks compare by identity,
 * because the store keeps untouched marks as the same objects and returns the same state object
 * when an action has nothing to do, which is what spares subscribers a needless notification.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Annotation } from '../../annotation/annotationTypes';
import { HISTORY_LIMIT } from '../history';
import { MARK_EVENT, type MarkEventDetail } from '../markEvent';
import { defaultSettings, mergeSettings } from '../settings';
import { createWorkspaceStore, type WorkspaceStore } from '../workspaceStore';
import type { DocumentRecord, PublishSnapshot } from '../workspaceTypes';

/**
 * The overrides are spread last, so they win over the defaults. The default box spans x 0.1 to 0.4
 * and y 0.2 to 0.3 in page fractions, numbers that the expected values below build on.
 */
function mark(id: string, over: Partial<Annotation> = {}): Annotation {
  return {
    id,
    page: 1,
    tool: 'rect',
    x: 0.1,
    y: 0.2,
    w: 0.3,
    h: 0.1,
    color: '#ff2424',
    thickness: 4,
    ...over,
  };
}

/**
 * The record carries no bytes. Its pageCount sets which pages the "all pages" and "rest" actions
 * reach.
 */
const pdf = (pageCount: number): DocumentRecord => ({ id: 'd1', kind: 'pdf', name: 'a.pdf', pageCount });

let store: WorkspaceStore;
/**
 * State is read anew on each call, since a kept result is a snapshot that later actions do not
 * change. Tests use that on purpose when they hold one as "before".
 */
const st = () => store.getState();

beforeEach(() => {
  store = createWorkspaceStore(mergeSettings(defaultSettings));
  store.setState({ doc: pdf(3), page: 1 });
});

describe('history', () => {
  it('three adds, three undos and three redos walk the list back and forth', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((id) => mark(id));
    st().addAnnotation(a);
    st().addAnnotation(b);
    st().addAnnotation(c);
    for (let i = 0; i < 3; i++) st().undo();
    expect(st().annotations).toEqual([]);
    expect(st().history).toEqual([]);
    for (let i = 0; i < 3; i++) st().redo();
    expect(st().annotations.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    st().undo();
    // Adding after an undo starts a new branch: c can no longer be redone, so the list continues
    // from a and b.
    st().addAnnotation(mark('d'));
    expect(st().future).toEqual([]);
    expect(st().annotations.map((m) => m.id)).toEqual(['a', 'b', 'd']);
  });

  it(`keeps at most ${HISTORY_LIMIT} steps, dropping the oldest`, () => {
    // The loop runs one time more than the limit, so exactly one step, the list holding m0, has to
    // fall off the front.
    for (let i = 0; i <= HISTORY_LIMIT; i++) {
      store.setState({ annotations: [mark(`m${i}`)] });
      st().pushHistory();
    }
    expect(st().history).toHaveLength(HISTORY_LIMIT);
    expect(st().history[0][0].id).toBe('m1');
  });

  it('undo and redo with nothing to move notify nobody', () => {
    const listener = vi.fn();
    store.subscribe(listener);
    st().undo();
    st().redo();
    expect(listener).not.toHaveBeenCalled();
  });

  it('undo and redo clear the single selection and keep the selection list', () => {
    st().addAnnotation(mark('a'));
    st().setSelected('a');
    st().undo();
    expect(st().selectedId).toBeNull();
    // The selection list may therefore name a mark that no longer exists, and code that reads
    // selectedIds has to cope with stale ids.
    expect(st().selectedIds).toEqual(['a']);
  });

  it('works on the compare side without touching the primary one', () => {
    store.setState({ compareDoc: pdf(1) });
    st().addAnnotation(mark('c'), 'compare');
    expect(st().compareAnnotations.map((m) => m.id)).toEqual(['c']);
    // One step is stored, and it is the empty list as it was before the add.
    expect(st().compareHistory).toEqual([[]]);
    expect(st().annotations).toEqual([]);
    st().undo('compare');
    expect(st().compareAnnotations).toEqual([]);
  });

  it('undo never loses a mark: any walk of undos and redos stays a list seen before', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom('add', 'undo', 'redo', 'remove'), { maxLength: 40 }), (ops) => {
        // beforeEach runs once per test and not per generated case, so each walk needs its own
        // store here.
        store = createWorkspaceStore(mergeSettings(defaultSettings));
        // The set compares lists by identity. The final check thus demands that history and future
        // hold the very lists that were once current, not rebuilt copies.
        const seen = new Set<Annotation[]>([st().annotations]);
        let n = 0;
        for (const op of ops) {
          if (op === 'add') st().addAnnotation(mark(`m${n++}`));
          else if (op === 'remove' && st().annotations.length > 0)
            st().removeAnnotation(st().annotations[0].id);
          else if (op === 'undo') st().undo();
          else st().redo();
          seen.add(st().annotations);
          expect(st().history.length).toBeLessThanOrEqual(HISTORY_LIMIT);
        }
        for (const list of [...st().history, ...st().future]) expect(seen.has(list)).toBe(true);
      }),
    );
  });
});

describe('dirty marking', () => {
  // The tests need a snapshot to be present but never read its content.
  const published = {} as PublishSnapshot;

  // The actions are wrapped in functions because the table is built before beforeEach has created
  // a store. The redo row clears the flag in between, since its undo has already set it.
  it.each([
    ['addAnnotation', () => st().addAnnotation(mark('n'))],
    ['updateAnnotation', () => st().updateAnnotation('a', { color: '#000' })],
    ['removeAnnotation', () => st().removeAnnotation('a')],
    ['undo', () => st().undo()],
    ['redo after undo', () => (st().undo(), store.setState({ dirtySincePublish: false }), st().redo())],
    ['rotateClockwise of a marked page', () => st().rotateClockwise()],
  ])('%s marks the workspace dirty with live mode off and a snapshot published', (_name, run) => {
    // The mark gives update, remove, undo and rotate something to work on. The flag is cleared
    // after this add, so that only the action under test can set it.
    st().addAnnotation(mark('a'));
    store.setState({ liveMode: false, published, dirtySincePublish: false });
    run();
    expect(st().dirtySincePublish).toBe(true);
  });

  it('edits with live mode on, skews and copies leave the flag alone', () => {
    st().addAnnotation(mark('a'));
    expect(st().dirtySincePublish).toBe(false);
    store.setState({ liveMode: false, published });
    // Live mode is now off and a snapshot is published, the same setting in which the edits above
    // set the flag, so the result depends on the actions themselves.
    st().nudgeSkew(5);
    st().copySelection();
    st().pushHistory();
    expect(st().dirtySincePublish).toBe(false);
  });
});

describe('adding and removing', () => {
  it('raises the review event for callouts, box highlights and marker strokes only', () => {
    const seen: MarkEventDetail[] = [];
    // The listener sits on the window, which outlives the store, so it is removed in the finally
    // block even when an add throws.
    const onMark = (e: Event) => seen.push((e as CustomEvent<MarkEventDetail>).detail);
    window.addEventListener(MARK_EVENT, onMark);
    try {
      st().addAnnotation(mark('r'));
      st().addAnnotation(mark('p', { tool: 'pen', points: [{ x: 0, y: 0 }] }));
      st().addAnnotation(mark('h', { tool: 'highlight' }));
      // The tool alone does not decide: a pen stroke raises the event only with highlighter set,
      // as the plain stroke p shows.
      st().addAnnotation(mark('m', { tool: 'pen', highlighter: true, points: [{ x: 0, y: 0 }] }));
      st().addAnnotation(mark('c', { tool: 'callout' }));
    } finally {
      window.removeEventListener(MARK_EVENT, onMark);
    }
    expect(seen.map((d) => d.mark.id)).toEqual(['h', 'm', 'c']);
    expect(seen[2].doc?.id).toBe('d1');
    // The event carries the list as it is after the add, the same object as in the store, so a
    // receiver already finds the new mark in it.
    expect(seen[2].annotations).toBe(st().annotations);
  });

  it('removing a callout takes its attached marks with it in one step', () => {
    store.setState({
      annotations: [
        mark('c', { tool: 'callout' }),
        mark('a1', { attachedTo: 'c' }),
        mark('x'),
        mark('a2', { attachedTo: 'c' }),
      ],
    });
    st().setSelected('c');
    st().removeAnnotation('c');
    expect(st().annotations.map((m) => m.id)).toEqual(['x']);
    // The callout and its two attached marks go in a single step, so one undo brings all three
    // back.
    expect(st().history).toHaveLength(1);
    expect(st().selectedId).toBeNull();
    // Removing one mark clears only selectedId and leaves its id in the list, unlike
    // removeAnnotations, which filters both.
    expect(st().selectedIds).toEqual(['c']);
  });

  it('removing an unknown id changes nothing and keeps the redo steps', () => {
    st().addAnnotation(mark('a'));
    st().undo();
    // The undo has left one redo step. Comparing the whole state object proves that the step
    // survives and that no new state was set.
    const before = st();
    st().removeAnnotation('nope');
    st().removeAnnotations([]);
    st().removeAnnotations(['nope']);
    expect(st()).toBe(before);
  });

  it('removeAnnotations drops the listed marks from both selections', () => {
    store.setState({ annotations: [mark('a'), mark('b'), mark('c')] });
    st().setSelectedIds(['a', 'c']);
    // The single selection is set directly so that both selections name a mark about to be
    // removed. Mark b is removed without being selected.
    store.setState({ selectedId: 'a' });
    st().removeAnnotations(['a', 'b']);
    expect(st().annotations.map((m) => m.id)).toEqual(['c']);
    expect(st().selectedIds).toEqual(['c']);
    expect(st().selectedId).toBeNull();
  });

  it('updateAnnotation merges a patch into a copy and skips a patch that changes nothing', () => {
    const a = mark('a');
    const b = mark('b');
    store.setState({ annotations: [a, b] });
    st().updateAnnotation('a', { color: '#000' });
    expect(st().annotations[0]).toEqual({ ...a, color: '#000' });
    expect(st().annotations[1]).toBe(b);
    // A patch records no undo step of its own, so a change made through it can be undone
    // separately only if pushHistory is called before it.
    expect(st().history).toEqual([]);
    const before = st();
    st().updateAnnotation('a', { color: '#000' });
    // An unknown id is skipped in the same way as a patch whose values are already in place.
    st().updateAnnotation('zz', { color: '#111' });
    expect(st()).toBe(before);
  });
});

describe('copy, paste and moves', () => {
  it('pastes a copy on the shown page, offset by 0.02, with a new id, selected alone', () => {
    // The mark is attached to a callout so that the paste can show that the copy drops this link.
    store.setState({ annotations: [mark('a', { page: 3, x: 0.5, attachedTo: 'c' })], page: 3 });
    st().setSelectedIds(['a']);
    st().copySelection();
    // The clipboard survives a change of page and document. The copy lands on page 7 although its
    // source was on page 3.
    store.setState({ page: 7, doc: pdf(9) });
    const pasted = st().pasteSelection();
    expect(pasted).toHaveLength(1);
    const [p] = pasted;
    expect(p.id).not.toBe('a');
    expect(p.page).toBe(7);
    expect(p.x).toBeCloseTo(0.52);
    expect(p.y).toBeCloseTo(0.22);
    expect(p.attachedTo).toBeUndefined();
    expect(st().selectedIds).toEqual([p.id]);
    expect(st().selectedId).toBe(p.id);
    expect(st().history).toHaveLength(1);
    const again = st().pasteSelection();
    // The second paste is again at 0.5 + 0.02 and not at 0.54, because pasting does not move the
    // clipboard's own copy.
    expect(again[0].x).toBeCloseTo(0.52);
    expect(again[0].id).not.toBe(p.id);
    expect(st().selectedId).toBe(again[0].id);
  });

  it('pasting an empty clipboard returns nothing and changes nothing', () => {
    const before = st();
    expect(st().pasteSelection()).toEqual([]);
    expect(st()).toBe(before);
  });

  it('pasting several copies selects them all with no single selection, points moved too', () => {
    store.setState({ annotations: [mark('a'), mark('p', { tool: 'pen', points: [{ x: 0.1, y: 0.1 }] })] });
    // Marks are selected in the order p, a but copied in list order, which also makes pasted[1]
    // the pen stroke.
    st().setSelectedIds(['p', 'a']);
    st().copySelection();
    expect(st().clipboard.map((m) => m.id)).toEqual(['a', 'p']);
    const pasted = st().pasteSelection();
    expect(st().selectedId).toBeNull();
    expect(st().selectedIds).toHaveLength(2);
    expect(pasted[1].points![0].x).toBeCloseTo(0.12);
    // The pasted points are objects of their own. Sharing them would have moved the original
    // stroke to 0.12 as well.
    expect(st().annotations[1].points![0].x).toBe(0.1);
  });

  it('translateSelection moves boxes and points and leaves others the same objects', () => {
    const other = mark('o');
    store.setState({
      annotations: [
        mark('a', { cx: 0.5, cw: 0.2 }),
        mark('p', { tool: 'pen', points: [{ x: 0.2, y: 0.2 }] }),
        other,
      ],
    });
    st().setSelectedIds(['a', 'p']);
    st().translateSelection(0.1, -0.1);
    const [a, p, o] = st().annotations;
    // Only x and y are computed sums, so only they are compared loosely. The width and the callout
    // fields cx and cw must stay exactly as they were: the move shifts the box, not what cx
    // describes.
    expect([a.x, a.y, a.w, a.cx, a.cw]).toEqual(
      [0.2, 0.1, 0.3, 0.5, 0.2].map((v, i) => (i < 2 ? expect.closeTo(v) : v)),
    );
    expect(p.points![0].x).toBeCloseTo(0.3);
    expect(o).toBe(other);
    // Like a patch, a move leaves no undo step, so a drag made of many small moves does not fill
    // the history by itself.
    expect(st().history).toEqual([]);
  });

  it('translateSelection with nothing selected notifies nobody', () => {
    store.setState({ annotations: [mark('a')] });
    const listener = vi.fn();
    store.subscribe(listener);
    st().translateSelection(0.1, 0.1);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('flips', () => {
  // Returns the x of both ends, start first. With a negative width the second value is the smaller
  // one.
  const xs = (id: string) => {
    const a = st().annotations.find((m) => m.id === id)!;
    return [a.x, a.x + (a.w ?? 0)];
  };

  // Each x is mirrored within the bounds of the whole selection. The two rectangles span 0.1 to
  // 0.9, so an edge at v goes to 1.0 - v and 0.1 to 0.2 becomes 0.8 to 0.9. The line and its
  // neighbour span 0.1 to 0.5, so edges go to 0.6 - v and the line from 0.2 to 0.5 lands on 0.1 to
  // 0.4.
  it.each([
    ['one rectangle stays in place', [mark('a', { x: 0.1, w: 0.1 })], { a: [0.1, 0.2] }],
    [
      'two rectangles trade places',
      [mark('a', { x: 0.1, w: 0.1 }), mark('b', { x: 0.6, w: 0.3 })],
      { a: [0.8, 0.9], b: [0.1, 0.4] },
    ],
    [
      'a line keeps its length and takes the mirrored place',
      [mark('l', { tool: 'line', x: 0.2, w: 0.3 }), mark('b', { x: 0.1, w: 0.05 })],
      { l: [0.1, 0.4], b: [0.45, 0.5] },
    ],
  ])('flipSelectionH: %s', (_name, marks, want) => {
    store.setState({ annotations: marks });
    st().setSelectedIds(marks.map((m) => m.id));
    st().flipSelectionH();
    for (const [id, range] of Object.entries(want)) {
      expect(xs(id)[0]).toBeCloseTo(range[0]);
      expect(xs(id)[1]).toBeCloseTo(range[1]);
    }
    expect(st().history).toHaveLength(1);
  });

  it('mirrors every pen point about the middle of the stroke, x at the new leftmost point', () => {
    // The stored width is 0, so the extent has to come from the points. They run from 0.1 to 0.5,
    // hence x becomes 0.6 - x: 0.1, 0.2 and 0.5 turn into 0.5, 0.4 and 0.1, in the same drawing
    // order.
    const pen = mark('p', {
      tool: 'pen',
      x: 0.1,
      y: 0.1,
      w: 0,
      h: 0,
      points: [
        { x: 0.1, y: 0.1 },
        { x: 0.2, y: 0.5 },
        { x: 0.5, y: 0.3 },
      ],
    });
    store.setState({ annotations: [pen] });
    st().setSelectedIds(['p']);
    st().flipSelectionH();
    const p = st().annotations[0];
    expect(p.points!.map((q) => q.x)).toEqual([0.5, 0.4, 0.1].map((v) => expect.closeTo(v)));
    expect(p.points!.map((q) => q.y)).toEqual([0.1, 0.5, 0.3]);
    expect(p.x).toBeCloseTo(0.1);
  });

  it('flipSelectionV works on y, h and the points y', () => {
    // The pair spans y 0.1 to 0.9. The first box ends at 0.2 and so starts at 1.0 - 0.2 = 0.8
    // after the flip, and the second moves to 0.1.
    store.setState({ annotations: [mark('a', { y: 0.1, h: 0.1 }), mark('b', { y: 0.6, h: 0.3 })] });
    st().setSelectedIds(['a', 'b']);
    st().flipSelectionV();
    expect(st().annotations[0].y).toBeCloseTo(0.8);
    expect(st().annotations[1].y).toBeCloseTo(0.1);
  });

  it('flipping twice gives back the same geometry', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            x: fc.double({ min: 0, max: 1, noNaN: true }),
            w: fc.double({ min: -0.5, max: 0.5, noNaN: true }),
          }),
          { minLength: 1, maxLength: 5 },
        ),
        fc.constantFrom<Annotation['tool']>('rect', 'line'),
        (boxes, tool) => {
          // Only lines may keep a negative width, which stands for their direction. Rectangles get
          // the absolute value.
          const marks = boxes.map((b, i) =>
            mark(`m${i}`, { tool, x: b.x, w: tool === 'rect' ? Math.abs(b.w) : b.w }),
          );
          // All generated cases share one store, so marks and history are replaced for each.
          store.setState({ annotations: marks, history: [] });
          st().setSelectedIds(marks.map((m) => m.id));
          st().flipSelectionH();
          st().flipSelectionH();
          st().annotations.forEach((a, i) => {
            // Mirroring twice adds and subtracts fractions, so the result matches to nine digits
            // rather than exactly.
            expect(a.x).toBeCloseTo(marks[i].x, 9);
            expect(a.w).toBeCloseTo(marks[i].w!, 9);
          });
        },
      ),
    );
  });

  it('does nothing without a selection or with only stale ids', () => {
    // The id "gone" matches no mark. Comparing the whole state also shows that no empty undo step
    // was recorded.
    store.setState({ annotations: [mark('a')], selectedIds: ['gone'] });
    const before = st();
    st().flipSelectionH();
    st().flipSelectionV();
    expect(st()).toBe(before);
  });
});

describe('clearing', () => {
  it('clearPage removes the shown page only and keeps a surviving selection', () => {
    store.setState({
      annotations: [mark('a', { page: 1 }), mark('b', { page: 2 })],
      page: 1,
      selectedId: 'b',
    });
    st().clearPage();
    expect(st().annotations.map((m) => m.id)).toEqual(['b']);
    // Mark b lies on page 2, so clearing page 1 leaves it selected. The second clear removes it
    // and with it the selection.
    expect(st().selectedId).toBe('b');
    store.setState({ page: 2 });
    st().clearPage();
    expect(st().annotations).toEqual([]);
    expect(st().selectedId).toBeNull();
    expect(st().history).toHaveLength(2);
  });

  it('clearAll empties the list as one undo step', () => {
    store.setState({ annotations: [mark('a'), mark('b', { page: 3 })], selectedId: 'a', selectedIds: ['a'] });
    st().clearAll();
    expect(st().annotations).toEqual([]);
    expect(st().selectedId).toBeNull();
    // Only the single selection is cleared, so the list still names a mark that is gone until an
    // undo restores it.
    expect(st().selectedIds).toEqual(['a']);
    st().undo();
    expect(st().annotations).toHaveLength(2);
  });
});

describe('rotation', () => {
  beforeEach(() => {
    store.setState({
      page: 2,
      annotations: [mark('p1', { page: 1 }), mark('p2', { page: 2 }), mark('p3', { page: 3 })],
    });
  });

  it('rotateClockwise turns the shown page and its marks only; four turns come back to 0', () => {
    const [one, , three] = st().annotations;
    st().rotateClockwise();
    expect(st().pageRotations).toEqual({ 2: 90 });
    const turned = st().annotations[1];
    // A clockwise turn sets the new x to 1 - y - h = 1 - 0.2 - 0.1 = 0.7 and the new y to the old
    // x of 0.1, while width and height trade places.
    for (const [k, v] of Object.entries({ x: 0.7, y: 0.1, w: 0.1, h: 0.3 })) {
      expect(turned[k as 'x']).toBeCloseTo(v);
    }
    expect(st().annotations[0]).toBe(one);
    expect(st().annotations[2]).toBe(three);
    st().rotateClockwise();
    expect(st().pageRotations).toEqual({ 2: 180 });
    st().rotateClockwise();
    st().rotateClockwise();
    // Turning all the way round stores 0 and keeps the page's entry, whereas resetRotation removes
    // it.
    expect(st().pageRotations).toEqual({ 2: 0 });
    const back = st().annotations[1];
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(back[k]).toBeCloseTo(mark('p2')[k]!, 12);
    // Rotation changes the marks but records no undo step.
    expect(st().history).toEqual([]);
  });

  it('rotateCounterClockwise with allPages turns 90 and 0 into 0 and 270 over pages 1..n', () => {
    // Page 3 has no entry and counts as 0, so it turns to 270. Page 7 lies beyond the three pages
    // and its entry is dropped.
    store.setState({ pageRotations: { 1: 90, 2: 0, 7: 90 } });
    st().rotateCounterClockwise('primary', true);
    expect(st().pageRotations).toEqual({ 1: 0, 2: 270, 3: 270 });
  });

  // Any angle is brought to one of 0, 90, 180 or 270: 100 goes to 90, -90 wraps to 270 and two
  // full turns give 0.
  it.each([
    [100, { 2: 90 }],
    [-90, { 2: 270 }],
    [720, { 2: 0 }],
  ])('setRotation(%d) stores a quarter turn', (deg, want) => {
    st().setRotation(deg);
    expect(st().pageRotations).toEqual(want);
  });

  it('setRotation with allPages, applyRotationToRest and resetRotation', () => {
    st().setRotation(180, 'primary', true);
    expect(st().pageRotations).toEqual({ 1: 180, 2: 180, 3: 180 });
    // Half a turn puts each box at x = 1 - 0.1 - 0.3 = 0.6.
    expect(st().annotations.every((a) => a.x > 0.5)).toBe(true);
    st().resetRotation();
    expect(st().pageRotations).toEqual({ 1: 180, 3: 180 });
    store.setState({ page: 1 });
    // Page 1 is now the shown page, so its 180 is copied to the others and page 2 gets back the
    // entry it just lost.
    st().applyRotationToRest();
    expect(st().pageRotations).toEqual({ 1: 180, 2: 180, 3: 180 });
    st().resetRotation('primary', true);
    expect(st().pageRotations).toEqual({});
    // Marks follow each change of their page's angle, so once all angles are reset they are back
    // at their first x.
    st().annotations.forEach((a) => expect(a.x).toBeCloseTo(0.1, 12));
  });

  it('a rotation without a document counts one page and a no-op notifies nobody', () => {
    store.setState({ doc: null, page: 1 });
    st().rotateClockwise('primary', true);
    expect(st().pageRotations).toEqual({ 1: 90 });
    const listener = vi.fn();
    store.subscribe(listener);
    // The single page already stands at 90, and NaN gives no usable angle, so neither call sets
    // any state.
    st().setRotation(90, 'primary', true);
    st().setRotation(Number.NaN);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('skew', () => {
  it('nudgeSkew by 10 five times stops at 45', () => {
    // Five steps would reach 50, but the angle is held between -45 and 45. The ten steps back
    // start from 45, would end at -55 and stop at -45.
    for (let i = 0; i < 5; i++) st().nudgeSkew(10);
    expect(st().pageSkews).toEqual({ 1: 45 });
    for (let i = 0; i < 10; i++) st().nudgeSkew(-10);
    expect(st().pageSkews).toEqual({ 1: -45 });
  });

  it('nudges all pages, applies to the rest, resets, and never moves marks', () => {
    store.setState({ annotations: [mark('a')], pageSkews: { 1: 5, 9: 3 } });
    const list = st().annotations;
    // Nudging all pages rebuilds the record for pages 1 to 3: page 1 goes from 5 to 7, pages
    // without an entry start at 0, and the entry for page 9 is dropped.
    st().nudgeSkew(2, 'primary', true);
    expect(st().pageSkews).toEqual({ 1: 7, 2: 2, 3: 2 });
    store.setState({ pageSkews: { 2: 4, 9: 3 }, page: 2 });
    st().applySkewToRest();
    // Applying to the rest instead adds to the existing record, so the entry for page 9 stays.
    expect(st().pageSkews).toEqual({ 1: 4, 2: 4, 3: 4, 9: 3 });
    st().resetSkew();
    expect(st().pageSkews).toEqual({ 1: 4, 3: 4, 9: 3 });
    st().resetSkew('primary', true);
    expect(st().pageSkews).toEqual({});
    // The same list object after all these steps proves that skewing, unlike rotating, leaves the
    // marks alone.
    expect(st().annotations).toBe(list);
  });
});

// Registered at file level, this hook applies to the tests above as well, because hooks are
// collected before any test runs.
afterEach(() => vi.restoreAllMocks());
