// The exhibit sticker as PNG bytes, for burning into marked-exhibit PDFs.
import type { ExhibitSticker } from './annotationTypes';
import { stickerCardSize, stickerDataUrl } from './stickerSvg';

export async function rasterizeSticker(sticker: ExhibitSticker, scale = 4): Promise<Uint8Array> {
  const { width, height } = stickerCardSize(sticker);
  const canvas = document.createElement('canvas');
  // Canvas sizes are whole pixels. The image is later stretched to these rounded sizes, so it
  // fills the canvas to the edge.
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Sticker image unavailable.');
  const image = new Image();
  image.src = stickerDataUrl(sticker);
  try {
    // Drawing must wait for the decoding, since an image that has not loaded would leave the
    // canvas blank.
    await image.decode();
  } catch {
    throw new Error('Could not prepare exhibit sticker.');
  }
  ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => {
    // toBlob can throw at once or hand over null. Both end as null here, so one check below covers
    // them.
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch {
      resolve(null);
    }
  });
  if (!blob) throw new Error('Could not prepare exhibit sticker.');
  return new Uint8Array(await blob.arrayBuffer());
}
