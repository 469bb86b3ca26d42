/*
 * Renders callouts, spotlights and the focus backdrop with React in a real browser and checks what
 * appears. The drawing tests turn the finished SVG into a bitmap and read single pixels, so they
 * prove what is visible and not just which elements exist. Other tests look at attributes and
 * elements or dispatch pointer events. All of them share one host element and React root, renewed
 * for each test, and the global workspace store, whose border setting is reset beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { Annotation } from '../annotationTypes';
import { CalloutShape } from './CalloutShape';
import { SpotlightShape } from './SpotlightShape';
import { FocusBackdrop } from './FocusBackdrop';
import type { MarkRenderers } from './calloutViewTypes';
import { calloutWindowPointToPage } from './calloutWindowMapping';
import { workspaceStore } from '../../workspace/workspaceStore';

/**
 * With a side of 200, a page fraction of 0.1 is pixel 20, which makes the positions below easy to
 * work out.
 */
const W = 200;
const H = 200;

/** A page picture whose 20..40 square holds four coloured quarters under a cyan top band; white elsewhere. */
function quarteredPage(): string {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const g = c.getContext('2d')!;
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, W, H);
  const quarters: Array<[number, number, string]> = [
    [20, 20, '#ff0000'],
    [30, 20, '#00ff00'],
    [20, 30, '#0000ff'],
    [30, 30, '#ffff00'],
  ];
  for (const [x, y, color] of quarters) {
    g.fillStyle = color;
    g.fillRect(x, y, 10, 10);
  }
  // A band along the top that a window cropping the source top and bottom hides.
  g.fillStyle = '#00ffff';
  // Drawn last so that it covers the tops of the red and green quarters: rows 20 to 23 are cyan,
  // and pure red and green start at row 24.
  g.fillRect(20, 20, 20, 4);
  return c.toDataURL('image/png');
}

/**
 * Draws rectangles in magenta, a colour the page picture does not contain, so a magenta pixel can
 * only come from a mark. Other tools draw nothing.
 */
const renderers: MarkRenderers = {
  renderMark: (a, w, h) =>
    a.tool === 'rect' ? (
      <rect x={a.x * w} y={a.y * h} width={(a.w ?? 0) * w} height={(a.h ?? 0) * h} fill="#ff00ff" />
    ) : null,
  // One small tagged element per call, so counting the tags counts the calls.
  renderResizeHandles: (x, y) => <rect data-test-handles="true" x={x} y={y} width={1} height={1} />,
};

/**
 * The source box is 0.1 to 0.2 both ways, pixels 20 to 40 on the 200 pixel page, which is exactly
 * the coloured square.
 */
function callout(extra: Partial<Annotation>): Annotation {
  return {
    id: 'c1',
    page: 1,
    tool: 'callout',
    x: 0.1,
    y: 0.1,
    w: 0.1,
    h: 0.1,
    color: '#2563eb',
    thickness: 2,
    ...extra,
  };
}

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // The border is off by default so that its stroke cannot colour the pixels being read. The other
  // settings are spread back in, since setState replaces the settings object as a whole.
  workspaceStore.setState((s) => ({ settings: { ...s.settings, smartZoomBorderEnabled: false } }));
});

afterEach(() => {
  // The root is unmounted before its host leaves the page, so React cleans up while its container
  // is still in the document.
  root.unmount();
  host.remove();
});

function draw(children: React.ReactNode): SVGSVGElement {
  // Without flushSync React may render later, and the query below would find no svg or an outdated
  // one. Drawing again in the same test updates the existing tree.
  flushSync(() =>
    root.render(
      <svg xmlns="http://www.w3.org/2000/svg" width={W} height={H} viewBox={`0 0 ${W} ${H}`}>
        {children}
      </svg>,
    ),
  );
  return host.querySelector('svg')!;
}

/** Rasterises the drawn SVG in Chromium and returns a pixel reader. */
async function pixels(svg: SVGSVGElement): Promise<(x: number, y: number) => [number, number, number]> {
  // The SVG becomes a document of its own inside an image, where outside resources do not load.
  // The page picture must therefore be a data URL.
  const text = new XMLSerializer().serializeToString(svg);
  const img = new Image();
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
  // Drawing before the image is decoded would leave the canvas empty.
  await img.decode();
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0);
  const data = g.getImageData(0, 0, W, H).data;
  return (x, y) => {
    // Four bytes per pixel, row by row: for (124, 124) the index is (124 * 200 + 124) * 4 = 99696.
    // The alpha byte is left out.
    const i = (Math.floor(y) * W + Math.floor(x)) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  };
}

const RED: [number, number, number] = [255, 0, 0];
const GREEN: [number, number, number] = [0, 255, 0];
const BLUE: [number, number, number] = [0, 0, 255];
const YELLOW: [number, number, number] = [255, 255, 0];
const CYAN: [number, number, number] = [0, 255, 255];

describe('CalloutShape window', () => {
  it('shows the source magnified in the window', async () => {
    const url = quarteredPage();
    // Source 20..40, window 100..180: magnified four times.
    const c = callout({ cx: 0.5, cy: 0.5, cw: 0.4, ch: 0.4, zoom: 4 });
    const svg = draw(
      <>
        <image href={url} x={0} y={0} width={W} height={H} />
        <CalloutShape
          ann={c}
          W={W}
          H={H}
          tool="pointer"
          interactive={false}
          selected={false}
          hover={false}
          sourceImageUrl={url}
          renderers={renderers}
        />
      </>,
    );
    const at = await pixels(svg);
    // Window pixel 124 is 24 from the window's edge, or 6 source pixels at four times, so it shows
    // page pixel 26: red, and below the cyan band. Pixel 164 shows 36, the far quarter.
    expect(at(124, 124)).toEqual(RED);
    expect(at(164, 124)).toEqual(GREEN);
    expect(at(124, 164)).toEqual(BLUE);
    expect(at(164, 164)).toEqual(YELLOW);
    expect(host.querySelector('[data-callout-id="c1"]')!.getAttribute('data-callout-layout')).toBe(
      '{"cx":0.5,"cy":0.5,"cw":0.4,"ch":0.4}',
    );
  });

  it('for a window of another aspect draws what the window mapping says lies under each point', async () => {
    const url = quarteredPage();
    // A square source in a 2:1 window: the picture fills the width and is cut
    // top and bottom.
    const c = callout({ cx: 0.5, cy: 0.5, cw: 0.4, ch: 0.2 });
    // The window covers 100 to 180 across and 100 to 140 down. At four times, just 10 of the 20
    // source rows fit, rows 25 to 35, so the cyan band is cut off.
    const svg = draw(
      <CalloutShape
        ann={c}
        W={W}
        H={H}
        tool="pointer"
        interactive={false}
        selected={false}
        hover={false}
        sourceImageUrl={url}
        renderers={renderers}
      />,
    );
    const at = await pixels(svg);
    for (const [x, y] of [
      [105, 102],
      [175, 102],
      [110, 137],
      [170, 137],
      [134, 114],
      [146, 126],
    ]) {
      // The expected colour comes from the mapping function, so the test ties the drawing to the
      // function that turns window points into page points. If either changed alone, they would
      // disagree.
      const q = calloutWindowPointToPage({ x: x / W, y: y / H }, c);
      const sx = q.x * W;
      const sy = q.y * H;
      // Repeats the layout of the page picture. Window point (105, 102) maps to page point (21.25,
      // 25.5), hence red; a picture squeezed to fit the window would show cyan there.
      const expected = sy < 24 ? CYAN : sy < 30 ? (sx < 30 ? RED : GREEN) : sx < 30 ? BLUE : YELLOW;
      expect(at(x, y), `window point ${x},${y} shows page point ${sx},${sy}`).toEqual(expected);
    }
  });

  it('draws page marks and attached marks inside the window', async () => {
    const c = callout({ cx: 0.5, cy: 0.5, cw: 0.4, ch: 0.4 });
    // Covers the right and lower halves. In the window of 100 to 180 that quarter starts at 140,
    // so pixel 170 is inside it and pixel 110 is not.
    const attached: Annotation = {
      id: 'a1',
      page: 1,
      tool: 'rect',
      x: 0.5,
      y: 0.5,
      w: 0.5,
      h: 0.5,
      color: '#f0f',
      thickness: 1,
      attachedTo: 'c1',
    };
    const svg = draw(
      <CalloutShape
        ann={c}
        W={W}
        H={H}
        tool="pointer"
        interactive={false}
        selected={false}
        hover={false}
        attachedAnns={[attached]}
        renderers={renderers}
      />,
    );
    const at = await pixels(svg);
    expect(at(170, 170)).toEqual([255, 0, 255]); // lower right quarter of the source
    expect(at(110, 110)).toEqual([255, 255, 255]);
  });

  it('shows bar, zoom buttons, handles and frame only as interactivity and selection allow', () => {
    // On a 400 pixel page this window is 320 wide and 160 high, running from 80 to the right edge.
    const c = callout({ cx: 0.2, cy: 0.5, cw: 0.8, ch: 0.4 });
    const count = (sel: string) => host.querySelectorAll(sel).length;
    draw(
      <CalloutShape
        ann={c}
        W={400}
        H={400}
        tool="pointer"
        interactive={false}
        selected={false}
        hover={false}
        renderers={renderers}
      />,
    );
    // Not interactive means that no element tagged for leaving out of exports is drawn.
    expect(count('[data-export-ignore]')).toBe(0);
    draw(
      <CalloutShape
        ann={c}
        W={400}
        H={400}
        tool="pointer"
        interactive
        selected={false}
        hover
        renderers={renderers}
      />,
    );
    expect(host.textContent).toContain('Drag · Double-click to delete');
    expect(count('[data-callout-source]')).toBe(1);
    expect(count('.ann-hover')).toBe(1);
    // Changes the tool and the selection together: the source area goes because a drawing tool is
    // active, and the hover frame is absent although hover is still set. The handle renderer is
    // called twice.
    draw(
      <CalloutShape ann={c} W={400} H={400} tool="pen" interactive selected hover renderers={renderers} />,
    );
    expect(count('[data-callout-source]')).toBe(0);
    expect(count('[data-test-handles]')).toBe(2);
    // This is the typographic minus sign, not a hyphen, so the label in the component must use the
    // same character.
    expect(host.textContent).toContain('−');
    expect(count('.ann-hover')).toBe(0);
  });

  it('asks for one zoom step per press on a zoom half', () => {
    const steps: number[] = [];
    const c = callout({ cx: 0.2, cy: 0.5, cw: 0.8, ch: 0.4 });
    draw(
      <CalloutShape
        ann={c}
        W={400}
        H={400}
        tool="pointer"
        interactive
        selected
        hover={false}
        renderers={renderers}
        onZoomChange={(d) => steps.push(d)}
      />,
    );
    // The elements come in document order, so the result also shows that the minus half precedes
    // the plus half. The events must bubble, because React listens at the root container.
    for (const rect of host.querySelectorAll('[data-callout-zoom-step]'))
      rect.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
    expect(steps).toEqual([-1, 1]);
  });

  it('strokes the border in screen pixels with the settings colour and width', () => {
    // Both values differ from what is drawn: the colour name red ends as #2563eb, which is also
    // the callout's own colour, and a thickness of 40 ends as 20.
    workspaceStore.setState((s) => ({
      settings: {
        ...s.settings,
        smartZoomBorderEnabled: true,
        smartZoomBorderColor: 'red',
        calloutBorderThickness: 40,
      },
    }));
    draw(
      <CalloutShape
        ann={callout({})}
        W={W}
        H={H}
        tool="pointer"
        interactive={false}
        selected={false}
        hover={false}
        renderers={renderers}
      />,
    );
    const border = host.querySelector('[data-smart-zoom-border]')!;
    expect(border.getAttribute('stroke')).toBe('#2563eb');
    expect(border.getAttribute('stroke-width')).toBe('20');
    // Keeps the stroke at its width in screen pixels when the SVG is scaled by its viewBox or a
    // transform.
    expect(border.getAttribute('vector-effect')).toBe('non-scaling-stroke');
  });
});

describe('FocusBackdrop and SpotlightShape', () => {
  it('dims the page except the spotlight, the callout source and the window', async () => {
    // In pixels this spans 10 to 70 across and 120 to 180 down, well away from the callout's
    // source and window.
    const spot: Annotation = {
      id: 's1',
      page: 1,
      tool: 'spotlight',
      x: 0.05,
      y: 0.6,
      w: 0.3,
      h: 0.3,
      color: '#f59e0b',
      thickness: 2,
    };
    // Passed to the backdrop only and not drawn itself, so white at its source and window comes
    // from openings in the dimming.
    const c = callout({ cx: 0.5, cy: 0.5, cw: 0.4, ch: 0.4 });
    const svg = draw(
      <>
        <rect x={0} y={0} width={W} height={H} fill="#ffffff" />
        <SpotlightShape
          ann={spot}
          W={W}
          H={H}
          tool="pointer"
          interactive={false}
          selected={false}
          hover={false}
          renderers={renderers}
        />
        <FocusBackdrop width={W} height={H} spotlights={[spot]} callouts={[c]} />
      </>,
    );
    const at = await pixels(svg);
    expect(at(40, 160)).toEqual([255, 255, 255]); // inside the spotlight
    expect(at(30, 30)).toEqual([255, 255, 255]); // callout source
    expect(at(150, 150)).toEqual([255, 255, 255]); // callout window
    const dim = at(150, 40);
    // White under black at 0.55 is 255 * 0.45, about 115. The range leaves room for rounding and
    // blending.
    expect(dim[0]).toBeGreaterThan(100);
    expect(dim[0]).toBeLessThan(130); // white under black at 0.55
    // A spotlight has no window fields, so its layout is an empty object.
    expect(host.querySelector('[data-callout-id="s1"]')!.getAttribute('data-callout-layout')).toBe('{}');
    expect(host.querySelector('[data-focus-backdrop="true"]')!.getAttribute('pointer-events')).toBe('none');
  });

  it('lets presses pass while a drawing tool is active', () => {
    const spot: Annotation = {
      id: 's1',
      page: 1,
      tool: 'spotlight',
      x: 0.1,
      y: 0.1,
      w: 0.3,
      h: 0.3,
      color: '#000',
      thickness: 2,
    };
    const pressed: string[] = [];
    for (const tool of ['pen', 'pointer'] as const) {
      draw(
        <SpotlightShape
          ann={spot}
          W={W}
          H={H}
          tool={tool}
          interactive
          selected={false}
          hover={false}
          renderers={renderers}
          onPointerDown={() => pressed.push(tool)}
        />,
      );
      const area = host.querySelector('[data-callout-id] rect')!;
      expect(area.getAttribute('pointer-events')).toBe(tool === 'pen' ? 'none' : 'all');
      // A dispatched event skips hit testing, so pointer-events none does not hold it back. The
      // empty result for the pen therefore shows that the component itself does not pass the press
      // on.
      area.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    }
    expect(pressed).toEqual(['pointer']);
  });
});
