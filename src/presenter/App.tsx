// The presenter page's frame: the case's documents beside the work area.
import { useShallow, useStore } from '../platform/useStore';
import { workspaceStore } from '../workspace/workspaceStore';
import { Toaster } from 'sonner';
import { ConfirmDialogHost } from './ConfirmDialogHost';
import { PaneArea } from './PaneArea';
import { PaneControls } from './PaneControls';
import { PresentationView } from './PresentationView';
import { TabBar } from './TabBar';
import { ToolChooser } from './ToolChooser';
import './presenter.css';
import { CalloutSamplePanel } from './CalloutSamplePanel';
import { LiveInkPanel } from './LiveInkPanel';
import { useUndoRedoKeys } from './undoRedoKeys';

export function CaseDocumentList() {
  const { tabs, activeTabId } = useStore(
    workspaceStore,
    useShallow((s) => ({ tabs: s.tabs, activeTabId: s.activeTabId })),
  );
  return (
    <nav className="case-documents" aria-label="Case documents">
      <h2>Case documents</h2>
      <ul>
        {tabs.map((tab) => (
          <li key={tab.id} data-active={tab.id === activeTabId || undefined}>
            <span className="doc-kind">{tab.doc.kind}</span> {tab.doc.name}
            <span className="doc-pages">
              {tab.doc.pageCount === 1 ? '1 page' : `${tab.doc.pageCount} pages`}
            </span>
          </li>
        ))}
      </ul>
    </nav>
  );
}

export function WorkArea() {
  return (
    <section className="work-area" aria-label="Work area">
      <PaneArea />
    </section>
  );
}

export function App({ caseName, error }: { caseName: string; error?: string }) {
  useUndoRedoKeys();
  return (
    <div className="presenter">
      <header className="presenter-header">
        <h1>Tavimorelle</h1>
        <span className="case-name">{caseName}</span>
        <ToolChooser />
      </header>
      <ConfirmDialogHost />
      <Toaster richColors />
      {error ? <p role="alert">{error}</p> : null}
      <div className="presenter-body">
        <CaseDocumentList />
        <div className="workspace-column">
          <TabBar />
          <PaneControls />
          <WorkArea />
        </div>
        <PresentationView />
        <aside className="annotation-samples">
          <CalloutSamplePanel />
          <LiveInkPanel />
        </aside>
      </div>
    </div>
  );
}
