// Signs, markers, roads and crossings of the scene symbols. Insets and
// details given in units (2-unit margins, the debris pieces, dash lengths,
// the stop sign's border) keep their size when the box is stretched.
import type { ReactElement } from 'react';
import { COLORS, pointsText, strokeWidth } from './sceneDrawing';

/**
 * Turns a box's width and height into SVG elements for signs, markings and stretches of road, in
 * coordinates that start at the box's top left corner with y growing downward. Nothing is kept
 * between calls, and no call depends on an earlier one. Octagon and star corners are worked out
 * from angles in degrees, which pass through this conversion because Math.cos and Math.sin take
 * radians. The order of the elements is the paint order, so lettering, lamps and bars come after
 * the shape they lie on.
 */
const rad = (deg: number) => (deg * Math.PI) / 180;

export function drawStopSign(w: number, h: number): ReactElement {
  const m = Math.min(w, h);
  // The inset leaves room for half of the 3-unit border, which is centred on the polygon's edge: a
  // 50 by 50 box gets radius 23.
  const r = m / 2 - 2;
  const cx = w / 2;
  const cy = h / 2;
  // Starting half a step off the axis gives the octagon flat sides at top, bottom, left and right;
  // starting at 0 would stand it on a corner.
  const corners = Array.from({ length: 8 }, (_, k) => {
    const a = rad(22.5 + k * 45);
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
  });
  return (
    <g>
      <polygon points={pointsText(corners)} fill={COLORS.red} stroke={COLORS.white} strokeWidth={3} />
      <text
        x={cx}
        y={cy + 4}
        textAnchor="middle"
        fontFamily="sans-serif"
        fontWeight={800}
        fontSize={0.28 * m}
        fill={COLORS.white}
      >
        STOP
      </text>
    </g>
  );
}

export function drawYieldSign(w: number, h: number): ReactElement {
  // Border and lettering follow the smaller side while the corners follow the box, so stretching
  // one side does not thicken the border.
  const m = Math.min(w, h);
  return (
    <g>
      <polygon
        points={pointsText([
          [w / 2, 2],
          [w - 2, h - 4],
          [2, h - 4],
        ])}
        fill={COLORS.white}
        stroke={COLORS.red}
        strokeWidth={0.12 * m}
        strokeLinejoin="round"
      />
      <text
        x={w / 2}
        y={0.7 * h}
        textAnchor="middle"
        fontFamily="sans-serif"
        fontWeight={800}
        fontSize={0.22 * m}
        fill={COLORS.red}
      >
        YIELD
      </text>
    </g>
  );
}

export function drawTrafficLight(w: number, h: number): ReactElement {
  // Each lamp's centre is a fraction of the height, but its radius is a fraction of the width. A
  // 50 by 110 box gives centres at 22, 55 and 88 with radius 15; the lamps stay apart while the
  // height is more than twice the width. The fraction is also the React key, so it must be unique.
  const lamps: Array<[number, string]> = [
    [0.2, COLORS.red],
    [0.5, COLORS.amber],
    [0.8, COLORS.green],
  ];
  return (
    <g>
      <rect
        x={2}
        y={2}
        width={Math.max(0, w - 4)}
        height={Math.max(0, h - 4)}
        rx={6}
        fill={COLORS.dark}
        stroke={COLORS.outline}
      />
      {lamps.map(([f, color]) => (
        <circle key={f} cx={w / 2} cy={f * h} r={0.3 * w} fill={color} />
      ))}
    </g>
  );
}

export function drawCone(w: number, h: number): ReactElement {
  // The cone's foot and the top of the dark slab share y = h - 8, so they meet without a gap at
  // any height.
  return (
    <g>
      <polygon
        points={pointsText([
          [w / 2, 2],
          [w - 4, h - 8],
          [4, h - 8],
        ])}
        fill={COLORS.cone}
        stroke={COLORS.outline}
        strokeLinejoin="round"
      />
      <rect x={2} y={h - 8} width={Math.max(0, w - 4)} height={6} fill={COLORS.dark} />
      <rect x={0.18 * w} y={0.45 * h} width={0.64 * w} height={0.1 * h} fill={COLORS.white} />
    </g>
  );
}

export function drawImpactStar(w: number, h: number): ReactElement {
  const m = Math.min(w, h);
  const cx = w / 2;
  const cy = h / 2;
  // Even corners lie on the outer radius and odd ones on the inner, which makes eight points. In a
  // 60 by 60 box the radii are 28 and 15; the outer one is the larger only when the smaller side
  // exceeds 8.
  const corners = Array.from({ length: 16 }, (_, k) => {
    const r = k % 2 === 0 ? m / 2 - 2 : m / 4;
    const a = rad(k * 22.5);
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
  });
  return (
    <g>
      <polygon
        points={pointsText(corners)}
        fill={COLORS.amber}
        stroke={COLORS.impactOutline}
        strokeWidth={2}
      />
      <text
        x={cx}
        y={cy + 4}
        textAnchor="middle"
        fontFamily="sans-serif"
        fontWeight={900}
        fontSize={0.32 * m}
        fill={COLORS.impactMark}
      >
        !
      </text>
    </g>
  );
}

export const DEBRIS_PIECE = 6;

export function drawDebris(w: number, h: number): ReactElement {
  return (
    <g fill={COLORS.debris}>
      {Array.from({ length: 8 }, (_, k) => {
        // The remainders scatter the pieces without random numbers, so a redraw at the same size
        // gives the same picture. In a 60 by 60 box piece 1 lands at (37, 53) and piece 2 at (14,
        // 46).
        const x = (37 * k) % w;
        const y = (53 * k) % h;
        const c = DEBRIS_PIECE / 2;
        return (
          <rect
            key={k}
            x={x}
            y={y}
            width={DEBRIS_PIECE}
            height={DEBRIS_PIECE}
            transform={`rotate(${23 * k} ${x + c} ${y + c})`}
          />
        );
      })}
    </g>
  );
}

export function drawSkidMarks(w: number, h: number): ReactElement {
  // Both lines inherit stroke, width and dashes from the group. At a height of 30 they are 5.4
  // thick, centred at 9 and 21.
  return (
    <g stroke={COLORS.mark} strokeWidth={0.18 * h} strokeDasharray="6 6">
      <line x1={2} y1={0.3 * h} x2={w - 2} y2={0.3 * h} />
      <line x1={2} y1={0.7 * h} x2={w - 2} y2={0.7 * h} />
    </g>
  );
}

export function drawDirectionArrow(w: number, h: number): ReactElement {
  // The shaft runs half a height into the head, so no gap opens between them: at 160 by 50 it ends
  // at 135, while the head spans 110 to 158.
  return (
    <g>
      <line
        x1={4}
        y1={h / 2}
        x2={w - h / 2}
        y2={h / 2}
        stroke={COLORS.mark}
        strokeWidth={Math.max(4, 0.25 * h)}
      />
      <polygon
        points={pointsText([
          [w - h, 4],
          [w - 2, h / 2],
          [w - h, h - 4],
        ])}
        fill={COLORS.mark}
      />
    </g>
  );
}

/**
 * Shared by the road's dividers and the separate lane line, so their dashes match.
 */
const DASH = '10 10';

export function drawRoad(w: number, h: number, lanes: 1 | 2 | 4): ReactElement {
  const s = strokeWidth(1.2, 0.02, w, h);
  const lane = w / lanes;
  // Number of the divider with equally many lanes on both sides. With one lane there is none, and
  // -1 never equals a k.
  const middle = lanes === 2 ? 1 : lanes === 4 ? 2 : -1;
  const dividers: ReactElement[] = [];
  // Counts the inner lane boundaries; the outer edges are drawn separately. Four lanes in a width
  // of 360 give dividers at 90, 180 and 270.
  for (let k = 1; k < lanes; k++) {
    const x = k * lane;
    if (k === middle) {
      for (const dx of [-2, 2])
        dividers.push(
          <line
            key={`${k}${dx}`}
            data-divider="double"
            x1={x + dx}
            y1={0}
            x2={x + dx}
            y2={h}
            stroke={COLORS.ink}
            strokeWidth={s}
          />,
        );
    } else {
      dividers.push(
        <line
          key={k}
          data-divider="dashed"
          x1={x}
          y1={0}
          x2={x}
          y2={h}
          stroke={COLORS.ink}
          strokeWidth={s}
          strokeDasharray={DASH}
        />,
      );
    }
  }
  return (
    <g>
      <rect x={0} y={0} width={w} height={h} fill={COLORS.white} />
      <line x1={1} y1={0} x2={1} y2={h} stroke={COLORS.ink} strokeWidth={1.4 * s} />
      <line x1={w - 1} y1={0} x2={w - 1} y2={h} stroke={COLORS.ink} strokeWidth={1.4 * s} />
      {dividers}
    </g>
  );
}

/**
 * The stroke is centred and as wide as the box, so from a width of 2 upward it fills the box. An
 * undefined dash pattern leaves the attribute out, which gives a solid line.
 */
export function drawLaneLine(w: number, h: number, dashed: boolean): ReactElement {
  return (
    <line
      x1={w / 2}
      y1={0}
      x2={w / 2}
      y2={h}
      stroke={COLORS.ink}
      strokeWidth={Math.max(2, w)}
      strokeDasharray={dashed ? DASH : undefined}
    />
  );
}

export function drawIntersection(w: number, h: number, tForm: boolean): ReactElement {
  const s = strokeWidth(1.2, 0.018, w, h);
  // The arms stop at these limits, which keeps lines out of the crossing area: 140 to 260 both
  // ways in a 400 by 400 box.
  const [l, r] = [0.35 * w, 0.65 * w];
  const [t, b] = [0.35 * h, 0.65 * h];
  const edge = { stroke: COLORS.ink, strokeWidth: 1.4 * s };
  const centre = { stroke: COLORS.ink, strokeWidth: s, strokeDasharray: '8 8' };
  return (
    <g>
      <rect x={0} y={0} width={w} height={h} fill={COLORS.white} />
      {tForm ? null : (
        <g data-arm="up">
          <line x1={l} y1={0} x2={l} y2={t} {...edge} />
          <line x1={r} y1={0} x2={r} y2={t} {...edge} />
          <line x1={w / 2} y1={0} x2={w / 2} y2={t} {...centre} />
        </g>
      )}
      <g data-arm="down">
        <line x1={l} y1={b} x2={l} y2={h} {...edge} />
        <line x1={r} y1={b} x2={r} y2={h} {...edge} />
        <line x1={w / 2} y1={b} x2={w / 2} y2={h} {...centre} />
      </g>
      <g data-arm="left">
        <line x1={0} y1={t} x2={l} y2={t} {...edge} />
        <line x1={0} y1={b} x2={l} y2={b} {...edge} />
        <line x1={0} y1={h / 2} x2={l} y2={h / 2} {...centre} />
      </g>
      <g data-arm="right">
        <line x1={r} y1={t} x2={w} y2={t} {...edge} />
        <line x1={r} y1={b} x2={w} y2={b} {...edge} />
        <line x1={r} y1={h / 2} x2={w} y2={h / 2} {...centre} />
      </g>
    </g>
  );
}

export function drawCrosswalk(w: number, h: number): ReactElement {
  // Eight bars and the gaps between them share 16 parts, with half a part left at either end. At a
  // width of 220 a bar is 13.75 wide; the first starts at 6.875 and the last ends at 213.125.
  const bar = w / 16;
  return (
    <g>
      <rect
        x={0}
        y={0}
        width={w}
        height={h}
        fill={COLORS.white}
        stroke={COLORS.ink}
        strokeWidth={strokeWidth(1.2, 0.02, w, h)}
      />
      {Array.from({ length: 8 }, (_, k) => (
        <rect
          key={k}
          x={(2 * k + 0.5) * bar}
          y={4}
          width={bar}
          height={Math.max(0, h - 8)}
          fill={COLORS.ink}
        />
      ))}
    </g>
  );
}
