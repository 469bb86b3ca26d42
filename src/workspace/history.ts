import type { Annotation } from '../annotation/annotationTypes';

/** Undo lists keep at most this many annotation lists. */
export const HISTORY_LIMIT = 50;

/** A new list with `entry` at the end, the oldest entries dropped beyond the bound. */
export function pushHistoryEntry(
  list: readonly Annotation[][],
  entry: Annotation[],
  limit = HISTORY_LIMIT,
): Annotation[][] {
  const next = [...list, entry];
  return next.length > limit ? next.slice(next.length - limit) : next;
}
