// The text lines of a page from the best source there is: the boxes the
// document record carries for that page, else the OCR saved in the case
// store, else the PDF's own text. Answers are kept per bytes object (held
// weakly), 12 pages each, first in first out; a failed lookup is not kept,
// and saving a page's OCR makes its next request read again.
import { caseStoreGet, caseStorePut, currentWorkspaceEpoch, isCurrentWorkspaceEpoch } from '../caseStore';
import { createSerialQueue } from '../../platform/serialQueue';
import type { DocumentRecord } from '../workspaceTypes';
import { ocrRecordKey, type OcrPage } from './ocrRecords';
import { groupLineBoxes, MAX_PAGE_WORDS, type PageTextBox, type WordBox } from './pageTextBoxes';

/** Pages of text kept per bytes object. */
export const PAGE_TEXT_CACHE_PAGES = 12;

interface CachedPage {
  result: Promise<PageTextBox[]>;
  /** The OCR writes of that page seen when the lookup started. */
  generation: number;
}

const cache = new WeakMap<object, Map<number, CachedPage>>();
const ocrWrites = new Map<string, number>();

const writeKey = (doc: DocumentRecord, page: number) => `${ocrRecordKey(doc)}\n${page}`;
const ocrGeneration = (doc: DocumentRecord, page: number) => ocrWrites.get(writeKey(doc, page)) ?? 0;

function pagesOf(doc: DocumentRecord): Map<number, CachedPage> {
  const owner: object = doc.data ?? doc;
  let pages = cache.get(owner);
  if (!pages) {
    pages = new Map();
    cache.set(owner, pages);
  }
  return pages;
}

async function lookUp(doc: DocumentRecord, page: number): Promise<{ words: WordBox[]; failed: boolean }> {
  let failed = false;
  let words: WordBox[] | undefined;
  try {
    const saved = await import('./savedOcrWords');
    words = await saved.readSavedOcrWords(doc, page);
  } catch (err) {
    console.warn('[page text] saved OCR unreadable:', err);
    failed = true;
  }
  if ((!words || words.length === 0) && doc.kind === 'pdf' && doc.data) {
    try {
      const { extractPdfText } = await import('./extractPdfText');
      words = await extractPdfText(doc, page);
    } catch (err) {
      console.warn('[page text] PDF text unreadable:', err);
      failed = true;
    }
  }
  return { words: words ?? [], failed };
}

/** The page's text lines (page from 1); never fails: a failure gives an empty list. */
export function getPageTextBoxes(doc: DocumentRecord, page: number): Promise<PageTextBox[]> {
  const own = doc.annotationText;
  if (own && own.page === page && Array.isArray(own.boxes)) return Promise.resolve(groupLineBoxes(own.boxes));
  const pages = pagesOf(doc);
  const generation = ocrGeneration(doc, page);
  const hit = pages.get(page);
  if (hit && hit.generation === generation) return hit.result;
  if (hit) pages.delete(page);
  const entry: CachedPage = { generation, result: Promise.resolve([]) };
  entry.result = lookUp(doc, page).then(({ words, failed }) => {
    // A lookup that failed is answered but not kept: the next request tries again.
    if (failed && pages.get(page) === entry) pages.delete(page);
    return groupLineBoxes(words.slice(0, MAX_PAGE_WORDS));
  });
  pages.set(page, entry);
  while (pages.size > PAGE_TEXT_CACHE_PAGES) pages.delete(pages.keys().next().value as number);
  return entry.result;
}

const ocrSaves = createSerialQueue();
export const OCR_CASE_CHANGED_MESSAGE =
  'The case was changed before the page text could be saved; run the text recognition again.';

/**
 * Saves the OCR of one page into the document's record in the case store
 * (saves run one after another, so two pages saved together both land) and
 * makes the page's next text request read it.
 */
export function saveOcrPage(doc: DocumentRecord, page: number, ocr: OcrPage): Promise<void> {
  const epoch = currentWorkspaceEpoch();
  return ocrSaves.run(async () => {
    const key = ocrRecordKey(doc);
    const stored = await caseStoreGet(key);
    // The record read belongs to the case of the call; it is never written into another case.
    if (!isCurrentWorkspaceEpoch(epoch)) throw new Error(OCR_CASE_CHANGED_MESSAGE);
    const record = stored && typeof stored === 'object' ? { ...(stored as Record<number, OcrPage>) } : {};
    record[page] = ocr;
    await caseStorePut(key, record);
    const k = writeKey(doc, page);
    ocrWrites.set(k, (ocrWrites.get(k) ?? 0) + 1);
    pagesOf(doc).delete(page);
  });
}
