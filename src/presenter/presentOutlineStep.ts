// Puts a prepared outline step on screen: the exhibit's open tab, the step's
// page, and its marks, after the page's earlier marks are cleared when the
// step says so. Returns a sentence when the step cannot be shown.
import type { OutlineExhibit, OutlineStep } from '../workspace/outline/outlineTypes';
import { workspaceStore } from '../workspace/workspaceStore';

export function presentOutlineStep(exhibit: OutlineExhibit, step: OutlineStep): string | null {
  const ws = workspaceStore.getState();
  const tab = ws.tabs.find((t) =>
    exhibit.sourceKey ? t.doc.sourceKey === exhibit.sourceKey : t.doc.name === exhibit.name,
  );
  if (!tab)
    return `“${exhibit.name}” is not open. Open it from the case documents and present the step again.`;
  if (step.page > tab.doc.pageCount)
    return `“${exhibit.name}” has no page ${step.page}. Edit the step to choose a page it has.`;
  ws.selectTab(tab.id);
  workspaceStore.getState().setPage(step.page);
  if (step.mode === 'clear') workspaceStore.getState().clearPage();
  const shown = new Set(workspaceStore.getState().annotations.map((a) => a.id));
  for (const mark of step.annotations) {
    if (!shown.has(mark.id)) workspaceStore.getState().addAnnotation({ ...mark, page: step.page });
  }
  return null;
}
