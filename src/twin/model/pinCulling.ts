/**
 * The 3D view's pins when a region holds thousands of sites: a pin farther than the distance at which
 * it would be a few pixels tall joins a count badge of its neighbourhood, and only a few near pins
 * carry a name. Pure camera geometry on world points, so the rules are tested without a scene.
 */
import { labelRank } from '../../domain/labelDeclutter';
import { cameraFov } from '../../domain/mapView';
import { worstHealth, type ClusterHealth } from '../../domain/siteClusters';

/** The drawn size of a pin in world units (about 40 m): its pixels shrink with distance, as the ground's do. */
export const pinWorldSize = 1.6;
/** A pin smaller than this on the screen joins a badge. */
export const clusterBelowPx = 6;
/** Pins are drawn no larger than this, so a pin close by does not cover the ground. */
export const largestPinPx = 22;
/** A badge gathers the pins of a ground square about this wide on the screen at its distance. */
export const badgeCellPx = 96;
/** At most this many pins carry a name, and with it an element of their own. */
export const labelLimit = 40;
/** A pin gets a name from this size on; alarmed and chosen ones at any size. */
export const labelFromPx = 10;

const halfFovTan = Math.tan(((cameraFov / 2) * Math.PI) / 180);

export interface WorldPosition {
  x: number;
  y: number;
  z: number;
}

/** A placed site as the scene sees it. */
export interface ScenePin extends WorldPosition {
  id: number;
  health: string;
  /** Never gathered into a badge: the chosen site, a stop, the position, an alarmed site. */
  kept: boolean;
}

/** A badge: how many pins it stands for, the worst of their health, and where (their mean position). */
export interface PinBadge extends WorldPosition {
  key: string;
  count: number;
  health: ClusterHealth;
}

/** The height in screen pixels of a pin at a distance from the camera, in a viewport this many pixels tall. */
export function pinPixels(distance: number, viewportPx: number): number {
  return (pinWorldSize * viewportPx) / (2 * Math.max(distance, 1e-6) * halfFovTan);
}

/** The distance beyond which a pin joins a badge. */
export function clusterDistance(viewportPx: number): number {
  return (pinWorldSize * viewportPx) / (2 * clusterBelowPx * halfFovTan);
}

const distance = (a: WorldPosition, b: WorldPosition) => Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);

/**
 * Splits the pins into those drawn one by one and the badges of the far ones. A badge's square is a
 * power of two of world units, chosen from its pins' distance, so the squares hold still while the
 * camera moves a little and halve or double only as it comes twice as close or goes twice as far.
 */
export function gatherPins(
  pins: readonly ScenePin[],
  camera: WorldPosition,
  viewportPx: number,
): { single: ScenePin[]; badges: PinBadge[] } {
  const single: ScenePin[] = [];
  const far = clusterDistance(viewportPx);
  const cells = new Map<string, { pins: ScenePin[]; x: number; y: number; z: number }>();
  for (const pin of pins) {
    const d = distance(pin, camera);
    if (pin.kept || d <= far) {
      single.push(pin);
      continue;
    }
    const cellWorld = (badgeCellPx * d * 2 * halfFovTan) / viewportPx;
    const level = Math.ceil(Math.log2(cellWorld));
    const size = 2 ** level;
    const key = `${level}:${Math.floor(pin.x / size)}:${Math.floor(pin.z / size)}`;
    let cell = cells.get(key);
    if (!cell) {
      cell = { pins: [], x: 0, y: 0, z: 0 };
      cells.set(key, cell);
    }
    cell.pins.push(pin);
    cell.x += pin.x;
    cell.y += pin.y;
    cell.z += pin.z;
  }
  const badges: PinBadge[] = [];
  for (const [key, cell] of cells) {
    const count = cell.pins.length;
    badges.push({
      key,
      count,
      health: worstHealth(cell.pins.map((pin) => pin.health)),
      x: cell.x / count,
      y: cell.y / count,
      z: cell.z / count,
    });
  }
  return { single, badges };
}

/** A single pin where the camera puts it: on the screen or not, its size and its distance. */
export interface ProjectedPin {
  pin: ScenePin;
  onScreen: boolean;
  px: number;
  distance: number;
}

/**
 * The pins that carry a name, at most `labelLimit`: on the screen, large enough or chosen or alarmed,
 * the chosen first, then alarmed, then warning, then the rest; within a rank those named before
 * (`previous`) first, so that turning the camera does not trade names (and their elements) each frame,
 * then nearer before farther. Which of these names show is left to the label declutter.
 */
export function pickLabelledPins(
  pins: readonly ProjectedPin[],
  selectedId: number | null | undefined,
  previous: ReadonlySet<number> = new Set(),
): number[] {
  const fresh = (entry: ProjectedPin) => (previous.has(entry.pin.id) ? 0 : 1);
  return pins
    .filter((entry) => entry.onScreen)
    .map((entry) => ({ entry, rank: labelRank(entry.pin, selectedId) }))
    .filter(({ entry, rank }) => rank <= 1 || entry.px >= labelFromPx)
    .sort((a, b) => a.rank - b.rank || fresh(a.entry) - fresh(b.entry) || a.entry.distance - b.entry.distance)
    .slice(0, labelLimit)
    .map(({ entry }) => entry.pin.id);
}

/**
 * The camera's distance to a badge after a tap on it: near enough that its pins stand alone, at
 * least half the distance of before, never nearer than `minDistance`.
 */
export function zoomIntoBadge(currentDistance: number, viewportPx: number, minDistance: number): number {
  return Math.max(minDistance, Math.min(currentDistance / 2, clusterDistance(viewportPx) * 0.8));
}
