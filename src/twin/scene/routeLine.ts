/** The planned road route in the 3D view: one wide screen-space line per run of equal traffic state. */
import { Group, type Object3D } from 'three';
import { Line2 } from 'three/examples/jsm/lines/Line2.js';
import { LineGeometry } from 'three/examples/jsm/lines/LineGeometry.js';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';
import type { RoutePoint } from '../../domain/siteRecords';
import { splitTrafficRuns, trafficColourNumbers } from '../../domain/traffic';
import { latLngToWorld } from '../../domain/mapView';
import { groundHeightAt } from './terrainAsset';

/** Route points lie this far above the surface (or at the flat height without ground); the line a little higher. */
const pointLift = 1.2;
const pointHeightWithoutGround = 1.6;
const lineLift = 0.6;
const lineWidthPx = 8;
const routeRenderOrder = 3;

export type RouteLine = Group & { children: Line2[] };

/** Builds the route line over `ground` (the overlay's or the main ground's mesh), or null for fewer than 2 points. */
export function buildRouteLine(
  route: readonly RoutePoint[] | null | undefined,
  ground: Object3D | null,
  size: { width: number; height: number },
): RouteLine | null {
  if (!route || route.length < 2) return null;
  const group = new Group() as RouteLine;
  group.name = 'route-line';
  group.renderOrder = routeRenderOrder;
  const lifted = new Map<RoutePoint, [number, number, number]>();
  for (const point of route) {
    const { x, z } = latLngToWorld(point.latitude, point.longitude);
    const y = ground ? groundHeightAt(ground, x, z, 0) + pointLift : pointHeightWithoutGround;
    lifted.set(point, [x, y + lineLift, z]);
  }
  for (const run of splitTrafficRuns(route)) {
    const geometry = new LineGeometry();
    geometry.setPositions(run.points.flatMap((point) => lifted.get(point)!));
    const material = new LineMaterial({
      color: trafficColourNumbers[run.status],
      linewidth: lineWidthPx,
      depthTest: false,
      depthWrite: false,
    });
    material.resolution.set(Math.max(1, size.width), Math.max(1, size.height));
    const segment = new Line2(geometry, material);
    segment.renderOrder = routeRenderOrder;
    segment.name = `route-${run.status}`;
    group.add(segment);
  }
  return group;
}

/** Follows a change of the drawing area's size. */
export function resizeRouteLine(line: RouteLine, size: { width: number; height: number }): void {
  for (const segment of line.children)
    segment.material.resolution.set(Math.max(1, size.width), Math.max(1, size.height));
}

/** Takes the line out of the scene and releases every segment's geometry and material. */
export function disposeRouteLine(line: RouteLine): void {
  line.removeFromParent();
  for (const segment of line.children) {
    segment.geometry.dispose();
    segment.material.dispose();
  }
}
