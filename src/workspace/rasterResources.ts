// What the browser holds for each page raster: its PNG as a Blob behind an
// object address. An address lives while something holds it (the raster
// cache, a view showing the page, a capture or the PDF builder reading it)
// and is revoked when the last hold ends, so the browser's memory follows the
// cache instead of the number of pages ever visited.
//
// Addresses of other forms (data addresses handed in by tests or surrounding
// components) are not tracked: holding them does nothing.

interface RasterResource {
  blob: Blob;
  holds: number;
}

const resources = new Map<string, RasterResource>();

/** The length of the data address `data:image/png;base64,...` of a PNG of this many bytes. */
export function pngDataUrlLength(bytes: number): number {
  return 'data:image/png;base64,'.length + 4 * Math.ceil(bytes / 3);
}

/**
 * Makes the object address of a PNG. It starts with one hold, which the
 * caller hands on or releases; without holds it is revoked.
 */
export function createRasterUrl(blob: Blob): { url: string; release: () => void } {
  const url = URL.createObjectURL(blob);
  resources.set(url, { blob, holds: 0 });
  return { url, release: holdRasterUrl(url) };
}

/** The PNG behind an address made here, while it is held. */
export function rasterBlob(url: string): Blob | undefined {
  return resources.get(url)?.blob;
}

/**
 * Keeps the address readable until the returned release is called (once;
 * later calls do nothing). For addresses not made here it does nothing.
 */
export function holdRasterUrl(url: string): () => void {
  const resource = resources.get(url);
  if (!resource) return () => {};
  resource.holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    resource.holds -= 1;
    if (resource.holds > 0 || resources.get(url) !== resource) return;
    resources.delete(url);
    URL.revokeObjectURL(url);
  };
}

/** Releases a hold after the current task, so the receivers of a result in this task can take their own. */
export function releaseAfterTask(release: () => void): void {
  setTimeout(release, 0);
}

/** How many raster addresses are live now (held and not revoked). */
export function liveRasterUrlCount(): number {
  return resources.size;
}

/** The bytes the live raster addresses keep. */
export function liveRasterBytes(): number {
  let total = 0;
  for (const r of resources.values()) total += r.blob.size;
  return total;
}
