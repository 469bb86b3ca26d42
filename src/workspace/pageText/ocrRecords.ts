// OCR results: the records saved in the case store (one per document, one
// page each from page 1) and the in-memory tables that the OCR runner fills
// for this page load.
import type { DocumentRecord } from '../workspaceTypes';

export interface OcrRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The OCR of one page: its text, word boxes in page pixels, and which box each character belongs to. */
export interface OcrPage {
  text: string;
  items: OcrRect[];
  /** One index per character of text into items; -1 (or any index outside items) for none. */
  charToItem: number[];
  width: number;
  height: number;
}

/** The saved OCR of one document: page number (from 1) to its page. */
export type OcrRecord = Record<number, OcrPage>;

export interface OcrStatusEntry {
  /** `ready` marks a finished result. */
  status: string;
  /** One page per page of the document, from the first. */
  pages: OcrPage[];
}

export const OCR_KEY_PREFIX = 'tavimorelle.ocr.v1:';

/** The case-store key of a document's OCR: its source key, else its id. */
export function ocrRecordKey(doc: Pick<DocumentRecord, 'id' | 'sourceKey'>): string {
  return OCR_KEY_PREFIX + (doc.sourceKey ? doc.sourceKey : doc.id);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored page checked where it enters: anything malformed counts as no page. */
export function validOcrPage(value: unknown): OcrPage | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const p = value as Partial<OcrPage>;
  if (typeof p.text !== 'string' || !Array.isArray(p.items) || !Array.isArray(p.charToItem)) return undefined;
  if (!finite(p.width) || !finite(p.height) || p.width <= 0 || p.height <= 0) return undefined;
  if (!p.items.every((r) => r && finite(r.x) && finite(r.y) && finite(r.w) && finite(r.h))) return undefined;
  return p as OcrPage;
}

const statusTable = new Map<string, OcrStatusEntry>();
const runnerTables = new Set<Map<string, unknown>>();

/** The OCR runner's result for a document (or undefined). */
export function ocrStatus(docId: string): OcrStatusEntry | undefined {
  return statusTable.get(docId);
}

/** Stores the OCR runner's result for a document. */
export function setOcrStatus(docId: string, entry: OcrStatusEntry): void {
  statusTable.set(docId, entry);
}

/** The OCR runner's own per-document tables, emptied together with the status. */
export function registerOcrRunnerTable(table: Map<string, unknown>): () => void {
  runnerTables.add(table);
  return () => runnerTables.delete(table);
}

/** Forgets every in-memory OCR entry of a document. */
export function evictOcrCaches(docId: string): void {
  statusTable.delete(docId);
  for (const table of runnerTables) table.delete(docId);
}

/** The ready pages of a document, or undefined. */
export function readyOcrPages(docId: string): OcrPage[] | undefined {
  const entry = statusTable.get(docId);
  return entry && entry.status === 'ready' ? entry.pages : undefined;
}
