// The layers the presenter page mounts into every document pane it shows:
// the annotation layer over the page, live or read-only, the whiteboard
// surface with its page bar under it on whiteboards, and the players of
// recordings and the live camera.
import { AnnotationLayer } from '../annotation/layer/AnnotationLayer';
import { useWhiteboardPreview } from '../annotation/whiteboard/useWhiteboardPreview';
import { WhiteboardPageBar } from '../annotation/whiteboard/WhiteboardPageBar';
import { WhiteboardSurface } from '../annotation/whiteboard/WhiteboardSurface';
import { LiveCameraView } from '../workspace/camera/LiveCameraView';
import { MediaPlayer } from '../workspace/media/MediaPlayer';
import type { AnnotationLayerSlotProps, DocumentPaneViewers } from '../workspace/documentPaneSlots';

function PageAnnotations(p: AnnotationLayerSlotProps) {
  const preview = useWhiteboardPreview(p.whiteboardPreview ? p.doc : undefined, p.whiteboardPreview?.objects);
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
        sourceImageUrl={p.sourceImageUrl ?? preview}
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
  whiteboardSurface: (p) => (
    <WhiteboardSurface
      doc={p.doc}
      source={p.source}
      width={p.width}
      height={p.height}
      interactive={p.interactive}
      objectsOverride={p.objectsOverride}
    />
  ),
  whiteboardPageBar: (p) => <WhiteboardPageBar doc={p.doc} />,
  media: (p) => <MediaPlayer {...p} />,
  camera: (p) => <LiveCameraView doc={p.doc} interactive={p.interactive} />,
};
