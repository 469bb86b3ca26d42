import { describe, expect, it } from 'vitest';
import { defaultSettings, mergeSettings } from '../workspace/settings';
import { createWorkspaceStore } from '../workspace/workspaceStore';
import { handleUndoRedoKey } from './undoRedoKeys';

function setup() {
  const store = createWorkspaceStore(mergeSettings(defaultSettings));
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
  store.getState().addAnnotation(m);
  return store;
}

const key = (init: KeyboardEventInit, target?: EventTarget) => {
  const e = new KeyboardEvent('keydown', { cancelable: true, ...init });
  if (target) Object.defineProperty(e, 'target', { value: target });
  return e;
};

describe('handleUndoRedoKey', () => {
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
    expect(e.defaultPrevented).toBe(left === 0);
  });

  it.each([
    ['Ctrl+Shift+Z', { key: 'Z', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Y', { key: 'y', ctrlKey: true }],
  ])('%s redoes', (_name, init) => {
    const store = setup();
    store.getState().undo();
    handleUndoRedoKey(key(init), store);
    expect(store.getState().annotations).toHaveLength(1);
  });

  it('works on the active side and leaves keys typed into a field alone', () => {
    const store = setup();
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
