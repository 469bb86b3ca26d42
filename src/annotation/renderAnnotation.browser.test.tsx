/*
 * Draws marks into a real SVG in the browser and checks them by attribute, by computed style and
 * by painted pixel. A base mark with overrides goes through renderAnnotation into a mounted SVG on
 * a 400 by 500 layer, which turns the fractions into round numbers. One shared variable holds the
 * current mount and is cleared after each test, so a test that mounts twice has to unmount the
 * first itself. The last group mounts components directly, to check node reuse and the resize
 * handles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountSvg, svgPixels, type MountedSvg } from '../../test/svgHarness';
import type { Annotation } from './annotationTypes';
import { AnnotationView, renderAnnotation } from './renderAnnotation';
import { ResizeHandles } from './ResizeHandles';

const W = 400;
const H = 500;
let mounted: MountedSvg | null = null;
// Runs after failed tests as well, so a mount does not stay in the page for the next test. The
// optional call covers tests that mount nothing.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * The negative width and height stand for a drag up and to the left: from (200, 250) to (100, 150)
 * in layer units. Normalised, that is a box at 100, 150 with both sides 100.
 */
function mark(over: Partial<Annotation>): Annotation {
  return {
    id: 'a',
    page: 1,
    tool: 'rect',
    x: 0.5,
    y: 0.5,
    w: -0.25,
    h: -0.2,
    color: '#ff0000',
    thickness: 4,
    ...over,
  };
}

/**
 * Overwrites the shared mount without unmounting the one before it.
 */
function draw(a: Annotation) {
  mounted = mountSvg(renderAnnotation(a, W, H), W, H);
  return mounted.svg;
}

/**
 * Gives null for an attribute that is not set, but undefined for an element that was not found.
 */
const attr = (el: Element | null, name: string) => el?.getAttribute(name);

describe('renderAnnotation: boxes', () => {
  it.each(['highlight', 'rect', 'redact-black'] as const)(
    '%s dragged up and left draws over the normalised box',
    (tool) => {
      const rect = draw(mark({ tool })).querySelector('rect')!;
      expect([attr(rect, 'x'), attr(rect, 'y'), attr(rect, 'width'), attr(rect, 'height')]).toEqual([
        '100',
        '150',
        '100',
        '100',
      ]);
    },
  );

  it('a box highlight is translucent with multiply blending and no outline', () => {
    const rect = draw(mark({ tool: 'highlight', color: '#eaff00' })).querySelector('rect')!;
    expect(attr(rect, 'fill-opacity')).toBe('0.55');
    expect(attr(rect, 'stroke')).toBe('none');
    // The blend mode is set as a style, not as an attribute, so it is read from the computed
    // style.
    expect(getComputedStyle(rect).mixBlendMode).toBe('multiply');
  });

  it('a circle is the ellipse inscribed in its box', () => {
    const e = draw(mark({ tool: 'circle' })).querySelector('ellipse')!;
    // The centre is the box corner plus half a side: 100 + 50 and 150 + 50.
    expect([attr(e, 'cx'), attr(e, 'cy'), attr(e, 'rx'), attr(e, 'ry'), attr(e, 'fill')]).toEqual([
      '150',
      '200',
      '50',
      '50',
      'none',
    ]);
  });

  it('check and cross stroke at thickness + 1 through the named points', () => {
    const check = draw(mark({ tool: 'check', x: 0, y: 0, w: 0.25, h: 0.2 })).querySelector('path')!;
    // The box is 100 by 100 at the origin, so the fractions 0.1, 0.55 and so on read as 10, 55.
    // closeTo allows for floating-point rest.
    expect(
      attr(check, 'd')!
        .match(/[\d.]+/g)!
        .map(Number),
    ).toEqual([10, 55, 40, 85, 95, 15].map((v) => expect.closeTo(v, 9)));
    expect(attr(check, 'stroke-width')).toBe('5');
    // The second draw replaces the shared mount, so the first is taken down here, while it can
    // still be reached.
    mounted!.unmount();
    const lines = draw(mark({ tool: 'xmark', x: 0, y: 0, w: 0.25, h: 0.2 })).querySelectorAll('line');
    expect(lines).toHaveLength(2);
    // The second stroke runs from the top right to the bottom left, so its x1 and its y2 both lie
    // at 0.9 of the box.
    expect([attr(lines[1], 'x1'), attr(lines[1], 'y2'), attr(lines[1], 'stroke-linecap')]).toEqual([
      '90',
      '90',
      'round',
    ]);
  });

  it('white redaction paints opaque white over the page', async () => {
    const svg = draw(mark({ tool: 'redact-white', color: '#fff', x: 0.1, y: 0.1, w: 0.5, h: 0.5 }));
    const bg = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
    bg.setAttribute('width', String(W));
    bg.setAttribute('height', String(H));
    bg.setAttribute('fill', '#000');
    // SVG paints in document order. As the first child the black ground lies under the redaction.
    svg.insertBefore(bg, svg.firstChild);
    const px = await svgPixels(svg);
    // The redaction covers x 40 to 240 and y 50 to 300, so the first pixel lies inside it and the
    // second outside.
    expect(px(100, 100)).toEqual([255, 255, 255, 255]);
    expect(px(20, 20)).toEqual([0, 0, 0, 255]);
  });
});

describe('renderAnnotation: lines and arrows', () => {
  it('a line has a wide invisible press line under the visible one', () => {
    const lines = draw(mark({ tool: 'line', x: 0.1, y: 0.1, w: 0.5, h: 0, thickness: 2 })).querySelectorAll(
      'line',
    );
    expect(attr(lines[0], 'stroke')).toBe('transparent');
    // The press width is the larger of thickness + 10 and 14; here 12 gives way to 14.
    expect(attr(lines[0], 'stroke-width')).toBe('14');
    expect(attr(lines[1], 'stroke-width')).toBe('2');
    expect([attr(lines[1], 'x1'), attr(lines[1], 'x2')]).toEqual(['40', '240']);
  });

  it('an arrow head is a triangle with its tip at the end point, 14 + 2 × thickness long', async () => {
    const svg = draw(mark({ tool: 'arrow', x: 0.1, y: 0.5, w: 0.8, h: 0, thickness: 3 }));
    const tri = svg.querySelector('polygon')!;
    const pts = attr(tri, 'points')!
      .split(' ')
      .map((p) => p.split(',').map(Number));
    expect(pts[0]).toEqual([360, 250]);
    // 14 + 2 × 3, the length of the two edges that leave the tip, each turned by π/7 from the
    // shaft.
    const back = 20;
    expect(pts[1][0]).toBeCloseTo(360 - back * Math.cos(Math.PI / 7), 2);
    expect(Math.abs(pts[1][1] - 250)).toBeCloseTo(back * Math.sin(Math.PI / 7), 2);
    const px = await svgPixels(svg);
    // Twelve units behind the tip the head reaches about 5.8 units to each side, while the shaft
    // reaches 1.5. A red pixel 3 units off the axis therefore belongs to the head.
    expect(px(348, 250 + 3)).toEqual([255, 0, 0, 255]);
    // The shaft's round cap ends 1.5 units past the tip, at 361.5, so 365 must be blank.
    expect(px(365, 250)).toEqual([255, 255, 255, 255]);
  });
});

describe('renderAnnotation: pens', () => {
  it('a lone point shows as a round dot of the stroke thickness', async () => {
    const svg = draw(
      mark({ tool: 'pen', x: 0.5, y: 0.5, w: 0, h: 0, thickness: 12, points: [{ x: 0.5, y: 0.5 }] }),
    );
    const px = await svgPixels(svg);
    expect(px(200, 250)).toEqual([255, 0, 0, 255]);
    // The dot has a radius of 6: 4 units from the centre is still inside, 8 units below is not.
    // Low green tells red from the white ground.
    expect(px(204, 250)[1]).toBeLessThan(40);
    expect(px(200, 258)).toEqual([255, 255, 255, 255]);
    // Round: the corner of the 12 × 12 square around the point stays blank.
    expect(px(205, 255)).toEqual([255, 255, 255, 255]);
  });

  it('a filled marker closes its path, a witness stroke is marked, a highlighter multiplies at 0.45', () => {
    const pts = [
      { x: 0.1, y: 0.1 },
      { x: 0.5, y: 0.1 },
      { x: 0.5, y: 0.5 },
    ];
    const svg = draw(mark({ tool: 'pen', points: pts, filled: true, highlighter: true, witness: true }));
    const group = svg.querySelector('g')!;
    expect(attr(group, 'data-witness-ink')).toBe('true');
    // The press path comes first, so the visible one is painted over it.
    const [press, visible] = Array.from(group.querySelectorAll('path'));
    expect(attr(press, 'stroke-width')).toBe('14');
    expect(attr(visible, 'd')).toMatch(/Z$/);
    expect(attr(visible, 'fill-opacity')).toBe('0.35');
    expect(attr(visible, 'opacity')).toBe('0.45');
    expect(getComputedStyle(visible).mixBlendMode).toBe('multiply');
    mounted!.unmount();
    const plain = draw(mark({ tool: 'pen', points: pts }));
    // An undefined attribute is left out of the markup altogether, so the test expects null and
    // not "false".
    expect(attr(plain.querySelector('g'), 'data-witness-ink')).toBeNull();
    expect(attr(plain.querySelectorAll('path')[1], 'fill')).toBe('none');
  });
});

describe('renderAnnotation: text', () => {
  it('lays out a text box with lines, outline beneath the fill and an empty middle line', () => {
    const svg = draw(
      mark({
        tool: 'text',
        x: 0.1,
        y: 0.1,
        w: 0.6,
        h: 0.02,
        color: '#ffffff',
        text: 'First\n\nThird',
        textScale: 1,
      }),
    );
    const group = svg.querySelector('[data-text-box="true"]')!;
    const text = group.querySelector('text')!;
    const spans = Array.from(text.querySelectorAll('tspan'));
    // An empty line is written as a no-break space, which gives its tspan something to measure and
    // keeps its place in the text.
    expect(spans.map((s) => s.textContent)).toEqual(['First', '\u00a0', 'Third']);
    // The scale of the text box on this layer, about 0.654. Font size, baseline, line step and
    // outline all shrink with it.
    const k = 400 / 612;
    expect(Number(attr(text, 'font-size'))).toBeCloseTo(26 * k, 2);
    // 50 is the top of the box, 0.1 × 500; the first baseline lies 30 scaled units below it.
    expect(Number(attr(spans[0], 'y'))).toBeCloseTo(50 + 30 * k, 2);
    expect(Number(attr(spans[1], 'y')) - Number(attr(spans[0], 'y'))).toBeCloseTo(32.5 * k, 2);
    expect(Number(attr(text, 'stroke-width'))).toBeCloseTo(0.5 * k, 2);
    expect(attr(text, 'paint-order')).toBe('stroke');
    expect(attr(text, 'pointer-events')).toBe('none');
    const heights = spans.map((s) => s.getBBox().height);
    expect(heights[1]).toBeCloseTo(heights[0], 0);
    const box = group.querySelector('rect')!;
    // The given height of 0.02 is just 10 units. The drawn box has to grow to hold three lines,
    // about 64 units.
    expect(Number(attr(box, 'height'))).toBeGreaterThan(3 * 32.5 * k);
  });

  it('draws an older point text at its anchor', () => {
    // The explicit undefined values override the base mark's width and height, leaving a text with
    // an anchor but no box.
    const t = draw(
      mark({ tool: 'text', x: 0.5, y: 0.5, w: undefined, h: undefined, thickness: 2, text: 'Old' }),
    ).querySelector('text')!;
    expect([attr(t, 'x'), attr(t, 'y'), attr(t, 'font-size'), t.textContent]).toEqual([
      '200',
      '250',
      '22',
      'Old',
    ]);
  });
});

describe('views', () => {
  it.each(['sticker', 'callout', 'spotlight'] as const)('%s is drawn elsewhere', (tool) => {
    expect(renderAnnotation(mark({ tool }), W, H)).toBeNull();
  });

  it('AnnotationView keeps the drawn nodes while the record and size stay the same', () => {
    const a = mark({});
    mounted = mountSvg(<AnnotationView annotation={a} width={W} height={H} />, W, H);
    const first = mounted.svg.querySelector('rect');
    mounted.rerender(<AnnotationView annotation={a} width={W} height={H} />);
    // Compares the node itself, not its markup: a node made anew with equal attributes would fail.
    expect(mounted.svg.querySelector('rect')).toBe(first);
    // The copy is a new record with another colour, so the view must draw again.
    mounted.rerender(<AnnotationView annotation={{ ...a, color: '#00f' }} width={W} height={H} />);
    expect(attr(mounted.svg.querySelector('rect'), 'stroke')).toBe('#00f');
  });

  it('ResizeHandles draws eight named 10-unit squares centred on the box points', () => {
    const pressed: string[] = [];
    mounted = mountSvg(
      <ResizeHandles left={100} top={50} width={200} height={100} onPress={(_e, h) => pressed.push(h)} />,
      W,
      H,
    );
    const handles = Array.from(mounted.svg.querySelectorAll('[data-resize-handle]'));
    expect(handles.map((h) => attr(h, 'data-resize-handle'))).toEqual([
      'nw',
      'n',
      'ne',
      'e',
      'se',
      's',
      'sw',
      'w',
    ]);
    // Handle 4 is the lower right corner of the box, at 300, 150. A 10-unit square centred there
    // starts 5 units before it on both axes.
    expect([attr(handles[4], 'x'), attr(handles[4], 'y'), attr(handles[4], 'width')]).toEqual([
      '295',
      '145',
      '10',
    ]);
    expect((handles[1] as SVGElement).style.cursor).toBe('ns-resize');
    expect((handles[2] as SVGElement).style.cursor).toBe('nesw-resize');
    expect(attr(mounted.svg.querySelector('g'), 'data-export-ignore')).toBe('true');
    // React listens at the root of the tree, so the event has to bubble to reach onPress.
    handles[7].dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(pressed).toEqual(['w']);
  });
});
