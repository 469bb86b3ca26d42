// A large scanned exhibit for the sample case: two pages whose scans are
// stored uncompressed, so the file is larger than the memory that recently
// closed tabs may keep, and closing it shows its bytes moving out and back.
import { randomUuid } from '../platform/ids';
import type { DocumentRecord } from '../workspace/workspaceTypes';

export const LARGE_SCAN_NAME = 'Hollis scans (large).pdf';
const SCAN_W = 4096;
const SCAN_H = 4400;

/** Paper grain: a light grey with a fixed ripple, the same on every run. */
function paper(page: number): Uint8Array {
  const pixels = new Uint8Array(SCAN_W * SCAN_H);
  let seed = 0x9e3779b9 ^ page;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    pixels[i] = 236 + (seed >>> 29);
  }
  return pixels;
}

export async function buildLargeScanPdf(): Promise<ArrayBuffer> {
  const lib = await import('pdf-lib');
  const pdf = await lib.PDFDocument.create();
  const font = await pdf.embedFont(lib.StandardFonts.Helvetica);
  const lines = [
    ['Scanned exhibit 14: photographs of the crossing', 'Taken by Sgt. Ilse Marrow on March 4.'],
    ['Scanned exhibit 15: signal timing sheet', 'Fenwick St. at Tarrow Ave., cycle of 90 seconds.'],
  ];
  lines.forEach(([title, line], i) => {
    const page = pdf.addPage([612, 792]);
    const scan = pdf.context.stream(paper(i + 1), {
      Type: 'XObject',
      Subtype: 'Image',
      Width: SCAN_W,
      Height: SCAN_H,
      ColorSpace: 'DeviceGray',
      BitsPerComponent: 8,
    });
    const name = page.node.newXObject('Scan', pdf.context.register(scan));
    page.pushOperators(
      lib.pushGraphicsState(),
      lib.concatTransformationMatrix(612, 0, 0, 792, 0, 0),
      lib.drawObject(name),
      lib.popGraphicsState(),
    );
    page.drawText(title, { x: 72, y: 700, size: 20, font });
    page.drawText(line, { x: 72, y: 660, size: 14, font });
  });
  const bytes = await pdf.save({ useObjectStreams: false });
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export async function buildLargeScan(): Promise<DocumentRecord> {
  return {
    id: randomUuid(),
    kind: 'pdf',
    name: LARGE_SCAN_NAME,
    data: await buildLargeScanPdf(),
    mimeType: 'application/pdf',
    pageCount: 2,
    sourceKey: 'sample:hollis-scans-large.pdf',
  };
}
