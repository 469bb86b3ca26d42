// Small helpers shared by the benchmarks.
export type Report = (name: string, value: number, unit: string) => void;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** Runs fn `runs` times after `warm` warm-up runs and returns each duration in ms. */
export async function timeRuns(
  fn: () => unknown | Promise<unknown>,
  runs: number,
  warm = 5,
): Promise<number[]> {
  for (let i = 0; i < warm; i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

/** Prints in the same `name: value unit` form from Node benchmarks. */
export const nodeReport: Report = (name, value, unit) => {
  const text = Math.abs(value) >= 100 ? value.toFixed(1) : value.toPrecision(4);
  console.log(`${name}: ${text} ${unit}`);
};

/** In browser benchmarks: the page's memory after a full collection (heap and byte buffers), in bytes. */
export async function pageMemoryBytes(): Promise<number> {
  const read = (globalThis as { benchHeapBytes?: () => Promise<number> }).benchHeapBytes;
  if (!read) return NaN;
  // Backing stores of collected buffers are freed shortly after the collection.
  let bytes = await read();
  for (let i = 0; i < 2; i++) {
    await new Promise((r) => setTimeout(r, 50));
    bytes = await read();
  }
  return bytes;
}
