// Repair of pages that render blank (typically full-page scans the engine did
// not draw): every image object the page paints is drawn stretched over the
// whole target canvas, whatever its position on the page.
import type { PDFPageProxy } from 'pdfjs-dist';
import { raceAbort, throwIfAborted } from '../platform/abort';
import { fitsRasterCaps, releaseCanvas } from './pageCanvas';

const IMAGE_WAIT_MS = 3000;
/** Older engine builds give JPEG images an operation of their own. */
const LEGACY_JPEG_OP = 82;

interface EngineOps {
  OPS: Record<string, number>;
}

interface ImageObject {
  bitmap?: CanvasImageSource;
  width?: number;
  height?: number;
  data?: ArrayLike<number>;
}

type ObjectStore = { get(id: string, callback: (data: unknown) => void): unknown };

function imageOps(engine: EngineOps): Set<number> {
  const ops = new Set<number>();
  if (typeof engine.OPS.paintImageXObject === 'number') ops.add(engine.OPS.paintImageXObject);
  ops.add(typeof engine.OPS.paintJpegXObject === 'number' ? engine.OPS.paintJpegXObject : LEGACY_JPEG_OP);
  return ops;
}

/** Waits for an image object for at most 3000 ms; nothing on time-out or failure. */
function waitForObject(store: ObjectStore, id: string, signal?: AbortSignal): Promise<ImageObject | null> {
  const wait = new Promise<ImageObject | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), IMAGE_WAIT_MS);
    try {
      store.get(id, (data) => {
        clearTimeout(timer);
        resolve((data as ImageObject) ?? null);
      });
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
  return raceAbort(wait, signal);
}

/** The object's pixels as RGBA, or nothing when the data length fits no known layout. */
export function toRgba(w: number, h: number, data: ArrayLike<number>): Uint8ClampedArray<ArrayBuffer> | null {
  const n = w * h;
  const out = new Uint8ClampedArray(n * 4);
  if (data.length === n * 4) {
    out.set(data);
    return out;
  }
  if (data.length === n * 3) {
    for (let i = 0, j = 0; i < n; i++, j += 3) {
      out[i * 4] = data[j];
      out[i * 4 + 1] = data[j + 1];
      out[i * 4 + 2] = data[j + 2];
      out[i * 4 + 3] = 255;
    }
    return out;
  }
  if (data.length === n) {
    for (let i = 0; i < n; i++) {
      out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = data[i];
      out[i * 4 + 3] = 255;
    }
    return out;
  }
  return null;
}

function drawImageObject(
  obj: ImageObject,
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
): boolean {
  if (obj.bitmap) {
    ctx.drawImage(obj.bitmap, 0, 0, width, height);
    return true;
  }
  const w = obj.width ?? 0;
  const h = obj.height ?? 0;
  if (!(w > 0) || !(h > 0) || !obj.data || !fitsRasterCaps(w, h)) return false;
  const rgba = toRgba(w, h, obj.data);
  if (!rgba) return false;
  const canvas = document.createElement('canvas');
  try {
    canvas.width = w;
    canvas.height = h;
    const ictx = canvas.getContext('2d');
    if (!ictx) return false;
    ictx.putImageData(new ImageData(rgba, w, h), 0, 0);
    ctx.drawImage(canvas, 0, 0, width, height);
    return true;
  } finally {
    releaseCanvas(canvas);
  }
}

export async function paintEmbeddedImages(
  engine: EngineOps,
  page: PDFPageProxy,
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  signal?: AbortSignal,
): Promise<boolean> {
  const ops = imageOps(engine);
  const list = await raceAbort(page.getOperatorList(), signal);
  let painted = false;
  for (let i = 0; i < list.fnArray.length; i++) {
    if (!ops.has(list.fnArray[i])) continue;
    const id: unknown = list.argsArray[i]?.[0];
    if (typeof id !== 'string' || id === '') continue;
    throwIfAborted(signal);
    const store = (id.startsWith('g_') ? page.commonObjs : page.objs) as unknown as ObjectStore;
    const obj = await waitForObject(store, id, signal);
    if (!obj) continue;
    try {
      if (drawImageObject(obj, ctx, width, height)) painted = true;
    } catch {
      // One broken image must not keep the others from being painted.
    }
  }
  return painted;
}
