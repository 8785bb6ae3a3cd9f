/**
 * The height of a triangle surface straight below a point, found through a grid over the surface's
 * footprint in the x–z plane: a query tests the few triangles whose footprint covers its cell instead of
 * every triangle (the baked terrain has about 51,000). The answer is the one a ray cast straight down
 * gives: the nearest surface below the ray's start, back faces skipped where the surface has only fronts.
 */

/** Which faces a downward ray meets: the upper (counter-clockwise seen from above), the lower, or both. */
export type FacesHit = 'up' | 'down' | 'both';

export interface HeightGrid {
  readonly positions: ArrayLike<number>;
  /** Vertex indices, three a triangle; without them every three vertices make one. */
  readonly index: ArrayLike<number> | null;
  readonly faces: FacesHit;
  readonly minX: number;
  readonly minZ: number;
  readonly cellWidth: number;
  readonly cellDepth: number;
  readonly cols: number;
  readonly rows: number;
  /** Cell c holds the triangles cellTriangles[cellStart[c] .. cellStart[c + 1]). */
  readonly cellStart: Int32Array;
  readonly cellTriangles: Int32Array;
}

const maxCellsPerSide = 256;
// Barycentric tolerance: a point on the edge between two triangles is inside both, never in neither.
const edgeTolerance = 1e-9;

/** The grid over a triangle list; `faces` as the surface's material shows them. */
export function buildHeightGrid(
  positions: ArrayLike<number>,
  index: ArrayLike<number> | null,
  faces: FacesHit,
): HeightGrid {
  const triangleCount = Math.floor((index ? index.length : positions.length / 3) / 3);
  const vertex = (triangle: number, corner: number) =>
    index ? index[triangle * 3 + corner]! : triangle * 3 + corner;
  let minX = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxZ = -Infinity;
  for (let v = 0; v < positions.length / 3; v++) {
    const x = positions[v * 3]!;
    const z = positions[v * 3 + 2]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  if (!(minX <= maxX && minZ <= maxZ)) minX = maxX = minZ = maxZ = 0;
  // About two triangles a cell, as a regular grid mesh has.
  const side = Math.max(1, Math.min(maxCellsPerSide, Math.ceil(Math.sqrt(triangleCount / 2))));
  const cellWidth = Math.max((maxX - minX) / side, Number.MIN_VALUE);
  const cellDepth = Math.max((maxZ - minZ) / side, Number.MIN_VALUE);
  const clampCell = (value: number) => Math.max(0, Math.min(side - 1, Math.floor(value)));

  // Each triangle goes into every cell its footprint's bounding box touches: counted, then placed.
  const spans = new Int32Array(triangleCount * 4);
  const counts = new Int32Array(side * side + 1);
  for (let t = 0; t < triangleCount; t++) {
    let x0 = Infinity;
    let x1 = -Infinity;
    let z0 = Infinity;
    let z1 = -Infinity;
    for (let corner = 0; corner < 3; corner++) {
      const v = vertex(t, corner);
      const x = positions[v * 3]!;
      const z = positions[v * 3 + 2]!;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      z0 = Math.min(z0, z);
      z1 = Math.max(z1, z);
    }
    const c0 = clampCell((x0 - minX) / cellWidth);
    const c1 = clampCell((x1 - minX) / cellWidth);
    const r0 = clampCell((z0 - minZ) / cellDepth);
    const r1 = clampCell((z1 - minZ) / cellDepth);
    spans.set([c0, c1, r0, r1], t * 4);
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) counts[r * side + c + 1]! += 1;
  }
  const cellStart = new Int32Array(side * side + 1);
  for (let cell = 0; cell < side * side; cell++) cellStart[cell + 1] = cellStart[cell]! + counts[cell + 1]!;
  const cellTriangles = new Int32Array(cellStart[side * side]!);
  const filled = cellStart.slice(0, side * side);
  for (let t = 0; t < triangleCount; t++) {
    for (let r = spans[t * 4 + 2]!; r <= spans[t * 4 + 3]!; r++)
      for (let c = spans[t * 4]!; c <= spans[t * 4 + 1]!; c++) cellTriangles[filled[r * side + c]!++] = t;
  }
  return {
    positions,
    index,
    faces,
    minX,
    minZ,
    cellWidth,
    cellDepth,
    cols: side,
    rows: side,
    cellStart,
    cellTriangles,
  };
}

/**
 * The highest surface height at (x, z) that is not above `fromY` (where the downward ray starts), or
 * null when no triangle lies under the point.
 */
export function heightUnder(grid: HeightGrid, x: number, z: number, fromY: number): number | null {
  const column = Math.floor((x - grid.minX) / grid.cellWidth);
  const row = Math.floor((z - grid.minZ) / grid.cellDepth);
  // A point on the far edge of the footprint belongs to the last cell.
  const c = column === grid.cols && x - grid.minX <= grid.cellWidth * grid.cols ? column - 1 : column;
  const r = row === grid.rows && z - grid.minZ <= grid.cellDepth * grid.rows ? row - 1 : row;
  if (c < 0 || r < 0 || c >= grid.cols || r >= grid.rows) return null;
  const { positions: p, index } = grid;
  const cell = r * grid.cols + c;
  let best: number | null = null;
  for (let k = grid.cellStart[cell]!; k < grid.cellStart[cell + 1]!; k++) {
    const t = grid.cellTriangles[k]!;
    const a = (index ? index[t * 3]! : t * 3) * 3;
    const b = (index ? index[t * 3 + 1]! : t * 3 + 1) * 3;
    const d = (index ? index[t * 3 + 2]! : t * 3 + 2) * 3;
    const ax = p[a]!;
    const az = p[a + 2]!;
    const bx = p[b]!;
    const bz = p[b + 2]!;
    const cx = p[d]!;
    const cz = p[d + 2]!;
    // The y part of the face normal (b − a) × (c − a): positive for a face seen from above.
    const up = (bz - az) * (cx - ax) - (bx - ax) * (cz - az);
    if (up === 0) continue;
    if (grid.faces === 'up' && up < 0) continue;
    if (grid.faces === 'down' && up > 0) continue;
    const wb = ((x - ax) * (cz - az) - (z - az) * (cx - ax)) / -up;
    const wc = ((z - az) * (bx - ax) - (x - ax) * (bz - az)) / -up;
    const wa = 1 - wb - wc;
    if (wa < -edgeTolerance || wb < -edgeTolerance || wc < -edgeTolerance) continue;
    const y = wa * p[a + 1]! + wb * p[b + 1]! + wc * p[d + 1]!;
    if (y <= fromY && (best === null || y > best)) best = y;
  }
  return best;
}
