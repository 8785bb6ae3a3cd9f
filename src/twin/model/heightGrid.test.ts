import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildHeightGrid, heightUnder, type FacesHit } from './heightGrid';

/** A regular grid mesh as the terrain bake makes it: (n + 1)² vertices, two up-facing triangles a cell. */
function gridMesh(n: number, size: number, height: (x: number, z: number) => number) {
  const positions: number[] = [];
  for (let row = 0; row <= n; row++)
    for (let column = 0; column <= n; column++) {
      const x = (column / n - 0.5) * size;
      const z = (row / n - 0.5) * size;
      positions.push(x, height(x, z), z);
    }
  const index: number[] = [];
  for (let row = 0; row < n; row++)
    for (let column = 0; column < n; column++) {
      const a = row * (n + 1) + column;
      const b = a + 1;
      const c = a + n + 1;
      const d = c + 1;
      // Counter-clockwise seen from above (+y), x east and z south.
      index.push(a, c, b, b, c, d);
    }
  return { positions, index };
}

/** Every triangle tried, as a ray cast does: the reference the grid must agree with. */
function bruteForce(positions: number[], index: number[], x: number, z: number, fromY: number) {
  let best: number | null = null;
  for (let t = 0; t < index.length / 3; t++) {
    const one = buildHeightGrid(positions, index.slice(t * 3, t * 3 + 3), 'up');
    const y = heightUnder(one, x, z, fromY);
    if (y !== null && (best === null || y > best)) best = y;
  }
  return best;
}

describe('heightUnder', () => {
  // One triangle, counter-clockwise seen from above, sloping up towards +x: y = x.
  const triangle = [0, 0, 0, 0, 0, 10, 10, 10, 0];
  it.each<[string, FacesHit, number, number, number, number | null]>([
    ['a point inside, on the slope', 'up', 2, 3, 400, 2],
    ['a corner', 'up', 10, 0, 400, 10],
    ['a point on the long edge', 'up', 5, 5, 400, 5],
    ['a point outside the triangle but inside its box', 'up', 8, 8, 400, null],
    ['a point outside the footprint', 'up', -1, 3, 400, null],
    ['the surface above the ray start', 'up', 6, 1, 5, null],
    ['an upper face, when only lower faces count', 'down', 2, 3, 400, null],
    ['an upper face, when both count', 'both', 2, 3, 400, 2],
  ])('%s', (_, faces, x, z, fromY, expected) => {
    const grid = buildHeightGrid(triangle, null, faces);
    const y = heightUnder(grid, x, z, fromY);
    if (expected === null) expect(y).toBeNull();
    else expect(y).toBeCloseTo(expected, 9);
  });

  it('takes the highest of stacked surfaces below the ray start', () => {
    const stacked = [
      ...[0, 1, 0, 0, 1, 4, 4, 1, 0],
      ...[0, 3, 0, 0, 3, 4, 4, 3, 0],
      ...[0, 9, 0, 0, 9, 4, 4, 9, 0],
    ];
    expect(heightUnder(buildHeightGrid(stacked, null, 'up'), 1, 1, 5)).toBe(3);
  });

  it('skips a vertical triangle, which a downward ray cannot meet', () => {
    expect(heightUnder(buildHeightGrid([0, 0, 0, 0, 5, 0, 4, 0, 0], null, 'both'), 2, 0, 400)).toBeNull();
  });

  it('agrees with trying every triangle, anywhere on a random terrain and around it', () => {
    const hills = (x: number, z: number) => 40 * Math.sin(x / 37) * Math.cos(z / 23) + x * 0.1;
    const { positions, index } = gridMesh(24, 600, hills);
    const grid = buildHeightGrid(positions, index, 'up');
    fc.assert(
      fc.property(
        fc.double({ min: -320, max: 320, noNaN: true }),
        fc.double({ min: -320, max: 320, noNaN: true }),
        (x, z) => {
          const expected = bruteForce(positions, index, x, z, 400);
          const y = heightUnder(grid, x, z, 400);
          if (expected === null) expect(y).toBeNull();
          // To a micrometre: within a nanometre of an edge the two may pick either neighbouring
          // triangle, whose planes part by that distance times their slopes' difference.
          else expect(y).toBeCloseTo(expected, 6);
        },
      ),
      { numRuns: 200 },
    );
    // Exactly on the footprint's edges and corners, and on grid lines between cells.
    for (const [x, z] of [
      [300, 300],
      [-300, -300],
      [300, 0],
      [0, -300],
      [25, 75],
    ] as const)
      expect(heightUnder(grid, x, z, 400)).toBeCloseTo(bruteForce(positions, index, x, z, 400)!, 9);
  });
});
