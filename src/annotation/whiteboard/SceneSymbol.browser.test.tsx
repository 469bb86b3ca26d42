/*
 * Mounts single symbols in a real browser and checks the geometry that the browser itself reports:
 * boxes, line ends, polygon corners and attributes. The tests go through draw, which puts one
 * symbol on an 800-unit stage and keeps the mount in a shared variable for afterEach to remove.
 * That variable holds just the latest mount, so a test that draws more than once unmounts the
 * earlier symbol before the next call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../test/mountReact';
import { SceneSymbol } from './SceneSymbol';
import { SCENE_SYMBOL_KINDS, stampDefaultSize } from './sceneSymbolKinds';

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function draw(kind: string, w: number, h: number): SVGSVGElement {
  mounted = mount(
    <svg width={800} height={800} viewBox="0 0 800 800">
      <g data-at="symbol">
        <SceneSymbol kind={kind} w={w} h={h} />
      </g>
    </svg>,
  );
  // This is the outer stage; the symbol's own frame sits below it, under the data-at group.
  return mounted.host.querySelector('svg')!;
}

const lines = (svg: SVGSVGElement, selector: string) =>
  [...svg.querySelectorAll<SVGLineElement>(selector)].map((l) => ({
    x1: l.x1.baseVal.value,
    x2: l.x2.baseVal.value,
    y1: l.y1.baseVal.value,
    y2: l.y2.baseVal.value,
  }));

describe('scene symbols in Chromium', () => {
  it.each(SCENE_SYMBOL_KINDS)('%s draws inside its natural box', (kind) => {
    const { w, h } = stampDefaultSize(kind)!;
    const svg = draw(kind, w, h);
    const frame = svg.querySelector<SVGSVGElement>('[data-at] > svg')!;
    expect(frame.getAttribute('viewBox')).toBe(`0 0 ${w} ${h}`);
    expect(frame.getAttribute('overflow')).toBe('visible');
    const box = (frame.firstElementChild as SVGGraphicsElement).getBBox();
    // A straight horizontal or vertical line has a box with no height or no width, so only the
    // larger side has to be positive.
    expect(Math.max(box.width, box.height)).toBeGreaterThan(0);
    // Nothing of note lies far outside the frame.
    expect(box.x).toBeGreaterThan(-0.1 * w - 3);
    // For a width of 200 the right edge must stay below 223, as the left edge must stay above -23.
    expect(box.x + box.width).toBeLessThan(1.1 * w + 3);
    expect(box.y + box.height).toBeLessThan(1.1 * h + 3);
  });

  it.each([
    ['an unknown kind', 'tank', 100, 100],
    ['a zero width', 'car', 0, 80],
    ['a negative height', 'cone', 50, -5],
    ['a width that is not a number', 'stop', NaN, 50],
  ])('draws nothing for %s', (_n, kind, w, h) => {
    const svg = draw(kind, w, h);
    expect(svg.querySelector('[data-at]')!.childElementCount).toBe(0);
  });

  it('draws car and sedan-side alike with the label V, police with P', () => {
    const car = draw('car', 200, 80).querySelector('[data-at]')!.innerHTML;
    // The markup was taken as a string, so it outlives this unmount.
    mounted!.unmount();
    const sedan = draw('sedan-side', 200, 80).querySelector('[data-at]')!.innerHTML;
    expect(car).toBe(sedan);
    expect(mounted!.host.querySelector('text')!.textContent).toBe('V');
    mounted!.unmount();
    const police = draw('police', 200, 80).querySelector('[data-at]')!.innerHTML;
    expect(police.replace('>P<', '>V<')).toBe(sedan);
  });

  it('places the lane dividers of 2- and 4-lane roads', () => {
    const two = draw('road-2lane', 200, 600);
    // The pair straddles the centre of the 200-wide road: 100 - 2 and 100 + 2.
    expect(lines(two, '[data-divider="double"]').map((l) => l.x1)).toEqual([98, 102]);
    mounted!.unmount();
    const four = draw('road-4lane', 360, 600);
    // Quarter points of the 360-wide road, 90 and 270; the double line is again 2 either side of
    // the centre, 180.
    expect(lines(four, '[data-divider="dashed"]').map((l) => l.x1)).toEqual([90, 270]);
    expect(lines(four, '[data-divider="double"]').map((l) => l.x1)).toEqual([178, 182]);
  });

  it('gives the stop sign and the impact star their radii', () => {
    const stop = draw('stop', 50, 50).querySelector('polygon')!;
    // Distances from the centre of the 50-unit box; 23 leaves 2 units to its edge.
    const corners = [...stop.points].map((p) => Math.hypot(p.x - 25, p.y - 25));
    corners.forEach((r) => expect(r).toBeCloseTo(23));
    expect(stop.getAttribute('stroke-width')).toBe('3');
    mounted!.unmount();
    const star = draw('impact', 60, 60).querySelector('polygon')!;
    const radii = [...star.points].map((p) => Math.hypot(p.x - 30, p.y - 30));
    expect(radii[0]).toBeCloseTo(28);
    expect(radii[1]).toBeCloseTo(15);
  });

  it('keeps unit-sized details when stretched', () => {
    const debris = draw('debris', 120, 60);
    for (const r of debris.querySelectorAll('rect')) {
      expect(r.getAttribute('width')).toBe('6');
      expect(r.getAttribute('height')).toBe('6');
    }
    mounted!.unmount();
    const stop = draw('stop', 100, 50).querySelector('polygon')!;
    expect(stop.getAttribute('stroke-width')).toBe('3');
  });

  it('leaves the T intersection white and empty above its road', () => {
    const svg = draw('t-intersection', 400, 280);
    const drawn = lines(svg, 'line');
    expect(drawn.length).toBeGreaterThan(0);
    // The smaller y is the upper end whichever way a line was drawn; 98 is 0.35 of the height of
    // 280.
    for (const l of drawn) expect(Math.min(l.y1, l.y2)).toBeGreaterThanOrEqual(98);
    expect(svg.querySelector('[data-arm="up"]')).toBeNull();
  });
});
