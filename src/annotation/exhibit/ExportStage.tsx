// The off-screen pane of the export stage (see exportStage.ts). Mounted by
// the page frame with the same viewers as its live panes, so a picture shows
// the page exactly as the presenter sees it.
import { useShallow, useStore } from '../../platform/useStore';
import { DocumentPane } from '../../workspace/DocumentPane';
import type { DocumentPaneViewers } from '../../workspace/documentPaneSlots';
import { EXPORT_STAGE_ATTRIBUTE, exportStageStore } from './exportStageStore';

/** Large enough for a page at zoom 1; the capture ignores the pane's size anyway. */
const STAGE_STYLE = {
  position: 'fixed',
  left: -30000,
  top: 0,
  width: 3000,
  height: 3000,
  display: 'flex',
  pointerEvents: 'none',
  contain: 'strict',
} as const;

export function ExportStage({ viewers }: { viewers?: DocumentPaneViewers }) {
  const { snapshot, side, page } = useStore(
    exportStageStore,
    useShallow((s) => ({ snapshot: s.snapshot, side: s.side, page: s.page })),
  );
  if (!snapshot) return null;
  const attrs = { [EXPORT_STAGE_ATTRIBUTE]: 'true' };
  return (
    <div {...attrs} aria-hidden="true" style={STAGE_STYLE}>
      <DocumentPane
        page={page}
        source={side}
        snapshot={snapshot}
        interactive={false}
        viewers={viewers}
        bg="#ffffff"
        whiteboardPageBar={false}
      />
    </div>
  );
}
