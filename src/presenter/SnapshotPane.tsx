// One side of a snapshot drawn read-only by the document pane.
import { DocumentPane } from '../workspace/DocumentPane';
import type { PaneSide, PublishSnapshot } from '../workspace/workspaceTypes';
import { PAGE_VIEWERS } from './pageViewers';

/**
 * With source left out the primary side is drawn.
 */
export interface SnapshotPaneProps {
  snapshot: PublishSnapshot;
  source?: PaneSide;
  emptyMessage?: string;
  bg?: string;
}

/**
 * Passes the snapshot along with interactive off, which is what sets it apart from the live panes
 * using the same viewers.
 */
export function SnapshotPane({ snapshot, source = 'primary', emptyMessage, bg }: SnapshotPaneProps) {
  // A snapshot holds a page for each side, so the page must be chosen by the same source that is
  // passed on.
  const page = source === 'compare' ? snapshot.comparePage : snapshot.page;
  return (
    <DocumentPane
      page={page}
      source={source}
      snapshot={snapshot}
      interactive={false}
      viewers={PAGE_VIEWERS}
      emptyMessage={emptyMessage}
      bg={bg}
    />
  );
}
