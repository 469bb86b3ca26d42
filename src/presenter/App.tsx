// The presenter page's frame: the case's documents beside the work area.
import { useShallow, useStore } from '../platform/useStore';
import { workspaceStore } from '../workspace/workspaceStore';
import { PresenterDocumentArea } from './PresenterDocumentArea';
import './presenter.css';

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
      <PresenterDocumentArea />
    </section>
  );
}

export function App({ caseName, error }: { caseName: string; error?: string }) {
  return (
    <div className="presenter">
      <header className="presenter-header">
        <h1>Tavimorelle</h1>
        <span className="case-name">{caseName}</span>
      </header>
      {error ? <p role="alert">{error}</p> : null}
      <div className="presenter-body">
        <CaseDocumentList />
        <WorkArea />
      </div>
    </div>
  );
}
