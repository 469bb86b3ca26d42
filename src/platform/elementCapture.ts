// The element-to-image capture: draws an element, with a filter that leaves
// parts out and style overrides on the element itself, into a canvas of the
// capture size times the pixel ratio. Loaded on first use.
import type * as HtmlToImageModule from 'html-to-image';

export interface ElementCaptureOptions {
  width: number;
  height: number;
  pixelRatio: number;
  backgroundColor: string;
  /** Where the element's top left corner goes inside the capture. */
  offsetX?: number;
  offsetY?: number;
  /** True for the clean page: witness ink is left out too. */
  clean?: boolean;
  /**
   * A sharper raster of the page to draw in place of the page image the
   * element shows (its `img[data-pdf-ready]`); the element itself is not touched.
   */
  pageImageSrc?: string | null;
}

/** Parts every capture leaves out, and the clean capture's witness ink. */
export function keptInCapture(node: Node, clean: boolean): boolean {
  if (!(node instanceof Element)) return true;
  if (node.getAttribute('data-export-ignore') === 'true') return false;
  return !(clean && node.getAttribute('data-witness-ink') === 'true');
}

type HtmlToImage = typeof HtmlToImageModule;
let library: Promise<HtmlToImage> | null = null;
const load = () => (library ??= import('html-to-image'));

const PAGE_IMAGE = 'img[data-pdf-ready]';

/**
 * Lends the page image a clone that shows `src`: the capture clones every
 * node it draws, so only the copy changes, and the page itself records no
 * mutation. Undone when the returned function runs.
 */
const lent = new WeakMap<HTMLImageElement, { src: string; count: number }>();

function lendPageImage(element: Element, src: string): () => void {
  const img = element.querySelector<HTMLImageElement>(PAGE_IMAGE);
  if (!img) return () => {};
  const loan = lent.get(img);
  if (loan) {
    loan.count += 1;
    loan.src = src;
  } else {
    lent.set(img, { src, count: 1 });
    img.cloneNode = function (this: HTMLImageElement, deep?: boolean) {
      const copy = HTMLImageElement.prototype.cloneNode.call(this, deep) as HTMLImageElement;
      const current = lent.get(this);
      if (current) copy.src = current.src;
      return copy;
    };
  }
  return () => {
    const current = lent.get(img);
    if (!current || --current.count > 0) return;
    lent.delete(img);
    delete (img as { cloneNode?: unknown }).cloneNode;
  };
}

export async function captureElement(
  element: HTMLElement,
  options: ElementCaptureOptions,
): Promise<HTMLCanvasElement> {
  const { toCanvas } = await load();
  const clean = options.clean === true;
  const restore = options.pageImageSrc ? lendPageImage(element, options.pageImageSrc) : () => {};
  try {
    return await toCanvas(element, {
      width: options.width,
      height: options.height,
      canvasWidth: options.width,
      canvasHeight: options.height,
      pixelRatio: options.pixelRatio,
      backgroundColor: options.backgroundColor,
      skipAutoScale: true,
      skipFonts: true,
      filter: (node) => keptInCapture(node, clean),
      style: {
        transform: `translate(${options.offsetX ?? 0}px, ${options.offsetY ?? 0}px)`,
        transformOrigin: '0 0',
        margin: '0',
        boxShadow: 'none',
        overflow: 'visible',
      },
    });
  } finally {
    restore();
  }
}
