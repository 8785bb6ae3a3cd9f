/**
 * How far the haze lies from the 3D camera. It follows the distance to the pivot, so the ground looked
 * at stays clear at every zoom, and closes in as the view tilts towards the horizon, where the far
 * ground and the region's edge lie several pivot distances away and should melt into the sky.
 */

/** Tilts (radians from straight down) between which the haze closes in: the start view's, and the steepest allowed. */
const clearTilt = 0.4;
const horizonTilt = (70 * Math.PI) / 180;

/** Where the linear haze starts and where it is complete, world units from the camera. */
export function hazeRange(viewDistance: number, polar: number): { near: number; far: number } {
  const s = Math.min(1, Math.max(0, (polar - clearTilt) / (horizonTilt - clearTilt)));
  const t = s * s * (3 - 2 * s);
  return { near: viewDistance * (1.15 - 0.5 * t), far: viewDistance * (3.2 - 1.2 * t) };
}
