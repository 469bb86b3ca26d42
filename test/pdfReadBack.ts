// Reading a built PDF back with the PDF engine: pages, rotation, boxes, text
// and a rendered picture of a page.
import { loadPdfEngine } from '../src/platform/loadPdfEngine';
import { openPdfDocument } from '../src/platform/openPdfDocument';

interface EnginePage {
  rotate: number;
  view: number[];
  getTextContent(): Promise<{ items: Array<{ str?: string }> }>;
  getViewport(o: { scale: number }): { width: number; height: number };
  render(o: { canvas: HTMLCanvasElement; canvasContext: CanvasRenderingContext2D; viewport: unknown }): {
    promise: Promise<void>;
  };
}
interface EngineDoc {
  numPages: number;
  getPage(n: number): Promise<EnginePage>;
}

export interface ReadBackPage {
  rotate: number;
  view: number[];
  text: string;
  /** The page rendered as displayed (rotation applied) at the scale given. */
  render(scale?: number): Promise<HTMLCanvasElement>;
}

/**
 * Page order, rotation, box and text are read up front, but the pixels are not: each `render` goes
 * back to the engine's page object, so call it before `close`.
 */
export async function readBackPdf(bytes: Uint8Array): Promise<{ pages: ReadBackPage[]; close(): void }> {
  const ns = await loadPdfEngine();
  const task = openPdfDocument(ns.engine, ns.pdfDocOptions(), bytes);
  const doc = (await task.promise) as unknown as EngineDoc;
  const pages: ReadBackPage[] = [];
  // The engine numbers pages from 1, so `pages[0]` holds page 1.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    pages.push({
      rotate: page.rotate,
      view: page.view,
      text: content.items.map((i) => i.str ?? '').join(' '),
      async render(scale = 1) {
        // With no rotation passed, the viewport takes the page's own, so a 200 by 100 page turned
        // by 90 degrees gives a canvas 100 wide and 200 high.
        const viewport = page.getViewport({ scale });
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(viewport.width);
        canvas.height = Math.round(viewport.height);
        await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
        return canvas;
      },
    });
  }
  // `close` does not wait for the teardown, and a failure in it is swallowed so it cannot surface
  // as an unhandled rejection.
  return { pages, close: () => void task.destroy().catch(() => {}) };
}

/** The share of pixels in a box of the canvas (fractions) close to a colour. */
export function colourShare(
  canvas: HTMLCanvasElement,
  box: { x: number; y: number; w: number; h: number },
  rgb: [number, number, number],
  tolerance = 40,
): number {
  const ctx = canvas.getContext('2d')!;
  const x = Math.round(box.x * canvas.width);
  const y = Math.round(box.y * canvas.height);
  // A thin box can round to nothing, as 0.001 of 440 pixels does, and `getImageData` throws on a
  // zero size, so at least one pixel is read.
  const w = Math.max(1, Math.round(box.w * canvas.width));
  const h = Math.max(1, Math.round(box.h * canvas.height));
  const data = ctx.getImageData(x, y, w, h).data;
  let near = 0;
  // Four bytes per pixel, with alpha ignored. The tolerance covers the three channel differences
  // added together: 10 off in each makes 30 and counts at the default 40, 15 off in each makes 45
  // and does not.
  for (let i = 0; i < data.length; i += 4) {
    if (
      Math.abs(data[i] - rgb[0]) + Math.abs(data[i + 1] - rgb[1]) + Math.abs(data[i + 2] - rgb[2]) <=
      tolerance
    )
      near++;
  }
  return near / (data.length / 4);
}
