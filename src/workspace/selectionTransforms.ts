// Pure transforms of a side's selected annotations: moving, mirroring and
// the copies a paste makes. Each hands back the very same list when nothing
// changed, so the store skips its undo step and its update by identity.
import type { Annotation, Point } from '../annotation/annotationTypes';
import { cloneAnnotation } from './conversions';

export const PASTE_OFFSET = 0.02;

export function translateAnnotations(
  list: Annotation[],
  ids: readonly string[],
  dx: number,
  dy: number,
): Annotation[] {
  if (ids.length === 0 || (dx === 0 && dy === 0)) return list;
  const chosen = new Set(ids);
  let changed = false;
  const out = list.map((a) => {
    if (!chosen.has(a.id)) return a;
    changed = true;
    const next: Annotation = { ...a, x: a.x + dx, y: a.y + dy };
    if (a.points) next.points = a.points.map((p) => ({ x: p.x + dx, y: p.y + dy }));
    return next;
  });
  return changed ? out : list;
}

type Axis = 'x' | 'y';

function extentKey(axis: Axis): 'w' | 'h' {
  return axis === 'x' ? 'w' : 'h';
}

/** Mirrors the selected marks about the middle of their joint extent along one axis. */
export function flipAnnotations(list: Annotation[], ids: readonly string[], axis: Axis): Annotation[] {
  const chosen = new Set(ids);
  const selected = list.filter((a) => chosen.has(a.id));
  if (selected.length === 0) return list;
  const size = extentKey(axis);
  let min = Infinity;
  let max = -Infinity;
  const take = (v: number) => {
    if (v < min) min = v;
    if (v > max) max = v;
  };
  for (const a of selected) {
    take(a[axis]);
    take(a[axis] + (a[size] ?? 0));
    if (a.points) for (const p of a.points) take(p[axis]);
  }
  const c = (min + max) / 2;
  const mirror = (v: number) => 2 * c - v;
  return list.map((a) => (chosen.has(a.id) ? flipOne(a, axis, mirror) : a));
}

function flipOne(a: Annotation, axis: Axis, mirror: (v: number) => number): Annotation {
  const size = extentKey(axis);
  const extent = a[size] ?? 0;
  if (a.tool === 'line' || a.tool === 'arrow') {
    const start = mirror(a[axis] + extent);
    return { ...a, [axis]: start, [size]: mirror(a[axis]) - start };
  }
  if (a.points && a.points.length > 0) {
    const points: Point[] = a.points.map((p) => ({ ...p, [axis]: mirror(p[axis]) }));
    let least = Infinity;
    for (const p of points) if (p[axis] < least) least = p[axis];
    return { ...a, points, [axis]: least };
  }
  return { ...a, [axis]: mirror(a[axis] + extent) };
}

/** The copies a paste puts on `page`: new ids, offset a little, no longer attached to a callout. */
export function pasteCopies(
  clipboard: readonly Annotation[],
  page: number,
  newId: () => string,
): Annotation[] {
  return clipboard.map((entry) => {
    const copy = cloneAnnotation(entry);
    delete copy.attachedTo;
    copy.id = newId();
    copy.page = page;
    copy.x = entry.x + PASTE_OFFSET;
    copy.y = entry.y + PASTE_OFFSET;
    if (copy.points) {
      copy.points = copy.points.map((p) => ({ x: p.x + PASTE_OFFSET, y: p.y + PASTE_OFFSET }));
    }
    return copy;
  });
}

/** The list without the listed marks and the marks attached to a listed callout. */
export function withoutAnnotations(list: Annotation[], ids: ReadonlySet<string>): Annotation[] {
  const callouts = new Set<string>();
  for (const a of list) if (ids.has(a.id) && a.tool === 'callout') callouts.add(a.id);
  const out = list.filter(
    (a) => !ids.has(a.id) && !(a.attachedTo !== undefined && callouts.has(a.attachedTo)),
  );
  return out.length === list.length ? list : out;
}
