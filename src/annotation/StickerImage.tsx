// A sticker annotation on the page, drawn from its own markup.
import { useMemo } from 'react';
import type { Annotation } from './annotationTypes';
import { stickerBox } from './stickerGeometry';
import { stickerDataUrl } from './stickerSvg';

export interface StickerImageProps {
  ann: Annotation;
  W: number;
  H: number;
}

export function StickerImage({ ann, W, H }: StickerImageProps) {
  const href = useMemo(() => (ann.sticker ? stickerDataUrl(ann.sticker) : ''), [ann.sticker]);
  if (!ann.sticker) return null;
  const box = stickerBox(ann, W, H);
  return (
    <image
      data-exhibit-sticker="true"
      x={box.sx}
      y={box.sy}
      width={box.sw}
      height={box.sh}
      href={href}
      preserveAspectRatio="xMidYMid meet"
    />
  );
}
