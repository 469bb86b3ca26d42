// A pane's page element drawn as the document pane draws one, for frame
// capture tests and benchmarks (browser only): the page image, an SVG of
// marks, an optional callout window reaching beyond the right edge, and
// witness ink.
const SVG = 'http://www.w3.org/2000/svg';

/** A white page with grey text lines, as a data URL. */
export function pageImage(width: number, height: number, colour = '#ffffff'): string {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  if (colour === '#ffffff') {
    ctx.fillStyle = '#555555';
    for (let y = height * 0.08; y < height * 0.92; y += height * 0.025)
      ctx.fillRect(width * 0.1, y, width * (0.6 + ((y * 7) % 23) / 100), height * 0.009);
  }
  return c.toDataURL('image/png');
}

export interface PaneFixture {
  /** The element that holds the pane (container or pane cell). */
  holder: HTMLElement;
  page: HTMLElement;
  svg: SVGSVGElement;
}

export function svgChild(parent: Element, tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  parent.appendChild(el);
  return el;
}

/**
 * Mounts one pane: `holder` is the attribute that names it (`data-doc-container`
 * or `data-pane-id`) with its value. `marks` plain marks are spread over the page.
 */
export async function mountPagePane(options: {
  holder: [string, string];
  width: number;
  height: number;
  marks?: number;
  callout?: { cx: number; cy: number; cw: number; ch: number };
  parent?: HTMLElement;
}): Promise<PaneFixture> {
  const { width: W, height: H } = options;
  const holder = document.createElement('div');
  holder.setAttribute(options.holder[0], options.holder[1]);
  holder.innerHTML = `<div data-doc-page="true" style="position:relative;width:${W}px;height:${H}px;margin:40px;box-shadow:0 0 20px #f0f;background:#fff"><img data-pdf-ready="true" style="position:absolute;left:0;top:0;width:${W}px;height:${H}px"><svg width="${W}" height="${H}" style="position:absolute;left:0;top:0;overflow:visible"></svg></div>`;
  (options.parent ?? document.body).appendChild(holder);
  const page = holder.querySelector<HTMLElement>('[data-doc-page]')!;
  const img = page.querySelector('img')!;
  img.src = pageImage(W, H);
  await img.decode();
  const svg = page.querySelector('svg')!;
  const colours = ['#ff2424', '#2563eb', '#16a34a', '#eaff00'];
  for (let i = 0; i < (options.marks ?? 0); i++) {
    const x = ((i * 37) % 90) / 100;
    const y = ((i * 53) % 90) / 100;
    const g = svgChild(svg, 'g', { 'data-annotation-id': `m${i}` });
    if (i % 3 === 0)
      svgChild(g, 'rect', {
        x: x * W,
        y: y * H,
        width: W * 0.08,
        height: H * 0.03,
        fill: 'none',
        stroke: colours[i % 4],
        'stroke-width': 3,
      });
    else if (i % 3 === 1)
      svgChild(g, 'ellipse', {
        cx: x * W,
        cy: y * H,
        rx: W * 0.04,
        ry: H * 0.02,
        fill: 'none',
        stroke: colours[i % 4],
        'stroke-width': 3,
      });
    else
      svgChild(g, 'path', {
        d: `M${x * W} ${y * H} q ${W * 0.03} ${-H * 0.02} ${W * 0.06} 0 t ${W * 0.06} 0`,
        fill: 'none',
        stroke: colours[i % 4],
        'stroke-width': 4,
      });
  }
  if (options.callout) {
    const { cx, cy, cw, ch } = options.callout;
    const group = svgChild(svg, 'g', {
      'data-callout-id': 'c1',
      'data-callout-layout': JSON.stringify(options.callout),
    });
    svgChild(group, 'rect', {
      x: cx * W,
      y: cy * H,
      width: cw * W,
      height: ch * H,
      fill: '#ffffff',
      stroke: '#111111',
      'stroke-width': 4,
    });
  }
  return { holder, page, svg };
}
