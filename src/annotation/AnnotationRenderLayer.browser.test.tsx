import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { Annotation } from './annotationTypes';
import { AnnotationRenderLayer } from './AnnotationRenderLayer';
import { registerMarkViews, type CalloutViewProps, type FocusBackdropViewProps } from './markViewRegistry';

/**
 * Positions and sizes are fractions of the page, so the default box starts at 10% and spans 20%
 * each way. Fields in over replace the defaults.
 */
function mark(id: string, over: Partial<Annotation> = {}): Annotation {
  return { id, page: 1, tool: 'rect', x: 0.1, y: 0.1, w: 0.2, h: 0.2, color: '#f00', thickness: 2, ...over };
}

const sticker = {
  template: 'white',
  prefix: 'DX-',
  number: '4',
  bgColor: '#fff',
  borderColor: '#000',
  textColor: '#000',
  rounded: false,
  fontSize: 14,
  fontWeight: 700,
  orientation: 'horizontal',
} as const;

let host: HTMLDivElement | null = null;
// Takes the last drawn host out of the document, so its layout and elements do not reach the next
// test.
afterEach(() => host?.remove());

/**
 * The host is 300 × 400 pixels while the layer is told 600 × 800 page units, so one unit covers
 * half a pixel. Props in extra come last and can override page and size.
 */
function draw(list: Annotation[], extra: Partial<Parameters<typeof AnnotationRenderLayer>[0]> = {}) {
  host = document.createElement('div');
  host.style.cssText = 'position:relative;width:300px;height:400px';
  document.body.appendChild(host);
  // flushSync makes React commit before it returns; without it the query below would run on an
  // empty host.
  flushSync(() =>
    createRoot(host!).render(
      <AnnotationRenderLayer annotations={list} page={1} width={600} height={800} {...extra} />,
    ),
  );
  return host.querySelector('svg')!;
}

/**
 * querySelectorAll yields document order, which in SVG is also paint order: a later id is drawn
 * over an earlier one.
 */
const ids = (svg: SVGSVGElement) =>
  Array.from(svg.querySelectorAll('[data-annotation-id]'), (g) => g.getAttribute('data-annotation-id'));

describe('AnnotationRenderLayer', () => {
  it('draws the shown page only, marker strokes under the others, stickers above the marks', () => {
    const svg = draw([
      mark('a'),
      mark('m', { tool: 'pen', highlighter: true, points: [{ x: 0.1, y: 0.1 }] }),
      mark('s', { tool: 'sticker', sticker }),
      mark('other', { page: 2 }),
      mark('b', { tool: 'circle' }),
    ]);
    // From the input a, m, s, other, b: m is a highlighter stroke and goes first, a and b keep
    // their order, the sticker s goes last, and other is on page 2.
    expect(ids(svg)).toEqual(['m', 'a', 'b', 's']);
    expect(svg.getAttribute('viewBox')).toBe('0 0 600 800');
    expect(svg.querySelector('image[data-exhibit-sticker]')).not.toBeNull();
  });

  it('gives every mark one group with its id; pens and text boxes carry it on their own group', () => {
    const svg = draw([
      mark('p', { tool: 'pen', witness: true, points: [{ x: 0.1, y: 0.1 }] }),
      mark('t', { tool: 'text', text: 'Note', w: 0.3, h: 0.05 }),
      mark('r'),
    ]);
    const layer = svg.querySelector(':scope > g[data-mark-layer]');
    expect(layer).not.toBeNull();
    const groups = Array.from(svg.querySelectorAll('[data-annotation-id]'));
    // Pairing each tag with its parent shows that the groups sit directly in the layer, with no
    // wrapper around pens or text boxes.
    expect(groups.map((g) => [g.tagName, g.parentElement])).toEqual([
      ['g', layer],
      ['g', layer],
      ['g', layer],
    ]);
    const [pen, text, rect] = groups;
    expect(pen.getAttribute('data-witness-ink')).toBe('true');
    expect(Array.from(pen.children, (c) => c.tagName)).toEqual(['path', 'path']);
    expect(text.getAttribute('data-text-box')).toBe('true');
    expect(Array.from(text.children, (c) => c.tagName)).toEqual(['rect', 'text']);
    expect(Array.from(rect.children, (c) => c.tagName)).toEqual(['rect']);
    // Just the pen was given the witness flag, so the text box and the rect must not carry the
    // attribute.
    expect(svg.querySelectorAll('[data-witness-ink]')).toHaveLength(1);
  });

  it('scales page units onto the element it covers', () => {
    const svg = draw([mark('a', { x: 0.5, y: 0.5, w: 0.25, h: 0.25 })]);
    const box = svg.querySelector('rect')!.getBoundingClientRect();
    const page = host!.getBoundingClientRect();
    // x is 0.5 × 600 = 300 units, or 150 pixels at half scale; the width is 0.25 × 600 = 150
    // units, or 75 pixels.
    expect(box.left - page.left).toBeCloseTo(150, 0);
    expect(box.width).toBeCloseTo(75, 0);
  });

  it('leaves out stickers of another whiteboard page and keeps those without one', () => {
    const svg = draw(
      [
        mark('x', { tool: 'sticker', sticker, whiteboardPageId: 'p2' }),
        mark('y', { tool: 'sticker', sticker }),
        mark('z', { tool: 'sticker', sticker, whiteboardPageId: 'p1' }),
      ],
      { whiteboardPageId: 'p1' },
    );
    // With p1 shown, x is dropped for naming p2, z matches, and y stays because it names no
    // whiteboard page.
    expect(ids(svg)).toEqual(['y', 'z']);
  });

  it('hands callouts their attached marks and the page marks through the registered views', () => {
    const seen: CalloutViewProps[] = [];
    const backdrops: FocusBackdropViewProps[] = [];
    const undo = registerMarkViews({
      CalloutShape: (p) => {
        seen.push(p);
        return <g data-test-callout={p.ann.id} />;
      },
      SpotlightShape: ({ ann }) => <g data-test-spotlight={ann.id} />,
      FocusBackdrop: (p) => {
        backdrops.push(p);
        return <g data-test-backdrop="" />;
      },
    });
    try {
      const svg = draw(
        [
          mark('c', { tool: 'callout' }),
          mark('in', { attachedTo: 'c' }),
          mark('r'),
          mark('sp', { tool: 'spotlight' }),
        ],
        { pageRotation: 90 },
      );
      expect(ids(svg)).toEqual(['r']);
      expect(seen[0].attachedAnns.map((a) => a.id)).toEqual(['in']);
      expect(seen[0].pageAnns.map((a) => a.id)).toEqual(['r']);
      expect(seen[0].pageRotation).toBe(90);
      expect(backdrops[0].spotlights.map((a) => a.id)).toEqual(['sp']);
      // darkenCallouts defaults to false, so the backdrop appears for the spotlight alone and gets
      // an empty callout list.
      expect(backdrops[0].callouts).toEqual([]);
      // Reduces each matched element to its first data- attribute, which turns the stacking order
      // into a plain list of names.
      const order = Array.from(
        svg.querySelectorAll(
          '[data-test-spotlight], [data-annotation-id], [data-test-backdrop], [data-test-callout]',
        ),
        (el) => el.getAttributeNames().find((n) => n.startsWith('data-'))!,
      );
      expect(order).toEqual([
        'data-test-spotlight',
        'data-annotation-id',
        'data-test-backdrop',
        'data-test-callout',
      ]);
    } finally {
      undo();
    }
    // After undo no callout view is registered, and the layer then skips callouts instead of
    // failing.
    const plain = draw([mark('c', { tool: 'callout' })]);
    expect(plain.querySelector('[data-test-callout]')).toBeNull();
  });
});
