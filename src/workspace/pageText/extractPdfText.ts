// The words of a PDF page from the PDF's own text. Loaded on first use.
// Extractions run one at a time on their own queue (not the render queue),
// each in an engine document of its own that is destroyed afterwards.
import { loadPdfEngine } from '../../platform/loadPdfEngine';
import { openPdfDocument } from '../../platform/openPdfDocument';
import { createSerialQueue } from '../../platform/serialQueue';
import type { DocumentRecord } from '../workspaceTypes';
import type { WordBox } from './pageTextBoxes';

/** Extracted pages kept, most recently used last. */
export const EXTRACTION_CACHE_PAGES = 16;
/** A page with more words than this is returned but not kept. */
export const EXTRACTION_CACHE_MAX_WORDS = 15000;

type Matrix = readonly [number, number, number, number, number, number];

export interface EngineTextItem {
  str?: string;
  transform?: number[];
  width?: number;
  height?: number;
}

/** What pageWordBoxes needs of an engine page. */
export interface EngineTextPage {
  getViewport(options: { scale: number }): { width: number; height: number; transform: number[] };
  getTextContent(): Promise<{ items: readonly unknown[] }>;
}

function multiply(m1: Matrix, m2: Matrix): Matrix {
  return [
    m1[0] * m2[0] + m1[2] * m2[1],
    m1[1] * m2[0] + m1[3] * m2[1],
    m1[0] * m2[2] + m1[2] * m2[3],
    m1[1] * m2[2] + m1[3] * m2[3],
    m1[0] * m2[4] + m1[2] * m2[5] + m1[4],
    m1[1] * m2[4] + m1[3] * m2[5] + m1[5],
  ];
}

const asMatrix = (t: unknown): Matrix | null =>
  Array.isArray(t) && t.length >= 6 && t.slice(0, 6).every((v) => typeof v === 'number' && Number.isFinite(v))
    ? (t.slice(0, 6) as unknown as Matrix)
    : null;

/** The words of one text item laid along its baseline; the item's width is shared evenly by its characters. */
export function itemWords(item: EngineTextItem, viewport: Matrix, W: number, H: number): WordBox[] {
  const str = typeof item.str === 'string' ? item.str : '';
  const own = asMatrix(item.transform);
  if (str.trim() === '' || !own) return [];
  const m = multiply(viewport, own);
  const fontHeight = Math.hypot(m[2], m[3]) || item.height || 10;
  const width = typeof item.width === 'number' && Number.isFinite(item.width) ? item.width : 0;
  const [, , , , e, f] = m;
  const out: WordBox[] = [];
  let offset = 0;
  for (const part of str.split(/(\s+)/)) {
    if (part === '') continue;
    const partWidth = (part.length / str.length) * width;
    if (part.trim() !== '') {
      out.push({
        text: part,
        x: (e + offset) / W,
        y: (f - fontHeight) / H,
        w: partWidth / W,
        h: fontHeight / H,
        line: Math.round(f / 5),
      });
    }
    offset += partWidth;
  }
  return out;
}

/** The words of one engine page, in the order of its text items. */
export async function pageWordBoxes(page: EngineTextPage): Promise<WordBox[]> {
  const viewport = page.getViewport({ scale: 1 });
  const transform = asMatrix(viewport.transform) ?? [1, 0, 0, 1, 0, 0];
  const content = await page.getTextContent();
  const out: WordBox[] = [];
  for (const item of content.items) {
    if (item && typeof item === 'object' && 'str' in item)
      out.push(...itemWords(item as EngineTextItem, transform, viewport.width, viewport.height));
  }
  return out;
}

const queue = createSerialQueue();
const cache = new Map<string, WordBox[]>();
const bufferNumbers = new WeakMap<ArrayBuffer, number>();
let lastBufferNumber = 0;

function bufferNumber(bytes: ArrayBuffer): number {
  let n = bufferNumbers.get(bytes);
  if (n === undefined) {
    n = ++lastBufferNumber;
    bufferNumbers.set(bytes, n);
  }
  return n;
}

/** The words of a PDF page from its text; empty for a document that is not a PDF with bytes. */
export function extractPdfText(doc: DocumentRecord, page: number): Promise<WordBox[]> {
  const bytes = doc.data;
  if (doc.kind !== 'pdf' || !bytes) return Promise.resolve([]);
  const key = `${bufferNumber(bytes)}:${page}`;
  return queue.run(async () => {
    const hit = cache.get(key);
    if (hit) {
      cache.delete(key);
      cache.set(key, hit);
      return hit;
    }
    const ns = await loadPdfEngine();
    const task = openPdfDocument(ns.engine, ns.pdfDocOptions(), bytes);
    try {
      const pdf = await task.promise;
      const enginePage = await pdf.getPage(Math.max(1, Math.min(page, pdf.numPages)));
      const words = await pageWordBoxes(enginePage as unknown as EngineTextPage);
      if (words.length <= EXTRACTION_CACHE_MAX_WORDS) {
        cache.set(key, words);
        while (cache.size > EXTRACTION_CACHE_PAGES) cache.delete(cache.keys().next().value as string);
      }
      return words;
    } finally {
      await task.destroy().catch(() => {});
    }
  });
}
