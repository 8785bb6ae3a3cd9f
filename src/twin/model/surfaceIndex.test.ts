/*
 * Checks the grid lookup of `buildSurfaceIndex` against heights worked out by hand and against a
 * plain search. `gridSurface` makes the indexed meshes, and `bruteHeight` reads the same arrays
 * with the same weight arithmetic but without cells. A disagreement between the two therefore
 * points at how triangles are filed into cells or found again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildSurfaceIndex } from './surfaceIndex';

/** A grid of (n + 1)² vertices over [0, size]² with the given heights, two triangles per square. */
function gridSurface(n: number, size: number, height: (x: number, z: number) => number) {
  const positions: number[] = [];
  for (let r = 0; r <= n; r++)
    for (let c = 0; c <= n; c++) {
      const x = (c / n) * size;
      const z = (r / n) * size;
      positions.push(x, height(x, z), z);
    }
  const indices: number[] = [];
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      // Vertices are numbered row by row, n + 1 to a row. With n = 4, row 1 and column 2, a is 7
      // and the triangles are 7, 12, 8 and 8, 12, 13, sharing the diagonal 8–12.
      const a = r * (n + 1) + c;
      indices.push(a, a + n + 1, a + 1, a + 1, a + n + 1, a + n + 2);
    }
  return { positions, indices };
}

/** Every triangle tried: the highest plane height over (x, z) inside a triangle's plan. */
function bruteHeight(positions: number[], indices: number[], x: number, z: number): number | undefined {
  let best: number | undefined;
  for (let t = 0; t < indices.length; t += 3) {
    const [a, b, c] = [indices[t]! * 3, indices[t + 1]! * 3, indices[t + 2]! * 3];
    const [ax, ay, az, bx, by, bz, cx, cy, cz] = [a, a + 1, a + 2, b, b + 1, b + 2, c, c + 1, c + 2].map(
      (i) => positions[i]!,
    ) as [number, number, number, number, number, number, number, number, number];
    // Twice the signed plan area. Its sign follows the winding and cancels in the divisions below,
    // so either winding works.
    const area = (bx - ax) * (cz - az) - (cx - ax) * (bz - az);
    if (area === 0) continue;
    const wb = ((x - ax) * (cz - az) - (cx - ax) * (z - az)) / area;
    const wc = ((bx - ax) * (z - az) - (x - ax) * (bz - az)) / area;
    const wa = 1 - wb - wc;
    // The same slack as in the index, so both accept the same points on an edge.
    if (Math.min(wa, wb, wc) < -1e-9) continue;
    const h = wa * ay + wb * by + wc * cy;
    if (best === undefined || h > best) best = h;
  }
  return best;
}

describe('buildSurfaceIndex', () => {
  // The surface is a plane, so interpolation in whichever triangle is hit must give the formula's
  // value: (10, 30) gives 20 + 30 + 5 = 55.
  const slope = gridSurface(4, 100, (x, z) => 2 * x + z + 5);

  it.each([
    ['a vertex', 25, 50, 105],
    ['inside a square', 10, 30, 55],
    ['on a square edge', 50, 12.5, 117.5],
    ['the far corner', 100, 100, 305],
    ['west of the surface', -0.01, 50, undefined],
    ['north of the surface', 50, 100.01, undefined],
    ['not a number', Number.NaN, 50, undefined],
    ['infinitely far', Infinity, 50, undefined],
  ])('on a plane: %s', (_, x, z, expected) => {
    // Three cells over four squares put cell borders inside squares, so some triangles must be
    // listed in several cells.
    const height = buildSurfaceIndex(slope.positions, slope.indices, 3).heightAt(x, z);
    if (expected === undefined) expect(height).toBeUndefined();
    else expect(height).toBeCloseTo(expected, 9);
  });

  it('reads unindexed triangles, skips triangles on edge and takes the highest of stacked surfaces', () => {
    const positions = [
      // a floor at height 1
      0, 1, 0, 0, 1, 10, 10, 1, 0,
      // a wall standing on the floor's edge (no plan area)
      0, 0, 0, 10, 50, 0, 5, 20, 0,
      // a roof at height 4 over part of the floor
      0, 4, 0, 0, 4, 5, 5, 4, 0,
    ];
    const index = buildSurfaceIndex(positions, null, 8);
    expect(index.heightAt(1, 1)).toBe(4);
    expect(index.heightAt(2, 7)).toBe(1);
    // The wall also runs over this point, and only its zero plan area keeps its height out.
    expect(index.heightAt(9, 0)).toBe(1);
  });

  it('has no height on an empty surface', () => {
    expect(buildSurfaceIndex([], [], 4).heightAt(0, 0)).toBeUndefined();
  });

  it('agrees with trying every triangle, for any grid size and query point', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 40 }),
        fc.array(fc.double({ min: -200, max: 200, noNaN: true }), { minLength: 1, maxLength: 20 }),
        fc.double({ min: -10, max: 110, noNaN: true }),
        fc.double({ min: -10, max: 110, noNaN: true }),
        (n, cells, bumps, x, z) => {
          // Heights depend only on the vertex position and the generated list, so a failing case
          // can be replayed.
          const surface = gridSurface(n, 100, (px, pz) => bumps[Math.round(px + pz) % bumps.length]!);
          const indexed = buildSurfaceIndex(surface.positions, surface.indices, cells).heightAt(x, z);
          const brute = bruteHeight(surface.positions, surface.indices, x, z);
          // Queries reach 10 units past the mesh, so agreement on having no height is tested too.
          if (brute === undefined) expect(indexed).toBeUndefined();
          else expect(indexed).toBeCloseTo(brute, 6);
        },
      ),
    );
  });
});
