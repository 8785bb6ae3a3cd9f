/**
 * Heights of a triangle surface seen from above, through a grid of cells over its ground plan: a query
 * tests only the triangles whose plan overlaps the query's cell, instead of casting a ray against every
 * triangle. The camera floor asks this every frame while the camera moves.
 */

export interface SurfaceIndex {
  /** The highest surface height above (x, z), or undefined where no triangle lies over the point. */
  heightAt(x: number, z: number): number | undefined;
}

/** Plan area below which a triangle is taken as standing on edge (a wall or a skirt) and skipped. */
const flatEpsilon = 1e-12;

/**
 * @param positions x, y, z of every vertex
 * @param indices three vertex numbers per triangle, or null when every three vertices make one
 * @param cellsPerSide the grid's cells along each side of the surface's plan
 */
export function buildSurfaceIndex(
  positions: ArrayLike<number>,
  indices: ArrayLike<number> | null,
  cellsPerSide = 64,
): SurfaceIndex {
  const vertexCount = Math.floor(positions.length / 3);
  const cornerCount = indices ? indices.length - (indices.length % 3) : vertexCount * 3;
  const corner = indices ? (i: number) => indices[i]! : (i: number) => i;
  let minX = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxZ = -Infinity;
  for (let v = 0; v < vertexCount; v++) {
    const x = positions[v * 3]!;
    const z = positions[v * 3 + 2]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  if (!(maxX >= minX && maxZ >= minZ)) return { heightAt: () => undefined };
  const cells = Math.max(1, Math.floor(cellsPerSide));
  const cellX = (maxX - minX) / cells || 1;
  const cellZ = (maxZ - minZ) / cells || 1;
  const column = (x: number) => Math.min(cells - 1, Math.max(0, Math.floor((x - minX) / cellX)));
  const row = (z: number) => Math.min(cells - 1, Math.max(0, Math.floor((z - minZ) / cellZ)));

  // Each triangle goes into every cell its plan's bounding box touches, counted first and then
  // filled, so the whole index is two flat arrays.
  const cellOf = (c: number, r: number) => r * cells + c;
  const triangleBox = (t: number) => {
    const a = corner(t * 3) * 3;
    const b = corner(t * 3 + 1) * 3;
    const c = corner(t * 3 + 2) * 3;
    const xs = [positions[a]!, positions[b]!, positions[c]!];
    const zs = [positions[a + 2]!, positions[b + 2]!, positions[c + 2]!];
    return {
      c0: column(Math.min(...xs)),
      c1: column(Math.max(...xs)),
      r0: row(Math.min(...zs)),
      r1: row(Math.max(...zs)),
    };
  };
  const triangleCount = cornerCount / 3;
  const starts = new Uint32Array(cells * cells + 1);
  const boxes = Array.from({ length: triangleCount }, (_, t) => triangleBox(t));
  for (const { c0, c1, r0, r1 } of boxes)
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) starts[cellOf(c, r) + 1]! += 1;
  for (let i = 1; i < starts.length; i++) starts[i]! += starts[i - 1]!;
  const filled = starts.slice(0, cells * cells);
  const members = new Uint32Array(starts[cells * cells]!);
  boxes.forEach(({ c0, c1, r0, r1 }, t) => {
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) members[filled[cellOf(c, r)]!++] = t;
  });

  return {
    heightAt(x, z) {
      // Points beyond the plan fall to its edge cells, whose triangles then turn them away.
      if (!Number.isFinite(x) || !Number.isFinite(z)) return undefined;
      const cell = cellOf(column(x), row(z));
      let best: number | undefined;
      for (let m = starts[cell]!; m < starts[cell + 1]!; m++) {
        const t = members[m]!;
        const a = corner(t * 3) * 3;
        const b = corner(t * 3 + 1) * 3;
        const c = corner(t * 3 + 2) * 3;
        const height = heightInTriangle(
          x,
          z,
          positions[a]!,
          positions[a + 1]!,
          positions[a + 2]!,
          positions[b]!,
          positions[b + 1]!,
          positions[b + 2]!,
          positions[c]!,
          positions[c + 1]!,
          positions[c + 2]!,
        );
        if (height !== undefined && (best === undefined || height > best)) best = height;
      }
      return best;
    },
  };
}

/** The height of the triangle's plane over (x, z) when the point lies in its plan (edges included). */
function heightInTriangle(
  x: number,
  z: number,
  ax: number,
  ay: number,
  az: number,
  bx: number,
  by: number,
  bz: number,
  cx: number,
  cy: number,
  cz: number,
): number | undefined {
  const area = (bx - ax) * (cz - az) - (cx - ax) * (bz - az);
  if (Math.abs(area) < flatEpsilon) return undefined;
  const wb = ((x - ax) * (cz - az) - (cx - ax) * (z - az)) / area;
  const wc = ((bx - ax) * (z - az) - (x - ax) * (bz - az)) / area;
  const wa = 1 - wb - wc;
  // A point on a shared edge belongs to both triangles; a little slack keeps it from falling between.
  const slack = -1e-9;
  if (wa < slack || wb < slack || wc < slack) return undefined;
  return wa * ay + wb * by + wc * cy;
}
