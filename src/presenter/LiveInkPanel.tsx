// A small drawing surface on the presenter page for trying the live ink: pen,
// marker (hold still to snap a shape), box highlight and arrow.
import { useRef, useState, type PointerEvent } from 'react';
import { useLiveInk } from '../annotation/ink/useLiveInk';
import './annotationSamples.css';
import type { LiveInkOptions, StrokePoint } from '../annotation/ink/inkTypes';

/**
 * Feeds pointer events on an SVG surface to the live ink hook and keeps the finished strokes as
 * React state. Pressing down fixes the stroke's options, the hook follows the moves and draws into
 * the group handed to it, and its commit callback adds the result to the list, which is then
 * rendered as paths. Points are stored in a fixed 480 by 300 coordinate space, the same as the
 * viewBox, so strokes keep their place when the surface is shown at another size.
 */
const W = 480;
const H = 300;

type InkMode = 'pen' | 'marker' | 'box' | 'arrow';

interface DrawnStroke {
  id: number;
  points: StrokePoint[];
  /**
   * Set by the commit callback; a filled stroke is drawn as a closed path with a translucent fill.
   */
  filled: boolean;
  mode: InkMode;
}

const MODES: Array<{ mode: InkMode; label: string }> = [
  { mode: 'pen', label: 'Pen' },
  { mode: 'marker', label: 'Marker' },
  { mode: 'box', label: 'Box' },
  { mode: 'arrow', label: 'Arrow' },
];

const COLOR: Record<InkMode, string> = {
  pen: '#dc2626',
  marker: '#facc15',
  box: '#facc15',
  arrow: '#2563eb',
};
/**
 * Widths are in viewBox units. A box stroke is rendered without an outline, so its width does not
 * show on the finished shape.
 */
const WIDTH: Record<InkMode, number> = { pen: 3, marker: 14, box: 3, arrow: 3 };

export function LiveInkPanel() {
  const [mode, setMode] = useState<InkMode>('pen');
  const [strokes, setStrokes] = useState<DrawnStroke[]>([]);
  const [snapped, setSnapped] = useState<string | null>(null);
  // A ref, because ids must stay unique across renders without causing one. Clear does not reset
  // it, so an id is not used again.
  const nextId = useRef(1);
  const svgRef = useRef<SVGSVGElement | null>(null);
  const ink = useLiveInk(true, mode);

  // Options are built at pointer down, so colour, width and mode stay those of the stroke's start
  // even if another mode is chosen before it is committed.
  const start = (e: PointerEvent<SVGSVGElement>) => {
    const svg = svgRef.current;
    if (!svg) return;
    const r = svg.getBoundingClientRect();
    // Screen pixels per viewBox unit: a surface shown 960 pixels wide gives 960 / 480 = 2. A
    // surface measured as 0 falls back to 1, which keeps the division in map finite.
    const sx = r.width / W || 1;
    const sy = r.height / H || 1;
    const options: LiveInkOptions = {
      color: COLOR[mode],
      thickness: WIDTH[mode],
      highlighter: mode === 'marker' || mode === 'box',
      box: mode === 'box',
      arrow: mode === 'arrow',
      pixelScale: { x: sx, y: sy },
      shapeScale: mode === 'pen' || mode === 'marker' ? { x: Math.max(W, H), y: Math.max(W, H) } : undefined,
      // Turns client coordinates into viewBox units. With sx = 2, a pointer 200 pixels right of
      // the surface's left edge gives x = 100. The rectangle was measured at pointer down and is
      // not measured again during the stroke.
      map: (ev) => ({ x: (ev.clientX - r.left) / sx, y: (ev.clientY - r.top) / sy }),
      onSnap: (shape) => setSnapped(shape),
      commit: (points, filled) => {
        // A stroke without points is dropped here, so strokePath does not have to handle an empty
        // list.
        if (points.length === 0) return;
        const id = nextId.current++;
        // The updater form adds to the latest list; the strokes value seen by this closure may be
        // out of date when commit runs.
        setStrokes((list) => [...list, { id, points, filled, mode }]);
      },
    };
    // Clears the last snap message before the new stroke, so the status line goes back to the
    // stroke count until another shape snaps.
    setSnapped(null);
    ink.start(e, options);
  };

  return (
    <section className="live-ink-panel" aria-label="Ink practice">
      <div className="live-ink-tools" role="toolbar" aria-label="Ink mode">
        {MODES.map((m) => (
          <button key={m.mode} type="button" aria-pressed={mode === m.mode} onClick={() => setMode(m.mode)}>
            {m.label}
          </button>
        ))}
        <button type="button" onClick={() => setStrokes([])}>
          Clear
        </button>
        <span className="live-ink-status" aria-live="polite">
          {snapped ? `Snapped: ${snapped}` : `${strokes.length} strokes`}
        </span>
      </div>
      <svg
        ref={svgRef}
        className="live-ink-surface"
        data-live-ink-surface="true"
        width={W}
        height={H}
        viewBox={`0 0 ${W} ${H}`}
        style={{ touchAction: 'none' }}
        onPointerDown={start}
        onPointerMove={(e) => ink.move(e)}
        onPointerUp={(e) => ink.end(e)}
        onPointerCancel={(e) => ink.end(e, true)}
        onLostPointerCapture={(e) => ink.lost(e)}
      >
        <rect x={0} y={0} width={W} height={H} fill="white" />
        {strokes.map((s) => (
          <path
            key={s.id}
            data-ink-stroke={s.id}
            d={strokePath(s.points, s.filled)}
            stroke={s.mode === 'box' ? 'none' : COLOR[s.mode]}
            strokeWidth={WIDTH[s.mode]}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill={s.filled ? COLOR[s.mode] : 'none'}
            fillOpacity={s.filled ? (s.mode === 'box' ? 0.55 : 0.35) : undefined}
            opacity={s.mode === 'marker' ? 0.45 : undefined}
            style={s.mode === 'marker' ? { mixBlendMode: 'multiply' } : undefined}
          />
        ))}
        <g ref={(el) => void (ink.layer.current = el)} pointerEvents="none" />
      </svg>
    </section>
  );
}

/**
 * Builds the path data for one stroke: (1, 2) and (3, 4) give “M1 2L3 4”, and a closed stroke gets
 * a final Z that joins the end to the start.
 */
function strokePath(points: readonly StrokePoint[], closed: boolean): string {
  // A lone move command paints nothing. The zero-length line gives the round line cap something to
  // draw, so a tap appears as a dot.
  if (points.length === 1) return `M${points[0].x} ${points[0].y}l0 0`;
  const d = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join('');
  return closed ? `${d}Z` : d;
}
