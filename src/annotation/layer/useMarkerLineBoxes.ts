// The text lines of the shown page that pens and markers size themselves
// by, prepared for the page's rotation; dropped at once on every change of
// document, page or rotation, and a late answer for another page is dropped.
import { useEffect, useRef } from 'react';
import { lineBoxesForRotation, type LineBox } from '../markerAutoSize';
import { pageWordsFor } from './pageTextAdapter';

/** The page's text lines for marker auto-size, dropped at once on every change of page. */
export function useMarkerLineBoxes(
  doc: Parameters<typeof pageWordsFor>[0] | null,
  page: number,
  rotation: number,
  W: number,
  H: number,
  wanted: boolean,
) {
  const lineBoxes = useRef<readonly LineBox[]>([]);
  useEffect(() => {
    lineBoxes.current = [];
    if (!wanted || !doc) return;
    let live = true;
    void pageWordsFor(doc, page).then((words) => {
      if (live) lineBoxes.current = lineBoxesForRotation(words, rotation, H > 0 ? W / H : 1);
    });
    return () => {
      live = false;
    };
  }, [wanted, doc, page, rotation, W, H]);
  return lineBoxes;
}
