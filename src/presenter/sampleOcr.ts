// Text recognition for the sample case. The sample's documents are made in
// code, so their words are known: the recognised text of each page is made
// from the PDF's own words (as a scan's OCR would give them), saved in the
// case's database and held for search, the way the OCR runner of a real
// case fills them.
import { saveOcrPage } from '../workspace/pageText/getPageTextBoxes';
import { setOcrStatus, type OcrPage } from '../workspace/pageText/ocrRecords';
import { groupLineBoxes, type WordBox } from '../workspace/pageText/pageTextBoxes';
import type { DocumentRecord } from '../workspace/workspaceTypes';

/** Pixels of the sample's recognised pages per page unit (a 144 dpi scan). */
const SCAN_SCALE = 2;

/** An OCR page of the words: lines top to bottom, words left to right, boxes in pixels of width x height. */
export function ocrPageFromWords(words: readonly WordBox[], width: number, height: number): OcrPage {
  const lines = groupLineBoxes(words).map((line) =>
    words.filter((w) => w.line === line.line).sort((a, b) => a.x - b.x),
  );
  let text = '';
  const items: OcrPage['items'] = [];
  const charToItem: number[] = [];
  const append = (part: string, item: number) => {
    text += part;
    for (let i = 0; i < part.length; i++) charToItem.push(item);
  };
  lines.forEach((line, l) => {
    if (l > 0) append('\n', -1);
    line.forEach((word, i) => {
      if (i > 0) append(' ', -1);
      items.push({ x: word.x * width, y: word.y * height, w: word.w * width, h: word.h * height });
      append(word.text, items.length - 1);
    });
  });
  return { text, items, charToItem, width, height };
}

/** Recognises every page of a sample PDF, saves it in the case's database and makes it searchable. */
export async function recognizeSampleDocument(
  doc: DocumentRecord,
  pageWidth = 612,
  pageHeight = 792,
): Promise<void> {
  const { extractPdfText } = await import('../workspace/pageText/extractPdfText');
  const pages: OcrPage[] = [];
  for (let page = 1; page <= doc.pageCount; page++) {
    const ocr = ocrPageFromWords(
      await extractPdfText(doc, page),
      pageWidth * SCAN_SCALE,
      pageHeight * SCAN_SCALE,
    );
    pages.push(ocr);
    await saveOcrPage(doc, page, ocr);
  }
  setOcrStatus(doc.id, { status: 'ready', pages });
}
