// The frame's keyboard undo and redo of the active side's marks:
// Ctrl or Cmd + Z undoes; with Shift, or Ctrl + Y, redoes. Keys typed into
// fields are left to the field.
import { useEffect } from 'react';
import { workspaceStore, type WorkspaceStore } from '../workspace/workspaceStore';

function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable;
}

export function handleUndoRedoKey(event: KeyboardEvent, store: WorkspaceStore = workspaceStore): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || isTypingTarget(event.target)) return false;
  const key = event.key.toLowerCase();
  const state = store.getState();
  if (key === 'z' && !event.shiftKey) state.undo(state.activePane);
  else if ((key === 'z' && event.shiftKey) || (key === 'y' && !event.shiftKey)) state.redo(state.activePane);
  else return false;
  event.preventDefault();
  return true;
}

export function useUndoRedoKeys(store: WorkspaceStore = workspaceStore): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => void handleUndoRedoKey(e, store);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [store]);
}
