// The live preview box of the sticker dialog.
import { useMemo } from 'react';
import type { ExhibitSticker } from './annotationTypes';
import { stickerAspect } from './stickerGeometry';
import { stickerDataUrl } from './stickerSvg';

export interface StickerPreviewProps {
  sticker: ExhibitSticker;
  width: number;
  height: number;
}

/** The sticker fills at most 78 % of the box either way. */
const FILL = 0.78;

export function StickerPreview({ sticker, width, height }: StickerPreviewProps) {
  // Keyed on the identity of the sticker object: the picture is rebuilt when a new object arrives,
  // so a sticker changed in place would keep the old picture.
  const src = useMemo(() => stickerDataUrl(sticker), [sticker]);
  const aspect = stickerAspect(sticker.orientation);
  // The tighter side decides. For a 260 by 150 box and an aspect of 2, the limits are 202.8 and
  // 234, giving 202.8 by 101.4.
  const w = Math.min(FILL * width, FILL * height * aspect);
  return (
    <div
      className="sticker-preview"
      style={{
        width,
        height,
        boxSizing: 'border-box',
        background: '#ffffff',
        border: '1px solid #aaa',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={src} width={w} height={w / aspect} alt="Exhibit sticker preview" />
    </div>
  );
}
