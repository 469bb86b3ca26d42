/*
 * Covers the page text path without a database or a PDF engine: grouping words into lines, turning
 * OCR pages and PDF text items into words, choosing and caching a page's source, saving OCR, and
 * searching it. The case store is replaced by a map and the PDF extraction by a spy, so a test
 * decides what each source answers or when it fails. Cache behaviour is checked by promise
 * identity: the same promise means a kept answer, a different one a new lookup. The page cache and
 * the OCR status table live on between tests, so tests work on documents or ids of their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeDoc } from '../../../test/fixtures';
import type * as CaseStore from '../caseStore';
import type { DocumentRecord } from '../workspaceTypes';
import type * as Extract from './extractPdfText';
import { itemWords } from './extractPdfText';
import {
  evictOcrCaches,
  ocrRecordKey,
  registerOcrRunnerTable,
  setOcrStatus,
  type OcrPage,
} from './ocrRecords';
import { foldCase, pageSearchHits, searchOcrText } from './ocrSearch';
import { groupLineBoxes } from './pageTextBoxes';
import { ocrPageWords } from './savedOcrWords';

type CaseStoreModule = typeof CaseStore;
type ExtractModule = typeof Extract;

/**
 * Vitest lifts vi.mock above the imports, so the state its factories use has to be hoisted as
 * well.
 */
const store = vi.hoisted(() => ({ values: new Map<string, unknown>(), failNext: 0 }));
const extract = vi.hoisted(() => ({ fn: vi.fn() }));

// Only the read and the write are replaced; the epoch functions that saveOcrPage checks stay real.
vi.mock('../caseStore', async (original) => ({
  ...(await original<CaseStoreModule>()),
  caseStoreGet: async (key: string) => {
    // Each rejected read uses up one count, so failNext = 1 fails a single lookup and lets the
    // retry succeed.
    if (store.failNext > 0) {
      store.failNext -= 1;
      throw new Error('database unavailable');
    }
    return store.values.get(key);
  },
  caseStorePut: async (key: string, value: unknown) => void store.values.set(key, value),
}));
// itemWords stays the real function. The lookup imports this module dynamically and gets the spy
// too.
vi.mock('./extractPdfText', async (original) => ({
  ...(await original<ExtractModule>()),
  extractPdfText: (...args: unknown[]) => extract.fn(...args),
}));

const { getPageTextBoxes, saveOcrPage } = await import('./getPageTextBoxes');

/** An OCR page of words laid out left to right on one line of a 1000 x 2000 pixel page. */
function ocrPage(text: string, top = 100): OcrPage {
  const items: OcrPage['items'] = [];
  const charToItem: number[] = [];
  let x = 0;
  // The capturing group keeps the white space parts, so charToItem gets an entry for each
  // character. "ab cd" gives [0, 0, -1, 1, 1] with boxes at x 0 and 30.
  for (const part of text.split(/(\s+)/)) {
    if (part.trim() === '') {
      for (const _ of part) charToItem.push(-1);
    } else {
      items.push({ x, y: top, w: part.length * 10, h: 20 });
      for (const _ of part) charToItem.push(items.length - 1);
    }
    x += part.length * 10;
  }
  return { text, items, charToItem, width: 1000, height: 2000 };
}

const pdfWord = (text: string) => [{ text, x: 0.1, y: 0.1, w: 0.1, h: 0.02, line: 40 }];

beforeEach(() => {
  store.values.clear();
  store.failNext = 0;
  extract.fn.mockReset();
  // The page number in the word shows which page was extracted, and that the PDF text answered
  // rather than saved OCR.
  extract.fn.mockImplementation(async (_doc: DocumentRecord, page: number) => pdfWord(`pdf-${page}`));
});

describe('groupLineBoxes', () => {
  it('makes one box per line key, words left to right, lines top to bottom', () => {
    const lines = groupLineBoxes([
      { text: 'world', x: 0.3, y: 0.1, w: 0.2, h: 0.02, line: 7 },
      { text: 'second', x: 0.1, y: 0.2, w: 0.2, h: 0.03, line: 9 },
      { text: 'hello', x: 0.1, y: 0.11, w: 0.15, h: 0.02, line: 7 },
    ]);
    expect(lines).toHaveLength(2);
    expect(lines[0].text).toBe('hello world');
    expect(lines[0].line).toBe(7);
    expect(lines[0].x).toBeCloseTo(0.1);
    expect(lines[0].y).toBeCloseTo(0.1);
    expect(lines[0].w).toBeCloseTo(0.4);
    expect(lines[0].h).toBeCloseTo(0.03);
    expect(lines[1].text).toBe('second');
    // Grouping must leave finished lines unchanged, because boxes carried by a document record go
    // through it as well and may already be whole lines.
    expect(groupLineBoxes(lines)).toEqual(lines);
  });

  // The last column is the expected line key, or null where the entry must be dropped.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['a word without a key takes its top in thousandths', { x: 0, y: 0.1234, w: 1, h: 1 }, 123],
    ['a numeric text key is read as a number', { x: 0, y: 0, w: 1, h: 1, line: '12' }, 12],
    ['a word key that is no number falls back to the top', { x: 0, y: 0.5, w: 1, h: 1, line: 'a' }, 500],
    ['a box that is not finite is left out', { x: NaN, y: 0, w: 1, h: 1, line: 1 }, null],
    ['a box of negative size is left out', { x: 0, y: 0, w: -1, h: 1, line: 1 }, null],
    ['an entry that is no box at all is left out', null as never, null],
  ])('%s', (_, word, line) => {
    const out = groupLineBoxes([word as never]);
    expect(out.map((b) => b.line)).toEqual(line === null ? [] : [line]);
  });
});

describe('words of saved OCR and of the PDF text', () => {
  it('drops characters whose item index is -1 or past the items, and keys lines by the top', () => {
    const page: OcrPage = {
      text: 'ab cd!',
      items: [
        { x: 100, y: 300, w: 50, h: 20 },
        { x: 200, y: 300, w: 50, h: 20 },
      ],
      charToItem: [0, 0, -1, 1, 1, 9],
      width: 1000,
      height: 2000,
    };
    // The "!" points at item 9 of two and is dropped, leaving "cd". The top is 300 / 2000 = 0.15,
    // which gives line key 150 in thousandths.
    expect(ocrPageWords(page)).toEqual([
      { text: 'ab', x: 0.1, y: 0.15, w: 0.05, h: 0.01, line: 150 },
      { text: 'cd', x: 0.2, y: 0.15, w: 0.05, h: 0.01, line: 150 },
    ]);
    expect(ocrPageWords({ ...page, text: '  \n ' })).toBeUndefined();
  });

  it('shares an item width of 60 evenly: "ab  cd" gives two words of 20 at offsets 0 and 40', () => {
    const words = itemWords(
      { str: 'ab  cd', transform: [10, 0, 0, 10, 50, 100], width: 60 },
      [1, 0, 0, 1, 0, 0],
      600,
      800,
    );
    // Six characters share 60, so 10 each: "cd" starts after four of them, at 50 + 40 = 90.
    expect(words.map((w) => [w.text, w.x * 600, w.w * 600])).toEqual([
      ['ab', 50, 20],
      ['cd', 90, 20],
    ]);
    // The box top is the baseline less the font height, 100 - 10 = 90, and the line key is 100 / 5
    // = 20.
    expect(words[0].y * 800).toBeCloseTo(90);
    expect(words[0].h * 800).toBeCloseTo(10);
    expect(words[0].line).toBe(20);
    expect(
      itemWords({ str: '   ', transform: [1, 0, 0, 1, 0, 0], width: 5 }, [1, 0, 0, 1, 0, 0], 1, 1),
    ).toEqual([]);
  });
});

describe('getPageTextBoxes', () => {
  it('answers the page the record carries boxes for from them, the others from saved OCR or PDF text', async () => {
    const doc = makeDoc({
      sourceKey: 'src:a',
      annotationText: { page: 3, boxes: [{ text: 'own', x: 0.1, y: 0.1, w: 0.1, h: 0.1 }] },
    });
    store.values.set(ocrRecordKey(doc), { 1: ocrPage('saved words'), 2: ocrPage('  ') });
    expect((await getPageTextBoxes(doc, 3)).map((b) => b.text)).toEqual(['own']);
    expect((await getPageTextBoxes(doc, 1)).map((b) => b.text)).toEqual(['saved words']);
    // white space only in the saved OCR falls back to the PDF's text
    expect((await getPageTextBoxes(doc, 2)).map((b) => b.text)).toEqual(['pdf-2']);
  });

  it('keys the saved record by the document id without a source key', async () => {
    const doc = makeDoc({ sourceKey: '' });
    // The key is written out to pin the stored format: with another prefix, records already saved
    // would no longer be found.
    store.values.set(`tavimorelle.ocr.v1:${doc.id}`, { 1: ocrPage('by id') });
    expect((await getPageTextBoxes(doc, 1)).map((b) => b.text)).toEqual(['by id']);
  });

  it('an image without saved OCR gives no words and no PDF extraction', async () => {
    expect(await getPageTextBoxes(makeDoc({ kind: 'image' }), 1)).toEqual([]);
    expect(extract.fn).not.toHaveBeenCalled();
  });

  it('shares one pending answer, and the 13th page evicts the first even when it was asked for again', async () => {
    const doc = makeDoc();
    const first = getPageTextBoxes(doc, 1);
    expect(getPageTextBoxes(doc, 1)).toBe(first);
    // With page 1 this fills the 12 places. The calls need no await, because an entry is cached
    // before its lookup finishes.
    for (let p = 2; p <= 12; p++) void getPageTextBoxes(doc, p);
    // A hit does not move the entry to the back, so page 1 is still the oldest and goes when page
    // 13 arrives.
    expect(getPageTextBoxes(doc, 1)).toBe(first);
    void getPageTextBoxes(doc, 13);
    expect(getPageTextBoxes(doc, 1)).not.toBe(first);
  });

  it('keeps pages per bytes object: another record of the same bytes shares them', async () => {
    const doc = makeDoc();
    // The spread copies the reference to the same bytes, and the cache is keyed by that object,
    // not by the record's id.
    const same = { ...doc, id: 'other' };
    expect(getPageTextBoxes(same, 4)).toBe(getPageTextBoxes(doc, 4));
    expect(getPageTextBoxes(makeDoc(), 4)).not.toBe(getPageTextBoxes(doc, 4));
  });

  // A failed store read still marks the lookup as failed, even though the PDF text then answers,
  // so saved OCR gets another chance on the next request.
  it.each<[string, () => void, string[]]>([
    ['a failed read of the case store (the PDF text still answers)', () => (store.failNext = 1), ['pdf-1']],
    ['a failed extraction', () => extract.fn.mockRejectedValueOnce(new Error('engine failed')), []],
  ])('after %s the answer is not kept: the next request tries again', async (_, fail, firstTexts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const doc = makeDoc({ kind: 'pdf' });
    fail();
    const first = getPageTextBoxes(doc, 1);
    expect((await first).map((b) => b.text)).toEqual(firstTexts);
    const second = getPageTextBoxes(doc, 1);
    // The entry is removed before the first promise resolves, so a request made after awaiting it
    // starts a new lookup.
    expect(second).not.toBe(first);
    expect((await second).map((b) => b.text)).toEqual(['pdf-1']);
    expect(getPageTextBoxes(doc, 1)).toBe(second);
  });

  it('saving a page of OCR makes its next request read the saved words', async () => {
    const doc = makeDoc({ sourceKey: 'src:save' });
    expect((await getPageTextBoxes(doc, 1)).map((b) => b.text)).toEqual(['pdf-1']);
    // New bytes mean a separate page cache, but the shared source key means the same saved record.
    const other = { ...doc, data: new ArrayBuffer(4) }; // the same file opened again
    await getPageTextBoxes(other, 1);
    await saveOcrPage(doc, 1, ocrPage('recognised now'));
    expect((await getPageTextBoxes(doc, 1)).map((b) => b.text)).toEqual(['recognised now']);
    // Saving deletes only the entry under doc's bytes. This one is refused because the write count
    // for the source key and page has moved past the generation it was stored with.
    expect((await getPageTextBoxes(other, 1)).map((b) => b.text)).toEqual(['recognised now']);
  });

  it('two pages saved together both land in the record', async () => {
    const doc = makeDoc({ sourceKey: 'src:two' });
    // Each save reads the whole record, adds its page and writes it back. Without the queue both
    // could read the record before either wrote, and the later write would drop the other page.
    await Promise.all([saveOcrPage(doc, 1, ocrPage('one')), saveOcrPage(doc, 2, ocrPage('two'))]);
    expect(Object.keys(store.values.get('tavimorelle.ocr.v1:src:two') as object)).toEqual(['1', '2']);
  });

  it('caps a page at 2000 words', async () => {
    const doc = makeDoc();
    // Every word has a line key of its own, so the number of lines returned equals the number of
    // words kept.
    extract.fn.mockResolvedValueOnce(
      Array.from({ length: 2500 }, (_, i) => ({
        text: `w${i}`,
        x: 0,
        y: i / 2500,
        w: 0.01,
        h: 0.0001,
        line: i,
      })),
    );
    expect(await getPageTextBoxes(doc, 1)).toHaveLength(2000);
  });
});

describe('searchOcrText and pageSearchHits', () => {
  const ready = (docId: string, pages: OcrPage[]) => setOcrStatus(docId, { status: 'ready', pages });

  it('finds non-overlapping hits: two equal letters in four give hits at characters 0 and 2', () => {
    ready('d1', [
      {
        text: 'aaaa',
        items: [0, 1, 2, 3].map((i) => ({ x: i, y: 0, w: 1, h: 1 })),
        charToItem: [0, 1, 2, 3],
        width: 10,
        height: 10,
      },
    ]);
    // After the hit at 0 the search goes on from 0 + 2, so the overlapping match at character 1 is
    // not reported.
    expect(searchOcrText('d1', 'aa').map((h) => h.rects.map((r) => r.x))).toEqual([
      [0, 1],
      [2, 3],
    ]);
  });

  it('compares the query and the text the same way, so a capitalised word is found', () => {
    ready('d2', [ocrPage('The Grey Van'), ocrPage('no match here'), ocrPage('a grey van, the GREY one')]);
    const hits = searchOcrText('d2', 'grey');
    expect(hits.map((h) => h.page)).toEqual([1, 3, 3]);
    expect(searchOcrText('d2', 'GREY')).toEqual(hits);
    expect(hits[0]).toMatchObject({ docId: 'd2', pageWidth: 1000, pageHeight: 2000 });
    const onPage = pageSearchHits('d2', 3, 'grey');
    // The per-page form flattens the hits into one list of rects, in the same text order.
    expect(onPage?.rects).toEqual([...hits[1].rects, ...hits[2].rects]);
    // A ready page without hits still gives its size with an empty list; undefined is kept for a
    // page that has no ready OCR.
    expect(pageSearchHits('d2', 2, 'grey')).toEqual({ rects: [], pageWidth: 1000, pageHeight: 2000 });
    expect(pageSearchHits('d2', 9, 'grey')).toBeUndefined();
  });

  it('gives nothing without a ready OCR, for an empty query, and after the document was evicted', () => {
    setOcrStatus('d3', { status: 'running', pages: [ocrPage('grey')] });
    expect(searchOcrText('d3', 'grey')).toEqual([]);
    expect(pageSearchHits('d3', 1, 'grey')).toBeUndefined();
    ready('d4', [ocrPage('grey')]);
    expect(searchOcrText('d4', '')).toEqual([]);
    // Tables registered by the OCR runner must lose the document's entry together with its status.
    const runnerTable = new Map<string, unknown>([['d4', 'progress']]);
    registerOcrRunnerTable(runnerTable);
    evictOcrCaches('d4');
    expect(searchOcrText('d4', 'grey')).toEqual([]);
    expect(runnerTable.has('d4')).toBe(false);
  });

  it('folds case without changing the length of the text', () => {
    expect(foldCase('Grey VAN')).toBe('grey van');
    // The lower case of "İ" is two code units long, so that letter stays as it is. Lengthening the
    // text would shift every later index away from its charToItem entry.
    const odd = 'İx';
    expect(foldCase(odd)).toHaveLength(odd.length);
  });
});
