// What makes one picture of the presentation screen differ from the next so
// much that it has to be drawn afresh: the layout, and each pane's document,
// bytes and page. Changes within one picture (marks, zoom, scroll) are drawn
// in place.
import { bufferNumber } from '../workspace/rasterKey';
import type { PaneSide, PublishSnapshot } from '../workspace/workspaceTypes';

function sideKey(snapshot: PublishSnapshot, side: PaneSide): string {
  const c = side === 'compare';
  const doc = c ? snapshot.compareDoc : snapshot.doc;
  if (!doc) return '-';
  const bytes = doc.data instanceof ArrayBuffer ? `b${bufferNumber(doc.data)}` : (doc.url ?? '');
  return `${doc.id}:${bytes}:${c ? snapshot.comparePage : snapshot.page}`;
}

export function screenFrameKey(snapshot: PublishSnapshot | null): string {
  if (!snapshot) return 'none';
  if (snapshot.blank) return `blank:${snapshot.blank}`;
  const composition = snapshot.composition;
  if (composition)
    return [
      composition.layout,
      ...composition.panes.map((p) => `${p.id}=${sideKey(p.snapshot, 'primary')}`),
    ].join('|');
  if (snapshot.compareMode) return `compare|${sideKey(snapshot, 'primary')}|${sideKey(snapshot, 'compare')}`;
  return `single|${sideKey(snapshot, 'primary')}`;
}

/** Whether a screen frame that shows nothing but itself may be drawn at once. */
export const drawsAtOnce = (snapshot: PublishSnapshot | null) => !snapshot || !!snapshot.blank;

/**
 * Whether every page picture in a drawn frame has arrived: no PDF page still
 * loading, every PDF page image ready, every other image complete. A page
 * that failed counts as drawn: its message is what the screen would show.
 */
export function frameDrawn(root: Element): boolean {
  if (root.querySelector('.pdf-page-loading')) return false;
  for (const page of root.querySelectorAll('[data-pdf-page]'))
    if (page.getAttribute('data-pdf-ready') !== 'true') return false;
  for (const img of root.querySelectorAll('img')) if (!img.complete) return false;
  return true;
}
