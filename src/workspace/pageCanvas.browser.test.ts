/*
 * Checks the PNG encoding by a round trip through a real canvas and image decoder. A canvas is
 * painted in vertical colour bands, encoded to a data URL, drawn back from an image onto a second
 * canvas, and the two sets of RGBA bytes must be equal.
 */
import { describe, expect, it } from 'vitest';
import { canvasToPngDataUrl } from './pageCanvas';

function paintedCanvas(width: number, height: number, colours: string[]): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const band = width / colours.length;
  colours.forEach((colour, i) => {
    ctx.fillStyle = colour;
    ctx.fillRect(i * band, 0, band, height);
  });
  return canvas;
}

async function pixelsOf(url: string, width: number, height: number): Promise<Uint8ClampedArray> {
  const image = new Image();
  image.src = url;
  // Until decoding has finished the natural size may still be 0 and drawImage may paint nothing,
  // so both wait for it.
  await image.decode();
  expect([image.naturalWidth, image.naturalHeight]).toEqual([width, height]);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, width, height).data;
}

function pixelsOfCanvas(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

describe('canvasToPngDataUrl', () => {
  it('encodes every pixel of the canvas as a PNG data URL', async () => {
    // 301 / 3 gives bands of about 100.33 pixels, so their edges fall inside a pixel; the expected
    // bytes therefore come from the canvas itself, not from the colour list.
    const canvas = paintedCanvas(301, 203, ['#ffffff', '#1d4ed8', '#dc2626']);
    const url = await canvasToPngDataUrl(canvas);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(await pixelsOf(url, 301, 203)).toEqual(pixelsOfCanvas(canvas));
  });

  it('gives each of several encodes at once its own canvas', async () => {
    const colours = ['#ff0000', '#00ff00', '#0000ff', '#000000'];
    // Widths 40 to 43 and a separate colour for each canvas make a swapped result fail.
    const canvases = colours.map((c, i) => paintedCanvas(40 + i, 30, [c]));
    const urls = await Promise.all(canvases.map(canvasToPngDataUrl));
    for (const [i, url] of urls.entries())
      expect(await pixelsOf(url, 40 + i, 30)).toEqual(pixelsOfCanvas(canvases[i]));
  });

  it('fails with its message for a canvas without pixels', async () => {
    const canvas = document.createElement('canvas');
    // With no pixels toBlob hands back null, which becomes the rejection.
    canvas.width = 0;
    canvas.height = 0;
    await expect(canvasToPngDataUrl(canvas)).rejects.toThrow('Unable to encode the PDF page.');
  });
});
