// Mounts SVG content in the real page and reads back its pixels, for
// browser tests of what the renderers draw.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

export interface MountedSvg {
  svg: SVGSVGElement;
  root: Root;
  rerender(content: ReactNode): void;
  unmount(): void;
}

export function mountSvg(content: ReactNode, W: number, H: number): MountedSvg {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const draw = (c: ReactNode) =>
    flushSync(() =>
      root.render(
        <svg xmlns="http://www.w3.org/2000/svg" width={W} height={H} viewBox={`0 0 ${W} ${H}`}>
          {c}
        </svg>,
      ),
    );
  draw(content);
  return {
    svg: host.querySelector('svg')!,
    root,
    rerender: draw,
    unmount() {
      root.unmount();
      host.remove();
    },
  };
}

/** Draws the SVG markup onto a white canvas of the same size and returns its pixels. */
export async function svgPixels(
  svg: SVGSVGElement,
): Promise<(x: number, y: number) => [number, number, number, number]> {
  const W = Number(svg.getAttribute('width'));
  const H = Number(svg.getAttribute('height'));
  const markup = new XMLSerializer().serializeToString(svg);
  const img = new Image();
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, W, H);
  ctx.drawImage(img, 0, 0, W, H);
  const data = ctx.getImageData(0, 0, W, H).data;
  return (x, y) => {
    const i = (Math.round(y) * W + Math.round(x)) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
}

/**
 * An element's markup with each element's attributes in name order, so two
 * drawings compare equal when they hold the same elements, attributes and
 * texts, whichever order the attributes were set in.
 */
export function canonicalMarkup(el: Element): string {
  const attrs = Array.from(el.attributes, (a) => `${a.name}="${a.value}"`).sort();
  let inner = '';
  for (const child of el.childNodes) {
    inner += child instanceof Element ? canonicalMarkup(child) : (child.textContent ?? '');
  }
  return `<${el.tagName}${attrs.map((a) => ' ' + a).join('')}>${inner}</${el.tagName}>`;
}
