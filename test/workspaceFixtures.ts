// Small builders for workspace store tests.
import type { Annotation } from '../src/annotation/annotationTypes';
import { defaultSettings, type WorkspaceSettings } from '../src/workspace/settings';
import { createWorkspaceStore, type WorkspaceStore } from '../src/workspace/workspaceStore';
import type { DocumentKind, DocumentRecord } from '../src/workspace/workspaceTypes';

export function makeStore(patch: Partial<WorkspaceSettings> = {}): WorkspaceStore {
  return createWorkspaceStore({ ...defaultSettings, ...patch });
}

let docCounter = 0;

export function makeDoc(
  name: string,
  extra: Partial<DocumentRecord> & { bytes?: number } = {},
): DocumentRecord {
  const { bytes = 8, ...rest } = extra;
  docCounter += 1;
  const data = new Uint8Array(bytes).map((_, i) => (i + docCounter) % 256).buffer;
  return {
    id: `doc-${name}-${docCounter}`,
    kind: 'pdf' as DocumentKind,
    name,
    data,
    pageCount: 12,
    ...rest,
  };
}

export function mark(id: string, extra: Partial<Annotation> = {}): Annotation {
  return {
    id,
    page: 1,
    tool: 'rect',
    x: 0.1,
    y: 0.1,
    w: 0.2,
    h: 0.2,
    color: '#ff0000',
    thickness: 4,
    ...extra,
  };
}

export const ids = (list: readonly { id: string }[]) => list.map((a) => a.id);

/** Edits the side's marks the way the annotation actions do: a new list. */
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
  for (const name of names) store.getState().openTab(makeDoc(name));
  return store
    .getState()
    .tabs.slice(-names.length)
    .map((t) => t.id);
}
