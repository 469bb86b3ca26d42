// The frame's keyboard for the active side's marks: Ctrl or Cmd + Z undoes;
// with Shift, or Ctrl + Y, redoes; Delete or Backspace deletes the one
// selected mark (the annotation layer deletes a multiple selection itself).
// An undo or redo that changes only pages other than the one shown says so.
// Keys typed into fields are left to the field.
import { useEffect } from 'react';
import type { Annotation } from '../annotation/annotationTypes';
import { deleteMark } from '../annotation/layer/layerEffects';
import { showInfoToast } from '../platform/toasts';
import { workspaceStore, type WorkspaceStore } from '../workspace/workspaceStore';
import { sideKeys } from '../workspace/workspaceState';

export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable;
}

/** The pages, in order, whose marks differ between two lists of a side. */
export function pagesChanged(before: readonly Annotation[], after: readonly Annotation[]): number[] {
  const pages = new Set<number>();
  const kept = new Set(after);
  const had = new Set(before);
  for (const a of before) if (!kept.has(a)) pages.add(a.page);
  for (const a of after) if (!had.has(a)) pages.add(a.page);
  return [...pages].sort((a, b) => a - b);
}

function pageWords(pages: readonly number[]): string {
  if (pages.length === 1) return `page ${pages[0]}`;
  return `pages ${pages.slice(0, -1).join(', ')} and ${pages[pages.length - 1]}`;
}

/** The notice for an undo or redo that changed no mark of the page shown, or null. */
export function offPageNotice(
  verb: 'Undid' | 'Redid',
  before: readonly Annotation[],
  after: readonly Annotation[],
  shownPage: number,
): string | null {
  const pages = pagesChanged(before, after);
  if (pages.length === 0 || pages.includes(shownPage)) return null;
  return `${verb} a change on ${pageWords(pages)}.`;
}

export function handleUndoRedoKey(event: KeyboardEvent, store: WorkspaceStore = workspaceStore): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || isTypingTarget(event.target)) return false;
  const key = event.key.toLowerCase();
  const state = store.getState();
  const side = state.activePane;
  const k = sideKeys(side);
  const before = state[k.annotations];
  let verb: 'Undid' | 'Redid';
  if (key === 'z' && !event.shiftKey) {
    state.undo(side);
    verb = 'Undid';
  } else if ((key === 'z' && event.shiftKey) || (key === 'y' && !event.shiftKey)) {
    state.redo(side);
    verb = 'Redid';
  } else return false;
  event.preventDefault();
  const now = store.getState();
  const notice = offPageNotice(verb, before, now[k.annotations], now[k.page]);
  if (notice) showInfoToast(notice, 'off-page-history');
  return true;
}

/** Delete or Backspace with exactly one mark selected deletes it (asking first when set to). */
export function handleDeleteMarkKey(event: KeyboardEvent, store: WorkspaceStore = workspaceStore): boolean {
  if (event.key !== 'Delete' && event.key !== 'Backspace') return false;
  if (event.ctrlKey || event.metaKey || event.altKey || isTypingTarget(event.target)) return false;
  // A sticker being placed is deleted by ending its placement, on the page.
  if (document.querySelector('[data-sticker-placement]')) return false;
  const state = store.getState();
  const side = state.activePane;
  const k = sideKeys(side);
  const id = state[k.selectedId];
  if (!id || state[k.selectedIds].length > 1) return false;
  if (!state[k.annotations].some((a) => a.id === id)) return false;
  event.preventDefault();
  deleteMark(store, id, side);
  return true;
}

export function useUndoRedoKeys(store: WorkspaceStore = workspaceStore): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!handleUndoRedoKey(e, store)) handleDeleteMarkKey(e, store);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [store]);
}
