// Page-side access to the probes the browser runner exposes.
interface MemoryOptions {
  /** Collect garbage first. */
  gc?: boolean;
  /** Let the browser purge its caches as it does under critical memory pressure. */
  purge?: boolean;
}

/** The proportional memory of this page's renderer process, in MiB. */
export function rendererMemoryMiB(opts: MemoryOptions = {}): Promise<number> {
  const probe = (window as unknown as { benchRendererMemory?: (o: MemoryOptions) => Promise<number> })
    .benchRendererMemory;
  if (!probe) throw new Error('Run this benchmark through npm run bench.');
  return probe(opts);
}

/** One real pen event through the browser's input protocol, at page coordinates. */
export function penInput(
  type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
  x: number,
  y: number,
): Promise<void> {
  const probe = (window as unknown as { benchPen?: (t: string, x: number, y: number) => Promise<void> })
    .benchPen;
  if (!probe) throw new Error('Run this benchmark through npm run bench.');
  return probe(type, x, y);
}
