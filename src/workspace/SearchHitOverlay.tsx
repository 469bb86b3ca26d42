// The search hits on one PDF page: every hit of the query in yellow, the
// current one in orange with a ring.
import type { OcrSearchHit } from './searchHighlight';
import { useSearchHighlight } from './searchHighlight';

export type PageHitsLookup = (
  docId: string,
  page: number,
  query: string,
) => { rects: OcrSearchHit['rects']; pageWidth: number; pageHeight: number } | null | undefined;

export interface SearchHitOverlayProps {
  docId: string;
  page: number;
  naturalWidth: number;
  naturalHeight: number;
  /** All hits of a query on a page from the OCR; without it only the current hit is drawn. */
  pageHits?: PageHitsLookup;
}

const key = (r: { x: number; y: number }) => `${Math.round(r.x)}:${Math.round(r.y)}`;

export function SearchHitOverlay({
  docId,
  page,
  naturalWidth,
  naturalHeight,
  pageHits,
}: SearchHitOverlayProps) {
  const highlight = useSearchHighlight();
  if (!highlight || highlight.docId !== docId || highlight.page !== page || !highlight.query) return null;
  const all = pageHits?.(docId, page, highlight.query);
  const source =
    all && all.rects.length > 0
      ? all
      : {
          rects: highlight.current.rects,
          pageWidth: highlight.current.pageWidth,
          pageHeight: highlight.current.pageHeight,
        };
  if (!(source.pageWidth > 0) || !(source.pageHeight > 0)) return null;
  const sx = naturalWidth / source.pageWidth;
  const sy = naturalHeight / source.pageHeight;
  const currentKeys = new Set(highlight.current.rects.map(key));
  return (
    <div
      className="search-hit-overlay"
      aria-hidden="true"
      data-export-ignore="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {source.rects.map((r, i) => {
        const isCurrent = currentKeys.has(key(r));
        return (
          <div
            key={i}
            data-current-hit={isCurrent || undefined}
            style={{
              position: 'absolute',
              left: r.x * sx,
              top: r.y * sy,
              width: r.w * sx,
              height: r.h * sy,
              borderRadius: 2,
              background: isCurrent ? 'rgba(255,140,0,0.55)' : 'rgba(255,235,59,0.42)',
              boxShadow: isCurrent ? '0 0 0 2px rgba(255,140,0,0.9)' : undefined,
              transition: 'background-color 120ms',
            }}
          />
        );
      })}
    </div>
  );
}
