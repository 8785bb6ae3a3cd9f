/**
 * The orbit pivot of the 3D view on the ground. Pans move the pivot over a level plane and a fit puts
 * it at height 0, so over hills or valleys it would float above or sink below the surface the user
 * looks at, and orbiting would swing around a point in the air.
 */
import type { WorldPoint } from '../../domain/mapView';

/** Height differences below this (world units, 0.25 mm) are left alone, so a resting view stays unchanged. */
const settledWithin = 1e-5;

/**
 * Sets the pivot `target` onto the ground height `groundY` under it, moving the camera by the same
 * amount so that the view keeps its direction and distance. A missing or non-finite height (the pivot
 * beyond the ground) leaves both as they are. Yields how far they moved up (negative: down).
 */
export function seatPivot(target: WorldPoint, camera: WorldPoint, groundY: number | null): number {
  if (groundY === null || !Number.isFinite(groundY)) return 0;
  const lift = groundY - target.y;
  if (Math.abs(lift) < settledWithin) return 0;
  target.y += lift;
  camera.y += lift;
  return lift;
}
