// Whiteboard pages as images: one page drawn into a canvas at twice the
// document size, the active page saved as PNG or JPEG, every page as a PDF.
import type { ReactElement } from 'react';
import { cleanFileName, withoutLastExtension } from '../../platform/fileNames';
import { downloadBlob } from '../../platform/downloadBlob';
import type { DocumentRecord } from '../../workspace/workspaceTypes';
import { whiteboardStore, type WhiteboardStore } from './whiteboardStore';
import { drawableWhiteboardObjects } from './whiteboardObjectGuard';
import { WhiteboardObjectView } from './WhiteboardObjectView';
import {
  DEFAULT_WHITEBOARD_HEIGHT,
  DEFAULT_WHITEBOARD_WIDTH,
  type WhiteboardObject,
} from './whiteboardTypes';

export type WhiteboardExportFormat = 'png' | 'jpeg' | 'pdf';

const JPEG_QUALITY = 0.92;
/** Chromium refuses canvases beyond these; a larger page is drawn scaled down to fit. */
export const MAX_CANVAS_SIDE = 16384;
export const MAX_CANVAS_AREA = 16384 * 16384;

export function whiteboardSize(doc: Pick<DocumentRecord, 'width' | 'height'>): { W: number; H: number } {
  return {
    W: doc.width && doc.width > 0 ? doc.width : DEFAULT_WHITEBOARD_WIDTH,
    H: doc.height && doc.height > 0 ? doc.height : DEFAULT_WHITEBOARD_HEIGHT,
  };
}

/** The pixel size of a page render: twice the document size, scaled down to the browser's canvas limits. */
export function renderCanvasSize(W: number, H: number): { width: number; height: number } {
  const w = 2 * W;
  const h = 2 * H;
  const scale = Math.min(1, MAX_CANVAS_SIDE / w, MAX_CANVAS_SIDE / h, Math.sqrt(MAX_CANVAS_AREA / (w * h)));
  return { width: Math.max(1, Math.floor(w * scale)), height: Math.max(1, Math.floor(h * scale)) };
}

type MarkupRenderer = { renderToStaticMarkup: (element: ReactElement) => string };
let markupRenderer: Promise<MarkupRenderer> | null = null;
const loadMarkupRenderer = () => (markupRenderer ??= import('react-dom/server'));

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The whiteboard page could not be drawn.'));
    img.src = url;
  });
}

/** One page drawn on white at twice the document size, without grid, selection or live ink. */
export async function renderWhiteboardPage(
  doc: DocumentRecord,
  pageIndex: number,
  objects?: readonly unknown[],
  store: WhiteboardStore = whiteboardStore,
): Promise<HTMLCanvasElement> {
  const { W, H } = whiteboardSize(doc);
  const board = Object.prototype.hasOwnProperty.call(store.getState().byDoc, doc.id)
    ? store.getState().byDoc[doc.id]
    : undefined;
  const list: readonly WhiteboardObject[] = drawableWhiteboardObjects(
    objects ?? board?.pages[pageIndex]?.objects ?? [],
  );
  const { renderToStaticMarkup } = await loadMarkupRenderer();
  const markup = renderToStaticMarkup(
    <svg xmlns="http://www.w3.org/2000/svg" width={W} height={H} viewBox={`0 0 ${W} ${H}`}>
      <rect x={0} y={0} width={W} height={H} fill="#ffffff" />
      {list.map((o) => (
        <WhiteboardObjectView key={o.id} object={o} />
      ))}
    </svg>,
  );
  const url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
  try {
    const img = await loadImage(url);
    const size = renderCanvasSize(W, H);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('The whiteboard page could not be drawn.');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(img, 0, 0, size.width, size.height);
    return canvas;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** The file name base: the document's name without its last extension, cleaned like an exhibit's file name. */
export function exportBaseName(doc: Pick<DocumentRecord, 'name'>): string {
  return cleanFileName(withoutLastExtension(doc.name ?? ''), 'Whiteboard');
}

const FAILED: Record<WhiteboardExportFormat, string> = {
  png: 'The whiteboard page could not be exported as a PNG image. Try again, or export it as JPG.',
  jpeg: 'The whiteboard page could not be exported as a JPG image. Try again, or export it as PNG.',
  pdf: 'The whiteboard could not be exported as a PDF. Try again, or export its pages one at a time as PNG.',
};

export interface ExportOptions {
  store?: WhiteboardStore;
  save?: (blob: Blob, fileName: string) => void;
}

/**
 * Saves the active page as PNG or JPEG, or every page as one PDF. Nothing
 * happens for a whiteboard the store does not hold; a failure is thrown as a
 * sentence for the presenter and no file is saved.
 */
export async function exportWhiteboard(
  doc: DocumentRecord,
  format: WhiteboardExportFormat,
  { store = whiteboardStore, save = downloadBlob }: ExportOptions = {},
): Promise<void> {
  const byDoc = store.getState().byDoc;
  if (!Object.prototype.hasOwnProperty.call(byDoc, doc.id)) return;
  const board = byDoc[doc.id];
  const base = exportBaseName(doc);
  try {
    if (format === 'pdf') {
      const { W, H } = whiteboardSize(doc);
      const { PDFDocument } = await import('pdf-lib');
      const pdf = await PDFDocument.create();
      for (let i = 0; i < board.pages.length; i++) {
        const canvas = await renderWhiteboardPage(doc, i, board.pages[i].objects, store);
        const png = await canvasBlob(canvas, 'image/png');
        if (!png) throw new Error('empty page image');
        const image = await pdf.embedPng(new Uint8Array(await png.arrayBuffer()));
        const page = pdf.addPage([W, H]);
        page.drawImage(image, { x: 0, y: 0, width: W, height: H });
      }
      const bytes = await pdf.save();
      save(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), `${base}.pdf`);
      return;
    }
    const index = board.activePageIndex;
    const canvas = await renderWhiteboardPage(doc, index, board.pages[index]?.objects ?? [], store);
    const type = format === 'png' ? 'image/png' : 'image/jpeg';
    const blob = await canvasBlob(canvas, type, format === 'jpeg' ? JPEG_QUALITY : undefined);
    if (!blob) throw new Error('empty page image');
    save(blob, `${base}-p${index + 1}.${format === 'png' ? 'png' : 'jpg'}`);
  } catch (err) {
    console.warn('Whiteboard export failed:', err);
    throw new Error(FAILED[format]);
  }
}
