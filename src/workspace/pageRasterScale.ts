// The scale of the sharper raster: the pane's scale, the screen's pixel
// density and the strongest callout magnification, in steps of 0.5 within
// 1.5..6. Scales that only shrink the page never go below the base 1.5.
export const MIN_RASTER_SCALE = 1.5;
export const MAX_RASTER_SCALE = 6;

const atLeastOne = (v: number) => (Number.isFinite(v) ? Math.max(1, v) : 1);

export function pageRasterScale(viewScale: number, devicePixelRatio: number, magnification = 1): number {
  const r = 1.5 * atLeastOne(viewScale) * atLeastOne(devicePixelRatio) * atLeastOne(magnification);
  // A hair of tolerance keeps products such as 1.5 × 2 × 1.1 from stepping up on rounding noise.
  const stepped = Math.ceil(r * 2 - 1e-9) / 2;
  return Math.min(MAX_RASTER_SCALE, Math.max(MIN_RASTER_SCALE, stepped));
}
