// The page navigation rail beside a live pane that shows a PDF: the page
// slider with previews, page turns and the go-to-page keypad. Fit and zoom
// stay in the document view toolbar above the panes.
import { useShallow, useStore } from '../platform/useStore';
import { PageControlRail } from '../workspace/navigation/PageControlRail';
import { PageNavigator } from '../workspace/navigation/PageNavigator';
import { sideKeys } from '../workspace/workspaceState';
import { workspaceStore } from '../workspace/workspaceStore';
import type { PaneSide } from '../workspace/workspaceTypes';

export function PaneNavigationRail({ side }: { side: PaneSide }) {
  const { doc, page } = useStore(
    workspaceStore,
    useShallow((s) => {
      const k = sideKeys(side);
      return { doc: s[k.doc], page: s[k.page] };
    }),
  );
  if (!doc || doc.kind !== 'pdf') return null;
  const act = workspaceStore.getState;
  const jump = (n: number) => (side === 'compare' ? act().setComparePage(n) : act().setPage(n));
  return (
    <PageControlRail
      page={page}
      total={doc.pageCount}
      jump={jump}
      slider={<PageNavigator source={side} fastPreview />}
    />
  );
}
