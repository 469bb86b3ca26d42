// Search over the OCR results of this page load. The query and the page text
// are folded to lower case the same way, character for character, so a
// capitalised word is found and every index still points into the page text.
import { readyOcrPages, type OcrPage, type OcrRect } from './ocrRecords';
import type { OcrSearchHit } from '../searchHighlight';

const folded = new WeakMap<OcrPage, string>();

/** Lower case that keeps the length: a character whose lower case is longer stays as it is. */
export function foldCase(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

function foldedText(page: OcrPage): string {
  let text = folded.get(page);
  if (text === undefined) {
    text = foldCase(page.text);
    folded.set(page, text);
  }
  return text;
}

/** The items each occurrence covers, in text order; occurrences do not overlap. */
function pageHits(page: OcrPage, query: string): OcrRect[][] {
  const text = foldedText(page);
  const out: OcrRect[][] = [];
  const step = Math.max(1, query.length);
  for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, at + step)) {
    const seen = new Set<number>();
    const rects: OcrRect[] = [];
    for (let i = at; i < at + query.length; i++) {
      const item = page.charToItem[i];
      if (!Number.isInteger(item) || item < 0 || seen.has(item)) continue;
      seen.add(item);
      const rect = page.items[item];
      if (rect) rects.push(rect);
    }
    if (rects.length > 0) out.push(rects);
  }
  return out;
}

/** Every hit of the query in a document's ready OCR, in page order, then text order. */
export function searchOcrText(docId: string, query: string): OcrSearchHit[] {
  const pages = readyOcrPages(docId);
  if (!query || !pages) return [];
  const q = foldCase(query);
  const out: OcrSearchHit[] = [];
  pages.forEach((page, index) => {
    if (!page || !page.text) return;
    for (const rects of pageHits(page, q)) {
      out.push({ docId, page: index + 1, rects, pageWidth: page.width, pageHeight: page.height });
    }
  });
  return out;
}

/** The rects of all hits on one page with that page's size; undefined without a ready OCR of that page. */
export function pageSearchHits(
  docId: string,
  page: number,
  query: string,
): { rects: OcrRect[]; pageWidth: number; pageHeight: number } | undefined {
  const ocr = readyOcrPages(docId)?.[page - 1];
  if (!ocr) return undefined;
  const rects = query && ocr.text ? pageHits(ocr, foldCase(query)).flat() : [];
  return { rects, pageWidth: ocr.width, pageHeight: ocr.height };
}
