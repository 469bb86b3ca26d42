// One renderer from an annotation record to SVG elements in layer units,
// shared by the annotation layer, callout windows and the captures taken
// from them. Stickers, callouts and spotlights are drawn by their own views.
import { memo, type ReactNode } from 'react';
import type { Annotation } from './annotationTypes';
import { isTextBox, layoutTextBox, referenceScale, textFontSize } from './textLayout';

const MULTIPLY = { mixBlendMode: 'multiply' } as const;
const NBSP = '\u00a0';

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
  let d = `M${pts[0].x * W} ${pts[0].y * H}`;
  // A lone point is a segment of length 0, which round caps draw as a dot.
  if (pts.length === 1) return `${d}L${pts[0].x * W} ${pts[0].y * H}`;
  for (let i = 1; i < pts.length; i++) d += `L${pts[i].x * W} ${pts[i].y * H}`;
  return a.filled ? `${d}Z` : d;
}

function renderLine(a: Annotation, W: number, H: number, head: boolean): ReactNode {
  const x1 = a.x * W;
  const y1 = a.y * H;
  const x2 = (a.x + (a.w ?? 0)) * W;
  const y2 = (a.y + (a.h ?? 0)) * H;
  const t = a.thickness;
  let tip: ReactNode = null;
  if (head) {
    const angle = Math.atan2(y2 - y1, x2 - x1);
    const back = 14 + 2 * t;
    const corner = (turn: number) =>
      `${x2 - back * Math.cos(angle + turn)},${y2 - back * Math.sin(angle + turn)}`;
    tip = <polygon points={`${x2},${y2} ${corner(Math.PI / 7)} ${corner(-Math.PI / 7)}`} fill={a.color} />;
  }
  return (
    <>
      <line x1={x1} y1={y1} x2={x2} y2={y2} stroke="transparent" strokeWidth={pressWidth(t)} />
      <line x1={x1} y1={y1} x2={x2} y2={y2} stroke={a.color} strokeWidth={t} strokeLinecap="round" />
      {tip}
    </>
  );
}

function renderPen(a: Annotation, W: number, H: number, markId?: string): ReactNode {
  const d = strokePath(a, W, H);
  return (
    <g data-annotation-id={markId} data-witness-ink={a.witness ? 'true' : undefined}>
      <path
        d={d}
        fill="none"
        stroke="transparent"
        strokeWidth={pressWidth(a.thickness)}
        strokeLinecap="round"
      />
      <path
        d={d}
        fill={a.filled ? a.color : 'none'}
        fillOpacity={a.filled ? 0.35 : undefined}
        stroke={a.color}
        strokeWidth={a.thickness}
        strokeLinecap="round"
        strokeLinejoin="round"
        opacity={a.highlighter ? 0.45 : undefined}
        style={a.highlighter ? MULTIPLY : undefined}
      />
    </g>
  );
}

function renderTextBox(a: Annotation, W: number, H: number, markId?: string): ReactNode {
  const layout = layoutTextBox(a, W, H);
  const x = layout.x * W;
  const y = layout.y * H;
  const left = x + layout.padding;
  return (
    <g data-annotation-id={markId} data-text-box="true">
      <rect x={x} y={y} width={layout.w * W} height={layout.h * H} fill="transparent" />
      <text
        fontFamily="Arial"
        fontWeight={600}
        fontSize={layout.fontSize}
        fill={a.color}
        stroke="#000"
        strokeWidth={0.5 * referenceScale(W, H)}
        paintOrder="stroke"
        pointerEvents="none"
      >
        {layout.lines.map((line, i) => (
          <tspan key={i} x={left} y={y + layout.baseline + i * layout.lineHeight}>
            {line === '' ? NBSP : line}
          </tspan>
        ))}
      </text>
    </g>
  );
}

function renderTextPoint(a: Annotation, W: number, H: number): ReactNode {
  return (
    <text
      x={a.x * W}
      y={a.y * H}
      fontFamily="Arial"
      fontWeight={600}
      fontSize={textFontSize(a.thickness)}
      fill={a.color}
      stroke="#000"
      strokeWidth={0.5}
      paintOrder="stroke"
      pointerEvents="none"
    >
      {a.text ?? ''}
    </text>
  );
}

export function renderAnnotation(a: Annotation, W: number, H: number): ReactNode {
  switch (a.tool) {
    case 'highlight': {
      const b = normalisedBox(a, W, H);
      return (
        <rect
          x={b.x}
          y={b.y}
          width={b.w}
          height={b.h}
          fill={a.color}
          fillOpacity={0.55}
          stroke="none"
          style={MULTIPLY}
        />
      );
    }
    case 'rect': {
      const b = normalisedBox(a, W, H);
      return (
        <rect
          x={b.x}
          y={b.y}
          width={b.w}
          height={b.h}
          fill="none"
          stroke={a.color}
          strokeWidth={a.thickness}
        />
      );
    }
    case 'circle': {
      const b = normalisedBox(a, W, H);
      return (
        <ellipse
          cx={b.x + b.w / 2}
          cy={b.y + b.h / 2}
          rx={b.w / 2}
          ry={b.h / 2}
          fill="none"
          stroke={a.color}
          strokeWidth={a.thickness}
        />
      );
    }
    case 'check': {
      const b = normalisedBox(a, W, H);
      const at = (fx: number, fy: number) => `${b.x + fx * b.w} ${b.y + fy * b.h}`;
      return (
        <path
          d={`M${at(0.1, 0.55)}L${at(0.4, 0.85)}L${at(0.95, 0.15)}`}
          fill="none"
          stroke={a.color}
          strokeWidth={a.thickness + 1}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      );
    }
    case 'xmark': {
      const b = normalisedBox(a, W, H);
      const stroke = { stroke: a.color, strokeWidth: a.thickness + 1, strokeLinecap: 'round' as const };
      return (
        <>
          <line
            x1={b.x + 0.1 * b.w}
            y1={b.y + 0.1 * b.h}
            x2={b.x + 0.9 * b.w}
            y2={b.y + 0.9 * b.h}
            {...stroke}
          />
          <line
            x1={b.x + 0.9 * b.w}
            y1={b.y + 0.1 * b.h}
            x2={b.x + 0.1 * b.w}
            y2={b.y + 0.9 * b.h}
            {...stroke}
          />
        </>
      );
    }
    case 'redact-black':
    case 'redact-white': {
      const b = normalisedBox(a, W, H);
      return <rect x={b.x} y={b.y} width={b.w} height={b.h} fill={a.color} stroke="none" />;
    }
    case 'line':
      return renderLine(a, W, H, false);
    case 'arrow':
      return renderLine(a, W, H, true);
    case 'pen':
      return renderPen(a, W, H);
    case 'text':
      return isTextBox(a) ? renderTextBox(a, W, H) : renderTextPoint(a, W, H);
    default:
      return null;
  }
}

/**
 * A page mark as the group that carries its id (and, for a witness stroke,
 * `data-witness-ink`). Pens and text boxes draw a group of their own, which
 * then carries the id itself rather than sitting in a second, empty one.
 */
export function renderMarkGroup(a: Annotation, W: number, H: number): ReactNode {
  if (a.tool === 'pen') return renderPen(a, W, H, a.id);
  if (isTextBox(a)) return renderTextBox(a, W, H, a.id);
  return <g data-annotation-id={a.id}>{renderAnnotation(a, W, H)}</g>;
}

export interface AnnotationViewProps {
  annotation: Annotation;
  width: number;
  height: number;
}

/** Drawn again only when the record or the page size changes, so moving one mark leaves the others be. */
export const AnnotationView = memo(function AnnotationView({
  annotation,
  width,
  height,
}: AnnotationViewProps) {
  return <>{renderAnnotation(annotation, width, height)}</>;
});

/** `renderMarkGroup` as a view that, like `AnnotationView`, is drawn again only when one of its props changes. */
export const MarkGroupView = memo(function MarkGroupView({ annotation, width, height }: AnnotationViewProps) {
  return renderMarkGroup(annotation, width, height);
});
