// Raster keys: document id, page, scale and buffer number joined by colons.
// Each distinct bytes object gets a serial number the first time it is keyed;
// the association is weak, so replaced bytes key fresh entries.
import type { DocumentRecord } from './workspaceTypes';

const bufferNumbers = new WeakMap<ArrayBuffer, number>();
let nextBufferNumber = 1;

export function bufferNumber(bytes: ArrayBuffer): number {
  let n = bufferNumbers.get(bytes);
  if (n === undefined) {
    n = nextBufferNumber++;
    bufferNumbers.set(bytes, n);
  }
  return n;
}

/** A scale in plain decimal form (1.5, 3, 0.3), never in exponent notation. */
export function formatScale(scale: number): string {
  const text = String(scale);
  if (!/e/i.test(text)) return text;
  return scale.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

export function rasterKey(doc: DocumentRecord & { data: ArrayBuffer }, page: number, scale: number): string {
  return `${doc.id}:${page}:${formatScale(scale)}:${bufferNumber(doc.data)}`;
}

export function pageKeyPrefix(docId: string, page: number): string {
  return `${docId}:${page}:`;
}

export function documentKeyPrefix(docId: string): string {
  return `${docId}:`;
}
