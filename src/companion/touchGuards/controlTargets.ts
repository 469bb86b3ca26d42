// Where a touch lands, as the guards see it: the control it would operate,
// and whether it is inside a region that only the pencil may drive.

const CONTROL_SELECTOR =
  'button, a[href], input, select, textarea, summary, [role="button"], [role="tab"], [role="switch"]';

const CONTROL_AREA_SELECTOR = [
  CONTROL_SELECTOR,
  '[data-page-navigation]',
  '[data-witness-ui]',
  '[data-tool-palette]',
  '.command-toptools',
  '.command-tabs',
  '.command-bottom',
  '.desktop-tool-rail',
  '.companion-header',
  '.companion-tabs',
  '.reader-controls',
].join(', ');

/** The element an event target stands for; a text node counts as its parent. */
export function elementOf(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  if (node.nodeType === 1) return node as Element;
  return node.parentElement;
}

/** The nearest enclosing control, else the target itself. */
export function controlOf(target: EventTarget | null): Element | null {
  const el = elementOf(target);
  return el?.closest(CONTROL_SELECTOR) ?? el;
}

export function isInControlArea(target: EventTarget | null): boolean {
  return !!elementOf(target)?.closest(CONTROL_AREA_SELECTOR);
}
