// Splits a mark list into runs that keep their identity while their marks do.
import { useMemo, useRef } from 'react';
import type { Annotation } from '../annotationTypes';

export const BUCKET_SIZE = 32;

/**
 * Compares by position and object identity. With size 32, 70 marks give runs of 32, 32 and 6;
 * replacing mark 40 renews only the second run, but inserting one at the front shifts and renews
 * them all. The size must be above zero, or the loop would not advance.
 */
export function splitIntoBuckets(
  list: readonly Annotation[],
  previous: readonly (readonly Annotation[])[],
  size = BUCKET_SIZE,
): Annotation[][] {
  const out: Annotation[][] = [];
  for (let i = 0; i < list.length; i += size) {
    const slice = list.slice(i, i + size);
    const old = previous[out.length];
    out.push(
      old && old.length === slice.length && old.every((a, j) => a === slice[j])
        ? (old as Annotation[])
        : slice,
    );
  }
  return out;
}

/**
 * The last result is kept in a ref as the base for the next comparison, so unchanged runs stay the
 * same arrays across list changes.
 */
export function useMarkBuckets(list: readonly Annotation[]): Annotation[][] {
  const previous = useRef<Annotation[][]>([]);
  return useMemo(() => {
    const next = splitIntoBuckets(list, previous.current);
    previous.current = next;
    return next;
  }, [list]);
}
