// A stroke as a pen reports it: 2,000 positions of cursive-like writing at a
// few pixels per event, quantised to the quarter pixel, with a seeded tremor.
export function recordedStroke(n = 2000): Array<{ x: number; y: number }> {
  let seed = 12345;
  const rnd = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647 - 0.5;
  };
  const out: Array<{ x: number; y: number }> = [];
  for (let i = 0; i < n; i++) {
    const t = i / 40;
    const x = 40 + i * 0.9 + 18 * Math.sin(t * 1.7) + rnd() * 0.6;
    const y = 300 + 60 * Math.sin(t) * Math.cos(t * 0.31) + 25 * Math.sin(t * 3.1) + rnd() * 0.6;
    out.push({ x: Math.round(x * 4) / 4, y: Math.round(y * 4) / 4 });
  }
  return out;
}
