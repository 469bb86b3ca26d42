// Helpers for tests of the tab, pane and publish actions.
import type { Annotation } from '../src/annotation/annotationTypes';
import type { WorkspaceStore } from '../src/workspace/workspaceStore';
import { makeDoc } from './fixtures';

export { freshStore, makeDoc, makeMark } from './fixtures';

export const ids = (list: readonly { id: string }[]) => list.map((a) => a.id);

/** Edits a side's marks the way the annotation actions do: by a new list. */
export function addMark(store: WorkspaceStore, a: Annotation, side: 'primary' | 'compare' = 'primary'): void {
  const s = store.getState();
  if (side === 'compare') store.setState({ compareAnnotations: [...s.compareAnnotations, a] });
  else store.setState({ annotations: [...s.annotations, a] });
}

export function removeMark(store: WorkspaceStore, id: string, side: 'primary' | 'compare' = 'primary'): void {
  const s = store.getState();
  if (side === 'compare')
    store.setState({ compareAnnotations: s.compareAnnotations.filter((a) => a.id !== id) });
  else store.setState({ annotations: s.annotations.filter((a) => a.id !== id) });
}

/** Opens one tab per name and returns their ids in order. */
export function openTabs(store: WorkspaceStore, ...names: string[]): string[] {
  for (const name of names) store.getState().openTab(makeDoc({ name }));
  return store
    .getState()
    .tabs.slice(-names.length)
    .map((t) => t.id);
}

/** The marks a tab would show if it were switched to now, without touching the store. */
export function tabMarks(store: WorkspaceStore, tabId: string): string[] {
  const s = store.getState();
  if (s.activeTabId === tabId) return ids(s.annotations);
  const tab = s.tabs.find((t) => t.id === tabId);
  return tab ? ids(tab.annotations) : [];
}
