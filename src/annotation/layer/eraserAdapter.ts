// The page eraser as the layer uses it: the brush eraser, which cuts
// freehand strokes apart along the brush path and removes other marks it
// touches as a whole. Tests may put another eraser in its place.
import type { Annotation, Point } from '../annotationTypes';
import { eraseAnnotationsAlong } from '../eraser/eraseAnnotationsAlong';

export { eraserBrushDiameter } from '../eraser/eraserGeometry';

export type EraseAlong = (
  list: readonly Annotation[],
  page: number,
  from: Point,
  to: Point,
  W: number,
  H: number,
  radius: number,
  skipCallouts: boolean,
) => readonly Annotation[];

let eraser: EraseAlong = eraseAnnotationsAlong;

export function registerAnnotationEraser(next: EraseAlong): () => void {
  eraser = next;
  return () => {
    if (eraser === next) eraser = eraseAnnotationsAlong;
  };
}

export const eraseAlong: EraseAlong = (...args) => eraser(...args);
