/**
 * The apron around the ground mesh: the ground's own edge carried outwards in rings that sink to a
 * level and fade into the haze, so that the region ends as terrain fading into the distance, not as
 * a cut against the sky or the clear colour. Pure geometry over plain arrays.
 */

/** A footprint rectangle in the x–z plane. */
export interface FootRect {
  minX: number;
  minZ: number;
  maxX: number;
  maxZ: number;
}

export interface RimPoint {
  x: number;
  y: number;
  z: number;
}

/** One ring of the apron beyond the rim: how far out it lies and its linear colour. */
export interface ApronRing {
  out: number;
  colour: readonly [r: number, g: number, b: number];
}

export interface ApronGeometry {
  positions: Float32Array;
  colours: Float32Array;
  index: Uint32Array;
}

/**
 * The footprint of a grid mesh (x, y, z triples) and its boundary vertices in order round it: the
 * northern edge (least z) from west to east, then the eastern edge southwards, the southern edge
 * westwards and the western edge northwards, each corner once. Empty for a mesh without area.
 */
export function meshRim(positions: ArrayLike<number>): { rect: FootRect; rim: RimPoint[] } {
  const rect = { minX: Infinity, minZ: Infinity, maxX: -Infinity, maxZ: -Infinity };
  for (let i = 0; i + 2 < positions.length; i += 3) {
    const x = positions[i]!;
    const z = positions[i + 2]!;
    rect.minX = Math.min(rect.minX, x);
    rect.maxX = Math.max(rect.maxX, x);
    rect.minZ = Math.min(rect.minZ, z);
    rect.maxZ = Math.max(rect.maxZ, z);
  }
  if (!(rect.maxX > rect.minX && rect.maxZ > rect.minZ)) return { rect, rim: [] };
  // Float32 positions of a grid put its edge vertices a little off the exact extremes.
  const eps = Math.max(rect.maxX - rect.minX, rect.maxZ - rect.minZ) * 1e-6;
  const sides: RimPoint[][] = [[], [], [], []];
  for (let i = 0; i + 2 < positions.length; i += 3) {
    const point = { x: positions[i]!, y: positions[i + 1]!, z: positions[i + 2]! };
    if (point.z - rect.minZ <= eps) sides[0]!.push(point);
    if (rect.maxX - point.x <= eps) sides[1]!.push(point);
    if (rect.maxZ - point.z <= eps) sides[2]!.push(point);
    if (point.x - rect.minX <= eps) sides[3]!.push(point);
  }
  sides[0]!.sort((a, b) => a.x - b.x);
  sides[1]!.sort((a, b) => a.z - b.z);
  sides[2]!.sort((a, b) => b.x - a.x);
  sides[3]!.sort((a, b) => b.z - a.z);
  const rim: RimPoint[] = [];
  const same = (a: RimPoint, b: RimPoint) => Math.abs(a.x - b.x) <= eps && Math.abs(a.z - b.z) <= eps;
  for (const point of sides.flat()) if (!rim.length || !same(rim.at(-1)!, point)) rim.push(point);
  if (rim.length > 1 && same(rim[0]!, rim.at(-1)!)) rim.pop();
  return { rect, rim };
}

/**
 * The apron's triangles: the rim itself in `rimColour` at its own heights, then each ring, the rim
 * pushed `out` units away from the footprint (corners diagonally) at `levelY`. Faces point up.
 */
export function apronGeometry(
  rim: readonly RimPoint[],
  rect: FootRect,
  rimColour: ApronRing['colour'],
  rings: readonly ApronRing[],
  levelY: number,
): ApronGeometry {
  const n = rim.length;
  const layers = [{ out: 0, colour: rimColour }, ...rings];
  const eps = Math.max(rect.maxX - rect.minX, rect.maxZ - rect.minZ) * 1e-6;
  const positions = new Float32Array(n * layers.length * 3);
  const colours = new Float32Array(n * layers.length * 3);
  layers.forEach(({ out, colour }, layer) => {
    rim.forEach((point, j) => {
      const dx = point.x - rect.minX <= eps ? -1 : rect.maxX - point.x <= eps ? 1 : 0;
      const dz = point.z - rect.minZ <= eps ? -1 : rect.maxZ - point.z <= eps ? 1 : 0;
      const k = (layer * n + j) * 3;
      positions.set([point.x + dx * out, layer === 0 ? point.y : levelY, point.z + dz * out], k);
      colours.set(colour, k);
    });
  });
  const index = new Uint32Array(n < 2 ? 0 : n * rings.length * 6);
  let o = 0;
  for (let layer = 0; n >= 2 && layer < rings.length; layer++)
    for (let j = 0; j < n; j++) {
      const a = layer * n + j;
      const b = layer * n + ((j + 1) % n);
      // The rim runs clockwise seen from above (x east, z south): (a, b, outer a) turns up.
      index.set([a, b, a + n, b, b + n, a + n], o);
      o += 6;
    }
  return { positions, colours, index };
}
