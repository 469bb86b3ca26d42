// The layers the presenter page mounts into every document pane it shows:
// the annotation layer over the page, live or read-only, the players of
// recordings and the live camera, and the spreadsheet viewer.
import { AnnotationLayer } from '../annotation/layer/AnnotationLayer';
import { LiveCameraView } from '../workspace/camera/LiveCameraView';
import { MediaPlayer } from '../workspace/media/MediaPlayer';
import { SpreadsheetView } from '../workspace/spreadsheet/SpreadsheetView';
import type { AnnotationLayerSlotProps, DocumentPaneViewers } from '../workspace/documentPaneSlots';

function PageAnnotations(p: AnnotationLayerSlotProps) {
  return (
    // Takes no input itself: the layer's surface does while it is interactive,
    // and with pass-through the viewer below gets the pointer.
    <div
      className="annotated-page"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      data-page-number={p.page}
    >
      <AnnotationLayer
        width={p.width}
        height={p.height}
        page={p.page}
        source={p.source}
        pageRotation={p.rotation}
        pageSkew={p.skew}
        interactive={p.interactive}
        pointerPassthrough={p.passThrough}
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

export const PAGE_VIEWERS: DocumentPaneViewers = {
  annotationLayer: (p) => <PageAnnotations {...p} />,
  media: (p) => <MediaPlayer {...p} />,
  camera: (p) => <LiveCameraView doc={p.doc} interactive={p.interactive} />,
  spreadsheet: (p) => (
    <SpreadsheetView sheetIndex={p.sheetIndex} source={p.source} doc={p.doc} interactive={p.interactive} />
  ),
};
