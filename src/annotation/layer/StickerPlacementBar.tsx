// The bar above the page while a sticker is being placed.
import { createPortal } from 'react-dom';

export interface StickerPlacementBarProps {
  host: HTMLElement;
  /**
   * Only picks the confirm label, and saving takes precedence over it.
   */
  replacing: boolean;
  /**
   * Disables all three buttons, so a running save can't be confirmed twice or cancelled from the
   * bar.
   */
  saving: boolean;
  onDetails: () => void;
  onCancel: () => void;
  onConfirm: () => void;
}

export function StickerPlacementBar({
  host,
  replacing,
  saving,
  onDetails,
  onCancel,
  onConfirm,
}: StickerPlacementBarProps) {
  // React events bubble from a portal to its React ancestors, not just its DOM parents, so presses
  // are stopped here. Pointer and mouse presses are separate events and each needs its own stop.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return createPortal(
    <div
      role="region"
      aria-label="Exhibit sticker placement"
      className="sticker-placement-bar"
      data-export-ignore="true"
      data-sticker-placement="true"
      onPointerDown={stop}
      onMouseDown={stop}
    >
      <span>Position the sticker, then save.</span>
      <button type="button" disabled={saving} onClick={onDetails}>
        Details
      </button>
      <button type="button" disabled={saving} onClick={onCancel}>
        Cancel
      </button>
      <button type="button" disabled={saving} onClick={onConfirm}>
        {saving ? 'Saving…' : replacing ? 'Save updated copy' : 'Confirm & Save'}
      </button>
    </div>,
    host,
  );
}
