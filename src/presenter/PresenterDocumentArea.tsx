// A live side of the work area: the document pane with the annotation layer
// over its page, and beside a PDF its page navigation rail; files dropped on
// it open as tabs.
import { useStore } from '../platform/useStore';
import { DocumentPane } from '../workspace/DocumentPane';
import { pageSearchHits } from '../workspace/pageText/ocrSearch';
import { sideKeys } from '../workspace/workspaceState';
import { workspaceStore } from '../workspace/workspaceStore';
import type { PaneSide } from '../workspace/workspaceTypes';
import { openFiles } from './openFiles';
import { PAGE_VIEWERS } from './pageViewers';
import { PaneNavigationRail } from './PaneNavigationRail';
import './presenterDocumentArea.css';

const dropFiles = (files: File[]) => void openFiles(files);

export function PresenterDocumentArea({ source = 'primary' }: { source?: PaneSide }) {
  const page = useStore(workspaceStore, (s) => s[sideKeys(source).page]);
  return (
    <div className="presenter-document-pane">
      <div className="presenter-document-view">
        <DocumentPane
          page={page}
          source={source}
          viewers={PAGE_VIEWERS}
          pageHits={pageSearchHits}
          onDropFiles={dropFiles}
        />
      </div>
      <PaneNavigationRail side={source} />
    </div>
  );
}
