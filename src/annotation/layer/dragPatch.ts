// What one pointer move of a drag stores in the dragged record.
import type { Annotation } from '../annotationTypes';
import { resizeByHandle } from '../geometry';
import { stickerBox } from '../stickerGeometry';
import { layoutTextBox, textPointToBox } from '../textLayout';
import type { AnnotationDrag, LayerDeps, ResizeBoxDrag } from './pointerTypes';

/** The aspect a box resize keeps: stickers by their shape, stamps by their box, others none. */
export function resizeAspect(a: Annotation, W: number, H: number): number | undefined {
  if (a.tool === 'sticker') {
    const b = stickerBox(a, W, H);
    // A box without height has no ratio, and undefined lets the resize run free instead of
    // dividing by zero.
    return b.sh > 0 ? b.sw / b.sh : undefined;
  }
  if ((a.tool === 'check' || a.tool === 'xmark') && a.w && a.h) return a.w / a.h;
  return undefined;
}

/** The starting box of a box resize: a text mark's laid-out box, a sticker's shaped box. */
export function resizeStartBox(a: Annotation, W: number, H: number) {
  // A text mark's stored size may differ from what its text takes up, so the drag starts from the
  // laid-out size.
  if (a.tool === 'text') {
    const boxed = textPointToBox(a, W, H);
    const l = layoutTextBox(boxed, W, H);
    return { x: boxed.x, y: boxed.y, w: l.w, h: l.h };
  }
  if (a.tool === 'sticker') {
    const b = stickerBox(a, W, H);
    return { x: a.x, y: a.y, w: b.w, h: b.h };
  }
  return { x: a.x, y: a.y, w: a.w ?? 0, h: a.h ?? 0 };
}

function resizeBoxPatch(
  d: ResizeBoxDrag,
  current: Annotation,
  dx: number,
  dy: number,
  shift: boolean,
  W: number,
  H: number,
) {
  // Shift drops the kept aspect, so a sticker or stamp can be stretched freely.
  const box = resizeByHandle(d.handle, d.ox, d.oy, d.ow, d.oh, dx, dy, shift ? undefined : d.aspect);
  if (current.tool !== 'text') return box;
  // The text is laid out again in the dragged box and the laid-out size is stored, so the record
  // follows the wrapped text and not the bare pointer position.
  const laid = layoutTextBox({ ...textPointToBox(current, W, H), ...box }, W, H);
  const boxed = textPointToBox(current, W, H);
  return { x: box.x, y: box.y, w: laid.w, h: laid.h, textScale: boxed.textScale };
}

/**
 * Each patch is built from the start values in d plus the whole offset since the press, so
 * repeated moves don't add up.
 */
export function dragPatch(
  d: AnnotationDrag,
  current: Annotation,
  dx: number,
  dy: number,
  shift: boolean,
  W: number,
  H: number,
  deps: LayerDeps,
): Partial<Annotation> {
  switch (d.mode) {
    case 'move':
    case 'callout-move-src':
      return { x: d.ox + dx, y: d.oy + dy };
    case 'move-pen': {
      const points = d.pts.map((q) => ({ x: q.x + dx, y: q.y + dy }));
      // x and y follow the first point, or become 0 when there are no points.
      return { points, x: points[0]?.x ?? 0, y: points[0]?.y ?? 0 };
    }
    case 'resize-box':
      return resizeBoxPatch(d, current, dx, dy, shift, W, H);
    case 'resize-arrow-end':
      // ox and oy carry the arrow's starting w and h in this mode, not its position; x and y stay
      // out of the patch, so the tail holds still.
      return { w: d.ox + dx, h: d.oy + dy };
    // The remaining modes belong to callouts and go to the injected calloutDrag.
    default:
      return deps.calloutDrag(d, current, dx, dy, shift);
  }
}
