// The order in which the tablet warms up page thumbnails in the background:
// the pages around the one asked for, then pages spread over the document
// so the navigator has landmarks, then the rest.

export const WARM_BATCH = 4;
const SMALL_DOCUMENT = 48;
const LANDMARKS = 24;

/** Every candidate page in order, each once, within 1..n. */
export function warmupOrder(n: number, base: number): number[] {
  const order: number[] = [base];
  for (let d = 1; d <= 4; d++) order.push(base + d, base - d);
  if (n <= SMALL_DOCUMENT) {
    for (const k of [2, 4, 8, 16]) {
      for (let t = 1; t < k; t += 2) order.push(Math.round((t * (n - 1)) / k) + 1);
    }
    for (let p = 1; p <= n; p++) order.push(p);
  } else {
    for (let e = 0; e < LANDMARKS; e++) order.push(1 + Math.round((e * (n - 1)) / (LANDMARKS - 1)));
    for (let e = 5; e <= 12; e++) order.push(base + e, base - e);
  }
  const seen = new Set<number>();
  return order.filter((p) => {
    if (p < 1 || p > n || seen.has(p)) return false;
    seen.add(p);
    return true;
  });
}

/** The next pages to ask for: the first WARM_BATCH candidates not cached. */
export function nextWarmPages(n: number, base: number, cached: (page: number) => boolean): number[] {
  const out: number[] = [];
  for (const page of warmupOrder(n, base)) {
    if (cached(page)) continue;
    out.push(page);
    if (out.length === WARM_BATCH) break;
  }
  return out;
}
