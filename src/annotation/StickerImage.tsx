// A sticker annotation on the page, drawn from its own markup.
import type { Annotation } from './annotationTypes';
import { stickerImageShape } from './markShapes';
import { shapeElement } from './renderAnnotation';

export interface StickerImageProps {
  ann: Annotation;
  W: number;
  H: number;
}

export function StickerImage({ ann, W, H }: StickerImageProps) {
  const shape = stickerImageShape(ann, W, H);
  return shape ? shapeElement(shape) : null;
}
