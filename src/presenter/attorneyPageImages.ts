// Page images of the presenter's PDFs for attorney tablets: a JPEG of the
// current page while the document itself is still on its way, and small
// thumbnails for the tablet's page navigator. Both come from the shared
// rasterizer's page renders.
import type { PageImage, PageImageSource } from '../link/host/attorneyCommandService';
import { THUMBNAIL_MAX_CHARS, THUMBNAIL_MAX_SIDE } from '../link/tabletCaches';
import { holdPageRaster, rasterizePdfPage } from '../workspace/pdfRasterizer';
import { BASE_RASTER_SCALE } from '../workspace/rasterTypes';

const PREVIEW_SIDE = 1600;
const THUMBNAIL_SCALE = 0.5;

/** A JPEG of an image address, scaled to at most maxSide. */
export async function jpegOf(src: string, maxSide: number, quality: number): Promise<PageImage> {
  const image = new Image();
  image.src = src;
  await image.decode();
  const scale = Math.min(1, maxSide / Math.max(image.naturalWidth, image.naturalHeight, 1));
  const width = Math.max(1, Math.round(image.naturalWidth * scale));
  const height = Math.max(1, Math.round(image.naturalHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not draw the page image.');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  return { src: canvas.toDataURL('image/jpeg', quality), width, height };
}

export const presenterPageImages: PageImageSource = {
  async preview(doc, page) {
    const raster = await rasterizePdfPage(doc, page, BASE_RASTER_SCALE);
    // The raster's address stays readable while its picture is made, even if
    // the cache lets it go meanwhile.
    const release = holdPageRaster(raster);
    const image = await jpegOf(raster.src, PREVIEW_SIDE, 0.85).finally(release);
    return {
      ...image,
      pageWidth: raster.layoutWidth / BASE_RASTER_SCALE,
      pageHeight: raster.layoutHeight / BASE_RASTER_SCALE,
      textBoxes: doc.annotationText?.page === page ? doc.annotationText.boxes : [],
    };
  },
  async thumbnail(doc, page) {
    const raster = await rasterizePdfPage(doc, page, THUMBNAIL_SCALE);
    const release = holdPageRaster(raster);
    try {
      for (const quality of [0.7, 0.5, 0.3]) {
        const image = await jpegOf(raster.src, THUMBNAIL_MAX_SIDE, quality);
        if (image.src.length <= THUMBNAIL_MAX_CHARS) return image;
      }
      throw new Error('Preview unavailable');
    } finally {
      release();
    }
  },
};
