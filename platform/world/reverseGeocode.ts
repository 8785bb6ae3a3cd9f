import { districtName, roadAddress } from './addresses';
import { nearestEdge, roadNetwork } from './roadNetwork';
import { worldPlaces } from './places';
import { gisBounds, insideBox, toPlane } from './region';

/** How close a road must be for a house number to make sense, and a place to be named beside it. */
const roadReach = 200;
const placeReach = 250;
const landmarkReach = 3000;

/**
 * A readable address for a point: the nearest road with a house number, with the named place
 * beside it when there is one; in the hills the nearest named place; nothing outside the region.
 */
export function reverseGeocode(lat: number, lng: number): string {
  if (!insideBox(gisBounds, lat, lng)) return '';
  const net = roadNetwork();
  const p = toPlane(lat, lng);
  let nearest: { name: string; distance: number } | null = null;
  for (const place of worldPlaces()) {
    const q = toPlane(place.lat, place.lng);
    const distance = Math.hypot(q.x - p.x, q.y - p.y);
    if (!nearest || distance < nearest.distance) nearest = { name: place.name, distance };
  }
  const road = nearestEdge(net, p.x, p.y, roadReach, (e) => net.roads[e.road]!.cls !== 'expressway');
  if (road) {
    const address = roadAddress(net, road.edge.road, p.x, p.y);
    return nearest && nearest.distance <= placeReach ? `${address}（${nearest.name}附近）` : address;
  }
  if (nearest && nearest.distance <= landmarkReach) return `${districtName}${nearest.name}附近`;
  const far = nearestEdge(net, p.x, p.y, 60000);
  return far ? `${districtName}${net.roads[far.edge.road]!.name}附近` : districtName;
}
