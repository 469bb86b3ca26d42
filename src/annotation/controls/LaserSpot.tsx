// The laser dot: a near-white core that turns red and fades out. Left out of
// every capture, and never in the way of the pointer.
import { useId } from 'react';

const STOPS: ReadonlyArray<[string, string, number]> = [
  ['0%', '#fff9ee', 1],
  ['4%', '#ffb0a5', 1],
  ['10%', '#ff1320', 1],
  ['19%', '#ff1027', 0.79],
  ['35%', '#ff142c', 0.33],
  ['57%', '#ff142c', 0.08],
  ['82%', '#ff142c', 0],
  ['100%', '#ff142c', 0],
];

export const LASER_RADIUS = 14;

export function LaserSpot({ x, y }: { x: number; y: number }) {
  const id = `laser-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <g data-laser-spot="true" data-export-ignore="true" pointerEvents="none">
      <defs>
        <radialGradient id={id}>
          {STOPS.map(([offset, color, opacity]) => (
            <stop key={offset} offset={offset} stopColor={color} stopOpacity={opacity} />
          ))}
        </radialGradient>
      </defs>
      <circle cx={x} cy={y} r={LASER_RADIUS} fill={`url(#${id})`} />
    </g>
  );
}
