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
   * element shows (its `[data-pdf-ready]` canvas or image); the element
   * itself is not touched.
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

const PAGE_IMAGE = '[data-pdf-ready]';
const LEFT_OUT = '[data-export-ignore="true"]';
const LEFT_OUT_CLEAN = `${LEFT_OUT}, [data-witness-ink="true"]`;

/**
 * The capture clones every node it draws, but takes an SVG with all its
 * children in one copy, past the filter. For the length of one capture the
 * element's SVGs (and its page image) are lent a cloneNode of their own that
 * trims the copy (or points it at the sharper raster; a page canvas is lent
 * a toDataURL that gives it); only the copy
 * changes, the page records no mutation. Captures of one element run one
 * after another, so each sees its own loan.
 */
function lendClones(element: Element, clean: boolean, pageImageSrc: string | null | undefined): () => void {
  const lent: Element[] = [];
  const lend = (node: Element, adjust: (copy: Node) => void) => {
    const own = Object.getPrototypeOf(node) as { cloneNode: (deep?: boolean) => Node };
    (node as { cloneNode: (deep?: boolean) => Node }).cloneNode = function (this: Node, deep?: boolean) {
      const copy = own.cloneNode.call(this, deep);
      adjust(copy);
      return copy;
    };
    lent.push(node);
  };
  const drop = clean ? LEFT_OUT_CLEAN : LEFT_OUT;
  for (const svg of element.querySelectorAll('svg')) {
    lend(svg, (copy) => {
      for (const part of (copy as Element).querySelectorAll(drop)) part.remove();
    });
  }
  const shown = pageImageSrc ? element.querySelector(PAGE_IMAGE) : null;
  if (shown instanceof HTMLCanvasElement && pageImageSrc) {
    // The capture copies a canvas as an image of its pixels; this one's copy
    // is the sharper raster instead.
    (shown as { toDataURL: () => string }).toDataURL = () => pageImageSrc;
    lent.push(shown);
  } else if (shown && pageImageSrc) {
    lend(shown, (copy) => ((copy as HTMLImageElement).src = pageImageSrc));
  }
  return () => {
    for (const node of lent) {
      delete (node as { cloneNode?: unknown }).cloneNode;
      delete (node as { toDataURL?: unknown }).toDataURL;
    }
  };
}

const running = new WeakMap<Element, Promise<unknown>>();

export function captureElement(
  element: HTMLElement,
  options: ElementCaptureOptions,
): Promise<HTMLCanvasElement> {
  const before = running.get(element) ?? Promise.resolve();
  const next = before.catch(() => {}).then(() => drawElement(element, options));
  running.set(element, next);
  return next;
}

async function drawElement(element: HTMLElement, options: ElementCaptureOptions): Promise<HTMLCanvasElement> {
  const { toCanvas } = await load();
  const clean = options.clean === true;
  const restore = lendClones(element, clean, options.pageImageSrc);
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
