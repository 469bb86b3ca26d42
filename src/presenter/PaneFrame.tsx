// One pane of the work area: a slim header (document, page, page turns and
// whatever the pane adds) over the pane's drawn document.
import type { ReactNode } from 'react';
import type { DocumentRecord } from '../workspace/workspaceTypes';

export interface PaneFrameProps {
  label: string;
  doc: DocumentRecord | null;
  page: number;
  selected?: boolean;
  onPage?: (page: number) => void;
  /** Extra controls at the header's end. */
  tools?: ReactNode;
  /** Makes the pane selectable: a press anywhere on its body calls it. */
  activate?: { label: string; onActivate: () => void };
  children: ReactNode;
}

export function PaneFrame({ label, doc, page, selected, onPage, tools, activate, children }: PaneFrameProps) {
  return (
    <div className="pane-frame" role="group" aria-label={label} data-selected={selected || undefined}>
      <div className="pane-header">
        {doc ? (
          <>
            <strong className="pane-doc" title={doc.name}>
              {doc.name}
            </strong>
            <span className="pane-page">
              Page {page} of {doc.pageCount}
            </span>
            {/* A PDF pane turns its pages from its navigation rail. */}
            {onPage && doc.kind !== 'pdf' ? (
              <span className="pane-nav">
                <button
                  type="button"
                  aria-label="Previous page"
                  title="Previous page"
                  disabled={page <= 1}
                  onClick={() => onPage(page - 1)}
                >
                  ‹
                </button>
                <button
                  type="button"
                  aria-label="Next page"
                  title="Next page"
                  disabled={page >= doc.pageCount}
                  onClick={() => onPage(page + 1)}
                >
                  ›
                </button>
              </span>
            ) : null}
          </>
        ) : (
          <span className="pane-empty">Empty pane</span>
        )}
        {tools ? <span className="pane-tools">{tools}</span> : null}
      </div>
      <div className="pane-body">
        {children}
        {activate ? (
          <button
            type="button"
            className="pane-activate"
            aria-label={activate.label}
            onClick={activate.onActivate}
          />
        ) : null}
      </div>
    </div>
  );
}
