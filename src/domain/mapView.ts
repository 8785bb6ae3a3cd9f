/**
 * The geometry both map views share: the local metric frame of the 3D scene, the conversions
 * between a 2D map view (centre and zoom) and the 3D orbit camera (target, distance, azimuth,
 * tilt), the start view and the framing of a set of points. Pure arithmetic on the region profile.
 */
import { currentRegion, type LatLngBounds } from './builtInRegion';

export { latToTileY, lngToTileX, tileXToLng, tileYToLat } from './tileMath';

/** World units per metre: one world unit is 25 m. */
export const worldScale = 0.04;
/** Metres per degree of latitude. */
export const mLat = 111320;
/** Vertical field of view of the 3D camera, degrees. */
export const cameraFov = 40;
/** Web-Mercator scale at zoom 0 on the equator, 256-pixel tiles. */
export const metresPerPixelZ0 = 156543.03392;
/** Tilt of a new view state and of the home camera, radians. */
export const defaultPolar = 0.4;
/** Tilt range a view is clamped into when it is applied to the 3D camera, radians. */
export const minAppliedPolar = 0.12;
export const maxAppliedPolar = 0.68;
/** Viewport height used when a caller has none. */
export const fallbackViewportPx = 900;

const minGroundSpanMetres = 40;
const spanCosineFloor = 0.25;
const halfFovTan = Math.tan(((cameraFov / 2) * Math.PI) / 180);
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The 2D map's hard pan limit and the extent the 3D ground is built for. It is the region's GIS
 * extent, so the baked terrain mesh and the shipped satellite image fit it exactly.
 */
export function mapBounds(): LatLngBounds {
  return currentRegion().gisBounds;
}

/** Zoom limits of the 2D map and its tiles: the tile proxy serves 10 to 18. */
export const minZoom = 10;
export const maxZoom = 18;

/** The shared view record: the ground point at the centre of the view, its scale and the 3D pose. */
export interface MapViewState {
  lat: number;
  lng: number;
  zoom: number;
  /** Azimuth of the orbit camera, radians from +z (south) towards +x (east), within −π..π. */
  bearing: number;
  /** Tilt of the camera from the vertical, radians; 0 looks straight down. */
  polar: number;
}

/** The one mutable cell the page shares with both views and the compass. */
export interface ViewHandle {
  current: MapViewState;
}

/** A request to frame a view; acted on when `seq` ≥ 1 and `view` is present. */
export interface FitRequest {
  seq: number;
  view: MapViewState | null;
}

export interface WorldPoint {
  x: number;
  y: number;
  z: number;
}

export interface HomeCamera {
  target: WorldPoint;
  position: WorldPoint;
  minDistance: number;
  maxDistance: number;
}

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** The part of a 2D map the conversions use (Leaflet's map satisfies it). */
export interface View2DMap {
  getCenter(): GeoPoint;
  getZoom(): number;
  setView(center: [number, number], zoom: number, options: { animate: boolean }): unknown;
}

/** The part of an orbit controller the conversions use. */
export interface OrbitTargetControls {
  target: WorldPoint;
  update(): unknown;
}

export function metresPerDegree(): { mLat: number; mLng: number } {
  const [centreLat] = currentRegion().center;
  return { mLat, mLng: mLat * Math.cos(toRadians(centreLat)) };
}

export function latLngToWorld(lat: number, lng: number): { x: number; z: number } {
  const [centreLat, centreLng] = currentRegion().center;
  const { mLng } = metresPerDegree();
  return { x: (lng - centreLng) * mLng * worldScale, z: (centreLat - lat) * mLat * worldScale };
}

export function worldToLatLng(x: number, z: number): GeoPoint {
  const [centreLat, centreLng] = currentRegion().center;
  const { mLng } = metresPerDegree();
  return { lat: centreLat - z / (mLat * worldScale), lng: centreLng + x / (mLng * worldScale) };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function clampToMapBounds(lat: number, lng: number): GeoPoint {
  const [[south, west], [north, east]] = mapBounds();
  return { lat: clamp(lat, south, north), lng: clamp(lng, west, east) };
}

export function clampZoom(zoom: number): number {
  return clamp(zoom, minZoom, maxZoom);
}

/** The zoom at which `viewportPx` pixels of the 2D map cover `spanMetres` at that latitude. */
export function zoomForSpan(lat: number, spanMetres: number, viewportPx: number): number {
  const metres = Math.cos(toRadians(lat)) * metresPerPixelZ0 * Math.max(1, viewportPx);
  return clampZoom(Math.log2(metres / Math.max(minGroundSpanMetres, spanMetres)));
}

/** Metres that `viewportPx` pixels cover at that zoom and latitude; not clamped. */
export function spanForZoom(lat: number, zoom: number, viewportPx: number): number {
  return (Math.cos(toRadians(lat)) * metresPerPixelZ0 * Math.max(1, viewportPx)) / 2 ** zoom;
}

/** Vertical ground extent in world units that the camera sees at that distance and tilt. */
export function spanForDistance(distance: number, polar: number): number {
  return (2 * distance * halfFovTan) / Math.max(spanCosineFloor, Math.cos(polar));
}

/** Camera distance for a ground span in world units at that tilt (no cosine floor). */
export function distanceForSpan(span: number, polar: number): number {
  return (span / 2 / halfFovTan) * Math.cos(polar);
}

const distance3 = (a: WorldPoint, b: WorldPoint) => Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);

/** The 3D start view over the business area; its distance limits bound every camera placement. */
export function homeCamera(): HomeCamera {
  const [[south, west], [north, east]] = currentRegion().businessBounds;
  const sw = latLngToWorld(south, west);
  const ne = latLngToWorld(north, east);
  const target = { x: (sw.x + ne.x) / 2, y: 0, z: (sw.z + ne.z) / 2 };
  const r = Math.abs(ne.z - sw.z);
  const c = defaultPolar;
  const h = 0;
  const d = (r * 0.9) / 2 / halfFovTan / Math.cos(c);
  return {
    target,
    position: {
      x: target.x + Math.sin(c) * Math.sin(h) * d,
      y: target.y + Math.cos(c) * d,
      z: target.z + Math.sin(c) * Math.cos(h) * d,
    },
    minDistance: Math.max(80, d * 0.22),
    maxDistance: d * 2.4,
  };
}

/** The view of the home camera; its centre is taken as it is (not clamped). */
export function initialViewState(viewportPx = fallbackViewportPx): MapViewState {
  const home = homeCamera();
  const { lat, lng } = worldToLatLng(home.target.x, home.target.z);
  const span = spanForDistance(distance3(home.position, home.target), defaultPolar) / worldScale;
  return { lat, lng, zoom: zoomForSpan(lat, span, viewportPx), bearing: 0, polar: defaultPolar };
}

/** The view of a live 3D camera: its orbit target (clamped into the map) and its ground span. */
export function viewStateFromCamera(
  camera: WorldPoint,
  target: WorldPoint,
  bearing: number,
  polar: number,
  viewportPx: number,
): MapViewState {
  const raw = worldToLatLng(target.x, target.z);
  const { lat, lng } = clampToMapBounds(raw.lat, raw.lng);
  const span = spanForDistance(distance3(camera, target), polar) / worldScale;
  return { lat, lng, zoom: zoomForSpan(lat, span, viewportPx), bearing, polar };
}

/** The view of the 2D map; it has no rotation or tilt, so those of `previous` carry through. */
export function viewStateFrom2DMap(map: View2DMap, previous: MapViewState): MapViewState {
  const centre = map.getCenter();
  const { lat, lng } = clampToMapBounds(centre.lat, centre.lng);
  return { lat, lng, zoom: clampZoom(map.getZoom()), bearing: previous.bearing, polar: previous.polar };
}

/** Moves the 2D map to a view without animation. */
export function apply2DView(view: MapViewState, map: View2DMap): void {
  const { lat, lng } = clampToMapBounds(view.lat, view.lng);
  map.setView([lat, lng], clampZoom(view.zoom), { animate: false });
}

/**
 * Places the orbit target and the camera for a view: the camera's vertical ground span matches
 * what `viewportPx` pixels of the 2D map show at the view's zoom, within the home distance limits.
 */
export function applyViewToCamera(
  view: MapViewState,
  camera: { position: WorldPoint },
  controls: OrbitTargetControls,
  viewportPx: number,
): void {
  const r = clampToMapBounds(view.lat, view.lng);
  const { x, z } = latLngToWorld(r.lat, r.lng);
  const spanMetres = spanForZoom(r.lat, view.zoom, viewportPx);
  const p = clamp(view.polar ? view.polar : defaultPolar, minAppliedPolar, maxAppliedPolar);
  const b = view.bearing;
  const home = homeCamera();
  const s = clamp(distanceForSpan(spanMetres * worldScale, p), home.minDistance, home.maxDistance);
  controls.target.x = x;
  controls.target.y = 0;
  controls.target.z = z;
  camera.position.x = x + Math.sin(p) * Math.sin(b) * s;
  camera.position.y = Math.cos(p) * s;
  camera.position.z = z + Math.sin(p) * Math.cos(b) * s;
  controls.update();
}

/** Moves an orbit target that left the map back onto its edge, taking the camera along. */
export function keepTargetInBounds(target: WorldPoint, camera: { position: WorldPoint }): void {
  const raw = worldToLatLng(target.x, target.z);
  const clamped = clampToMapBounds(raw.lat, raw.lng);
  if (clamped.lat === raw.lat && clamped.lng === raw.lng) return;
  const back = latLngToWorld(clamped.lat, clamped.lng);
  const dx = back.x - target.x;
  const dz = back.z - target.z;
  target.x += dx;
  target.z += dz;
  camera.position.x += dx;
  camera.position.z += dz;
}

/** A view framing the points with finite coordinates, or null when there are none. */
export function fitViewToPoints(
  points: readonly { latitude?: unknown; longitude?: unknown }[],
  viewportPx = fallbackViewportPx,
): MapViewState | null {
  const kept = points.filter(
    (p): p is { latitude: number; longitude: number } =>
      typeof p.latitude === 'number' &&
      Number.isFinite(p.latitude) &&
      typeof p.longitude === 'number' &&
      Number.isFinite(p.longitude),
  );
  if (kept.length === 0) return null;
  const lats = kept.map((p) => p.latitude);
  const lngs = kept.map((p) => p.longitude);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  const centreLat = (minLat + maxLat) / 2;
  const centreLng = (minLng + maxLng) / 2;
  const northSouth = (maxLat - minLat) * mLat;
  const eastWest = (maxLng - minLng) * mLat * Math.cos(toRadians(centreLat));
  const spread = Math.max(northSouth, eastWest) * 1.45;
  const span = kept.length === 1 ? 520 : Math.max(280, spread);
  const { lat, lng } = clampToMapBounds(centreLat, centreLng);
  return {
    lat,
    lng,
    zoom: Math.min(16, Math.max(11, zoomForSpan(centreLat, span, viewportPx))),
    bearing: 0,
    polar: defaultPolar,
  };
}

/** The free part of a stage, in pixels from the stage's top left corner. */
export interface StageArea {
  width: number;
  height: number;
  free: { left: number; top: number; right: number; bottom: number };
}

/**
 * A fitted view moved so that what it frames shows in the free part of the stage: its centre lands
 * on the free part's centre, and when the free part is smaller than the `fitPx` the fit was made
 * for, the zoom steps back by as much. The shift is taken on the ground, north up, as the fit is.
 */
export function frameInFreeArea(view: MapViewState, area: StageArea, fitPx: number): MapViewState {
  const { free } = area;
  const freeMin = Math.min(free.right - free.left, free.bottom - free.top);
  if (!(freeMin > 0)) return view;
  const zoom = clampZoom(view.zoom + Math.min(0, Math.log2(freeMin / fitPx)));
  const metresPerPx = spanForZoom(view.lat, zoom, 1);
  const eastPx = area.width / 2 - (free.left + free.right) / 2;
  const southPx = area.height / 2 - (free.top + free.bottom) / 2;
  const lat = view.lat - (southPx * metresPerPx) / mLat;
  const lng = view.lng + (eastPx * metresPerPx) / (mLat * Math.cos(toRadians(view.lat)));
  return { ...view, ...clampToMapBounds(lat, lng), zoom };
}
