// Which changes of a pane's page element matter to witness frames. Each page
// element gets one tracker: `generation` rises with changes that matter to
// the clean page (witness ink left out), `frameGeneration` with changes that
// matter to the frame with marks. A capture whose generation moved while it
// ran is given up; unchanged generations let a pane reuse its last canvases.

const IGNORED_FRAME = '[data-export-ignore="true"], [data-eraser-brush="true"]';
const IGNORED_CLEAN = `${IGNORED_FRAME}, [data-witness-ink="true"]`;
const PART_ATTRIBUTES_FRAME: ReadonlySet<string> = new Set(['data-export-ignore', 'data-eraser-brush']);
const PART_ATTRIBUTES_CLEAN: ReadonlySet<string> = new Set([...PART_ATTRIBUTES_FRAME, 'data-witness-ink']);
const UNSEEN_ATTRIBUTES: ReadonlySet<string> = new Set([
  'cursor',
  'pointer-events',
  'data-command-ink',
  'data-callout-source',
]);

export interface PageTracker {
  generation: number;
  frameGeneration: number;
  cleanKey: string | null;
  cleanCanvas: HTMLCanvasElement | null;
  frameKey: string | null;
  frameCanvas: HTMLCanvasElement | null;
}

/** The part of a mutation record the rules read. */
export interface PageMutation {
  type: string;
  target: Node;
  attributeName?: string | null;
  oldValue?: string | null;
  addedNodes?: ArrayLike<Node>;
  removedNodes?: ArrayLike<Node>;
}

/** A style text without its cursor and pointer-events declarations, for comparing. */
export function styleWithoutPointer(style: string | null | undefined): string {
  return (style ?? '')
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const name = d.slice(0, d.indexOf(':')).trim().toLowerCase();
      return d !== '' && name !== 'cursor' && name !== 'pointer-events';
    })
    .join(';');
}

const elementOf = (node: Node): Element | null =>
  node.nodeType === 1 ? (node as Element) : (node.parentElement ?? null);

/** Whether one mutation matters to the clean page (forClean) or to the frame with marks. */
export function mutationMatters(m: PageMutation, forClean: boolean): boolean {
  const parts = forClean ? PART_ATTRIBUTES_CLEAN : PART_ATTRIBUTES_FRAME;
  const ignored = forClean ? IGNORED_CLEAN : IGNORED_FRAME;
  const attribute = m.type === 'attributes' ? (m.attributeName ?? '') : '';
  if (attribute && parts.has(attribute)) return true;
  const target = elementOf(m.target);
  if (target?.closest(ignored)) return false;
  if (attribute && UNSEEN_ATTRIBUTES.has(attribute)) return false;
  if (attribute === 'style') {
    const now = (m.target as Element).getAttribute?.('style') ?? null;
    if (styleWithoutPointer(m.oldValue) === styleWithoutPointer(now)) return false;
  }
  if (m.type === 'childList') {
    const nodes = [...Array.from(m.addedNodes ?? []), ...Array.from(m.removedNodes ?? [])];
    if (nodes.length > 0 && nodes.every((n) => n.nodeType === 1 && (n as Element).matches(ignored)))
      return false;
  }
  return true;
}

const trackers = new WeakMap<Element, PageTracker>();

/** The element's tracker, watching it from the first call on. */
export function trackPageMutations(element: Element): PageTracker {
  const known = trackers.get(element);
  if (known) return known;
  const tracker: PageTracker = {
    generation: 0,
    frameGeneration: 0,
    cleanKey: null,
    cleanCanvas: null,
    frameKey: null,
    frameCanvas: null,
  };
  trackers.set(element, tracker);
  const observer = new MutationObserver((records) => {
    if (records.some((m) => mutationMatters(m, true))) tracker.generation += 1;
    if (records.some((m) => mutationMatters(m, false))) tracker.frameGeneration += 1;
  });
  observer.observe(element, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeOldValue: true,
    characterData: true,
  });
  // A page image or font that finished loading changes the picture; `load` does not bubble.
  element.addEventListener(
    'load',
    () => {
      tracker.generation += 1;
      tracker.frameGeneration += 1;
    },
    true,
  );
  return tracker;
}
