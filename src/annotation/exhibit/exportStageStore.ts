// The export stage: an off-screen read-only pane on which the marked-exhibit
// builder draws each page it needs as a picture. The live panes, the
// presentation screen and the tablets never move while an export runs; the
// stage shows a frozen copy of the side as it was when the export began.
import { createStore } from '../../platform/createStore';
import type { PaneSide, PublishSnapshot } from '../../workspace/workspaceTypes';

export interface ExportStageState {
  /** What the stage shows, or null while no export runs. */
  snapshot: PublishSnapshot | null;
  side: PaneSide;
  /** The page (or, on a whiteboard, page index + 1) the stage shows. */
  page: number;
}

export const exportStageStore = createStore<ExportStageState>(() => ({
  snapshot: null,
  side: 'primary',
  page: 1,
}));

export const EXPORT_STAGE_ATTRIBUTE = 'data-export-stage';

/** The stage's pane container of a side, once the stage is mounted. */
export function stageContainer(side: PaneSide, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[${EXPORT_STAGE_ATTRIBUTE}] [data-doc-container="${side}"]`);
}
