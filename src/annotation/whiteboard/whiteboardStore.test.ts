/*
 * Drives a fresh whiteboard store through its public actions and checks the state each one leaves
 * behind. The helpers read the store again on each call, because an update replaces the document's
 * state object instead of changing it. Several cases compare by identity (toBe), since an
 * unchanged object is how the store shows that nothing happened or that the pages were left alone.
 * The groups cover the default state, undo and redo, pages, tools and styles, and object edits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWhiteboardStore, type WhiteboardStore } from './whiteboardStore';
import type { WhiteboardObject } from './whiteboardTypes';

/**
 * The extra fields are spread last, so they override the defaults, kind included; that is how the
 * line and pen objects below are made.
 */
const obj = (id: string, extra: Partial<WhiteboardObject> = {}): WhiteboardObject => ({
  id,
  kind: 'rect',
  x: 10,
  y: 10,
  w: 50,
  h: 40,
  rotation: 0,
  stroke: '#111827',
  thickness: 3,
  z: 0,
  fill: 'none',
  ...extra,
});

let store: WhiteboardStore;
const D = 'wb-1';
/**
 * Undefined until an action has stored the document. A result kept from before an action goes on
 * showing the older state.
 */
const doc = () => store.getState().byDoc[D];
const act = () => store.getState();
const objectIds = () => doc().pages[doc().activePageIndex].objects.map((o) => o.id);

beforeEach(() => {
  store = createWhiteboardStore();
});

describe('default state', () => {
  it('an action on an unknown document creates the default state and applies itself', () => {
    act().addObject(D, obj('a'));
    expect(doc()).toMatchObject({ tool: 'select', color: '#111827', thickness: 3, activePageIndex: 0 });
    expect(doc().pages).toHaveLength(1);
    expect(doc().pages[0].id).toMatch(/^[0-9a-z]{8}$/);
    expect(objectIds()).toEqual(['a']);
    expect(doc().history).toHaveLength(1);
  });

  it.each(['paste', 'duplicate', 'flipH', 'flipV'] as const)(
    '%s does nothing for an unknown document',
    (name) => {
      // These actions check the stored state and return before any update, so not even the default
      // state is created.
      act()[name](D);
      expect(store.getState().byDoc).toEqual({});
    },
  );

  it('get stores the default state once and returns it', () => {
    const first = act().get(D);
    // The second call finds the stored state and hands back the same object, hence the identity
    // check.
    expect(act().get(D)).toBe(first);
    expect(first.pages[0].objects).toEqual([]);
  });
});

describe('history', () => {
  it('keeps at most 50 snapshots; 50 undos succeed and the 51st does nothing', () => {
    // The 51 adds take 51 snapshots, from the one before o0 to the one before o50. With the first
    // dropped, the oldest left holds just o0, which is where the 50 undos end.
    for (let i = 0; i < 51; i++) act().addObject(D, obj(`o${i}`));
    expect(doc().history).toHaveLength(50);
    // The snapshot before the first edit (an empty page) was dropped.
    expect(doc().history[0].flatMap((p) => p.objects)).toHaveLength(1);
    for (let i = 0; i < 50; i++) act().undo(D);
    expect(objectIds()).toEqual(['o0']);
    const before = store.getState();
    act().undo(D);
    expect(store.getState()).toBe(before);
    expect(doc().future).toHaveLength(50);
  });

  it('a new recorded edit after an undo empties future', () => {
    act().addObject(D, obj('a'));
    act().undo(D);
    expect(doc().future).toHaveLength(1);
    act().addObject(D, obj('b'));
    expect(doc().future).toEqual([]);
    const before = store.getState();
    act().redo(D);
    expect(store.getState()).toBe(before);
  });

  it('undo after adding a page returns to the old list with the last old page active', () => {
    act().addPage(D);
    act().addPage(D);
    expect(doc().activePageIndex).toBe(2);
    // Snapshots hold pages but no active index, so undo limits the current one: min(2, 2 - 1) = 1.
    act().undo(D);
    expect(doc().pages).toHaveLength(2);
    expect(doc().activePageIndex).toBe(1);
    act().redo(D);
    expect(doc().pages).toHaveLength(3);
  });

  it('a restyle is folded into the step before it', () => {
    act().addObject(D, obj('a'));
    act().addObject(D, obj('b'));
    act().setSelected(D, ['b']);
    act().setColor(D, '#ff0000');
    // setColor took no snapshot of its own, so one undo removes b and its new colour together. The
    // redo snapshot was taken from the recoloured page, so red comes back with b.
    act().undo(D);
    expect(objectIds()).toEqual(['a']);
    act().redo(D);
    expect(doc().pages[0].objects.find((o) => o.id === 'b')?.stroke).toBe('#ff0000');
  });

  it('records the snapshot and the edit as two updates; the first keeps the page list', () => {
    // Creates the document first, because its page list is read below before the first edit.
    act().get(D);
    const seen: { pages: unknown; history: number }[] = [];
    store.subscribe((s) => seen.push({ pages: s.byDoc[D].pages, history: s.byDoc[D].history.length }));
    const pages = doc().pages;
    act().addObject(D, obj('a'));
    expect(seen).toHaveLength(2);
    expect(seen[0]).toEqual({ pages, history: 1 });
    expect(seen[1].pages).not.toBe(pages);
  });
});

describe('pages', () => {
  // Leaves the third page active, at index 2, and returns the ids in page order.
  const threePages = () => {
    act().addPage(D);
    act().addPage(D);
    return doc().pages.map((p) => p.id);
  };

  it('deleting the only page leaves one new empty page, and the deletion can be undone', () => {
    act().addObject(D, obj('a'));
    const oldId = doc().pages[0].id;
    act().deletePage(D);
    expect(doc().pages).toHaveLength(1);
    expect(doc().pages[0].id).not.toBe(oldId);
    expect(objectIds()).toEqual([]);
    act().undo(D);
    expect(doc().pages[0].id).toBe(oldId);
    expect(objectIds()).toEqual(['a']);
  });

  it('deleting the middle page of three makes the former third page active at index 1', () => {
    // After the middle page goes, two pages remain and index 1 is still in range, so it now points
    // at the former third page.
    const [, , third] = threePages();
    act().setPageIndex(D, 1);
    act().deletePage(D);
    expect(doc().activePageIndex).toBe(1);
    expect(doc().pages[1].id).toBe(third);
  });

  it('deleting the last of three makes index 1 active', () => {
    threePages();
    // The active index is 2 here; with two pages left it becomes min(2, 1) = 1.
    act().deletePage(D);
    expect(doc().activePageIndex).toBe(1);
    expect(doc().pages).toHaveLength(2);
  });

  it('duplicatePage inserts a copy with new ids after the active page and activates it', () => {
    act().addObject(D, obj('a', { x: 5 }));
    act().addPage(D);
    // addPage made the second page active. Going back to index 0 makes the copy land between the
    // two pages, which shows that it is inserted and not appended.
    act().setPageIndex(D, 0);
    act().duplicatePage(D);
    expect(doc().pages).toHaveLength(3);
    expect(doc().activePageIndex).toBe(1);
    const copy = doc().pages[1].objects[0];
    expect(copy.id).not.toBe('a');
    expect(copy.x).toBe(5);
  });

  it.each([
    [-3, 0],
    [1, 1],
    [9, 2],
    [Number.NaN, 0],
  ])('setPageIndex(%s) clamps to %s and empties the selection', (index, expected) => {
    threePages();
    // The id matches no object; setSelected stores it all the same, so there is a selection to be
    // emptied.
    act().setSelected(D, ['x']);
    act().setPageIndex(D, index);
    expect(doc().activePageIndex).toBe(expected);
    expect(doc().selectedIds).toEqual([]);
  });
});

describe('tools and styles', () => {
  it('choosing the same tool keeps the thickness; another resets it and empties the selection', () => {
    act().setTool(D, 'pen');
    act().setThickness(D, 9);
    act().setSelected(D, ['a']);
    // Choosing pen again keeps thickness 9 but still empties the selection, because only the
    // select tool keeps one.
    act().setTool(D, 'pen');
    expect(doc().thickness).toBe(9);
    expect(doc().selectedIds).toEqual([]);
    act().setSelected(D, ['a']);
    act().setTool(D, 'select');
    expect(doc().thickness).toBe(3);
    expect(doc().selectedIds).toEqual(['a']);
  });

  it('a pending stamp lasts until a setTool without one', () => {
    act().setTool(D, 'stamp', 'car');
    expect(doc().pendingStamp).toBe('car');
    act().setTool(D, 'select');
    // Tests for the key itself, as a field left behind with the value undefined would pass a plain
    // comparison with undefined.
    expect('pendingStamp' in doc()).toBe(false);
  });

  it('setColor with two objects selected recolours both and records no history', () => {
    act().addObject(D, obj('a'));
    act().addObject(D, obj('b'));
    act().addObject(D, obj('c'));
    act().setSelected(D, ['a', 'c']);
    const history = doc().history;
    act().setColor(D, '#00ff00');
    expect(doc().pages[0].objects.map((o) => o.stroke)).toEqual(['#00ff00', '#111827', '#00ff00']);
    // The same history array, not merely one of equal length, shows that no snapshot was added.
    expect(doc().history).toBe(history);
  });

  it('setThickness with nothing selected keeps the page list', () => {
    act().addObject(D, obj('a'));
    const pages = doc().pages;
    act().setThickness(D, 7);
    // Observers take a new page list for an edit, so a change of thickness alone has to keep the
    // old one.
    expect(doc().pages).toBe(pages);
    expect(doc().thickness).toBe(7);
  });
});

describe('objects', () => {
  it('paste twice lands both copies 20 right and 20 below, lines and pens moved as a whole', () => {
    const line = obj('l', {
      kind: 'line',
      x: 0,
      y: 0,
      w: 100,
      h: 50,
      x1: 0,
      y1: 0,
      x2: 100,
      y2: 50,
      dashed: false,
    });
    const pen = obj('p', { kind: 'pen', points: [{ x: 1, y: 2 }] });
    act().addObject(D, line);
    act().addObject(D, pen);
    act().setSelected(D, ['l', 'p']);
    act().copy(D);
    act().paste(D);
    act().paste(D);
    const objects = doc().pages[0].objects;
    expect(objects).toHaveLength(6);
    // Indexes 0 and 1 are the originals, 2 and 3 the first paste, 4 and 5 the second. Both line
    // copies start from the unmoved clipboard, so x2 is 100 + 20 = 120 each time, not 140 the
    // second time.
    for (const copy of [objects[2], objects[4]]) {
      expect(copy).toMatchObject({ kind: 'line', x: 20, y: 20, x1: 20, y1: 20, x2: 120, y2: 70 });
    }
    expect(objects[3].points).toEqual([{ x: 21, y: 22 }]);
    expect(new Set(objects.map((o) => o.id)).size).toBe(6);
    expect(doc().selectedIds).toEqual([objects[4].id, objects[5].id]);
  });

  it.each<[string, string, string[]]>([
    ['front', 'a', ['b', 'c', 'a']],
    ['back', 'c', ['c', 'a', 'b']],
    ['forward', 'a', ['b', 'a', 'c']],
    ['backward', 'c', ['a', 'c', 'b']],
    ['forward', 'c', ['a', 'b', 'c']],
    ['back', 'missing', ['a', 'b', 'c']],
  ])('bringTo %s of %s gives %j and records history', (place, id, expected) => {
    for (const o of ['a', 'b', 'c']) act().addObject(D, obj(o));
    act().bringTo(D, id, place);
    expect(objectIds()).toEqual(expected);
    // Three adds and one bringTo make four snapshots, even in the rows where the order stays the
    // same.
    expect(doc().history).toHaveLength(4);
  });

  it('removeObjects with an empty list records nothing; otherwise it drops the ids from the selection', () => {
    act().addObject(D, obj('a'));
    act().addObject(D, obj('b'));
    act().setSelected(D, ['a', 'b']);
    const before = store.getState();
    act().removeObjects(D, []);
    expect(store.getState()).toBe(before);
    act().removeObjects(D, ['a']);
    expect(objectIds()).toEqual(['b']);
    expect(doc().selectedIds).toEqual(['b']);
  });

  it('cut copies the selection in drawing order and removes it', () => {
    for (const o of ['a', 'b', 'c']) act().addObject(D, obj(o));
    // Selected as c, a and an id not on the page; the clipboard follows the page's order and skips
    // the unknown id.
    act().setSelected(D, ['c', 'a', 'gone']);
    act().cut(D);
    expect(doc().clipboard.map((o) => o.id)).toEqual(['a', 'c']);
    expect(objectIds()).toEqual(['b']);
  });

  it('duplicate, flipH and flipV act on the selection and record history', () => {
    act().addObject(D, obj('a'));
    act().setSelected(D, ['a']);
    // The flag starts out absent, so the first flip gives true and the second false.
    act().flipH(D);
    act().flipH(D);
    act().flipV(D);
    expect(doc().pages[0].objects[0]).toMatchObject({ flipH: false, flipV: true });
    act().duplicate(D);
    expect(doc().pages[0].objects[1]).toMatchObject({ x: 30, y: 30, flipV: true });
    // One add, three flips and one duplicate make five; setSelected records nothing.
    expect(doc().history).toHaveLength(5);
  });

  it('updateObject without a match gives the page a new but equal list', () => {
    act().addObject(D, obj('a'));
    const objects = doc().pages[0].objects;
    act().updateObject(D, 'zzz', { x: 99 });
    // The list is rebuilt whether or not an id matches, so observers see an edit here although the
    // content is equal.
    expect(doc().pages[0].objects).not.toBe(objects);
    expect(doc().pages[0].objects).toEqual(objects);
  });

  it('undo does not change a page list held by an observer', () => {
    act().addObject(D, obj('a'));
    const held = doc().pages;
    // The edit builds new pages and a new object, so the list held from before keeps x at 10
    // whatever later actions do.
    act().updateObject(D, 'a', { x: 500 });
    act().undo(D);
    expect(held[0].objects[0].x).toBe(10);
  });
});
