/**
 * When and where the 3D view lays a high-resolution overlay: the level-of-detail rule read from the
 * camera, the grid the overlays snap to, the readiness of a filling overlay and the cache of the
 * last four shown.
 */
import type { LatLngBounds } from '../../frame/model/region';
import { mapBounds, worldToLatLng } from '../../domain/mapView';

export const detailZoom = 16;
export const noDetailKey = '14';
const gridStep = 0.028;
/** An overlay stays while the target is within this of its grid point, so small pans keep it. */
const stickiness = gridStep * 0.65;
const detailHalfSize = 0.045;
const enterDistance = 280;
const leaveDistance = 360;
export const detailCacheSize = 4;

export interface DetailRequest {
  key: string;
  zoom: number;
  bounds: LatLngBounds;
}

/** round(value / step) × step, halves rounding upwards. */
export function snapToGrid(value: number, step: number): number {
  return Math.round(value / step) * step;
}

/** A box of `half` degrees around a point, cut at the map's edges. */
export function detailBoundsAround(lat: number, lng: number, half: number): LatLngBounds {
  const [[south, west], [north, east]] = mapBounds();
  return [
    [Math.max(south, lat - half), Math.max(west, lng - half)],
    [Math.min(north, lat + half), Math.min(east, lng + half)],
  ];
}

const request = (key: string, lat: number, lng: number): DetailRequest => ({
  key,
  zoom: detailZoom,
  bounds: detailBoundsAround(lat, lng, detailHalfSize),
});

/**
 * The overlay the camera asks for: none beyond 280 world units (360 once an overlay is shown), the
 * current one while the target stays near its grid point, else the nearest grid point's.
 */
export function chooseDetail(
  distance: number,
  target: { x: number; z: number },
  currentKey: string,
): { key: string; detail: DetailRequest | null } {
  const { lat, lng } = worldToLatLng(target.x, target.z);
  const limit = currentKey === noDetailKey ? enterDistance : leaveDistance;
  if (!(distance < limit)) return { key: noDetailKey, detail: null };
  if (currentKey.startsWith('16:')) {
    const [, keyLat, keyLng] = currentKey.split(':').map(Number);
    if (
      Number.isFinite(keyLat) &&
      Number.isFinite(keyLng) &&
      Math.abs(lat - keyLat!) <= stickiness &&
      Math.abs(lng - keyLng!) <= stickiness
    )
      return { key: currentKey, detail: request(currentKey, keyLat!, keyLng!) };
  }
  const gLat = snapToGrid(lat, gridStep);
  const gLng = snapToGrid(lng, gridStep);
  const key = `16:${gLat.toFixed(3)}:${gLng.toFixed(3)}`;
  return { key, detail: request(key, gLat, gLng) };
}

/** Whether an overlay may be shown: 12 tiles or 40 % of the plan while filling, any tile at the end. */
export function detailReady(layer: { loaded: number; total: number }, final: boolean): boolean {
  if (final) return layer.loaded > 0;
  return layer.loaded >= Math.max(12, Math.ceil(layer.total * 0.4));
}

/** A layer as the cache handles it. */
export interface CachedLayer {
  mesh: { removeFromParent(): unknown };
  dispose(): void;
}

export interface DetailCacheOwner<L extends CachedLayer> {
  detailCache: Map<string, L>;
  detail: L | null;
}

/** Records a shown overlay as the newest; the oldest beyond four leaves the scene and is released. */
export function rememberDetail<L extends CachedLayer>(
  scene: DetailCacheOwner<L>,
  key: string,
  layer: L,
): void {
  scene.detailCache.delete(key);
  scene.detailCache.set(key, layer);
  while (scene.detailCache.size > detailCacheSize) {
    const [oldestKey, oldest] = scene.detailCache.entries().next().value as [string, L];
    scene.detailCache.delete(oldestKey);
    if (oldest !== scene.detail) {
      oldest.mesh.removeFromParent();
      oldest.dispose();
    }
  }
}
