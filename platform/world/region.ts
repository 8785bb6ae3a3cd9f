/** The region the world is modelled on: the same numbers as the client's built-in region profile. */
export type LatLngBox = readonly [readonly [number, number], readonly [number, number]];

export const regionCenter = { lat: 29.582, lng: 106.22 } as const;
/** The town: where the stations of the network stand. */
export const businessBounds: LatLngBox = [
  [29.535, 106.178],
  [29.628, 106.262],
];
/** The full extent of the terrain and imagery. */
export const gisBounds: LatLngBox = [
  [29.43, 106.05],
  [29.73, 106.39],
];

export const metresPerDegreeLat = 111320;
export const metresPerDegreeLng = 111320 * Math.cos((regionCenter.lat * Math.PI) / 180);

/** Local plane in metres: x east, y north of the region centre. */
export interface PlanePoint {
  x: number;
  y: number;
}

export function toPlane(lat: number, lng: number): PlanePoint {
  return {
    x: (lng - regionCenter.lng) * metresPerDegreeLng,
    y: (lat - regionCenter.lat) * metresPerDegreeLat,
  };
}

export function toLatLng(x: number, y: number): { lat: number; lng: number } {
  return { lat: regionCenter.lat + y / metresPerDegreeLat, lng: regionCenter.lng + x / metresPerDegreeLng };
}

export function insideBox(box: LatLngBox, lat: number, lng: number): boolean {
  return lat >= box[0][0] && lat <= box[1][0] && lng >= box[0][1] && lng <= box[1][1];
}
