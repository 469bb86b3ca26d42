// The dialogs of a sticker placement: the full-screen notice while the
// marked exhibit is saved, the placement bar in the pane's strip above the
// page, and the sticker's details dialog. The notice and the dialog are
// drawn in a portal above every page layer, so that the layer (which lets
// pointer input through to the page) never swallows their clicks and the
// page's zoom never shrinks their text.
import { createPortal } from 'react-dom';
import type { Annotation } from '../annotationTypes';
import { StickerDialog } from '../StickerDialog';
import { StickerPlacementBar } from './StickerPlacementBar';
import type { useStickerPlacement } from './useStickerPlacement';

export interface StickerPlacementHostProps {
  api: ReturnType<typeof useStickerPlacement>;
  /** The displayed list, where the details dialog finds its record. */
  displayed: readonly Annotation[];
  interactive: boolean;
  placementHost?: HTMLElement | null;
  W: number;
  H: number;
}

export function StickerPlacementHost({
  api,
  displayed,
  interactive,
  placementHost,
  W,
  H,
}: StickerPlacementHostProps) {
  const { placement, saving, detailsId } = api;
  const details = detailsId !== null ? displayed.find((a) => a.id === detailsId) : undefined;
  return (
    <>
      {saving &&
        interactive &&
        createPortal(
          <div className="annotation-saving" role="status" data-export-ignore="true">
            Saving marked exhibit…
          </div>,
          document.body,
        )}
      {placement && interactive && placementHost && detailsId === null && (
        <StickerPlacementBar
          host={placementHost}
          replacing={placement.original !== null}
          saving={saving}
          onDetails={() => api.setDetailsId(placement.ann.id)}
          onCancel={api.cancel}
          onConfirm={() => void api.confirm()}
        />
      )}
      {details?.sticker &&
        createPortal(
          <StickerDialog
            ann={details}
            pageWidth={W}
            pageHeight={H}
            isPending
            onClose={() => api.setDetailsId(null)}
            onCancel={api.cancel}
            onSave={(fields) => api.saveDetails(fields, details)}
          />,
          document.body,
        )}
    </>
  );
}
