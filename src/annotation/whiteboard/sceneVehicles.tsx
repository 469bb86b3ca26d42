// The vehicle and pedestrian drawings of the scene symbols. Every position
// and length is a fraction of the box (w across, h down), so a symbol
// stretches with its box; line widths grow with the box's smaller side.
import type { ReactElement } from 'react';
import { COLORS, groundLine, polyline, strokeWidth } from './sceneDrawing';

/**
 * Builds SVG figures of vehicles and people from a box's width and height, with side views
 * carrying their headlight at the right and top views pointing up. A drawing first derives its
 * line width from the box, then positions its parts, and hands repeated parts such as wheels,
 * chevrons and tyres to small helpers. Side views put the wheel centres one radius plus 2 units
 * above the bottom edge, which leaves the wheel circles just above the shared ground line. Later
 * elements cover earlier ones, and several drawings rely on this to hide lines behind white or
 * black fills. No state is shared between calls.
 */
export type SideBody = 'sedan' | 'suv' | 'pickup' | 'ambulance';
export type TopBody = 'sedan' | 'suv' | 'pickup';

/**
 * The white disc hides whatever was drawn before it inside the wheel, so callers choose by order
 * whether a frame or body edge shows through. A null hub leaves out the centre dot; the key
 * matters where wheels are made in an array.
 */
function wheel(cx: number, cy: number, r: number, s: number, hub: number | null, key: string) {
  return (
    <g key={key}>
      <circle cx={cx} cy={cy} r={r} fill={COLORS.white} stroke={COLORS.ink} strokeWidth={s} />
      {hub !== null ? <circle cx={cx} cy={cy} r={hub} fill={COLORS.ink} /> : null}
    </g>
  );
}

/** The headlight chevron at the right end of a side view. */
function headlight(w: number, y: number, size: number, s: number) {
  // The tip lies to the right of both ends, and size is half the chevron's height: with y at 30
  // and size 4 it spans 26 to 34.
  return polyline(
    [
      [0.92 * w, y - size],
      [0.99 * w, y],
      [0.92 * w, y + size],
    ],
    { stroke: COLORS.ink, strokeWidth: 0.8 * s, key: 'headlight' },
  );
}

/**
 * Lists the outline from the lower left corner over the roof to the lower right corner. The belt
 * and roof fractions are repeated in drawSideVehicle, which places doors, pillars and the label by
 * them; change both places together or those details come loose from the outline.
 */
function sideBodyPath(w: number, h: number, body: SideBody, base: number): string {
  const belt = 0.3 * h;
  // A smaller fraction means a taller body, since y grows downward. Sedan and pickup add another
  // 0.05 of the height below, so in an 80-high box a sedan's roof lies at 6.4 + 4 = 10.4.
  const roof = body === 'suv' ? 0.05 * h : body === 'ambulance' ? 0.02 * h : 0.08 * h;
  const X = (f: number) => f * w;
  const pts: Array<[number, number]> =
    body === 'sedan'
      ? [
          [X(0.03), base],
          [X(0.03), belt],
          [X(0.22), belt],
          [X(0.32), roof + 0.05 * h],
          [X(0.68), roof + 0.05 * h],
          [X(0.78), belt],
          [X(0.97), belt],
          [X(0.97), base],
        ]
      : body === 'suv'
        ? [
            [X(0.03), base],
            [X(0.03), 0.32 * h],
            [X(0.15), roof],
            [X(0.85), roof],
            [X(0.97), 0.32 * h],
            [X(0.97), base],
          ]
        : body === 'pickup'
          ? [
              [X(0.03), base],
              [X(0.03), belt],
              [X(0.45), belt],
              [X(0.45), roof + 0.05 * h],
              [X(0.78), roof + 0.05 * h],
              [X(0.85), belt],
              [X(0.97), belt],
              [X(0.97), base],
            ]
          : [
              [X(0.03), base],
              [X(0.03), 0.45 * h],
              [X(0.2), 0.45 * h],
              [X(0.28), roof],
              [X(0.97), roof],
              [X(0.97), base],
            ];
  // Z closes the shape with a straight line from the last point back to the first. Both lie at the
  // base height, so this line is the underside and needs no points of its own.
  return `M${pts.map(([x, y]) => `${x} ${y}`).join('L')}Z`;
}

export function drawSideVehicle(w: number, h: number, body: SideBody, label?: string): ReactElement {
  const s = strokeWidth(1.2, 0.04, w, h);
  // The radius depends on the height alone, which keeps the wheels round when the box is stretched
  // sideways.
  const R = 0.18 * h;
  // Serves both as the body's underside and as the wheels' centre line. At a height of 80 the
  // radius is 14.4 and the base 63.6, so the wheel circle reaches down to 78, one unit above the
  // ground line.
  const base = h - R - 2;
  const belt = 0.3 * h;
  const roof = body === 'suv' ? 0.05 * h : body === 'ambulance' ? 0.02 * h : 0.08 * h;
  // Repeats the extra 0.05 that sideBodyPath adds for sedan and pickup, so that the door line and
  // the label start from the roof as drawn.
  const cabinRoof = body === 'sedan' || body === 'pickup' ? roof + 0.05 * h : roof;
  const details: ReactElement[] = [];
  if (body === 'sedan')
    details.push(
      <line
        key="door"
        x1={0.5 * w}
        y1={cabinRoof}
        x2={0.5 * w}
        y2={belt}
        stroke={COLORS.ink}
        strokeWidth={0.7 * s}
      />,
    );
  // Two pillars divide the cabin between roof and belt into three windows. The fraction goes into
  // the key because both lines end up in the same array.
  if (body === 'suv')
    for (const f of [0.4, 0.6])
      details.push(
        <line
          key={`pillar-${f}`}
          x1={f * w}
          y1={roof}
          x2={f * w}
          y2={belt}
          stroke={COLORS.ink}
          strokeWidth={0.7 * s}
        />,
      );
  // The line stops at 0.42 of the width, short of the cabin's rear wall at 0.45, so it stays
  // within the bed.
  if (body === 'pickup')
    details.push(
      <line
        key="bed"
        x1={0.06 * w}
        y1={belt + 0.08 * h}
        x2={0.42 * w}
        y2={belt + 0.08 * h}
        stroke={COLORS.ink}
        strokeWidth={0.5 * s}
      />,
    );
  // The body comes before the wheels so that their white discs cover its bottom edge. The label is
  // centred halfway between cabin roof and belt, at 17.2 for a sedan in an 80-high box; an empty
  // label draws nothing, like a missing one.
  return (
    <g data-symbol-part="side-vehicle">
      <path
        d={sideBodyPath(w, h, body, base)}
        fill={COLORS.white}
        stroke={COLORS.ink}
        strokeWidth={s}
        strokeLinejoin="round"
      />
      {details}
      {wheel(0.22 * w, base, R, s, 0.35 * R, 'rear')}
      {wheel(0.78 * w, base, R, s, 0.35 * R, 'front')}
      {groundLine(w, h, 0.5 * s)}
      {headlight(w, belt + 0.08 * h, 0.05 * h, s)}
      {label ? (
        <text
          x={0.5 * w}
          y={(cabinRoof + belt) / 2}
          textAnchor="middle"
          dominantBaseline="central"
          fontFamily="monospace"
          fontWeight={800}
          fontSize={0.22 * Math.min(w, h)}
          fill={COLORS.ink}
        >
          {label}
        </text>
      ) : null}
    </g>
  );
}

export function drawAmbulance(w: number, h: number): ReactElement {
  // Same rule as in drawSideVehicle, so the cross, at 1.6 times this width, stays in proportion to
  // the body's outline.
  const s = strokeWidth(1.2, 0.04, w, h);
  // The cross bars share their midpoint at 0.55 of the width and 0.425 of the height. They must
  // follow the body, whose white fill would otherwise cover them.
  return (
    <g>
      {drawSideVehicle(w, h, 'ambulance')}
      <line
        x1={0.55 * w}
        y1={0.3 * h}
        x2={0.55 * w}
        y2={0.55 * h}
        stroke={COLORS.ink}
        strokeWidth={1.6 * s}
      />
      <line
        x1={0.45 * w}
        y1={0.425 * h}
        x2={0.65 * w}
        y2={0.425 * h}
        stroke={COLORS.ink}
        strokeWidth={1.6 * s}
      />
      <text
        x={0.78 * w}
        y={0.5 * h}
        textAnchor="middle"
        fontFamily="monospace"
        fontWeight={800}
        fontSize={0.18 * Math.min(w, h)}
        fill={COLORS.ink}
      >
        EMS
      </text>
    </g>
  );
}

export function drawMotorcycleSide(w: number, h: number): ReactElement {
  const s = strokeWidth(1.2, 0.05, w, h);
  const r = 0.28 * h;
  // With a height of 70 the radius is 19.6 and the wheel centres lie at 48.4.
  const cy = h - r - 2;
  const rear: [number, number] = [0.18 * w, cy];
  const front: [number, number] = [0.82 * w, cy];
  // Frame and fork run to the wheel centres, but the wheels are painted after them and hide those
  // ends under their white discs. The fork's upper end is also the middle point of the handlebar,
  // so the two must move together.
  return (
    <g>
      {polyline([rear, [0.45 * w, 0.45 * h], [0.6 * w, 0.45 * h], front], {
        stroke: COLORS.ink,
        strokeWidth: s,
        key: 'frame',
      })}
      <rect
        x={0.35 * w}
        y={0.3 * h}
        width={0.27 * w}
        height={0.1 * h}
        rx={0.03 * h}
        fill={COLORS.white}
        stroke={COLORS.ink}
        strokeWidth={s}
      />
      {polyline([front, [0.88 * w, 0.2 * h]], { stroke: COLORS.ink, strokeWidth: s, key: 'fork' })}
      {polyline(
        [
          [0.82 * w, 0.14 * h],
          [0.88 * w, 0.2 * h],
          [0.95 * w, 0.16 * h],
        ],
        { stroke: COLORS.ink, strokeWidth: s, key: 'bar' },
      )}
      {wheel(rear[0], cy, r, s, 0.3 * r, 'rear')}
      {wheel(front[0], cy, r, s, 0.3 * r, 'front')}
      {groundLine(w, h, 0.4 * s)}
    </g>
  );
}

export function drawBicycleSide(w: number, h: number): ReactElement {
  const s = strokeWidth(1.1, 0.045, w, h);
  const r = 0.3 * h;
  const cy = h - r - 2;
  const rear: [number, number] = [0.2 * w, cy];
  const front: [number, number] = [0.8 * w, cy];
  // One horizontal and one vertical diameter through a wheel's centre. They mark the centre by
  // crossing there, which is why the wheels are drawn with a null hub.
  const spokes = (cx: number, key: string) => (
    <g key={key} stroke={COLORS.ink} strokeWidth={0.4 * s}>
      <line x1={cx - r} y1={cy} x2={cx + r} y2={cy} />
      <line x1={cx} y1={cy - r} x2={cx} y2={cy + r} />
    </g>
  );
  // Unlike on the motorcycle, the wheels come first, so spokes and frame stay visible over the
  // white discs. Parts join by repeating coordinates: the seat post ends at the middle of the
  // saddle, at 0.4 of the width, and the tube to the front wheel bends at the handlebar's middle
  // point. Moving one of these points means moving its twin.
  return (
    <g>
      {wheel(rear[0], cy, r, s, null, 'rear')}
      {wheel(front[0], cy, r, s, null, 'front')}
      {spokes(rear[0], 'rear-spokes')}
      {spokes(front[0], 'front-spokes')}
      <path
        d={`M${rear[0]} ${cy}L${0.5 * w} ${0.42 * h}L${front[0]} ${cy}L${0.42 * w} ${0.42 * h}Z`}
        fill="none"
        stroke={COLORS.ink}
        strokeWidth={s}
        strokeLinejoin="round"
      />
      {polyline(
        [
          [0.42 * w, 0.42 * h],
          [0.4 * w, 0.18 * h],
        ],
        { stroke: COLORS.ink, strokeWidth: s, key: 'seat-post' },
      )}
      {polyline(
        [
          [0.5 * w, 0.42 * h],
          [0.72 * w, 0.2 * h],
          [front[0], cy],
        ],
        { stroke: COLORS.ink, strokeWidth: s, key: 'down-tube' },
      )}
      {polyline(
        [
          [0.68 * w, 0.17 * h],
          [0.72 * w, 0.2 * h],
          [0.77 * w, 0.17 * h],
        ],
        { stroke: COLORS.ink, strokeWidth: s, key: 'bar' },
      )}
      {polyline(
        [
          [0.34 * w, 0.18 * h],
          [0.46 * w, 0.18 * h],
        ],
        { stroke: COLORS.ink, strokeWidth: 1.4 * s, key: 'saddle' },
      )}
      {groundLine(w, h, 0.4 * s)}
    </g>
  );
}

export function drawSemiSide(w: number, h: number): ReactElement {
  const s = strokeWidth(1.2, 0.035, w, h);
  const R = 0.18 * h;
  // The trailer and the cab both end at this wheel centre line, so the wheels cover half their
  // height in the body.
  const cy = h - R - 2;
  // The short line from 0.62 to 0.64 of the width bridges the gap between trailer and cab, 7.2
  // units at a width of 360. Wheel positions follow the width but radii follow the height, so the
  // closest pairs, 0.13 of the width apart, stay clear of each other only while the width is at
  // least about 2.8 times the height.
  return (
    <g>
      <rect
        x={0.02 * w}
        y={0.1 * h}
        width={0.6 * w}
        height={Math.max(0, cy - 0.1 * h)}
        fill={COLORS.white}
        stroke={COLORS.ink}
        strokeWidth={s}
      />
      <line
        x1={0.62 * w}
        y1={cy - 0.06 * h}
        x2={0.64 * w}
        y2={cy - 0.06 * h}
        stroke={COLORS.ink}
        strokeWidth={s}
      />
      <path
        d={`M${0.64 * w} ${cy}L${0.64 * w} ${0.2 * h}L${0.9 * w} ${0.2 * h}L${0.98 * w} ${0.4 * h}L${0.98 * w} ${cy}Z`}
        fill={COLORS.white}
        stroke={COLORS.ink}
        strokeWidth={s}
        strokeLinejoin="round"
      />
      <line x1={0.66 * w} y1={0.4 * h} x2={0.97 * w} y2={0.4 * h} stroke={COLORS.ink} strokeWidth={0.7 * s} />
      {[0.1, 0.42, 0.55, 0.68, 0.88].map((f) => wheel(f * w, cy, R, s, 0.35 * R, `wheel-${f}`))}
      {headlight(w, 0.55 * h, 0.05 * h, s)}
      {groundLine(w, h, 0.4 * s)}
    </g>
  );
}

/** The front chevron of a top view, its point at `tipY`. */
function frontChevron(w: number, tipY: number, depth: number, s: number, stroke: string = COLORS.ink) {
  // The tip has the smallest y, so the mark points up and depth is how far its ends hang below. A
  // caller passes white where the mark lies on a black tyre, as ink would vanish there.
  return polyline(
    [
      [0.3 * w, tipY + depth],
      [0.5 * w, tipY],
      [0.7 * w, tipY + depth],
    ],
    { stroke, strokeWidth: s, key: 'chevron' },
  );
}

export function drawTopVehicle(w: number, h: number, body: TopBody): ReactElement {
  const s = strokeWidth(1.2, 0.05, w, h);
  // Top edges of the two window bars as fractions of the height.
  const front = body === 'sedan' ? 0.28 : 0.2;
  // A pickup's rear window sits at the back of its cab: the bar covers 0.55 to 0.61 of the height
  // and ends just before the bed line at 0.62.
  const rear = body === 'sedan' ? 0.72 : body === 'suv' ? 0.85 : 0.55;
  const windowBar = (f: number, key: string) => (
    <rect
      key={key}
      x={0.18 * w}
      y={f * h}
      width={0.64 * w}
      height={0.06 * h}
      fill={COLORS.window}
      stroke={COLORS.ink}
      strokeWidth={0.6 * s}
    />
  );
  // The wheels' inner edges meet the body's sides exactly: at a width of 80 the left pair spans
  // 1.6 to 11.2 and the body starts at 11.2. The body is painted later, so its outline lies over
  // that seam.
  return (
    <g>
      {[0.02, 0.86].flatMap((fx) =>
        [0.2, 0.68].map((fy) => (
          <rect
            key={`wheel-${fx}-${fy}`}
            x={fx * w}
            y={fy * h}
            width={0.12 * w}
            height={0.12 * h}
            rx={0.03 * Math.min(w, h)}
            fill={COLORS.ink}
          />
        )),
      )}
      <rect
        x={0.14 * w}
        y={0.05 * h}
        width={0.72 * w}
        height={0.9 * h}
        rx={0.18 * Math.min(0.72 * w, 0.9 * h)}
        fill={COLORS.white}
        stroke={COLORS.ink}
        strokeWidth={s}
      />
      {windowBar(front, 'windscreen')}
      {windowBar(rear, 'rear-window')}
      {body === 'pickup' ? (
        <line
          x1={0.14 * w}
          y1={0.62 * h}
          x2={0.86 * w}
          y2={0.62 * h}
          stroke={COLORS.ink}
          strokeWidth={0.7 * s}
        />
      ) : null}
      {frontChevron(w, 0, 0.06 * h, 0.9 * s)}
    </g>
  );
}

/** Two ink tyres centred across the width of a top view, one behind the other. */
function topTyres(w: number, h: number, tyreWidth: number, rows: readonly number[]) {
  // A row is the tyre's top edge as a fraction of the height. Since a tyre is 0.22 long, a row
  // above 0.78 would run out of the box; rows must also differ, because they form the keys.
  return rows.map((fy) => (
    <rect
      key={`tyre-${fy}`}
      x={(0.5 - tyreWidth / 2) * w}
      y={fy * h}
      width={tyreWidth * w}
      height={0.22 * h}
      rx={0.1 * w}
      fill={COLORS.ink}
    />
  ));
}

/** A handlebar across a top view, with round ends. */
function handlebar(w: number, y: number, from: number, width: number) {
  // The right end mirrors the left one, so from is the margin on both sides and must stay below
  // 0.5. With 0.1 in a width of 40 the bar runs from 4 to 36, plus its round caps.
  return (
    <line
      key="handlebar"
      x1={from * w}
      y1={y}
      x2={(1 - from) * w}
      y2={y}
      stroke={COLORS.ink}
      strokeWidth={width}
      strokeLinecap="round"
    />
  );
}

export function drawMotorcycleTop(w: number, h: number): ReactElement {
  const s = strokeWidth(1, 0.05, w, h);
  // The body fits between the tyres, which end at 0.32 and start again at 0.68 of the height. The
  // white chevron comes last because its tip lies at the front tyre's top edge.
  return (
    <g>
      {topTyres(w, h, 0.3, [0.1, 0.68])}
      <rect
        x={0.28 * w}
        y={0.34 * h}
        width={0.44 * w}
        height={0.32 * h}
        rx={0.1 * w}
        fill={COLORS.white}
        stroke={COLORS.ink}
        strokeWidth={s}
      />
      {handlebar(w, 0.28 * h, 0.1, 1.4 * s)}
      {frontChevron(w, 0.1 * h, 0.06 * h, s, COLORS.white)}
    </g>
  );
}

export function drawBicycleTop(w: number, h: number): ReactElement {
  const s = strokeWidth(1, 0.05, w, h);
  // The frame line runs from 0.3 to 0.7 of the height, exactly from the end of the front tyre
  // (0.08 + 0.22) to the start of the rear one. Changing the rows or the tyre length would open a
  // gap.
  return (
    <g>
      {topTyres(w, h, 0.2, [0.08, 0.7])}
      <line x1={0.5 * w} y1={0.3 * h} x2={0.5 * w} y2={0.7 * h} stroke={COLORS.ink} strokeWidth={s} />
      {handlebar(w, 0.28 * h, 0.15, s)}
      {frontChevron(w, 0.08 * h, 0.05 * h, s, COLORS.white)}
    </g>
  );
}

export function drawSemiTop(w: number, h: number): ReactElement {
  const s = strokeWidth(1.2, 0.03, w, h);
  // Painted first, so cab and trailer cover the inner part of each wheel. At a width of 90 a left
  // wheel spans 3.6 to 15.3; the cab starts at 13.5 and the trailer at 9, which leaves less of the
  // wheel showing beside the trailer.
  const wheels = [0.14, 0.32, 0.55, 0.78].flatMap((fy) =>
    [0.04, 0.83].map((fx) => (
      <rect
        key={`${fx}-${fy}`}
        x={fx * w}
        y={fy * h}
        width={0.13 * w}
        height={0.04 * h}
        rx={1}
        fill={COLORS.ink}
      />
    )),
  );
  // Leaves a gap of 0.02 of the height behind the cab: at 340 the cab ends at 74.8 and the trailer
  // starts at 81.6.
  const trailerTop = 0.24 * h;
  return (
    <g>
      {wheels}
      <rect
        x={0.15 * w}
        y={0}
        width={0.7 * w}
        height={0.22 * h}
        rx={6}
        fill={COLORS.white}
        stroke={COLORS.ink}
        strokeWidth={s}
      />
      <rect
        x={0.2 * w}
        y={0.04 * h}
        width={0.6 * w}
        height={0.05 * h}
        fill={COLORS.window}
        stroke={COLORS.ink}
        strokeWidth={0.6 * s}
      />
      <rect
        x={0.1 * w}
        y={trailerTop}
        width={0.8 * w}
        height={Math.max(0, h - 2 - trailerTop)}
        fill={COLORS.white}
        stroke={COLORS.ink}
        strokeWidth={s}
      />
      {frontChevron(w, 0.03 * h, 0.03 * h, s)}
    </g>
  );
}

export function drawPedestrian(w: number, h: number): ReactElement {
  const s = strokeWidth(1.2, 0.06, w, h);
  const cx = 0.5 * w;
  // A limb starts on the body's centre line, so the caller gives just the height of the joint and
  // the far end.
  const limb = (x2: number, y1: number, y2: number, width: number, key: string) => (
    <line
      key={key}
      x1={cx}
      y1={y1}
      x2={x2}
      y2={y2}
      stroke={COLORS.ink}
      strokeWidth={width}
      strokeLinecap="round"
    />
  );
  // The parts join by matching heights: the head's lower edge, 0.14 + 0.12, is where the trunk
  // starts at 0.26, and the legs leave from its end at 0.58. The unequal offsets to left and right
  // give a walking pose.
  return (
    <g>
      <circle cx={cx} cy={0.14 * h} r={0.12 * h} fill={COLORS.ink} />
      <line
        x1={cx}
        y1={0.26 * h}
        x2={cx}
        y2={0.58 * h}
        stroke={COLORS.ink}
        strokeWidth={1.8 * s}
        strokeLinecap="round"
      />
      {limb(cx + 0.18 * w, 0.34 * h, 0.52 * h, s, 'arm-front')}
      {limb(cx - 0.1 * w, 0.34 * h, 0.5 * h, s, 'arm-back')}
      {limb(cx + 0.22 * w, 0.58 * h, 0.96 * h, 1.4 * s, 'leg-front')}
      {limb(cx - 0.16 * w, 0.58 * h, 0.96 * h, 1.4 * s, 'leg-back')}
      {groundLine(w, h, 0.4 * s)}
    </g>
  );
}
