// The live pane's document: the document pane with the annotation layer over
// its page, and the frame's own zoom, fit and rotation controls.
import { AnnotationLayer } from '../annotation/layer/AnnotationLayer';
import { useShallow, useStore } from '../platform/useStore';
import type { AnnotationLayerSlotProps, DocumentPaneViewers } from '../workspace/documentPaneSlots';
import { DocumentPane } from '../workspace/DocumentPane';
import { workspaceStore } from '../workspace/workspaceStore';
import type { FitMode } from '../workspace/workspaceTypes';
import './presenterDocumentArea.css';

const ZOOM_STEP = 1.25;
const FIT_LABELS: ReadonlyArray<[FitMode, string]> = [
  ['page', 'Fit page'],
  ['width', 'Fit width'],
  ['none', 'Actual zoom'],
];

function PageAnnotations(p: AnnotationLayerSlotProps) {
  return (
    <div className="annotated-page" style={{ position: 'absolute', inset: 0 }} data-page-number={p.page}>
      <AnnotationLayer
        width={p.width}
        height={p.height}
        page={p.page}
        source={p.source}
        pageRotation={p.rotation}
        pageSkew={p.skew}
        interactive={p.interactive}
        pointerPassthrough={p.passThrough ? undefined : false}
        whiteboardPageId={p.whiteboardPageId}
        showSpotlight={p.showSpotlight}
        showCallout={p.showCallout}
        sourceImageUrl={p.sourceImageUrl}
        annotationsOverride={p.annotationsOverride}
        preparedView={p.preparedView}
        placementHost={p.stickerHost}
        paneMetrics={p.paneMetrics}
        mirroredLayout={p.mirroredLayout}
      />
    </div>
  );
}

const VIEWERS: DocumentPaneViewers = { annotationLayer: (p) => <PageAnnotations {...p} /> };

export function DocumentControls() {
  const { doc, zoom, fitMode, rotation } = useStore(
    workspaceStore,
    useShallow((s) => ({
      doc: s.doc,
      zoom: s.zoom,
      fitMode: s.fitMode,
      rotation: s.pageRotations[s.page] ?? 0,
    })),
  );
  const act = workspaceStore.getState;
  return (
    <div className="document-controls" role="toolbar" aria-label="Document view">
      <span className="control-group" role="group" aria-label="Zoom">
        <button type="button" onClick={() => act().setZoom(zoom / ZOOM_STEP)} disabled={!doc}>
          Zoom out
        </button>
        <span className="zoom-indicator">{Math.round(zoom * 100)}%</span>
        <button type="button" onClick={() => act().setZoom(zoom * ZOOM_STEP)} disabled={!doc}>
          Zoom in
        </button>
      </span>
      <span className="control-group" role="group" aria-label="Fit">
        {FIT_LABELS.map(([mode, label]) => (
          <button
            key={mode}
            type="button"
            aria-pressed={fitMode === mode}
            onClick={() => act().setFitMode(mode)}
            disabled={!doc}
          >
            {label}
          </button>
        ))}
      </span>
      <span className="control-group" role="group" aria-label="Rotation">
        <button type="button" onClick={() => act().rotateCounterClockwise('primary')} disabled={!doc}>
          Rotate left
        </button>
        <span className="rotation-indicator">{rotation}°</span>
        <button type="button" onClick={() => act().rotateClockwise('primary')} disabled={!doc}>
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
        <DocumentPane page={page} source="primary" viewers={VIEWERS} />
      </div>
    </div>
  );
}
