// The words of a page from the OCR record saved in the case store. Loaded on
// first use.
import { caseStoreGet } from '../caseStore';
import type { DocumentRecord } from '../workspaceTypes';
import { ocrRecordKey, validOcrPage, type OcrPage } from './ocrRecords';
import type { WordBox } from './pageTextBoxes';

/** The words of one OCR page; undefined when the page has no text. */
export function ocrPageWords(page: OcrPage): WordBox[] | undefined {
  if (page.text.trim() === '') return undefined;
  const words = page.items.map(() => '');
  for (let i = 0; i < page.text.length; i++) {
    const item = page.charToItem[i];
    if (Number.isInteger(item) && item >= 0 && item < words.length) words[item] += page.text[i];
  }
  const out: WordBox[] = [];
  page.items.forEach((r, i) => {
    if (words[i].trim() === '') return;
    const y = r.y / page.height;
    out.push({
      text: words[i],
      x: r.x / page.width,
      y,
      w: r.w / page.width,
      h: r.h / page.height,
      line: Math.round(y * 1000),
    });
  });
  return out;
}

/** Like savedOcrWords, but a failed read of the case store is thrown, so the caller knows not to keep the answer. */
export async function readSavedOcrWords(doc: DocumentRecord, page: number): Promise<WordBox[] | undefined> {
  const record = await caseStoreGet(ocrRecordKey(doc));
  if (!record || typeof record !== 'object') return undefined;
  const entry = validOcrPage((record as Record<number, unknown>)[page]);
  return entry ? ocrPageWords(entry) : undefined;
}

/** The saved OCR words of a page, or undefined when it has none; a failed read counts as none. */
export async function savedOcrWords(doc: DocumentRecord, page: number): Promise<WordBox[] | undefined> {
  try {
    return await readSavedOcrWords(doc, page);
  } catch (err) {
    console.warn('[page text] saved OCR unreadable:', err);
    return undefined;
  }
}
