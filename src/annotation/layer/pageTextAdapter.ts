// The words of a page for automatic marker widths. The page text service
// registers itself here; until it does, the words that the document record
// carries for a page are used.
import type { DocumentRecord } from '../../workspace/workspaceTypes';
import type { TextWordBox } from '../markerAutoSize';

export type PageTextSource = (doc: DocumentRecord, page: number) => Promise<TextWordBox[]>;

const ownBoxes: PageTextSource = async (doc, page) =>
  doc.annotationText && doc.annotationText.page === page ? doc.annotationText.boxes : [];

let source: PageTextSource = ownBoxes;

export function registerPageTextSource(next: PageTextSource): () => void {
  source = next;
  return () => {
    if (source === next) source = ownBoxes;
  };
}

/** Never fails: a failure gives no words. */
export async function pageWordsFor(doc: DocumentRecord, page: number): Promise<TextWordBox[]> {
  try {
    return await source(doc, page);
  } catch (err) {
    console.warn('[annotation] page text unavailable:', err);
    return [];
  }
}
