// Text width measurement for text boxes: one shared canvas and one width
// cache for every size, layer and pane. Measuring is the hot path of every
// re-layout, so a repeated text at a size costs one map lookup.

export const WIDTH_CACHE_LIMIT = 2000;

const widths = new Map<string, number>();
let canvasContext: CanvasRenderingContext2D | null | undefined;

function sharedContext(): CanvasRenderingContext2D | null {
  if (canvasContext !== undefined) return canvasContext;
  if (typeof document === 'undefined') return null;
  try {
    canvasContext = document.createElement('canvas').getContext('2d');
  } catch {
    canvasContext = null;
  }
  return canvasContext;
}

/** A function from a text to its width at this font size (weight 600, Arial). */
export function measureTextWidth(size: number): (text: string) => number {
  const ctx = sharedContext();
  const font = `600 ${size}px Arial`;
  return (text) => {
    const key = `${size}:${text}`;
    const cached = widths.get(key);
    if (cached !== undefined) return cached;
    let width: number;
    if (ctx) {
      // The canvas is shared between sizes, so set the font on each miss.
      if (ctx.font !== font) ctx.font = font;
      width = ctx.measureText(text).width;
    } else {
      width = [...text].length * size * 0.6;
    }
    // Cleared wholesale rather than evicting entries one by one.
    if (widths.size >= WIDTH_CACHE_LIMIT) widths.clear();
    widths.set(key, width);
    return width;
  };
}

/** Entries held by the width cache. */
export function widthCacheSize(): number {
  return widths.size;
}

/** Empties the cache and forgets the canvas, so the next measurement starts afresh. */
export function resetTextMeasurement(): void {
  widths.clear();
  canvasContext = undefined;
}
