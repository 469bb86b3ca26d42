// One pane's view as a labelled box (document, page, marks) until the
// document pane draws it.
import type { ReactNode } from 'react';
import type { Annotation } from '../annotation/annotationTypes';
import type { DocumentRecord } from '../workspace/workspaceTypes';

/**
 * Leaving out onPage removes the page buttons altogether; leaving out onSelect makes a click on
 * the box do nothing.
 */
export interface PaneBoxProps {
  label: string;
  doc: DocumentRecord | null;
  page: number;
  annotations: readonly Annotation[];
  selected?: boolean;
  onSelect?: () => void;
  onPage?: (page: number) => void;
  /** What the pane draws of its page (the marked page of the live view). */
  children?: ReactNode;
}

/**
 * The page buttons sit inside the clickable box, so a press on one runs onPage first and then
 * bubbles up to onSelect. Both buttons stop at the document's ends: on page 1 of 1 both are
 * disabled. Without a document neither the buttons nor the children are drawn.
 */
export function PaneBox({
  label,
  doc,
  page,
  annotations,
  selected,
  onSelect,
  onPage,
  children,
}: PaneBoxProps) {
  // Counts the marks of the shown page only: with annotations on pages 1, 2 and 2, page 2 reads "2
  // annotations" and page 1 reads "1 annotation".
  const count = annotations.filter((a) => a.page === page).length;
  return (
    <div
      className="pane-box"
      role="group"
      aria-label={label}
      data-selected={selected || undefined}
      onClick={onSelect}
    >
      {doc ? (
        <>
          <strong className="pane-doc">{doc.name}</strong>
          <span className="pane-page">
            Page {page} of {doc.pageCount}
          </span>
          <span className="pane-marks">{count === 1 ? '1 annotation' : `${count} annotations`}</span>
          {onPage ? (
            <span className="pane-nav">
              <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
                Previous page
              </button>
              <button type="button" disabled={page >= doc.pageCount} onClick={() => onPage(page + 1)}>
                Next page
              </button>
            </span>
          ) : null}
          {children}
        </>
      ) : (
        <span className="pane-empty">Empty pane</span>
      )}
    </div>
  );
}
