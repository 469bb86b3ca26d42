// The live stroke's curves as one canvas path in fractions of a frame
// element, for compositors that draw over a picture instead of in SVG.

export interface RectLike {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function liveInkPath2D(
  layer: Element | null | undefined,
  layerRect: RectLike,
  frameRect: RectLike,
): Path2D | undefined {
  if (!layer || !(frameRect.width > 0) || !(frameRect.height > 0)) return undefined;
  let group: Element | null = null;
  for (let el = layer.lastElementChild; el; el = el.previousElementSibling) {
    if (el.localName === 'g') {
      group = el;
      break;
    }
  }
  if (!group) return undefined;
  const paths = group.querySelectorAll('path');
  if (paths.length === 0) return undefined;
  const sx = 1 / frameRect.width;
  const sy = 1 / frameRect.height;
  const matrix = new DOMMatrix([
    sx,
    0,
    0,
    sy,
    (layerRect.left - frameRect.left) * sx,
    (layerRect.top - frameRect.top) * sy,
  ]);
  const out = new Path2D();
  for (const p of paths) {
    const d = p.getAttribute('d');
    if (d) out.addPath(new Path2D(d), matrix);
  }
  return out;
}
