// The presenter page's frame: the case's documents, the work area with its
// tabs and controls, and beside it the presentation screen.
import { Toaster } from 'sonner';
import { useShallow, useStore } from '../platform/useStore';
import { workspaceStore } from '../workspace/workspaceStore';
import { AttorneyTabletPanel } from './AttorneyTabletPanel';
import { GuestReleasePanel } from './GuestReleasePanel';
import { CameraControl } from './CameraControl';
import { ConfirmDialogHost } from './ConfirmDialogHost';
import { DocumentControls } from './DocumentControls';
import { DistributionButton, DistributionDialog } from './DistributionDialog';
import { DuplicateDialogHost } from './DuplicateDialogHost';
import { ExhibitSessionDialog } from './ExhibitSessionDialog';
import { ExportStage } from '../annotation/exhibit/ExportStage';
import { PAGE_VIEWERS } from './pageViewers';
import { LargeScanSample } from './LargeScanSample';
import { OpenDocumentButton } from './OpenDocumentButton';
import { OutlinePanel } from './OutlinePanel';
import { PaneArea } from './PaneArea';
import { PaneControls } from './PaneControls';
import { PageSearchBox } from './PageSearchBox';
import { PresentationView } from './PresentationView';
import { TabBar } from './TabBar';
import { ToolChooser } from './ToolChooser';
import { useMediaKeys } from './mediaKeys';
import { useUndoRedoKeys } from './undoRedoKeys';
import { WhiteboardControls } from './WhiteboardControls';
import { WitnessSessionPanel } from './WitnessSessionPanel';
import './presenter.css';

/**
 * The list is built from the open tabs, so it follows their order, and a document open in two tabs
 * has two rows.
 */
export function CaseDocumentList() {
  // The selector returns a new object each time it runs; useShallow compares the two fields
  // instead, so store changes that touch neither do not redraw the list.
  const { tabs, activeTabId } = useStore(
    workspaceStore,
    useShallow((s) => ({ tabs: s.tabs, activeTabId: s.activeTabId })),
  );
  // For a tab that is not active, the "|| undefined" makes React leave the data-active attribute
  // out; a plain false would be written as the text "false" and still match a bare [data-active]
  // selector. A page count of 1 gives "1 page", and 0 gives "0 pages".
  return (
    <nav className="case-documents" aria-label="Case documents">
      <h2>Case documents</h2>
      <ul>
        {tabs.map((tab) => (
          <li key={tab.id} data-active={tab.id === activeTabId || undefined}>
            <span className="doc-name">{tab.doc.name}</span>
            <span className="doc-meta">
              <span className="doc-kind">{tab.doc.kind}</span>
              {tab.doc.pageCount === 1 ? '1 page' : `${tab.doc.pageCount} pages`}
            </span>
          </li>
        ))}
      </ul>
      <LargeScanSample />
    </nav>
  );
}

/**
 * Adds only the labelled region around the panes; it takes no props and holds no state.
 */
export function WorkArea() {
  return (
    <section className="work-area" aria-label="Work area">
      <PaneArea />
    </section>
  );
}

/**
 * Lays out the whole page from two props. An error only adds an alert above the body; the
 * documents, panes and side panels are still drawn.
 */
export function App({ caseName, error }: { caseName: string; error?: string }) {
  // Both key hooks are called in the frame, before any condition, so they stay mounted for as long
  // as the page does, whichever tab or panel is showing.
  useUndoRedoKeys();
  useMediaKeys();
  // The dialog hosts draw nothing until asked but must stay mounted. ConfirmDialogHost registers
  // itself as the answerer of confirm questions when it mounts, and DistributionDialog listens for
  // a window event that DistributionButton in the header sends. The button and the dialog share no
  // props, so without the mounted dialog the button would have no visible effect.
  return (
    <div className="presenter">
      <header className="presenter-header">
        <h1>Tavimorelle</h1>
        <span className="case-name">{caseName}</span>
        <DistributionButton />
      </header>
      <div className="tool-row">
        <ToolChooser />
      </div>
      <ConfirmDialogHost />
      <DuplicateDialogHost />
      <ExhibitSessionDialog />
      <DistributionDialog />
      <Toaster richColors />
      {error ? (
        <p className="presenter-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="presenter-body">
        <CaseDocumentList />
        <div className="workspace-column">
          <TabBar />
          <div className="workspace-controls">
            <OpenDocumentButton />
            <PaneControls />
            <DocumentControls />
            <CameraControl />
            <PageSearchBox />
          </div>
          <WhiteboardControls />
          <WorkArea />
        </div>
        <div className="presenter-side">
          <PresentationView />
          <WitnessSessionPanel />
          <AttorneyTabletPanel />
          <GuestReleasePanel />
          <OutlinePanel />
        </div>
      </div>
      <ExportStage viewers={PAGE_VIEWERS} />
    </div>
  );
}
