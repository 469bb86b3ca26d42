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
  const currentKeys = new Set(highlight.current.rects.map(key));
  const drawn: Array<{ rect: OcrSearchHit['rects'][number]; sx: number; sy: number; isCurrent: boolean }> = [];
  const place = (
    rects: OcrSearchHit['rects'],
    pageWidth: number,
    pageHeight: number,
    isCurrent: (r: { x: number; y: number }) => boolean,
  ) => {
    if (!(pageWidth > 0) || !(pageHeight > 0)) return;
    const sx = naturalWidth / pageWidth;
    const sy = naturalHeight / pageHeight;
    for (const rect of rects) drawn.push({ rect, sx, sy, isCurrent: isCurrent(rect) });
  };
  const allKeys = new Set((all?.rects ?? []).map(key));
  if (all && all.rects.length > 0) place(all.rects, all.pageWidth, all.pageHeight, (r) => currentKeys.has(key(r)));
  // The current hit is drawn even where the page's list does not hold it.
  place(
    highlight.current.rects.filter((r) => !allKeys.has(key(r))),
    highlight.current.pageWidth,
    highlight.current.pageHeight,
    () => true,
  );
  if (drawn.length === 0) return null;
  return (
    <div
      className="search-hit-overlay"
      aria-hidden="true"
      data-export-ignore="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {drawn.map(({ rect: r, sx, sy, isCurrent }, i) => {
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
