import { WITNESS_CHUNK_CHARS } from './witnessProtocol';

/** Consecutive slices of at most `size` characters; an empty text gives none. */
export function chunkText(text: string, size: number = WITNESS_CHUNK_CHARS): string[] {
  if (!Number.isSafeInteger(size) || size < 1) throw new RangeError('Chunk size must be a positive integer.');
  const chunks: string[] = [];
  for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size));
  return chunks;
}
