// PDFs made in code for tests and benchmarks.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { DocumentRecord } from '../src/workspace/workspaceTypes';

export interface TextPdfOptions {
  pages: number;
  width?: number;
  height?: number;
  /** A PNG drawn on every page beside the text. */
  png?: Uint8Array;
}

/** A PDF of `pages` pages, each with a heading, a few lines of text and optionally an image. */
export async function makeTextPdf({
  pages,
  width = 612,
  height = 792,
  png,
}: TextPdfOptions): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const image = png ? await pdf.embedPng(png) : null;
  for (let i = 1; i <= pages; i++) {
    const page = pdf.addPage([width, height]);
    page.drawText(`Page ${i}`, { x: 60, y: height - 90, size: 32, font, color: rgb(0.1, 0.1, 0.4) });
    for (let line = 0; line < 12; line++) {
      page.drawText(`Line ${line + 1} of page ${i}: the witness saw the car at the corner.`, {
        x: 60,
        y: height - 140 - line * 22,
        size: 13,
        font,
      });
    }
    if (image) page.drawImage(image, { x: 60, y: 80, width: width - 120, height: (width - 120) * 0.5 });
    page.drawRectangle({ x: 40, y: 40, width: width - 80, height: 8, color: rgb(0.8, 0.2, 0.2) });
  }
  return pdf.save();
}

/**
 * One page holding only a full-page image that the engine paints invisibly
 * (fill opacity 0): the first render comes out blank, as scans sometimes do.
 */
export async function makeHiddenScanPdf(png: Uint8Array, width = 400, height = 500): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const image = await pdf.embedPng(png);
  const page = pdf.addPage([width, height]);
  page.drawImage(image, { x: 0, y: 0, width, height, opacity: 0 });
  return pdf.save();
}

/** A PDF whose pages carry nothing at all. */
export async function makeEmptyPdf(pages = 1): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (let i = 0; i < pages; i++) pdf.addPage([300, 300]);
  return pdf.save();
}

export function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

export function pdfRecord(
  id: string,
  bytes: Uint8Array,
  pageCount: number,
  name = `${id}.pdf`,
): DocumentRecord {
  return { id, kind: 'pdf', name, data: toArrayBuffer(bytes), mimeType: 'application/pdf', pageCount };
}
