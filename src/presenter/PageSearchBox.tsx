// Search in the shown document's recognised text: every hit is drawn on its
// page, the current one stands out, and the view turns to its page.
import { useEffect, useState, type FormEvent } from 'react';
import { useStore } from '../platform/useStore';
import { readyOcrPages } from '../workspace/pageText/ocrRecords';
import { foldCase, searchOcrText } from '../workspace/pageText/ocrSearch';
import { setSearchHighlight, type OcrSearchHit } from '../workspace/searchHighlight';
import { workspaceStore } from '../workspace/workspaceStore';
import './pageSearchBox.css';

/**
 * Searches the shown document's recognised text and keeps the result as a query, its hits and the
 * index of the current hit. Submitting runs the search or, for an unchanged query, moves on to the
 * next hit. Both ways end in one function that updates the local result, the shared highlight and
 * the shown page together. The highlight lives outside this component, so it is cleared when the
 * document changes, the text is edited or the box unmounts.
 */
interface Found {
  query: string;
  hits: OcrSearchHit[];
  index: number;
}

export function PageSearchBox() {
  const doc = useStore(workspaceStore, (s) => s.doc);
  const [text, setText] = useState('');
  const [found, setFound] = useState<Found | null>(null);
  const docId = doc?.id;

  // Hits belong to one document, so a change of id drops them. Depending on the id and not the
  // document object keeps the result when the same document is replaced by an updated object.
  useEffect(() => {
    setFound(null);
    setSearchHighlight(null);
  }, [docId]);
  // The empty dependency list makes this cleanup run at unmount, so no highlight stays behind once
  // the box is gone.
  useEffect(() => () => setSearchHighlight(null), []);

  const show = (next: Found) => {
    setFound(next);
    // Undefined when the search found nothing, since index 0 of an empty list has no entry; the
    // highlight is then cleared and the page stays where it is.
    const hit = next.hits[next.index];
    if (!hit) {
      setSearchHighlight(null);
      return;
    }
    // The query is case-folded for the highlight, while the local result keeps it as typed for the
    // status text.
    setSearchHighlight({ docId: hit.docId, page: hit.page, query: foldCase(next.query), current: hit });
    // Setting the page is skipped when the hit is already on the shown one, so stepping within a
    // page changes the highlight alone.
    if (workspaceStore.getState().page !== hit.page) workspaceStore.getState().setPage(hit.page);
  };

  const step = (by: number) => {
    if (!found || found.hits.length === 0) return;
    const n = found.hits.length;
    // Adding n before the remainder keeps a backward step from going negative. With 3 hits, going
    // back from index 0 gives (0 - 1 + 3) % 3 = 2, and going on from index 2 gives (2 + 1 + 3) % 3
    // = 0.
    show({ ...found, index: (found.index + by + n) % n });
  };

  const submit = (e: FormEvent) => {
    // Stops the browser from submitting the form, which would reload the page.
    e.preventDefault();
    const query = text.trim();
    if (!docId || !query) return;
    // Pressing Enter again on the same query steps forward. A query that found nothing is searched
    // again instead, so text recognised in the meantime can be found.
    if (found && found.query === query && found.hits.length > 0) {
      step(1);
      return;
    }
    show({ query, hits: searchOcrText(docId, query), index: 0 });
  };

  let status = '';
  if (found) {
    // Checked before the hit count, so a document without recognised text is not reported as
    // having no matches.
    if (!docId || !readyOcrPages(docId)) status = 'This document has no recognised text to search.';
    else if (found.hits.length === 0) status = `No matches for “${found.query}”.`;
    else status = `${found.index + 1} of ${found.hits.length}`;
  }

  return (
    <form className="page-search" role="search" aria-label="Search the document" onSubmit={submit}>
      <input
        type="search"
        aria-label="Search text"
        placeholder="Search text"
        value={text}
        disabled={!doc}
        onChange={(e) => {
          // Editing drops the old result at once, so the counter and highlight do not describe a
          // query that is no longer in the box.
          setText(e.target.value);
          setFound(null);
          setSearchHighlight(null);
        }}
      />
      <button type="submit" disabled={!doc || text.trim() === ''}>
        Find
      </button>
      <button
        type="button"
        aria-label="Previous match"
        disabled={!found?.hits.length}
        onClick={() => step(-1)}
      >
        ‹
      </button>
      <button type="button" aria-label="Next match" disabled={!found?.hits.length} onClick={() => step(1)}>
        ›
      </button>
      <span className="page-search-status" role="status">
        {status}
      </span>
    </form>
  );
}
