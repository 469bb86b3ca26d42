// The picture of one stage page: the element drawn at a pixel ratio on a
// background, its zoom undone, leaving out what is not for export.
export type CaptureFormat = 'png' | 'jpg';

export interface StageCaptureOptions {
  width: number;
  height: number;
  pixelRatio: number;
  backgroundColor: string;
  format: CaptureFormat;
  /** A sharper raster drawn in place of the page image the element shows. */
  pageImageSrc?: string;
}

const LEFT_OUT = ['data-export-ignore', 'data-exhibit-sticker-render'];

export async function captureStagePage(el: HTMLElement, o: StageCaptureOptions): Promise<string> {
  const { toCanvas } = await import('html-to-image');
  // The stage is the export's own off-screen copy, so its page image may be
  // pointed at the sharper raster for the length of the capture.
  const img = o.pageImageSrc ? el.querySelector<HTMLImageElement>('img[data-pdf-document]') : null;
  const before = img?.getAttribute('src') ?? null;
  if (img && o.pageImageSrc) {
    img.setAttribute('src', o.pageImageSrc);
    await img.decode().catch(() => {});
  }
  try {
    const canvas = await toCanvas(el, {
      width: o.width,
      height: o.height,
      canvasWidth: o.width,
      canvasHeight: o.height,
      pixelRatio: o.pixelRatio,
      backgroundColor: o.backgroundColor,
      skipAutoScale: true,
      skipFonts: true,
      filter: (node) => !(node instanceof Element && LEFT_OUT.some((a) => node.getAttribute(a) === 'true')),
      style: { transform: 'none', margin: '0', boxShadow: 'none' },
    });
    const url = o.format === 'jpg' ? canvas.toDataURL('image/jpeg', 0.95) : canvas.toDataURL('image/png');
    canvas.width = 0;
    canvas.height = 0;
    return url;
  } finally {
    if (img && before !== null && img.isConnected) img.setAttribute('src', before);
  }
}
