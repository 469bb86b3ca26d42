// PNG encoding of a canvas on the encode worker, with the canvas's own
// encoder as the fallback where the worker is missing or has failed.
import type { PngEncodeReply, PngEncodeRequest } from './pngEncodeWorker';

interface Waiting {
  canvas: HTMLCanvasElement;
  resolve: (blob: Blob | null) => void;
}

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, Waiting>();

export function encodeOnCanvas(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** A worker that failed is given up for good; what waited on it is encoded on its canvas. */
function giveUp(): void {
  worker?.terminate();
  worker = null;
  const left = [...waiting.values()];
  waiting.clear();
  for (const { canvas, resolve } of left) encodeOnCanvas(canvas).then(resolve, () => resolve(null));
}

function encodeWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  if (typeof createImageBitmap !== 'function') return null;
  try {
    worker = new Worker(new URL('./pngEncodeWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.onmessage = ({ data }: MessageEvent<PngEncodeReply>) => {
    const entry = waiting.get(data.id);
    if (!entry) return;
    waiting.delete(data.id);
    if ('blob' in data) entry.resolve(data.blob);
    else encodeOnCanvas(entry.canvas).then(entry.resolve, () => entry.resolve(null));
  };
  worker.onerror = giveUp;
  return worker;
}

/** The canvas as a PNG file, or nothing when it yields none. The canvas must stay as it is until this ends. */
export async function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  const target = encodeWorker();
  if (!target || canvas.width === 0 || canvas.height === 0) return encodeOnCanvas(canvas);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(canvas);
  } catch {
    return encodeOnCanvas(canvas);
  }
  if (worker !== target) {
    bitmap.close();
    return encodeOnCanvas(canvas);
  }
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, { canvas, resolve });
    const request: PngEncodeRequest = { id, bitmap };
    target.postMessage(request, [bitmap]);
  });
}
