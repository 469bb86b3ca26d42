// Random sequences of tab, pane, compare, annotation and publish actions
// against a small model: per tab, the marks last made on it in any of its
// views; whether a snapshot is published and what it held; and the dirty flag.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Annotation } from '../annotation/annotationTypes';
import { freshStore, makeDoc, makeMark } from '../../test/workspaceFixtures';
import { editDirty } from './workspaceState';
import type { WorkspaceState, WorkspaceStore } from './workspaceStore';
import type { PaneSlotId, PublishSnapshot } from './workspaceTypes';

/**
 * Mark id to the x it was last given. The run uses x as a version number, so comparing two of
 * these maps shows lost, revived and outdated marks alike.
 */
type Marks = Map<string, number>;

const SLOTS: PaneSlotId[] = ['pane-1', 'pane-2', 'pane-3', 'pane-4'];
/**
 * The model treats the names alike, 'nonsense' included: a layout command makes the state dirty
 * whenever live mode is off.
 */
const LAYOUTS = ['single', 'columns2', 'rows2', 'grid4', 'left3', 'right3', 'top3', 'bottom3', 'nonsense'];

/**
 * Commands carry raw numbers instead of ids, and step reduces tab and mark numbers by the current
 * list length. So a sequence stays runnable when fast-check drops commands while shrinking.
 * fc.double() may also yield NaN and infinities, which the resize case has to expect.
 */
const command = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ op: 'open' as const }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('switch' as const), i: fc.nat(9) }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('select' as const), i: fc.nat(9) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('panel2' as const), i: fc.nat(9) }) },
  { weight: 2, arbitrary: fc.constant({ op: 'toggleCompare' as const }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('side' as const), compare: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('close' as const), i: fc.nat(9) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('closeOthers' as const), i: fc.nat(9) }) },
  { weight: 1, arbitrary: fc.constant({ op: 'closeAll' as const }) },
  { weight: 2, arbitrary: fc.constant({ op: 'reopen' as const }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('duplicate' as const), i: fc.nat(9) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('reorder' as const), i: fc.nat(9), j: fc.nat(9) }) },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('layout' as const), name: fc.constantFrom(...LAYOUTS) }),
  },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('pane' as const), k: fc.nat(3) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('assign' as const), k: fc.nat(3), i: fc.nat(9) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('swap' as const), k: fc.nat(3), l: fc.nat(3) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('resize' as const), a: fc.double(), b: fc.double() }) },
  { weight: 5, arbitrary: fc.constant({ op: 'add' as const }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('modify' as const), i: fc.nat(20) }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('remove' as const), i: fc.nat(20) }) },
  { weight: 3, arbitrary: fc.constant({ op: 'addCompare' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('page' as const), n: fc.integer({ min: -2, max: 20 }) }),
  },
  { weight: 2, arbitrary: fc.constant({ op: 'publish' as const }) },
  { weight: 2, arbitrary: fc.constant({ op: 'toggleLive' as const }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('setLive' as const), on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ op: 'clearPublished' as const }) },
);

/**
 * Taken from the arbitrary itself, so each case in step sees exactly the fields its op was
 * generated with.
 */
type Command = typeof command extends fc.Arbitrary<infer C> ? C : never;

/**
 * Order is dropped here on purpose of comparison: only ids and versions count, and sorted gives
 * both sides the same sequence.
 */
const marksOf = (list: readonly Annotation[]): Marks => new Map(list.map((a) => [a.id, a.x]));
const sorted = (m: Marks) => [...m.entries()].sort(([a], [b]) => (a < b ? -1 : 1));

/** A second store holding the same state, so that a probe never disturbs the run. */
function copyOf(store: WorkspaceStore): WorkspaceStore {
  const scratch = freshStore();
  // Functions are left out because the copied actions would work on the original store; the
  // scratch store keeps its own. The remaining values are shared by reference, so the identity
  // checks in mergeAnnotations answer as they would in the original.
  const data = Object.fromEntries(
    Object.entries(store.getState()).filter(([, v]) => typeof v !== 'function'),
  );
  scratch.setState(data as Partial<WorkspaceState>);
  return scratch;
}

/**
 * The expected state, kept by simple rules beside the real store. Tab ids and the snapshot object
 * are taken over from the store, since the model cannot foresee them; marks, closed order, live
 * mode and the dirty flag are worked out here.
 */
class Model {
  marks = new Map<string, Marks>();
  closed: { id: string; marks: Marks }[] = [];
  live = true;
  published: PublishSnapshot | null = null;
  /**
   * A deep copy of the snapshot taken when it was published. Comparing it with the store's
   * snapshot reveals a change made in place, which an identity check alone would miss.
   */
  frozen: PublishSnapshot | null = null;
  dirty = false;
  /**
   * Feeds both new mark ids and versions, so no version is used twice within a run.
   */
  counter = 0;

  /**
   * Each id goes to the front in turn, so the last one closed ends up first: closing a and b onto
   * [c] gives [b, a, c]. The ids must be known to the model, and entries beyond ten are forgotten.
   */
  closeInto(ids: string[]) {
    for (const id of ids) {
      this.closed.unshift({ id, marks: this.marks.get(id)! });
      this.marks.delete(id);
    }
    this.closed = this.closed.slice(0, 10);
  }
  /**
   * Needs a published snapshot as well as live mode being off. Once dirty, the flag stays until a
   * publish, a clear or a mode change resets it.
   */
  edit() {
    this.dirty = this.dirty || (!this.live && this.published !== null);
  }
  /**
   * Unlike edit, this does not ask for a published snapshot.
   */
  layout() {
    this.dirty = this.dirty || !this.live;
  }
}

/** The tab whose marks an edit of the side changes, if any. */
function owner(s: WorkspaceState, side: 'primary' | 'compare'): string | null {
  // The compare side has an owner only while the tab named by panel2TabId holds the same document
  // as compareDoc, the condition twinTabIndex uses. With null the edit stays in the view and the
  // model records it for no tab.
  if (side === 'primary') return s.doc && s.tabs.some((t) => t.id === s.activeTabId) ? s.activeTabId : null;
  const tab = s.tabs.find((t) => t.id === s.panel2TabId);
  return tab && s.compareDoc && tab.doc.id === s.compareDoc.id ? tab.id : null;
}

/**
 * Applies one command to the store and the same intent to the model. The state s is read before
 * the command, so conditions on it describe the situation the action meets; ids created by an
 * action need a fresh getState.
 */
async function step(store: WorkspaceStore, model: Model, c: Command): Promise<void> {
  const s = store.getState();
  // With three tabs, 7 picks index 1. With none, the id matches no tab, which exercises the
  // actions on an unknown id.
  const tabAt = (i: number) => (s.tabs.length ? s.tabs[i % s.tabs.length].id : 'tab_none');
  switch (c.op) {
    case 'open': {
      s.openTab(makeDoc());
      model.marks.set(store.getState().activeTabId!, new Map());
      return;
    }
    case 'switch':
      return s.switchTab(tabAt(c.i));
    case 'select':
      return s.selectTab(tabAt(c.i));
    case 'panel2':
      return s.sendTabToPanel(tabAt(c.i), 2);
    case 'toggleCompare':
      // Toggling compare counts as a layout change only when it starts from a layout other than
      // 'single'.
      if (s.paneLayout !== 'single') model.layout();
      return s.toggleCompare();
    case 'side':
      return s.setActivePane(c.compare ? 'compare' : 'primary');
    case 'close': {
      const id = tabAt(c.i);
      if (s.tabs.some((t) => t.id === id)) model.closeInto([id]);
      return s.closeTab(id);
    }
    case 'closeOthers': {
      const id = tabAt(c.i);
      // An unknown id leaves the model as it is. Otherwise the others close in tab order, so the
      // rightmost of them heads the closed list.
      if (s.tabs.some((t) => t.id === id))
        model.closeInto(s.tabs.filter((t) => t.id !== id).map((t) => t.id));
      return s.closeOtherTabs(id);
    }
    case 'closeAll':
      model.closeInto(s.tabs.map((t) => t.id));
      return s.closeAllTabs();
    case 'reopen': {
      // Noted before the await. With an empty closed list nothing is expected to happen; otherwise
      // the marks return under the tab's old id.
      const entry = model.closed[0];
      await s.reopenLastClosed();
      if (entry) {
        model.closed.shift();
        model.marks.set(entry.id, entry.marks);
      }
      return;
    }
    case 'duplicate': {
      const id = tabAt(c.i);
      if (!s.tabs.some((t) => t.id === id)) return;
      s.duplicateTab(id);
      // The duplicate starts with the same marks but needs its own map, or an edit of one tab
      // would be expected in both.
      model.marks.set(store.getState().activeTabId!, new Map(model.marks.get(id)));
      return;
    }
    case 'reorder':
      // The lower bound of 1 avoids a remainder by zero, which would hand NaN to the action when
      // no tab is open.
      return s.reorderTabs(c.i % Math.max(1, s.tabs.length), c.j % Math.max(1, s.tabs.length));
    case 'layout':
      model.layout();
      return s.setPaneLayout(c.name);
    case 'pane':
      return s.selectComparePane(SLOTS[c.k]);
    case 'assign':
      if (s.tabs.length) model.layout();
      return s.assignPaneTab(SLOTS[c.k], tabAt(c.i));
    case 'swap':
      if (c.k !== c.l) model.layout();
      return s.swapComparePanes(SLOTS[c.k], SLOTS[c.l]);
    case 'resize':
      // A resize with NaN or an infinity is expected to leave the dirty flag alone.
      if (Number.isFinite(c.a) && Number.isFinite(c.b)) model.layout();
      return s.resizeCompare(c.a, c.b);
    case 'add':
    case 'addCompare': {
      const side = c.op === 'add' ? 'primary' : 'compare';
      const id = `m${++model.counter}`;
      const version = model.counter;
      const list = side === 'primary' ? s.annotations : s.compareAnnotations;
      const next = [...list, makeMark({ id, x: version })];
      // The edit goes into the view's list only, not into the tab's entry. The probes in check
      // then show whether a later write-back carries it over.
      store.setState(
        side === 'primary'
          ? { annotations: next, dirtySincePublish: editDirty(s) }
          : { compareAnnotations: next, dirtySincePublish: editDirty(s) },
      );
      model.edit();
      const tab = owner(s, side);
      if (tab) model.marks.get(tab)!.set(id, version);
      return;
    }
    case 'modify':
    case 'remove': {
      if (s.annotations.length === 0) return;
      const target = s.annotations[c.i % s.annotations.length];
      const version = ++model.counter;
      // A modified mark becomes a new object, which is how the merge recognises an edit; the other
      // marks keep their identity and count as untouched.
      const next =
        c.op === 'modify'
          ? s.annotations.map((a) => (a === target ? { ...a, x: version } : a))
          : s.annotations.filter((a) => a !== target);
      store.setState({ annotations: next, dirtySincePublish: editDirty(s) });
      model.edit();
      const tab = owner(s, 'primary');
      if (tab) {
        if (c.op === 'modify') model.marks.get(tab)!.set(target.id, version);
        else model.marks.get(tab)!.delete(target.id);
      }
      return;
    }
    case 'page':
      model.edit();
      return s.setPage(c.n);
    case 'publish':
    case 'toggleLive':
    case 'setLive':
    case 'clearPublished': {
      // The mode expected afterwards; publishing and clearing leave it as it was.
      const on = c.op === 'toggleLive' ? !model.live : c.op === 'setLive' ? c.on : model.live;
      if (c.op === 'publish') s.publish();
      else if (c.op === 'clearPublished') s.clearPublished();
      else if (c.op === 'toggleLive') s.toggleLiveMode();
      else s.setLiveMode(c.on);
      const changesMode = on !== model.live;
      // Turning live mode off takes a snapshot just as publishing does. Setting the mode it
      // already has changes neither the snapshot nor the dirty flag.
      if (c.op === 'publish' || (changesMode && !on)) {
        model.published = store.getState().published;
        model.frozen = structuredClone(model.published);
      }
      if (c.op === 'clearPublished') model.published = model.frozen = null;
      if (c.op === 'publish' || c.op === 'clearPublished' || changesMode) model.dirty = false;
      model.live = on;
      return;
    }
  }
}

/**
 * Compares store and model after a command. Marks are read through probes, because a tab's entry
 * may lag behind its views until a switch, a close or a pane selection brings them together.
 */
function check(store: WorkspaceStore, model: Model): void {
  const s = store.getState();
  expect(s.tabs.map((t) => t.id).sort()).toEqual([...model.marks.keys()].sort());
  expect(s.recentlyClosed.map((t) => t.id)).toEqual(model.closed.map((e) => e.id));
  for (const tab of s.tabs) {
    const expected = sorted(model.marks.get(tab.id)!);
    if (tab.id !== s.activeTabId) {
      const probe = copyOf(store);
      probe.getState().switchTab(tab.id);
      expect(sorted(marksOf(probe.getState().annotations)), `switching to ${tab.doc.name}`).toEqual(expected);
    }
    // A new copy is needed because the previous probe has already switched tabs. Closing also
    // covers the active tab, which the switch probe leaves out.
    const probe = copyOf(store);
    probe.getState().closeTab(tab.id);
    expect(
      sorted(marksOf(probe.getState().recentlyClosed[0].annotations)),
      `closing ${tab.doc.name}`,
    ).toEqual(expected);
  }
  const shown = s.paneLayout === 'single' ? 0 : s.paneSlots.length;
  for (const slot of s.paneSlots.slice(0, shown)) {
    const tabId = slot.record?.id;
    // Passed over are empty slots, the selected slot, whose content is the live view, and records
    // whose tab is no longer open.
    if (!tabId || slot.id === s.selectedPaneId || !model.marks.has(tabId)) continue;
    // A record meets its tab only when both the tab id and the document id agree, as in
    // loadSlotRecord; otherwise it has no marks to share with the tab.
    if (!s.tabs.some((t) => t.id === tabId && t.doc.id === slot.record!.doc.id)) continue;
    const probe = copyOf(store);
    probe.getState().selectComparePane(slot.id);
    if (probe.getState().selectedPaneId !== slot.id) continue;
    expect(sorted(marksOf(probe.getState().annotations)), `selecting ${slot.id}`).toEqual(
      sorted(model.marks.get(tabId)!),
    );
  }
  // Identity shows that no later action replaced the snapshot; the comparison with the frozen copy
  // shows that none altered it.
  expect(s.published).toBe(model.published);
  if (model.published) expect(s.published).toEqual(model.frozen);
  expect(s.liveMode).toBe(model.live);
  expect(s.dirtySincePublish).toBe(model.dirty);
}

describe('the workspace under random tab, pane, compare, annotation and publish actions', () => {
  it('keeps every tab marks, freezes the snapshot and follows the dirty rules', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 40 }), async (commands) => {
        const store = freshStore();
        const model = new Model();
        // Checking after each command, not just at the end, ties a failure to the command that
        // caused it.
        for (const c of commands) {
          await step(store, model, c);
          check(store, model);
        }
      }),
      { numRuns: 300 },
    );
  }, 120_000);
});
