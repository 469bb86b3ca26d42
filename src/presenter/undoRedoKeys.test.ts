/*
 * Checks the keyboard handling of undo, redo and delete by passing made-up key events straight to
 * the handlers, with a fresh store for each case. Most cases start from one mark and count what is
 * left, which tells whether the key acted. The return value and defaultPrevented show whether the
 * handler claimed the key or left it to the browser. The notice for changes on other pages is
 * tested first as a plain function and then through the real undo and redo.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConfirmPresenter } from '../platform/confirm';
import * as toasts from '../platform/toasts';
import { defaultSettings, mergeSettings } from '../workspace/settings';
import { createWorkspaceStore } from '../workspace/workspaceStore';
import { handleDeleteMarkKey, handleUndoRedoKey, offPageNotice } from './undoRedoKeys';

const m = {
  id: 'a',
  page: 1,
  tool: 'rect' as const,
  x: 0,
  y: 0,
  w: 0.1,
  h: 0.1,
  color: '#f00',
  thickness: 2,
};

/**
 * The mark goes in through the store's own action, so there is one step to undo and undoing it
 * leaves no marks.
 */
function setup() {
  const store = createWorkspaceStore(mergeSettings(defaultSettings));
  store.getState().addAnnotation(m);
  return store;
}

/**
 * The event is not dispatched, so its target would be null; an own property stands in front of the
 * built-in getter to set one. It must be cancelable, or preventDefault would leave
 * defaultPrevented false.
 */
const key = (init: KeyboardEventInit, target?: EventTarget) => {
  const e = new KeyboardEvent('keydown', { cancelable: true, ...init });
  if (target) Object.defineProperty(e, 'target', { value: target });
  return e;
};

describe('handleUndoRedoKey', () => {
  // The last column is the number of marks left: 0 when the key undid the one mark, 1 when it was
  // ignored.
  it.each([
    ['Ctrl+Z undoes', { key: 'z', ctrlKey: true }, 0],
    ['Cmd+Z undoes', { key: 'z', metaKey: true }, 0],
    ['a plain Z does nothing', { key: 'z' }, 1],
    ['Ctrl+Alt+Z does nothing', { key: 'z', ctrlKey: true, altKey: true }, 1],
  ])('%s', (_name, init, left) => {
    const store = setup();
    const e = key(init);
    handleUndoRedoKey(e, store);
    expect(store.getState().annotations).toHaveLength(left);
    // The browser's own action is to be stopped in just those cases where the undo ran.
    expect(e.defaultPrevented).toBe(left === 0);
  });

  // With Shift held the key arrives as a capital Z, which the handler lowers before comparing.
  it.each([
    ['Ctrl+Shift+Z', { key: 'Z', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Y', { key: 'y', ctrlKey: true }],
  ])('%s redoes', (_name, init) => {
    const store = setup();
    // Undone directly first, so that the key has something to redo.
    store.getState().undo();
    handleUndoRedoKey(key(init), store);
    expect(store.getState().annotations).toHaveLength(1);
  });

  it('works on the active side and leaves keys typed into a field alone', () => {
    const store = setup();
    // Each side now has one mark. With the compare side active, Ctrl+Z must take that side's mark
    // and leave the primary one.
    store.getState().addAnnotation({ ...store.getState().annotations[0], id: 'c' }, 'compare');
    store.getState().setActivePane('compare');
    handleUndoRedoKey(key({ key: 'z', ctrlKey: true }), store);
    expect(store.getState().compareAnnotations).toHaveLength(0);
    expect(store.getState().annotations).toHaveLength(1);
    const field = document.createElement('textarea');
    expect(handleUndoRedoKey(key({ key: 'z', ctrlKey: true }, field), store)).toBe(false);
    expect(store.getState().annotations).toHaveLength(1);
  });
});

describe('an undo or redo off the page shown', () => {
  afterEach(() => vi.restoreAllMocks());
  // The id follows the page unless given, so on(2) is mark m2 on page 2.
  const on = (page: number, id = `m${page}`) => ({ ...m, id, page });

  // Kept as one object because changes are found by identity, not by id. In the first row it
  // stands in both lists, so just page 2 counts as changed; a second on(1) would make page 1 count
  // too and suppress the notice.
  const one = on(1);
  // Columns are the marks before, the marks after, the page shown and the expected notice. A null
  // for the marks after means the very same list as before.
  it.each([
    ['a change on page 2 seen from page 1', [one], [one, on(2)], 1, 'Undid a change on page 2.'],
    ['a change on the page shown', [one], [], 1, null],
    ['changes on two other pages', [on(2), on(5)], [], 1, 'Undid a change on pages 2 and 5.'],
    ['nothing changed', [on(1)], null, 3, null],
  ] as const)('%s', (_name, before, after, shown, notice) => {
    expect(offPageNotice('Undid', before, after ?? before, shown)).toBe(notice);
  });

  it('Ctrl+Z that changes page 2 while page 1 is shown does it and says so', () => {
    // Replaces the toast with a recorder, which afterEach takes off again.
    const shown = vi.spyOn(toasts, 'showInfoToast').mockImplementation(() => {});
    const store = createWorkspaceStore(mergeSettings(defaultSettings));
    store.getState().openTab({ id: 'd', kind: 'pdf', name: 'A.pdf', pageCount: 3 });
    store.getState().setPage(2);
    store.getState().addAnnotation(on(2));
    // Back to page 1, so the mark just made on page 2 is out of view when it is undone.
    store.getState().setPage(1);
    handleUndoRedoKey(key({ key: 'z', ctrlKey: true }), store);
    expect(store.getState().annotations).toEqual([]);
    expect(shown).toHaveBeenCalledWith('Undid a change on page 2.', expect.any(String));
    // The redo brings the mark back to page 2, still with page 1 shown, so it must be announced as
    // well.
    handleUndoRedoKey(key({ key: 'y', ctrlKey: true }), store);
    expect(shown).toHaveBeenLastCalledWith('Redid a change on page 2.', expect.any(String));
  });
});

describe('Delete and Backspace on one selected mark', () => {
  it.each(['Delete', 'Backspace'])('%s deletes it at once when no question is set', (name) => {
    const store = setup();
    store.getState().setSelected('a');
    const e = key({ key: name });
    expect(handleDeleteMarkKey(e, store)).toBe(true);
    expect(e.defaultPrevented).toBe(true);
    expect(store.getState().annotations).toEqual([]);
  });

  it('asks "Delete this annotation?" first when confirmDelete is on, and keeps the mark on no', async () => {
    const store = setup();
    store.getState().updateSettings({ confirmDelete: true });
    store.getState().setSelected('a');
    const asked: string[] = [];
    let answer = false;
    // Stands in for the dialog: it records each question and gives the current answer, which the
    // test changes from no to yes.
    const off = setConfirmPresenter(async (m) => {
      asked.push(m);
      return answer;
    });
    handleDeleteMarkKey(key({ key: 'Delete' }), store);
    // The answer comes through a promise, after the handler has returned. These turns let the no
    // arrive before the mark is counted; otherwise the check could pass merely by being early.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual(['Delete this annotation?']);
    expect(store.getState().annotations).toHaveLength(1);
    answer = true;
    handleDeleteMarkKey(key({ key: 'Backspace' }), store);
    // Waits, since the deletion follows the yes asynchronously.
    await vi.waitFor(() => expect(store.getState().annotations).toEqual([]));
    off();
  });

  it('leaves fields, multiple selections and an empty selection alone', () => {
    const store = setup();
    // Nothing is selected yet, though the mark exists.
    expect(handleDeleteMarkKey(key({ key: 'Delete' }), store)).toBe(false);
    store.getState().setSelected('a');
    expect(handleDeleteMarkKey(key({ key: 'Backspace' }, document.createElement('input')), store)).toBe(
      false,
    );
    // More than one selected id is left to the annotation layer, so this handler must decline.
    store.getState().setSelectedIds(['a', 'b']);
    expect(handleDeleteMarkKey(key({ key: 'Delete' }), store)).toBe(false);
    expect(store.getState().annotations).toHaveLength(1);
  });
});
