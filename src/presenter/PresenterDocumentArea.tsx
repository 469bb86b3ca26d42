// The presenter page's document area: the primary document pane with the
// frame's own controls for choosing a document, turning pages, zooming,
// fitting and turning the page.
import { useShallow, useStore } from '../platform/useStore';
import './presenterDocumentArea.css';
import { DocumentPane } from '../workspace/DocumentPane';
import { loadTab, writeBackLive } from '../workspace/actions/tabActions';
import { workspaceStore, type WorkspaceState } from '../workspace/workspaceStore';
import type { FitMode, PaneSide } from '../workspace/workspaceTypes';

const ZOOM_STEP = 1.25;
const FIT_LABELS: ReadonlyArray<[FitMode, string]> = [
  ['page', 'Fit page'],
  ['width', 'Fit width'],
  ['none', 'Actual zoom'],
];

type MaybeLaterActions = Partial<{
  switchTab(tabId: string): void;
  rotateClockwise(side?: PaneSide): void;
  rotateCounterClockwise(side?: PaneSide): void;
}>;

function store(): WorkspaceState & MaybeLaterActions {
  return workspaceStore.getState() as WorkspaceState & MaybeLaterActions;
}

function showTab(tabId: string): void {
  const s = store();
  if (s.switchTab) return s.switchTab(tabId);
  workspaceStore.setState((st) => {
    const tab = st.tabs.find((t) => t.id === tabId);
    if (!tab || tab.id === st.activeTabId) return st;
    const tabs = writeBackLive(st);
    return { tabs, ...loadTab(tabs.find((t) => t.id === tabId) ?? tab) };
  });
}

function turnPage(quarterTurns: 1 | -1): void {
  const s = store();
  const action = quarterTurns === 1 ? s.rotateClockwise : s.rotateCounterClockwise;
  if (action) return action('primary');
  workspaceStore.setState((st) => {
    const old = st.pageRotations[st.page] ?? 0;
    return {
      pageRotations: { ...st.pageRotations, [st.page]: (old + (quarterTurns === 1 ? 90 : 270)) % 360 },
    };
  });
}

export function DocumentControls() {
  const { tabs, activeTabId, doc, page, zoom, fitMode, rotation } = useStore(
    workspaceStore,
    useShallow((s) => ({
      tabs: s.tabs,
      activeTabId: s.activeTabId,
      doc: s.doc,
      page: s.page,
      zoom: s.zoom,
      fitMode: s.fitMode,
      rotation: s.pageRotations[s.page] ?? 0,
    })),
  );
  const pageCount = doc?.pageCount ?? 1;
  return (
    <div className="document-controls" role="toolbar" aria-label="Document controls">
      <label>
        <span className="visually-hidden">Document</span>
        <select
          aria-label="Document"
          value={activeTabId ?? ''}
          onChange={(e) => showTab(e.currentTarget.value)}
          disabled={tabs.length === 0}
        >
          {tabs.map((t) => (
            <option key={t.id} value={t.id}>
              {t.doc.name}
            </option>
          ))}
        </select>
      </label>
      <span className="control-group" role="group" aria-label="Pages">
        <button type="button" onClick={() => store().setPage(page - 1)} disabled={!doc || page <= 1}>
          Previous page
        </button>
        <span className="page-indicator" aria-live="polite">
          Page {page} of {pageCount}
        </span>
        <button type="button" onClick={() => store().setPage(page + 1)} disabled={!doc || page >= pageCount}>
          Next page
        </button>
      </span>
      <span className="control-group" role="group" aria-label="Zoom">
        <button type="button" onClick={() => store().setZoom(zoom / ZOOM_STEP)} disabled={!doc}>
          Zoom out
        </button>
        <span className="zoom-indicator">{Math.round(zoom * 100)}%</span>
        <button type="button" onClick={() => store().setZoom(zoom * ZOOM_STEP)} disabled={!doc}>
          Zoom in
        </button>
      </span>
      <span className="control-group" role="group" aria-label="Fit">
        {FIT_LABELS.map(([mode, label]) => (
          <button
            key={mode}
            type="button"
            aria-pressed={fitMode === mode}
            onClick={() => store().setFitMode(mode)}
            disabled={!doc}
          >
            {label}
          </button>
        ))}
      </span>
      <span className="control-group" role="group" aria-label="Rotation">
        <button type="button" onClick={() => turnPage(-1)} disabled={!doc}>
          Rotate left
        </button>
        <span className="rotation-indicator">{rotation}°</span>
        <button type="button" onClick={() => turnPage(1)} disabled={!doc}>
          Rotate right
        </button>
      </span>
    </div>
  );
}

export function PresenterDocumentArea() {
  const page = useStore(workspaceStore, (s) => s.page);
  return (
    <div className="presenter-document-area">
      <DocumentControls />
      <div className="presenter-document-pane">
        <DocumentPane page={page} source="primary" />
      </div>
    </div>
  );
}
