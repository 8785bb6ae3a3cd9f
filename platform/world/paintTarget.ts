/**
 * A raster to paint: its rows and columns given by their latitudes and longitudes, so the same
 * painter serves Web-Mercator tiles and the latitude-linear image of the whole region.
 */
export interface PaintTarget {
  width: number;
  height: number;
  rowLat: Float64Array;
  colLng: Float64Array;
  /** Ground metres covered by one pixel (for level of detail and road widths). */
  metresPerPixel: number;
  /** RGB, 3 bytes per pixel, row by row from the top. */
  pixels: Uint8Array;
}

/** Maps a latitude to a fractional row of the target (rows may be Mercator or linear). */
export type RowOf = (lat: number) => number;
