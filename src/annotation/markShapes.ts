// The drawing rules of the page marks as plain element descriptions, in
// layer units. The React renderer (renderAnnotation) and the mark layer's
// DOM builder both draw from these, so a mark looks the same whichever of
// them draws it.
import type { Annotation, ExhibitSticker } from './annotationTypes';
import { stickerBox } from './stickerGeometry';
import { stickerDataUrl } from './stickerSvg';
import { isTextBox, layoutTextBox, referenceScale, textFontSize } from './textLayout';

export type ShapeValue = string | number | undefined;

/** Inline style, by CSS property name as the DOM's style object spells it. */
export type ShapeStyle = Readonly<Record<string, string>>;

/**
 * One SVG element. Attributes carry their SVG names (`stroke-width`); an
 * undefined value is left out, a number is written by `svgNumber` (the
 * builder sets lengths through the element's length objects instead, and
 * the document lists those after the other attributes). The style comes
 * after the attributes; an element has either a text or children.
 */
export interface ShapeNode {
  tag: string;
  attrs: Record<string, ShapeValue>;
  style?: ShapeStyle;
  text?: string;
  children?: ShapeNode[];
}

const MULTIPLY: ShapeStyle = { mixBlendMode: 'multiply' };

// ".001" … ".999" without trailing zeros, and "" for a whole number.
const THOUSANDTHS: string[] = Array.from({ length: 1000 }, (_, i) =>
  i === 0 ? '' : `.${String(i).padStart(3, '0').replace(/0+$/, '')}`,
);
const INT_LIMIT = 2_000_000;

/**
 * A length or coordinate as it is written into the markup: to the nearest
 * thousandth of a layer unit, far below a device pixel at any zoom, without
 * trailing zeros ("105.5", not "105.50000000000001"). Written from integer
 * parts, which costs a third of the general number-to-text conversion; a
 * value beyond ± two million units, or not finite, is written as it is.
 */
export function svgNumber(v: number): string {
  const n = Math.round(v * 1000);
  if (n >= 0 && n < INT_LIMIT * 1000) {
    const whole = (n / 1000) | 0;
    return whole + THOUSANDTHS[n - whole * 1000];
  }
  if (n < 0 && n > -INT_LIMIT * 1000) {
    const m = -n;
    const whole = (m / 1000) | 0;
    return '-' + whole + THOUSANDTHS[m - whole * 1000];
  }
  return '' + v;
}
const NBSP = '\u00a0';
const NONE: ShapeNode[] = [];

/** The invisible stroke that makes thin marks easy to press. */
function pressWidth(thickness: number): number {
  return Math.max(thickness + 10, 14);
}

function normalisedBox(a: Annotation, W: number, H: number) {
  const x0 = a.x * W;
  const y0 = a.y * H;
  const x1 = (a.x + (a.w ?? 0)) * W;
  const y1 = (a.y + (a.h ?? 0)) * H;
  return { x: Math.min(x0, x1), y: Math.min(y0, y1), w: Math.abs(x1 - x0), h: Math.abs(y1 - y0) };
}

function strokePath(a: Annotation, W: number, H: number): string {
  const pts = a.points ?? [];
  if (pts.length === 0) return '';
  const start = svgNumber(pts[0].x * W) + ' ' + svgNumber(pts[0].y * H);
  // A lone point is a segment of length 0, which round caps draw as a dot.
  if (pts.length === 1) return `M${start}L${start}`;
  let d = 'M' + start;
  for (let i = 1; i < pts.length; i++) d += 'L' + svgNumber(pts[i].x * W) + ' ' + svgNumber(pts[i].y * H);
  return a.filled ? `${d}Z` : d;
}

function lineShapes(a: Annotation, W: number, H: number, head: boolean): ShapeNode[] {
  const x1 = a.x * W;
  const y1 = a.y * H;
  const x2 = (a.x + (a.w ?? 0)) * W;
  const y2 = (a.y + (a.h ?? 0)) * H;
  const t = a.thickness;
  const shapes: ShapeNode[] = [
    { tag: 'line', attrs: { x1, y1, x2, y2, stroke: 'transparent', 'stroke-width': pressWidth(t) } },
    { tag: 'line', attrs: { x1, y1, x2, y2, stroke: a.color, 'stroke-width': t, 'stroke-linecap': 'round' } },
  ];
  if (head) {
    const angle = Math.atan2(y2 - y1, x2 - x1);
    const back = 14 + 2 * t;
    const corner = (turn: number) =>
      `${svgNumber(x2 - back * Math.cos(angle + turn))},${svgNumber(y2 - back * Math.sin(angle + turn))}`;
    shapes.push({
      tag: 'polygon',
      attrs: {
        points: `${svgNumber(x2)},${svgNumber(y2)} ${corner(Math.PI / 7)} ${corner(-Math.PI / 7)}`,
        fill: a.color,
      },
    });
  }
  return shapes;
}

/** Witness pens and highlights carry the witness-ink marker: the clean page leaves them out. */
export function isWitnessInk(a: Pick<Annotation, 'witness' | 'tool'>): boolean {
  return a.witness === true && (a.tool === 'pen' || a.tool === 'highlight');
}

function penShape(a: Annotation, W: number, H: number, markId?: string): ShapeNode {
  const d = strokePath(a, W, H);
  return {
    tag: 'g',
    attrs: { 'data-annotation-id': markId, 'data-witness-ink': a.witness ? 'true' : undefined },
    children: [
      {
        tag: 'path',
        attrs: {
          d,
          fill: 'none',
          stroke: 'transparent',
          'stroke-width': pressWidth(a.thickness),
          'stroke-linecap': 'round',
        },
      },
      {
        tag: 'path',
        attrs: {
          d,
          fill: a.filled ? a.color : 'none',
          'fill-opacity': a.filled ? '0.35' : undefined,
          stroke: a.color,
          'stroke-width': a.thickness,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          opacity: a.highlighter ? '0.45' : undefined,
        },
        style: a.highlighter ? MULTIPLY : undefined,
      },
    ],
  };
}

function textBoxShape(a: Annotation, W: number, H: number, markId?: string): ShapeNode {
  const layout = layoutTextBox(a, W, H);
  const x = layout.x * W;
  const y = layout.y * H;
  // Every line starts at the same left edge: one text for all of them.
  const left = svgNumber(x + layout.padding);
  return {
    tag: 'g',
    attrs: { 'data-annotation-id': markId, 'data-text-box': 'true' },
    children: [
      {
        tag: 'rect',
        attrs: { x, y, width: layout.w * W, height: layout.h * H, fill: 'transparent' },
      },
      {
        tag: 'text',
        attrs: {
          'font-family': 'Arial',
          'font-weight': '600',
          'font-size': layout.fontSize,
          fill: a.color,
          stroke: '#000',
          'stroke-width': 0.5 * referenceScale(W, H),
          'paint-order': 'stroke',
          'pointer-events': 'none',
        },
        children: layout.lines.map((line, i) => ({
          tag: 'tspan',
          attrs: { x: left, y: y + layout.baseline + i * layout.lineHeight },
          text: line === '' ? NBSP : line,
        })),
      },
    ],
  };
}

function textPointShape(a: Annotation, W: number, H: number): ShapeNode {
  return {
    tag: 'text',
    attrs: {
      x: a.x * W,
      y: a.y * H,
      'font-family': 'Arial',
      'font-weight': '600',
      'font-size': textFontSize(a.thickness),
      fill: a.color,
      stroke: '#000',
      'stroke-width': '0.5',
      'paint-order': 'stroke',
      'pointer-events': 'none',
    },
    text: a.text ?? '',
  };
}

/** A rectangle over the mark's normalised box, painted as given. */
function boxRect(
  a: Annotation,
  W: number,
  H: number,
  paint: Record<string, ShapeValue>,
  style?: ShapeStyle,
): ShapeNode {
  const b = normalisedBox(a, W, H);
  return { tag: 'rect', attrs: { x: b.x, y: b.y, width: b.w, height: b.h, ...paint }, style };
}

/** The elements of a mark, or none for the tools drawn by views of their own (stickers, callouts, spotlights). */
export function markShapes(a: Annotation, W: number, H: number): ShapeNode[] {
  switch (a.tool) {
    case 'highlight':
      return [boxRect(a, W, H, { fill: a.color, 'fill-opacity': '0.55', stroke: 'none' }, MULTIPLY)];
    case 'rect':
      return [boxRect(a, W, H, { fill: 'none', stroke: a.color, 'stroke-width': a.thickness })];
    case 'circle': {
      const b = normalisedBox(a, W, H);
      return [
        {
          tag: 'ellipse',
          attrs: {
            cx: b.x + b.w / 2,
            cy: b.y + b.h / 2,
            rx: b.w / 2,
            ry: b.h / 2,
            fill: 'none',
            stroke: a.color,
            'stroke-width': a.thickness,
          },
        },
      ];
    }
    case 'check': {
      const b = normalisedBox(a, W, H);
      const at = (fx: number, fy: number) => `${svgNumber(b.x + fx * b.w)} ${svgNumber(b.y + fy * b.h)}`;
      return [
        {
          tag: 'path',
          attrs: {
            d: `M${at(0.1, 0.55)}L${at(0.4, 0.85)}L${at(0.95, 0.15)}`,
            fill: 'none',
            stroke: a.color,
            'stroke-width': a.thickness + 1,
            'stroke-linecap': 'round',
            'stroke-linejoin': 'round',
          },
        },
      ];
    }
    case 'xmark': {
      const b = normalisedBox(a, W, H);
      const w = a.thickness + 1;
      const stroke = (x1: number, y1: number, x2: number, y2: number): ShapeNode => ({
        tag: 'line',
        attrs: { x1, y1, x2, y2, stroke: a.color, 'stroke-width': w, 'stroke-linecap': 'round' },
      });
      const left = b.x + 0.1 * b.w;
      const right = b.x + 0.9 * b.w;
      const top = b.y + 0.1 * b.h;
      const bottom = b.y + 0.9 * b.h;
      return [stroke(left, top, right, bottom), stroke(right, top, left, bottom)];
    }
    case 'redact-black':
    case 'redact-white':
      return [boxRect(a, W, H, { fill: a.color, stroke: 'none' })];
    case 'line':
      return lineShapes(a, W, H, false);
    case 'arrow':
      return lineShapes(a, W, H, true);
    case 'pen':
      return [penShape(a, W, H)];
    case 'text':
      return [isTextBox(a) ? textBoxShape(a, W, H) : textPointShape(a, W, H)];
    default:
      return NONE;
  }
}

/**
 * A page mark as the group that carries its id (and, for a witness pen or
 * highlight, `data-witness-ink`). Pens and text boxes draw a group of their own, which
 * then carries the id itself rather than sitting in a second, empty one.
 */
export function markGroupShape(a: Annotation, W: number, H: number): ShapeNode {
  if (a.tool === 'pen') return penShape(a, W, H, a.id);
  if (isTextBox(a)) return textBoxShape(a, W, H, a.id);
  return {
    tag: 'g',
    attrs: { 'data-annotation-id': a.id, 'data-witness-ink': isWitnessInk(a) ? 'true' : undefined },
    children: markShapes(a, W, H),
  };
}

const stickerUrls = new WeakMap<ExhibitSticker, string>();

/** The sticker's markup as a data URL, made once per sticker record. */
export function stickerHref(s: ExhibitSticker): string {
  let url = stickerUrls.get(s);
  if (url === undefined) {
    url = stickerDataUrl(s);
    stickerUrls.set(s, url);
  }
  return url;
}

/** A sticker's image over its box, or nothing for a record without a sticker. */
export function stickerImageShape(a: Annotation, W: number, H: number): ShapeNode | null {
  if (!a.sticker) return null;
  const box = stickerBox(a, W, H);
  return {
    tag: 'image',
    attrs: {
      'data-exhibit-sticker': 'true',
      x: box.sx,
      y: box.sy,
      width: box.sw,
      height: box.sh,
      href: stickerHref(a.sticker),
      preserveAspectRatio: 'xMidYMid meet',
    },
  };
}

/** A sticker as the layer draws it: its image in a group that carries its id. */
export function stickerGroupShape(a: Annotation, W: number, H: number): ShapeNode {
  const image = stickerImageShape(a, W, H);
  return { tag: 'g', attrs: { 'data-annotation-id': a.id }, children: image ? [image] : NONE };
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The lengths of the elements that have SVG length objects. The builder sets
 * these through the objects rather than as texts, which saves the document
 * making and parsing a text for each (about half a microsecond a length);
 * the document writes the text when the markup is read. Rounded to the
 * thousandth as svgNumber writes it, the value reads back the same up to
 * six significant digits (lengths below a thousand units read exactly).
 * From a million on the document would write an exponent, so lengths of a
 * hundred thousand units and more are written as texts.
 */
const LENGTH_LIMIT = 100_000;
const LENGTHS: Record<string, Record<string, true> | undefined> = {
  rect: { x: true, y: true, width: true, height: true },
  image: { x: true, y: true, width: true, height: true },
  ellipse: { cx: true, cy: true, rx: true, ry: true },
  line: { x1: true, y1: true, x2: true, y2: true },
};

/** The described element, made directly in the document. */
export function buildShape(node: ShapeNode): SVGElement {
  const el = document.createElementNS(SVG_NS, node.tag);
  const attrs = node.attrs;
  const lengths = LENGTHS[node.tag];
  for (const name in attrs) {
    const value = attrs[name];
    if (value === undefined) continue;
    if (typeof value === 'string') el.setAttribute(name, value);
    else if (
      lengths !== undefined &&
      lengths[name] === true &&
      value > -LENGTH_LIMIT &&
      value < LENGTH_LIMIT
    ) {
      // "+ 0" turns a rounded -0 into 0, which svgNumber writes as "0".
      const length = (el as unknown as Record<string, SVGAnimatedLength>)[name].baseVal;
      length.value = Math.round(value * 1000) / 1000 + 0;
    } else el.setAttribute(name, svgNumber(value));
  }
  const style = node.style;
  if (style) {
    const target = el.style as unknown as Record<string, string>;
    for (const name in style) target[name] = style[name];
  }
  if (node.text !== undefined) el.textContent = node.text;
  else if (node.children) for (const child of node.children) el.appendChild(buildShape(child));
  return el;
}
