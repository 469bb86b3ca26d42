/*
 * Tests the layer that builds a page's mark groups outside React and updates them by id. One part
 * compares its markup with what the React views render for the same record, including odd and very
 * large lengths. The other re-renders through one root and compares DOM nodes by identity, to show
 * which groups are kept, moved, rebuilt or removed. Both rely on flushSync, so the DOM can be read
 * straight after a render.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { Annotation } from './annotationTypes';
import { MarkLayer } from './MarkLayer';
import { canonicalMarkup, mountSvg } from '../../test/svgHarness';
import { renderMarkGroup } from './renderAnnotation';
import { StickerImage } from './StickerImage';

/**
 * Builds a record in page fractions. An over field set to undefined still replaces the default,
 * which is how the point text rows below lose their w and h.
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
afterEach(() => host?.remove());

/** The layer in an SVG of the page size: stickers after the marks, as the annotation layer passes them. */
function layer(list: Annotation[], width = W, height = H) {
  // The viewBox equals the page size, so one SVG unit is one page unit. Filtering keeps the list
  // order within the marks and within the stickers.
  return (
    <svg viewBox={`0 0 ${width} ${height}`}>
      <MarkLayer
        marks={list.filter((a) => a.tool !== 'sticker')}
        stickers={list.filter((a) => a.tool === 'sticker')}
        W={width}
        H={height}
      />
    </svg>
  );
}

/**
 * Mounts a fresh root per call, so it suits tests of a first render; the update tests use mount,
 * which keeps its root.
 */
function draw(list: Annotation[]) {
  host = document.createElement('div');
  host.style.cssText = 'position:relative;width:300px;height:400px';
  document.body.appendChild(host);
  flushSync(() => createRoot(host!).render(layer(list)));
  return host.querySelector('svg')!;
}

describe('MarkLayer', () => {
  it('gives every mark one group with its id; pens and text boxes carry it on their own group', () => {
    const svg = draw([
      mark('p', { tool: 'pen', witness: true, points: [{ x: 0.1, y: 0.1 }] }),
      mark('t', { tool: 'text', text: 'Note', w: 0.3, h: 0.05 }),
      mark('r'),
      mark('s', { tool: 'sticker', sticker }),
    ]);
    // This constant hides the layer function inside the test.
    const layer = svg.querySelector(':scope > g[data-mark-layer]');
    expect(layer).not.toBeNull();
    const groups = Array.from(svg.querySelectorAll('[data-annotation-id]'));
    // Unlike the annotation layer's ids, the check covers the parent too: pen, text box, rect and
    // sticker must all be direct children of the mark layer.
    expect(groups.map((g) => [g.tagName, g.parentElement])).toEqual([
      ['g', layer],
      ['g', layer],
      ['g', layer],
      ['g', layer],
    ]);
    const [pen, text, rect, stamp] = groups;
    expect(pen.getAttribute('data-witness-ink')).toBe('true');
    expect(Array.from(pen.children, (c) => c.tagName)).toEqual(['path', 'path']);
    expect(text.getAttribute('data-text-box')).toBe('true');
    expect(Array.from(text.children, (c) => c.tagName)).toEqual(['rect', 'text']);
    expect(Array.from(rect.children, (c) => c.tagName)).toEqual(['rect']);
    // The sticker's group holds a single child that carries the exhibit attribute; the id sits on
    // the group around it.
    expect(Array.from(stamp.children, (c) => c.getAttribute('data-exhibit-sticker'))).toEqual(['true']);
    expect(svg.querySelectorAll('[data-witness-ink]')).toHaveLength(1);
  });

  it('marks a witness highlight as witness ink like a witness pen, and a host highlight not', () => {
    const svg = draw([
      mark('wh', { tool: 'highlight', witness: true }),
      mark('hh', { tool: 'highlight' }),
      mark('wr', { tool: 'rect', witness: true }),
    ]);
    const inked = Array.from(svg.querySelectorAll('[data-witness-ink="true"]'), (g) =>
      g.getAttribute('data-annotation-id'),
    );
    // The witness rect is left out although its flag is set: of these three records, the attribute
    // goes to the witness highlight alone.
    expect(inked).toEqual(['wh']);
  });
});

/**
 * The default arguments of layer above read W and H when it is called. That works because the
 * calls happen inside running tests; a call during module evaluation before this line would throw.
 */
const W = 600;
const H = 800;

/** The page mark (or sticker) drawn by the React views, as the layer's group for it should read. */
function reactGroupHtml(a: Annotation): string {
  // renderMarkGroup handles the page marks, while a sticker's image needs the id group put around
  // it here to match the layer's structure.
  const m = mountSvg(
    a.tool === 'sticker' ? (
      <g data-annotation-id={a.id}>
        <StickerImage ann={a} W={W} H={H} />
      </g>
    ) : (
      renderMarkGroup(a, W, H)
    ),
    W,
    H,
  );
  // The markup has to be read before unmount, which takes the rendered group away.
  const html = canonicalMarkup(m.svg.firstElementChild!);
  m.unmount();
  return html;
}

const stroke = [
  { x: 0.1, y: 0.2 },
  { x: 0.3, y: 0.25 },
  { x: 0.35, y: 0.4 },
];

describe('MarkLayer: marks built outside React', () => {
  // Each row overrides the default rect. The rows aim at edge cases such as negative sizes from a
  // drag up and left, a pen with one point or none, an empty text line and characters that need
  // escaping.
  it.each<[string, Partial<Annotation>]>([
    ['highlight dragged up and left', { tool: 'highlight', w: -0.1, h: -0.05, color: '#eaff00' }],
    ['rect', { tool: 'rect', thickness: 3 }],
    ['circle', { tool: 'circle' }],
    ['check', { tool: 'check', w: 0.13, h: 0.07 }],
    ['xmark', { tool: 'xmark', w: 0.13, h: 0.07 }],
    ['line', { tool: 'line', w: 0.33, h: 0.11 }],
    ['arrow', { tool: 'arrow', w: 0.33, h: -0.11, thickness: 3 }],
    ['black redaction', { tool: 'redact-black', color: '#000' }],
    ['white redaction', { tool: 'redact-white', color: '#fff' }],
    ['witness pen', { tool: 'pen', points: stroke, witness: true }],
    ['filled pen', { tool: 'pen', points: stroke, filled: true }],
    ['one-point pen', { tool: 'pen', points: [{ x: 0.5, y: 0.5 }], thickness: 12 }],
    ['highlighter pen', { tool: 'pen', points: stroke, highlighter: true }],
    ['empty pen', { tool: 'pen', points: [] }],
    ['text box with an empty line', { tool: 'text', w: 0.4, h: 0.02, text: 'First\n\nThird', textScale: 1 }],
    ['older point text', { tool: 'text', w: undefined, h: undefined, text: 'Old <&> "note"' }],
    ['point text without a text', { tool: 'text', w: undefined, h: undefined }],
    ['horizontal sticker', { tool: 'sticker', w: 0.3, sticker }],
    ['vertical sticker', { tool: 'sticker', w: 0.12, sticker: { ...sticker, orientation: 'vertical' } }],
  ])('%s: the same markup as the React views', (_name, over) => {
    // Thirds give fractions without an exact decimal form: y is 0.2 / 3 × 800 = 53.33… units. Both
    // sides must therefore agree on how they write long numbers, not just on round values.
    const a = mark('m1', { x: 0.1 / 3, y: 0.2 / 3, ...over });
    const svg = draw([a]);
    const group = svg.querySelector('[data-mark-layer] > [data-annotation-id="m1"]')!;
    expect(canonicalMarkup(group)).toBe(reactGroupHtml(a));
  });
});

describe('MarkLayer: lengths', () => {
  // Renders one record both ways at a chosen page size and returns the two markups. It has no
  // sticker case, so pass page marks only.
  function builtAndReact(a: Annotation, width: number, height: number) {
    host = document.createElement('div');
    document.body.appendChild(host);
    flushSync(() => createRoot(host!).render(layer([a], width, height)));
    const built = canonicalMarkup(host.querySelector('[data-mark-layer] > [data-annotation-id]')!);
    const m = mountSvg(renderMarkGroup(a, width, height), width, height);
    const drawn = canonicalMarkup(m.svg.firstElementChild!);
    m.unmount();
    return { built, drawn };
  }

  // The offsets are chosen by their length in units: x -0.05 is -30, the line runs from -0.00006
  // to 0, a circle 400 pages wide has a radius of 120,000, and the rect 4000 pages wide spans
  // 2,400,000.
  it.each<[string, Partial<Annotation>]>([
    ['a mark reaching left of the page', { x: -0.05, y: -0.01 }],
    ['a length that rounds to minus zero', { tool: 'line', x: -0.0000001, w: 0.0000001 }],
    ['lengths of a hundred thousand units and more', { tool: 'circle', x: 5000, w: 400 }],
    ['lengths beyond two million units', { tool: 'rect', x: 5000, w: 4000 }],
    ['a length that is not a number', { tool: 'rect', x: Number.NaN }],
  ])('%s reads as the React view writes it', (_name, over) => {
    const { built, drawn } = builtAndReact(mark('m1', over), W, H);
    // At 600 × 800 the strings must be identical, NaN included; a tolerance is allowed only in the
    // large layer test below.
    expect(built).toBe(drawn);
  });

  it.each(['rect', 'circle', 'line', 'xmark'] as const)(
    'on a layer of thousands of units a %s reads as the React view to six significant digits',
    (tool) => {
      const { built, drawn } = builtAndReact(
        mark('m1', { tool, x: 0.123456, y: 0.654321, w: 0.234567, h: 0.111111 }),
        7001,
        9013,
      );
      const number = /-?\d+(?:\.\d+)?/g;
      // With the numbers masked, the rest of the markup must match exactly, so the tolerance below
      // cannot hide a different element or attribute.
      expect(built.replace(number, '#')).toBe(drawn.replace(number, '#'));
      const a = built.match(number)!.map(Number);
      const b = drawn.match(number)!.map(Number);
      // Equal counts are needed first, because the loop pairs the numbers by index.
      expect(a.length).toBe(b.length);
      // Rounding to six significant digits shifts a value by at most 5e-6 of its size. For
      // example, 0.123456 × 7001 = 864.315456 becomes 864.316, off by about 0.0005 where 0.0043 is
      // allowed.
      a.forEach((v, i) => expect(Math.abs(v - b[i])).toBeLessThanOrEqual(Math.abs(b[i]) * 5e-6));
      // Requires a real difference, which proves that this page size reaches the rounding; with
      // equal strings the tolerance would have tested nothing.
      expect(built).not.toBe(drawn);
    },
  );
});

describe('MarkLayer: keyed update', () => {
  // Keeps one root across renders, so later calls update the existing layer. The container is
  // looked up once and must remain the same element, while groups and byId read its children
  // afresh at each call.
  function mount(list: Annotation[], size = { width: W, height: H }) {
    host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    // A render without a size repeats the one given to mount, so only the marks change.
    const render = (next: Annotation[], s = size) =>
      flushSync(() => root.render(layer(next, s.width, s.height)));
    render(list);
    const container = host.querySelector('[data-mark-layer]')!;
    const groups = () => Array.from(container.children);
    // A map holds one node per id, so tests with repeated ids have to use groups instead.
    const byId = () => new Map(groups().map((g) => [g.getAttribute('data-annotation-id'), g]));
    return { root, render, container, groups, byId };
  }

  const list = [
    mark('a'),
    mark('b', { tool: 'circle' }),
    mark('c', { tool: 'line' }),
    mark('s', { tool: 'sticker', sticker }),
  ];

  it('rebuilds only the changed mark, in its place', () => {
    const m = mount(list);
    const before = m.byId();
    const next = list.slice();
    // The edited mark is a new object and the others keep their references, as in an immutable
    // state update. The shared list itself stays unchanged because next is a copy.
    next[1] = { ...list[1], x: 0.4 };
    m.render(next);
    const after = m.byId();
    expect([...after.keys()]).toEqual(['a', 'b', 'c', 's']);
    // toBe compares node identity: an equal but rebuilt group would fail here.
    for (const id of ['a', 'c', 's']) expect(after.get(id)).toBe(before.get(id));
    expect(after.get('b')).not.toBe(before.get('b'));
    // A new node alone is not enough; its content must also match a first render of the changed
    // record.
    expect(canonicalMarkup(after.get('b')!)).toBe(reactGroupHtml(next[1]));
  });

  // order lists the old indexes in their new sequence and moves is the smallest number of nodes to
  // reinsert. Taking a, b, c to b, c, a needs one move; a full reversal can leave only one node in
  // place and needs two.
  it.each([
    ['the first to the end', [1, 2, 0], 1],
    ['the last to the front', [2, 0, 1], 1],
    ['reversed', [2, 1, 0], 2],
  ])('keeps the nodes when the order changes: %s', (_name, order, moves) => {
    const marks = list.slice(0, 3);
    const m = mount([...marks, list[3]]);
    const before = m.groups();
    // The callback stays empty because the records are collected by takeRecords. The test never
    // awaits, so they are still queued at that point.
    const watch = new MutationObserver(() => {});
    watch.observe(m.container, { childList: true });
    m.render([...order.map((i) => marks[i]), list[3]]);
    // Moving an attached node logs a removal and an addition, so counting added nodes counts each
    // move once.
    const added = watch.takeRecords().reduce((n, r) => n + r.addedNodes.length, 0);
    watch.disconnect();
    const expected = [...order.map((i) => before[i]), before[3]];
    expect(m.groups().every((g, i) => g === expected[i])).toBe(true);
    // every stops at the end of the current children and would pass on a shortened list, so the
    // length is checked separately.
    expect(m.groups()).toHaveLength(4);
    expect(added).toBe(moves);
  });

  it('draws a changed mark that moves under the others in its new place, keeping the rest', () => {
    const a = mark('a');
    const pen = mark('p', { tool: 'pen', points: stroke });
    const m = mount([a, pen]);
    const [kept] = m.groups();
    // The pen changes record and position in one update: its group is built anew at the front,
    // while a keeps its node and ends up second. The list is already in drawing order, since layer
    // does not sort highlighters.
    m.render([{ ...pen, highlighter: true }, a]);
    expect(m.groups().map((g) => g.getAttribute('data-annotation-id'))).toEqual(['p', 'a']);
    expect(m.groups()[1]).toBe(kept);
  });

  it('removes deleted marks and keeps the rest', () => {
    const m = mount(list);
    const before = m.byId();
    m.render([list[0], list[2]]);
    const after = m.byId();
    expect([...after.keys()]).toEqual(['a', 'c']);
    expect(after.get('a')).toBe(before.get('a'));
    expect(after.get('c')).toBe(before.get('c'));
    // The old node is still held by the test, so this checks that it has left the document and not
    // merely the id map.
    expect(before.get('b')!.isConnected).toBe(false);
  });

  it('draws every mark anew when the page size changes', () => {
    const m = mount(list);
    const before = m.groups();
    // The same record objects are passed again, so the size alone must make the existing groups
    // out of date.
    m.render(list, { width: 300, height: 400 });
    const after = m.groups();
    expect(after).toHaveLength(4);
    after.forEach((g, i) => expect(g).not.toBe(before[i]));
    // Lengths are written into the elements in page units: a width of 0.2 on a page of 300 is 60,
    // where it was 120 at 600.
    expect(Number(after[0].querySelector('rect')!.getAttribute('width'))).toBeCloseTo(60, 9);
  });

  // Ids may repeat, so an update keyed by id must not merge two records into one group or leave a
  // surplus group behind when one of them goes.
  it('draws a repeated id once per record', () => {
    const m = mount([mark('a'), mark('a', { tool: 'circle' })]);
    expect(m.groups().map((g) => g.firstElementChild!.tagName)).toEqual(['rect', 'ellipse']);
    // The remaining record is a new object under the same id; just one ellipse may be left, and no
    // rect from the first record.
    m.render([mark('a', { tool: 'circle' })]);
    expect(m.groups().map((g) => g.firstElementChild!.tagName)).toEqual(['ellipse']);
  });

  it('leaves nothing behind when unmounted', () => {
    const m = mount(list);
    m.root.unmount();
    // Removing the svg from the host would not empty this detached group by itself, so the check
    // shows that the layer also clears the children it added outside React.
    expect(m.container.childNodes).toHaveLength(0);
    expect(host!.childNodes).toHaveLength(0);
  });
});
