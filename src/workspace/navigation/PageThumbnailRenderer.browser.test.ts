/*
 * Checks thumbnail rendering end to end on an eight-page PDF that is built once and shared. Each
 * test puts a fresh renderer in a common variable, so the hook that follows can dispose whatever
 * the test left open. Settled requests are compared with what `peek` finds in the cache, and two
 * tests leave requests unawaited so that they are still unfinished when something supersedes them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTextPdf, pdfRecord } from '../../../test/pdfFixtures';
import type { DocumentRecord } from '../workspaceTypes';
import { PageThumbnailRenderer, THUMBNAIL_NO_DATA, THUMBNAIL_SUPERSEDED } from './PageThumbnailRenderer';

let doc: DocumentRecord;
let renderer: PageThumbnailRenderer | null = null;

beforeAll(async () => {
  doc = pdfRecord('thumbs', await makeTextPdf({ pages: 8 }), 8);
});
afterEach(() => {
  renderer?.dispose();
  renderer = null;
});

async function imageOf(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  // Without the decode the natural size could still be 0 and the canvas would receive no pixels.
  await img.decode();
  return img;
}

/** The brightness spread of an image: a blank one has none. */
function spread(img: HTMLImageElement): number {
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  const px = ctx.getImageData(0, 0, c.width, c.height).data;
  let lo = 255;
  let hi = 0;
  // Pixels are RGBA, so the step is 4 and alpha stays out of the brightness.
  for (let i = 0; i < px.length; i += 4) {
    const b = (px[i] + px[i + 1] + px[i + 2]) / 3;
    lo = Math.min(lo, b);
    hi = Math.max(hi, b);
  }
  return hi - lo;
}

describe('PageThumbnailRenderer', () => {
  it.each([
    [false, 'data:image/png', 176, 240],
    [true, 'data:image/jpeg', 144, 196],
  ])('compact %s renders a page within its box as %s', async (compact, type, w, h) => {
    renderer = new PageThumbnailRenderer(doc, compact);
    const entry = await renderer.request(3);
    expect(entry.src.startsWith(type)).toBe(true);
    // A letter page (612 × 792) is held by its width.
    expect(entry.width).toBeCloseTo(w, 6);
    // At 176 wide the height is 792 × 176 / 612 ≈ 227.8, under 240; at 144 it is about 186.4,
    // under 196.
    expect(entry.height).toBeCloseTo((792 * w) / 612, 6);
    expect(entry.height).toBeLessThanOrEqual(h);
    const img = await imageOf(entry.src);
    expect(img.naturalWidth).toBe(Math.ceil(entry.width));
    expect(spread(img)).toBeGreaterThan(50);
    expect(renderer.peek(3)).toBe(entry);
    expect(renderer.peek(4)).toBeUndefined();
  });

  it('a request for page 7 while page 6 renders supersedes page 6 and renders page 7', async () => {
    renderer = new PageThumbnailRenderer(doc);
    const six = renderer.request(6);
    // No await separates the two calls, so page 6 is still waiting for the engine when this one
    // rejects it.
    const seven = renderer.request(7);
    await expect(six).rejects.toThrow(THUMBNAIL_SUPERSEDED);
    const entry = await seven;
    expect(renderer.peek(7)).toBe(entry);
    expect(renderer.peek(6)).toBeUndefined();
  });

  it('a cached page answers at once; cancel and dispose supersede what waits', async () => {
    renderer = new PageThumbnailRenderer(doc);
    const first = await renderer.request(2);
    await expect(renderer.request(2)).resolves.toBe(first);
    const waiting = renderer.request(5);
    renderer.cancel();
    await expect(waiting).rejects.toThrow(THUMBNAIL_SUPERSEDED);
    const last = renderer.request(4);
    renderer.dispose();
    await expect(last).rejects.toThrow(THUMBNAIL_SUPERSEDED);
    expect(renderer.peek(2)).toBeUndefined();
    // Page 2 was cached earlier, but disposal emptied the cache, so the request reaches the closed
    // check.
    await expect(renderer.request(2)).rejects.toThrow(THUMBNAIL_SUPERSEDED);
  });

  it('a document without bytes fails every request', async () => {
    renderer = new PageThumbnailRenderer({ ...doc, id: 'no-bytes', data: undefined });
    await expect(renderer.request(1)).rejects.toThrow(THUMBNAIL_NO_DATA);
    // The second request shows that a failure leaves the render loop able to start again.
    await expect(renderer.request(2)).rejects.toThrow(THUMBNAIL_NO_DATA);
  });
});
