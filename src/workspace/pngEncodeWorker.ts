// Encodes page images as PNG off the page's thread. On the page's thread the
// browser encodes only in idle time, so a busy page could hold an encode back
// for many frames; here the encode runs as soon as it arrives.
export interface PngEncodeRequest {
  id: number;
  bitmap: ImageBitmap;
}
export type PngEncodeReply = { id: number; blob: Blob } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PngEncodeRequest>) => void) | null;
  postMessage(reply: PngEncodeReply): void;
};

scope.onmessage = async ({ data: { id, bitmap } }) => {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('bitmaprenderer');
    if (!context) throw new Error('No bitmap context.');
    context.transferFromImageBitmap(bitmap);
    scope.postMessage({ id, blob: await canvas.convertToBlob({ type: 'image/png' }) });
  } catch (err) {
    bitmap.close();
    scope.postMessage({ id, error: String(err) });
  }
};
