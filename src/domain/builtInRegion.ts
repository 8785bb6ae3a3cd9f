// The one region this build serves. Kept free of build-time settings so the platform's case replay
// can answer the same record.

/** Latitude, longitude in degrees. */
export type LatLng = [number, number];
/** [south, west], [north, east] in degrees. */
export type LatLngBounds = [LatLng, LatLng];

/** One region's settings: titles, map extents and where its terrain assets lie. */
export interface RegionProfile {
  id: string;
  title: string;
  shortLabel: string;
  center: LatLng;
  businessBounds: LatLngBounds;
  gisBounds: LatLngBounds;
  terrainBase: string;
  terrainRev: string;
  /**
   * The IANA zone of the region's wall clock. The platform writes its time texts in it, so the
   * client shows every time in it too, whatever zone the browser runs in.
   */
  timeZone: string;
}

export const builtInRegion: RegionProfile = {
  id: 'xilan',
  title: '溪岚供水数字孪生',
  shortLabel: '溪岚',
  center: [29.582, 106.22],
  businessBounds: [
    [29.535, 106.178],
    [29.628, 106.262],
  ],
  gisBounds: [
    [29.43, 106.05],
    [29.73, 106.39],
  ],
  terrainBase: '/assets/terrain',
  terrainRev: 'lean3',
  timeZone: 'Asia/Shanghai',
};

/** The region the client shows: a backend's region record is only checked, the built-in one stays current. */
export function currentRegion(): RegionProfile {
  return builtInRegion;
}
