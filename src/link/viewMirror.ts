// Pure helpers of mirroring the host's view on the attorney tablet: the
// comparison that treats members without a value as absent, the view and
// scroll keys, and the scroll fractions of the primary document container.
import type { FitMode, ScrollPos } from '../workspace/workspaceTypes';
import type { ScrollFractions, TabletView } from './attorneyProtocol';

/**
 * Compares by value, counting a member set to undefined as absent: `{a: 1, b: undefined}` equals
 * `{a: 1}`. Null is a value and does not equal an absent member.
 */
export function deepEqualDefined(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  // Without this test an empty array and an empty object would pass as equal, since neither has
  // keys.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqualDefined(v, b[i]));
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const has = (o: Record<string, unknown>, k: string) =>
    Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined;
  for (const k of Object.keys(ra)) {
    if (!has(ra, k)) continue;
    if (!has(rb, k) || !deepEqualDefined(ra[k], rb[k])) return false;
  }
  // The first loop only walks the keys of `a`; this one finds members that `b` alone has.
  for (const k of Object.keys(rb)) if (has(rb, k) && !has(ra, k)) return false;
  return true;
}

/**
 * `join` writes undefined as an empty field, so a view without scroll still gives a stable key.
 */
export function scrollKey(view: TabletView): string {
  return [view.tabId, view.page, view.zoom, view.fitMode, view.scroll?.x, view.scroll?.y].join(':');
}

/**
 * Contains the scroll key, so a mere scroll changes this key too.
 */
export function viewKey(view: TabletView | null, shownDocId: string | null): string {
  if (!view) return 'empty';
  return [
    view.tabId,
    view.page,
    view.revision,
    view.whiteboard?.revision,
    view.zoom,
    view.fitMode,
    view.stickerCounter,
    shownDocId ?? '',
    scrollKey(view),
  ].join(':');
}

const round5 = (v: number) => Math.round(v * 1e5) / 1e5;
/**
 * NaN and both infinities become 0, so positive infinity does not end at 1.
 */
const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

export function primaryContainer(root: ParentNode | null = globalThis.document ?? null): HTMLElement | null {
  return root?.querySelector<HTMLElement>('[data-doc-container="primary"]') ?? null;
}

export function readScrollFractions(
  fitMode: FitMode,
  container: HTMLElement | null = primaryContainer(),
): ScrollFractions {
  if (fitMode === 'page' || !container) return { x: 0, y: 0 };
  // Content 1000 wide in a container of 800 has a range of 200, so a `scrollLeft` of 50 reads as
  // 0.25. Content that fits has no range and reads as 0, which avoids dividing by zero.
  const rangeX = container.scrollWidth - container.clientWidth;
  const rangeY = container.scrollHeight - container.clientHeight;
  return {
    x: rangeX > 0 ? round5(clamp01(container.scrollLeft / rangeX)) : 0,
    y: rangeY > 0 ? round5(clamp01(container.scrollTop / rangeY)) : 0,
  };
}

/** Scrolls the container to the fractions and returns the resulting pixel position. */
export function applyScrollFractions(
  fractions: ScrollFractions,
  fitMode: FitMode,
  container: HTMLElement | null = primaryContainer(),
): ScrollPos | null {
  if (!container) return null;
  const rangeX = Math.max(0, container.scrollWidth - container.clientWidth);
  const rangeY = Math.max(0, container.scrollHeight - container.clientHeight);
  // Horizontal position is applied only in mode `none`, while vertical position is dropped only in
  // mode `page`.
  container.scrollLeft = fitMode === 'none' ? clamp01(fractions.x) * rangeX : 0;
  container.scrollTop = fitMode === 'page' ? 0 : clamp01(fractions.y) * rangeY;
  // Read back from the element because the browser may limit or round what was set.
  return { x: container.scrollLeft, y: container.scrollTop };
}
