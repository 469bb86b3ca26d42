// Mounts a React element into a sized box of the test page.
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

/**
 * Renders a React element into a fixed box at the page's top left corner and hands back the means
 * to re-render and remove it.
 */
export interface Mounted {
  host: HTMLDivElement;
  root: Root;
  render(element: ReactElement): void;
  unmount(): void;
}

export function mount(element: ReactElement, width = 1000, height = 700): Mounted {
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px`;
  document.body.append(host);
  const root = createRoot(host);
  // flushSync commits before returning, so a test can query the DOM straight away.
  const render = (el: ReactElement) => flushSync(() => root.render(el));
  render(element);
  return {
    host,
    root,
    render,
    unmount() {
      root.unmount();
      host.remove();
    },
  };
}
