// Page rasters go on screen as decoded bitmaps drawn into a canvas, not as
// image elements: the browser keeps every image it ever loaded by address
// (its encoded bytes, and its decoded pixels until memory runs short), so
// paging through a long document through image elements grows the page's
// memory with every page visited. A bitmap is released the moment its canvas
// lets it go.
import { CANCELLED, throwIfAborted } from '../platform/abort';
import { rasterBlob } from './rasterResources';

export const IMAGE_EMPTY_MESSAGE = 'Page image is empty.';
export const IMAGE_FAILED_MESSAGE = 'Page image could not be displayed.';

/** Bitmaps decoded here and not yet closed or handed to a canvas. */
const decodedBitmaps = new Set<ImageBitmap>();
/** Canvases that hold a page bitmap now. */
const holdingCanvases = new Set<HTMLCanvasElement>();

async function blobOf(url: string): Promise<Blob> {
  const held = rasterBlob(url);
  if (held) return held;
  const response = await fetch(url);
  if (!response.ok) throw new Error(IMAGE_FAILED_MESSAGE);
  return response.blob();
}

/**
 * Decodes the image at `url` into a bitmap: the image guard of the page view.
 * Fails with "Page image is empty." for an image without width, "Page image
 * could not be displayed." when it cannot be read or decoded, and a
 * "Cancelled" abort error on abort (a decode that finishes later is closed).
 */
export function decodeRasterWithAbort(url: string, signal?: AbortSignal): Promise<ImageBitmap> {
  throwIfAborted(signal);
  return new Promise<ImageBitmap>((resolve, reject) => {
    let settled = false;
    const onAbort = () => {
      if (settled) return;
      settled = true;
      reject(CANCELLED);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const finish = () => {
      settled = true;
      signal?.removeEventListener('abort', onAbort);
    };
    blobOf(url)
      .then((blob) => createImageBitmap(blob))
      .then(
        (bitmap) => {
          if (settled) {
            bitmap.close();
            return;
          }
          finish();
          if (!(bitmap.width > 0)) {
            bitmap.close();
            reject(new Error(IMAGE_EMPTY_MESSAGE));
            return;
          }
          decodedBitmaps.add(bitmap);
          resolve(bitmap);
        },
        () => {
          if (settled) return;
          finish();
          reject(new Error(IMAGE_FAILED_MESSAGE));
        },
      );
  });
}

/** Closes a decoded bitmap that will not be shown. */
export function closeRasterBitmap(bitmap: ImageBitmap): void {
  decodedBitmaps.delete(bitmap);
  bitmap.close();
}

/** Hands the bitmap to the canvas, which shows it at its own size and releases the one it showed. */
export function drawRasterBitmap(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  decodedBitmaps.delete(bitmap);
  const ctx = canvas.getContext('bitmaprenderer');
  if (!ctx) {
    bitmap.close();
    throw new Error(IMAGE_FAILED_MESSAGE);
  }
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  ctx.transferFromImageBitmap(bitmap);
  holdingCanvases.add(canvas);
}

/** Lets the canvas release its bitmap at once. */
export function clearRasterCanvas(canvas: HTMLCanvasElement): void {
  if (!holdingCanvases.delete(canvas)) return;
  // Emptied at 0 × 0: taking the bitmap away at full size would first make a
  // transparent one of the canvas's size.
  canvas.width = 0;
  canvas.height = 0;
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
}

/** Page bitmaps alive now: decoded and waiting, or held by a canvas. */
export function liveRasterBitmapCount(): number {
  return decodedBitmaps.size + holdingCanvases.size;
}
