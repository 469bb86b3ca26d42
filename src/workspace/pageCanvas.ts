// Canvas helpers of the rasterizer: the size caps, the blank test and the PNG
// encoding.

export const MAX_RASTER_PIXELS = 16_000_000;
export const MAX_RASTER_SIDE = 8192;
const SAMPLE_SIDE = 40;
const BLANK_SPREAD = 4;

/** The factor (at most 1) that keeps a w × h raster within the pixel and side caps. */
export function rasterReduction(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.min(
    1,
    Math.sqrt(MAX_RASTER_PIXELS / (width * height)),
    MAX_RASTER_SIDE / width,
    MAX_RASTER_SIDE / height,
  );
}

export function fitsRasterCaps(width: number, height: number): boolean {
  return width * height <= MAX_RASTER_PIXELS && width <= MAX_RASTER_SIDE && height <= MAX_RASTER_SIDE;
}

/** Sets a canvas to 0 × 0 so its pixel memory is released at once. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * True when the region (0, 0, width, height) of the context's canvas, scaled
 * into a 40 × 40 sample, has a brightness spread below 4: one even colour of
 * any colour. A canvas that cannot be sampled or read back is not blank.
 */
export function isCanvasBlank(context: CanvasRenderingContext2D, width: number, height: number): boolean {
  const sample = document.createElement('canvas');
  sample.width = SAMPLE_SIDE;
  sample.height = SAMPLE_SIDE;
  try {
    const sctx = sample.getContext('2d', { willReadFrequently: true });
    if (!sctx) return false;
    sctx.drawImage(context.canvas, 0, 0, width, height, 0, 0, SAMPLE_SIDE, SAMPLE_SIDE);
    const pixels = sctx.getImageData(0, 0, SAMPLE_SIDE, SAMPLE_SIDE).data;
    let least = Infinity;
    let greatest = -Infinity;
    for (let i = 0; i < pixels.length; i += 4) {
      const brightness = (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
      if (brightness < least) least = brightness;
      if (brightness > greatest) greatest = brightness;
    }
    return greatest - least < BLANK_SPREAD;
  } catch {
    return false;
  } finally {
    releaseCanvas(sample);
  }
}

export async function canvasToPngBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('Unable to encode the PDF page.');
  return blob;
}

export async function canvasToPngDataUrl(canvas: HTMLCanvasElement): Promise<string> {
  const blob = await canvasToPngBlob(canvas);
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('Unable to encode the PDF page.'));
    reader.readAsDataURL(blob);
  });
}
