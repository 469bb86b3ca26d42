// The per-page rotation and skew maps of a side: pure builders of the new map.
// A missing page counts as 0 everywhere.
import type { PageNumberMap } from './workspaceTypes';

export const SKEW_LIMIT = 45;

export function limitSkew(v: number): number {
  return Math.max(-SKEW_LIMIT, Math.min(SKEW_LIMIT, v));
}

/** Every page 1..n mapped to f(page). */
export function everyPage(n: number, f: (page: number) => number): Record<number, number> {
  const out: Record<number, number> = {};
  for (let p = 1; p <= n; p++) out[p] = f(p);
  return out;
}

export function withPage(map: PageNumberMap, page: number, value: number): PageNumberMap {
  return { ...map, [page]: value };
}

export function withoutPage(map: PageNumberMap, page: number): PageNumberMap {
  if (!(page in map)) return map;
  const out: Record<number, number> = { ...map };
  delete out[page];
  return out;
}

/** True when both maps hold the same pages with the same values. */
export function samePageMap(a: PageNumberMap, b: PageNumberMap): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[+k] === b[+k]);
}

/** Turns the concerned pages by a quarter-turn step (90 clockwise, 270 counter-clockwise). */
export function turnPages(
  old: PageNumberMap,
  step: number,
  page: number,
  n: number,
  allPages: boolean,
): PageNumberMap {
  const turn = (p: number) => ((old[p] ?? 0) + step) % 360;
  return allPages ? everyPage(n, turn) : withPage(old, page, turn(page));
}
