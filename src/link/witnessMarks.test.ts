/*
 * Checks WitnessMarks end to end against a real workspace store: strokes and erasures go in as
 * plain objects, and the assertions read the resulting annotations, undo history and published
 * state back from the store. The setup before each test builds a fresh store and a fresh
 * WitnessMarks, whose dependencies are closures over the variables below, so a test can change
 * context, mode or locality halfway through. The stroke and erase builders produce valid payloads,
 * and a test overrides just the fields it is about. Later groups cover callout mapping first, then
 * erasing, undo, clearing and writes to a pane that is not selected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Annotation } from '../annotation/annotationTypes';
import { freshStore, makeDoc, makeMark } from '../../test/workspaceFixtures';
import type { WorkspaceStore } from '../workspace/workspaceStore';
import { WitnessMarks } from './witnessMarks';
import type { WitnessMode } from './witnessProtocol';

let workspace: WorkspaceStore;
let marks: WitnessMarks;
let context: string;
let mode: WitnessMode;
let local: boolean;

beforeEach(() => {
  workspace = freshStore();
  workspace.getState().openTab(makeDoc({ pageCount: 3 }));
  context = '123456:1';
  mode = 'enabled';
  local = false;
  marks = new WitnessMarks({
    workspace,
    // Read on each call, so reassigning the variable in the middle of a test acts like a page turn
    // without rebuilding marks.
    context: () => context,
    mode: () => mode,
    localMode: () => local,
    strokeAccepted: () => {},
  });
});

/**
 * Fetches the state anew at each use; a state object kept from before an ingest would not show the
 * new annotations.
 */
const ws = () => workspace.getState();
const ids = () => ws().annotations.map((a) => a.id);
const line = [
  { x: 0.2, y: 0.2 },
  { x: 0.3, y: 0.25 },
];

/**
 * The context is read when the payload is built, so a stroke made after a context change carries
 * the new one. Overrides are spread last, which lets a case set a field to undefined.
 */
function stroke(over: Record<string, unknown> = {}) {
  return {
    id: 's1',
    navigationContext: context,
    kind: 'pen',
    color: '#2563eb',
    thickness: 6,
    points: line,
    space: 'document',
    source: 'primary',
    filled: false,
    box: false,
    ...over,
  };
}

/**
 * The default point misses the default line: at x 0.25 that line runs at y 0.225, while the eraser
 * sits at y 0.1 with a radius of 0.02. Tests that want a hit pass their own points.
 */
function erasePart(over: Record<string, unknown> = {}) {
  return {
    id: 'g1',
    partId: 'g1-0',
    context,
    points: [{ x: 0.25, y: 0.1 }],
    rx: 0.02,
    ry: 0.02,
    space: 'document',
    source: 'primary',
    ...over,
  };
}

describe('ingesting strokes', () => {
  // The payload names an author, but local mode is off, so the exact comparison also proves that
  // the author is left out of the mark.
  it('makes a witness mark with one workspace undo step', () => {
    expect(marks.ingestWitnessStroke(stroke({ author: 'Dana' }))).toBe(true);
    const [mark] = ws().annotations;
    expect(mark).toEqual({
      id: 'witness-s1',
      page: 1,
      tool: 'pen',
      x: 0.2,
      y: 0.2,
      points: line,
      color: '#2563eb',
      thickness: 6,
      witness: true,
    });
    expect(ws().history).toHaveLength(1);
  });

  // The builder's thickness of 6 becomes 6 × 3 = 18 for a highlighter.
  it('keeps the author in local mode only, and makes a highlighter three times as thick', () => {
    local = true;
    marks.ingestWitnessStroke(stroke({ author: 'Dana', kind: 'highlighter', filled: true }));
    expect(ws().annotations[0]).toMatchObject({
      author: 'Dana',
      highlighter: true,
      filled: true,
      thickness: 18,
    });
  });

  // Two separate checks refuse the id. Under the first context it is the receipt; after the change
  // the receipts are emptied, and the existing mark witness-s1 is what blocks it.
  it('makes one mark of a stroke id sent twice, and refuses the id again after a page turn while its mark exists', () => {
    marks.ingestWitnessStroke(stroke());
    expect(marks.ingestWitnessStroke(stroke())).toBe(false);
    context = '123456:2';
    // Changing the context alone does not touch the receipts; the next stroke that names the new
    // context resets them.
    expect(marks.receipts.ids).toEqual(['s1']);
    expect(marks.ingestWitnessStroke(stroke({ navigationContext: context }))).toBe(false);
    // The reset comes before the check for a taken mark id, so even this refused stroke leaves an
    // empty list under the new context.
    expect(marks.receipts).toEqual({ context, ids: [] });
    expect(ids()).toEqual(['witness-s1']);
    // Once the mark is gone the id may come again under the new context.
    marks.undoMark();
    expect(marks.ingestWitnessStroke(stroke({ navigationContext: context }))).toBe(true);
  });

  // Each row spoils one aspect of a stroke that would otherwise be accepted, so a refusal points
  // at that check. The empty point list passes the array checks and is dropped later, when the
  // mapping yields no points.
  it.each([
    ['no context', { navigationContext: undefined }],
    ['an older context', { navigationContext: '123456:0' }],
    ['an empty id', { id: '' }],
    ['an id of 101 characters', { id: 'x'.repeat(101) }],
    ['a point that is not a number', { points: [{ x: Number.NaN, y: 0 }] }],
    ['a point beyond 16', { points: [{ x: 17, y: 0 }] }],
    ['12,001 points', { points: Array.from({ length: 12001 }, () => ({ x: 0.5, y: 0.5 })) }],
    ['no points', { points: [] }],
    ['a colour that is no colour', { color: 'url(javascript:1)' }],
    ['an author of 61 characters', { author: 'a'.repeat(61) }],
    ['a thickness of 0', { thickness: 0 }],
    ['a source without a document', { source: 'compare' }],
  ])('drops a stroke with %s', (_n, over) => {
    expect(marks.ingestWitnessStroke(stroke(over))).toBe(false);
    expect(ws().annotations).toEqual([]);
  });

  it('drops strokes while locked', () => {
    mode = 'locked';
    expect(marks.ingestWitnessStroke(stroke())).toBe(false);
  });

  // The mark is put straight into the store, so no receipt exists for s9 and the refusal must come
  // from comparing mark ids.
  it('refuses a stroke whose mark id is already taken', () => {
    workspace.setState({ annotations: [makeMark({ id: 'witness-s9' })] });
    expect(marks.ingestWitnessStroke(stroke({ id: 's9' }))).toBe(false);
  });

  // The erase point at y 0.22 lies within the 0.02 radius of the line, which is at 0.225 there. It
  // would cut the mark, so the refusals come from the blank and the freeze and not from a miss.
  it('accepts a stroke while blank or frozen, but no erasure', () => {
    marks.ingestWitnessStroke(stroke());
    ws().setBlank('black');
    expect(marks.ingestWitnessStroke(stroke({ id: 's2' }))).toBe(true);
    expect(marks.ingestWitnessErase(erasePart({ points: [{ x: 0.25, y: 0.22 }] }))).toBe(false);
    ws().setBlank(null);
    local = true;
    ws().setLiveMode(false);
    expect(marks.ingestWitnessStroke(stroke({ id: 's3' }))).toBe(true);
    expect(marks.ingestWitnessErase(erasePart({ points: [{ x: 0.25, y: 0.22 }] }))).toBe(false);
    // While frozen it reaches the presentation only with the next publish.
    expect(ws().published!.annotations.map((a) => a.id)).toEqual(['witness-s1', 'witness-s2']);
  });

  // The box spans x 0.1 to 0.4, and its width is compared loosely because 0.4 - 0.1 is not exactly
  // 0.3 in floating point. The flat stroke has width 0, which leaves no box to draw.
  it('makes a box highlighter a highlight box, and none when its points share one x', () => {
    const box = [
      { x: 0.1, y: 0.5 },
      { x: 0.4, y: 0.6 },
    ];
    marks.ingestWitnessStroke(stroke({ kind: 'highlighter', box: true, points: box }));
    expect(ws().annotations[0]).toMatchObject({ tool: 'highlight', x: 0.1, y: 0.5 });
    expect(ws().annotations[0].w).toBeCloseTo(0.3);
    expect(ws().annotations[0].points).toBeUndefined();
    const flat = [
      { x: 0.2, y: 0.1 },
      { x: 0.2, y: 0.6 },
    ];
    expect(
      marks.ingestWitnessStroke(stroke({ id: 's2', kind: 'highlighter', box: true, points: flat })),
    ).toBe(false);
  });
});

describe('strokes through callout windows', () => {
  // Source 0.1..0.2 square, shown magnified 4x in a window at 0.5..0.9.
  const callout = makeMark({
    id: 'c1',
    tool: 'callout',
    x: 0.1,
    y: 0.1,
    w: 0.1,
    h: 0.1,
    cx: 0.5,
    cy: 0.5,
    cw: 0.4,
    ch: 0.4,
  });
  // Runs after the outer setup, so the callout is the sole annotation of a fresh store.
  beforeEach(() => workspace.setState({ annotations: [callout] }));
  // Picks by the witness flag because the callout shares the list with the new mark.
  const mark = () => ws().annotations.find((a) => a.witness)!;

  it('lands a stroke drawn inside a 4x window in the source rectangle with a quarter of its thickness', () => {
    marks.ingestWitnessStroke(
      stroke({
        thickness: 8,
        points: [
          { x: 0.6, y: 0.6 },
          { x: 0.8, y: 0.7 },
        ],
      }),
    );
    // The scale is 0.1 / 0.4 = 0.25, so thickness 8 becomes 2. The first x is (0.6 - 0.5) / 0.4 =
    // 0.25 of the window, which lands at 0.1 + 0.25 × 0.1 = 0.125.
    expect(mark().thickness).toBeCloseTo(2);
    expect(mark().points![0].x).toBeCloseTo(0.125);
    expect(mark().points![1].y).toBeCloseTo(0.15);
  });

  // The window's right edge is at 0.9 and y 0.6 lies within its height, so the distance is just x
  // - 0.9: 0.2 is under the reach of 0.3, 0.35 is over it.
  it.each([
    ['0.2 from the window maps through it', 1.1, true],
    ['0.35 from the window stays where it was drawn', 1.25, false],
  ])('a stroke starting outside the page %s', (_n, x, mapped) => {
    marks.ingestWitnessStroke(
      stroke({
        points: [
          { x, y: 0.6 },
          { x, y: 0.65 },
        ],
      }),
    );
    const first = mark().points![0];
    // For x 1.1 this gives 0.1 + 1.5 × 0.1 = 0.25, outside the source rectangle: the mapping
    // extrapolates and does not clamp.
    if (mapped) expect(first.x).toBeCloseTo(0.1 + ((x - 0.5) / 0.4) * 0.1);
    else expect(first).toEqual({ x, y: 0.6 });
  });

  it('maps window fractions of a stroke in space callout, and drops it once the callout is gone', () => {
    marks.ingestWitnessStroke(stroke({ space: 'callout', calloutId: 'c1', points: [{ x: 0.5, y: 0.5 }] }));
    expect(mark().points![0].x).toBeCloseTo(0.15);
    // Without its callout a window fraction has no place on the page, so the stroke must be
    // refused and not land at (0.5, 0.5).
    workspace.setState({ annotations: ws().annotations.filter((a) => a.id !== 'c1') });
    expect(
      marks.ingestWitnessStroke(
        stroke({ id: 's2', space: 'callout', calloutId: 'c1', points: [{ x: 0.5, y: 0.5 }] }),
      ),
    ).toBe(false);
  });
});

describe('erasing and the mark history', () => {
  const across = (x: number) => [
    { x, y: 0.1 },
    { x, y: 0.4 },
  ];
  const long = [
    { x: 0.1, y: 0.25 },
    { x: 0.9, y: 0.25 },
  ];

  // Vertical paths at x 0.2, 0.35, 0.5, 0.65 and 0.8 cut the line from 0.1 to 0.9 five times,
  // leaving six pieces. All parts share the gesture id g1 and differ in partId.
  it('merges an erase gesture sent in five parts into one entry and one undo step; undo restores all', () => {
    marks.ingestWitnessStroke(stroke({ points: long }));
    const undoSteps = ws().history.length;
    for (let i = 0; i < 5; i++) {
      expect(marks.ingestWitnessErase(erasePart({ partId: `g1-${i}`, points: across(0.2 + i * 0.15) }))).toBe(
        true,
      );
    }
    expect(ws().annotations.length).toBe(6);
    expect(ws().history.length).toBe(undoSteps + 1);
    marks.undoMark();
    expect(ids()).toEqual(['witness-s1']);
    expect(ws().annotations[0].points).toEqual(long);
    marks.redoMark();
    expect(ws().annotations.length).toBe(6);
  });

  it('drops an erasure for another context, a bad path, or one that hits nothing', () => {
    marks.ingestWitnessStroke(stroke({ points: long }));
    expect(marks.ingestWitnessErase(erasePart({ context: 'old', points: across(0.5) }))).toBe(false);
    expect(marks.ingestWitnessErase(erasePart({ rx: 0, points: across(0.5) }))).toBe(false);
    expect(marks.ingestWitnessErase(erasePart({ points: [{ x: 0.5, y: 0.9 }] }))).toBe(false);
    expect(ids()).toEqual(['witness-s1']);
  });

  // The ids are chosen so that alphabetical order is the reverse of arrival. Moving witness-zz
  // makes the newest history entry differ from the page, which drops the history; the fallback
  // then removes witness-aa.
  it('after the operator moved a mark, undo falls back to the mark that arrived last', () => {
    marks.ingestWitnessStroke(stroke({ id: 'zz' }));
    marks.ingestWitnessStroke(stroke({ id: 'aa', points: long }));
    // The operator moves the older mark on the host.
    workspace.setState({
      annotations: ws().annotations.map((a): Annotation => (a.id === 'witness-zz' ? { ...a, x: 0.5 } : a)),
    });
    marks.undoMark();
    expect(ids()).toEqual(['witness-zz']);
    expect(marks.history.canUndo).toBe(false);
    // With the history gone, the redo comes from the fallback stack, which appends the mark at the
    // end of the list.
    marks.redoMark();
    expect(ids()).toEqual(['witness-zz', 'witness-aa']);
  });

  it('clearMarks removes witness marks from every page of every presented source', () => {
    ws().openTab(makeDoc({ id: 'compare-doc' }));
    const tabs = ws().tabs;
    ws().selectTab(tabs[0].id);
    marks.ingestWitnessStroke(stroke());
    ws().setPage(2);
    marks.ingestWitnessStroke(stroke({ id: 's2' }));
    // A mark without the witness flag must survive the clearing, here and in the compare list
    // below.
    workspace.setState({ annotations: [...ws().annotations, makeMark({ id: 'own' })] });
    workspace.setState({
      compareMode: true,
      compareDoc: tabs[1].doc,
      compareAnnotations: [makeMark({ id: 'witness-c', witness: true }), makeMark({ id: 'their-own' })],
    });
    marks.clearMarks();
    expect(ids()).toEqual(['own']);
    expect(ws().compareAnnotations.map((a) => a.id)).toEqual(['their-own']);
  });

  it('writes a pane slot that is not the selected one into its own record and history', () => {
    ws().openTab(makeDoc({ id: 'second' }));
    const [first, second] = ws().tabs;
    ws().selectTab(first.id);
    ws().setPaneLayout('columns2');
    ws().assignPaneTab('pane-2', second.id);
    // The selected pane's annotations live in the top-level fields, so pane-2 must not be selected
    // if the write is to go to its own slot record.
    ws().selectComparePane('pane-1');
    expect(ws().selectedPaneId).toBe('pane-1');
    marks.ingestWitnessStroke(stroke({ source: 'pane-2' }));
    const slot = ws().paneSlots.find((s) => s.id === 'pane-2')!.record!;
    expect(slot.annotations.map((a) => a.id)).toEqual(['witness-s1']);
    expect(slot.history).toHaveLength(1);
    expect(ws().annotations).toEqual([]);
  });
});
