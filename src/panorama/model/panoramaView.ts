import type { ScreenRect } from '../../domain/freeArea';
import type { PanoramaPose } from './panoramaCamera';

/** A measuring device pinned to a direction of the pump-room photograph. */
export interface PanoramaHotspot {
  id: string;
  name: string;
  /** 1-based number shown on the hotspot. */
  index: number;
  /** Latest reading, MPa. */
  pressure?: number;
  breached: boolean;
  /** Fraction of the photograph from its left edge, in [0, 1). */
  u?: number;
  /** Fraction of the photograph from its top edge, in [0, 1). */
  v?: number;
}

export type PlacedHotspot = PanoramaHotspot & { u: number; v: number };

export type Vec3 = readonly [x: number, y: number, z: number];

/** Limits the viewer keeps: drags and keys stop at ±1.2 rad of pitch, every zoom within [35°, 95°]. */
export const pitchLimit = 1.2;
export const fovRange = { min: 35, max: 95 } as const;
/** A hotspot focus narrows the view to at most this field of view, degrees. */
export const focusFovMax = 62;

const clamp = (x: number, low: number, high: number) => Math.min(high, Math.max(low, x));
const clampPitch = (pitch: number) => clamp(pitch, -pitchLimit, pitchLimit);
const clampFov = (fov: number) => clamp(fov, fovRange.min, fovRange.max);

/**
 * Gives every device a position: one that has both `u` and `v` keeps them; the others are spread
 * evenly over 76 % of the circle from 0.12, their heights cycling just above, at and below the
 * devices' usual height in the photograph.
 */
export function layoutHotspots(devices: readonly PanoramaHotspot[]): PlacedHotspot[] {
  const n = Math.max(devices.length, 1);
  return devices.map((device, i) =>
    device.u != null && device.v != null
      ? { ...device, u: device.u, v: device.v }
      : { ...device, u: (0.12 + ((i + 0.5) / n) * 0.76) % 1, v: 0.54 + ((i % 3) - 1) * 0.045 },
  );
}

/** The direction, seen from the centre with y up, of the photograph's point at (u, v). */
export function directionFromUV(u: number, v: number): Vec3 {
  const ring = Math.sin(Math.PI * v);
  return [Math.cos(2 * Math.PI * u) * ring, Math.cos(Math.PI * v), Math.sin(2 * Math.PI * u) * ring];
}

/** The pose that looks straight at the photograph's point (u, v). */
export function poseFromHotspot(u: number, v: number, fov: number): PanoramaPose {
  return { u, pitch: (0.5 - v) * Math.PI, fov };
}

/** Where a pose looks. */
export function viewDirection(pose: PanoramaPose): Vec3 {
  return directionFromUV(pose.u, 0.5 - pose.pitch / Math.PI);
}

/** The pose a selection turns to: centred on the hotspot, zoomed in to at most 62°. */
export function focusPoseFor(hotspot: { u: number; v: number }, current: PanoramaPose): PanoramaPose {
  return poseFromHotspot(hotspot.u, hotspot.v, Math.min(current.fov, focusFovMax));
}

/**
 * Pixels from the viewer's top-left corner at which a hotspot is centred, or null when it is hidden:
 * behind the camera, or projected (normalised, y up) too close to the edges for its label to fit.
 */
export function hotspotScreenPosition(
  inFront: boolean,
  ndcX: number,
  ndcY: number,
  width: number,
  height: number,
): { left: number; top: number } | null {
  if (!inFront || !(Math.abs(ndcX) < 0.94) || !(Math.abs(ndcY) < 0.88)) return null;
  return { left: ((ndcX + 1) * width) / 2, top: ((1 - ndcY) * height) / 2 };
}

/**
 * How far the centre of the view moves from the viewer's middle to the middle of `free`, the part
 * of the viewer no panel covers (pixels from its top-left corner): a pose then looks at what shows
 * there, so a turn to a hotspot brings it into sight beside the panels, not under them.
 */
export function viewCentreShift(width: number, height: number, free: ScreenRect): { x: number; y: number } {
  return { x: (free.left + free.right) / 2 - width / 2, y: (free.top + free.bottom) / 2 - height / 2 };
}

/** Whether a hotspot of `size` centred at `at` lies whole inside `free` (both in the viewer's pixels). */
export function hotspotFits(
  at: { left: number; top: number },
  size: { width: number; height: number },
  free: ScreenRect,
): boolean {
  return (
    at.left - size.width / 2 >= free.left &&
    at.left + size.width / 2 <= free.right &&
    at.top - size.height / 2 >= free.top &&
    at.top + size.height / 2 <= free.bottom
  );
}

/** A drag of (dx, dy) pixels: dragging right turns left, dragging down looks up. */
export function dragPose(pose: PanoramaPose, dx: number, dy: number): PanoramaPose {
  return { ...pose, u: pose.u - dx * 0.00045, pitch: clampPitch(pose.pitch + dy * 0.003) };
}

/** A pinch whose fingers moved from `before` to `after` pixels apart: spreading zooms in. */
export function pinchPose(pose: PanoramaPose, before: number, after: number): PanoramaPose {
  return { ...pose, fov: clampFov(pose.fov + (before - after) * 0.15) };
}

/** A wheel turn of `deltaY`: forward (negative) zooms in. */
export function wheelPose(pose: PanoramaPose, deltaY: number): PanoramaPose {
  return { ...pose, fov: clampFov(pose.fov + deltaY * 0.035) };
}

/** One press of a zoom button or key: `steps` −1 zooms in by 8°, +1 out. */
export function zoomPose(pose: PanoramaPose, steps: number): PanoramaPose {
  return { ...pose, fov: clampFov(pose.fov + steps * 8) };
}

/**
 * The change a key makes to the pose, and whether its default action is kept from the page (the
 * arrows would scroll it); undefined for keys the viewer does not use.
 */
export function keyEffect(
  key: string,
): { change: (pose: PanoramaPose) => PanoramaPose; preventDefault: boolean } | undefined {
  switch (key) {
    case 'ArrowLeft':
      return { change: (pose) => ({ ...pose, u: pose.u - 0.025 }), preventDefault: true };
    case 'ArrowRight':
      return { change: (pose) => ({ ...pose, u: pose.u + 0.025 }), preventDefault: true };
    case 'ArrowUp':
      return { change: (pose) => ({ ...pose, pitch: clampPitch(pose.pitch + 0.08) }), preventDefault: true };
    case 'ArrowDown':
      return { change: (pose) => ({ ...pose, pitch: clampPitch(pose.pitch - 0.08) }), preventDefault: true };
    case '+':
    case '=':
      return { change: (pose) => zoomPose(pose, -1), preventDefault: false };
    case '-':
      return { change: (pose) => zoomPose(pose, 1), preventDefault: false };
    default:
      return undefined;
  }
}
