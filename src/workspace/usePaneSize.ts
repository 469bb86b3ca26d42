// The inner size of a pane's scroll container, measured at mount, on every
// size change, and again when the shown document changes.
import { useLayoutEffect, useState } from 'react';
import { DEFAULT_PANE_SIZE, type Size } from './pageLayout';

export function usePaneSize(element: HTMLElement | null, docId: string | undefined): Size {
  const [size, setSize] = useState<Size>(DEFAULT_PANE_SIZE);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (!(width > 0) || !(height > 0)) return;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, docId]);
  return size;
}
