// The objects of the active page, with the pages shown recently kept drawn
// but transparent, so that going back to one of them changes one opacity
// instead of drawing every object again. Opacity is not inherited and leaves
// layout alone, so showing a kept page recomputes neither the styles of its
// objects nor their layout (hiding by visibility or display would do both).
import { memo, useRef } from 'react';
import { WhiteboardObjectView } from './WhiteboardObjectView';
import type { WhiteboardObject, WhiteboardPage } from './whiteboardTypes';
import { drawableWhiteboardObjects } from './whiteboardObjectGuard';

/** Pages kept drawn at most, the active one included. */
export const KEPT_PAGE_LAYERS = 10;

const PageLayer = memo(function PageLayer({
  objects,
  active,
}: {
  objects: readonly WhiteboardObject[];
  active: boolean;
}) {
  return (
    <g
      data-wb-objects={active ? 'true' : undefined}
      data-wb-kept-page={active ? undefined : 'true'}
      // Captures of the pane (witness frames, exhibits) skip the transparent pages.
      data-export-ignore={active ? undefined : 'true'}
      opacity={active ? undefined : 0}
      aria-hidden={active ? undefined : true}
    >
      {objects.map((o) => (
        <WhiteboardObjectView key={o.id} object={o} />
      ))}
    </g>
  );
});

/** The page ids to keep drawn: the active one and those shown most recently before it. */
export function keptPageIds(
  previous: readonly string[],
  pages: readonly WhiteboardPage[],
  activeId: string,
): string[] {
  const present = new Set(pages.map((p) => p.id));
  const recent = previous.filter((id) => id !== activeId && present.has(id));
  return [...recent.slice(-(KEPT_PAGE_LAYERS - 1)), activeId];
}

export function WhiteboardPageLayers({
  pages,
  activeIndex,
  activeObjects,
}: {
  pages: readonly WhiteboardPage[];
  activeIndex: number;
  /** The active page's drawable objects (or a snapshot's), drawn in the active layer. */
  activeObjects: readonly WhiteboardObject[];
}) {
  const activeId = pages[activeIndex]?.id ?? '';
  const kept = useRef<string[]>([]);
  kept.current = keptPageIds(kept.current, pages, activeId);
  // Layers are rendered in a fixed order (the page order), so that a switch never moves one in the document.
  const byId = new Map(pages.map((p) => [p.id, p]));
  const keptSet = new Set(kept.current);
  return (
    <>
      {pages
        .filter((p) => keptSet.has(p.id))
        .map((p) => (
          <PageLayer
            key={p.id}
            active={p.id === activeId}
            objects={p.id === activeId ? activeObjects : drawableWhiteboardObjects(byId.get(p.id)!.objects)}
          />
        ))}
    </>
  );
}
