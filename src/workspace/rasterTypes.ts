// One rendered PDF page.
export interface PageRaster {
  /** The finished canvas still tested blank. */
  blank: boolean;
  /**
   * The address of the page's PNG: an object address from the rasterizer
   * (readable while the cache or a hold keeps it, see rasterResources), or a
   * data address from elsewhere.
   */
  src: string;
  /** Raster size in pixels at the scale actually rendered (fractional). */
  width: number;
  height: number;
  /** The page's size at scale 1.5, whatever scale was rendered: its layout box in the pane. */
  layoutWidth: number;
  layoutHeight: number;
}

/** The scale of the first raster of every page, and of the layout box. */
export const BASE_RASTER_SCALE = 1.5;
