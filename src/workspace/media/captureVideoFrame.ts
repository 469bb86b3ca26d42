// The operator's "Capture": the video's current frame as a new image tab.
// The tab carries its PNG bytes like a camera still, so it can be spilled,
// published and sent to tablets; its object address is revoked by the
// workspace storage once nothing names it any more.
import { randomUuid } from '../../platform/ids';
import { workspaceStore } from '../workspaceStore';
import type { DocumentRecord } from '../workspaceTypes';
import { captureFrameName } from './mediaClock';

export interface Size {
  width: number;
  height: number;
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch {
      resolve(null);
    }
  });
}

/** Opens the frame as an image tab and gives its record; null when no frame could be drawn or encoded. */
export async function captureVideoFrame(
  video: HTMLVideoElement,
  doc: DocumentRecord,
  natural: Size,
): Promise<DocumentRecord | null> {
  const width = video.videoWidth > 0 ? video.videoWidth : natural.width;
  const height = video.videoHeight > 0 ? video.videoHeight : natural.height;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const time = video.currentTime;
  try {
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(video, 0, 0, width, height);
  } catch {
    return null;
  }
  const blob = await canvasPng(canvas);
  if (!blob) return null;
  const data = await blob.arrayBuffer();
  const record: DocumentRecord = {
    id: randomUuid(),
    name: captureFrameName(doc.name, time),
    kind: 'image',
    url: URL.createObjectURL(blob),
    data,
    mimeType: 'image/png',
    pageCount: 1,
    width,
    height,
  };
  workspaceStore.getState().openTab(record);
  return record;
}
