// The one current search hit that page overlays draw, with its listeners.
import { useSyncExternalStore } from 'react';

export interface OcrSearchHit {
  docId: string;
  page: number;
  rects: Array<{ x: number; y: number; w: number; h: number }>;
  pageWidth: number;
  pageHeight: number;
}

export interface SearchHighlight {
  docId: string;
  page: number;
  query: string;
  current: OcrSearchHit;
}

let current: SearchHighlight | null = null;
const listeners = new Set<() => void>();

export function getSearchHighlight(): SearchHighlight | null {
  return current;
}

export function setSearchHighlight(next: SearchHighlight | null | undefined): void {
  current = next ?? null;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's failure must not keep the others from hearing of the change.
    }
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSearchHighlight(): SearchHighlight | null {
  return useSyncExternalStore(subscribe, getSearchHighlight, getSearchHighlight);
}
