import { describe, expect, it } from 'vitest';
import { apronGeometry, meshRim, type RimPoint } from './groundApron';

/** A grid of (segs + 1)² vertices over [−1, 1]² with y = 10·x + z, listed in a scrambled order. */
function grid(segs: number): number[] {
  const points: number[][] = [];
  for (let j = 0; j <= segs; j++)
    for (let i = 0; i <= segs; i++) {
      const x = -1 + (2 * i) / segs;
      const z = -1 + (2 * j) / segs;
      points.push([x, 10 * x + z, z]);
    }
  // Every seventh vertex first: the rim must not depend on the order of the vertices.
  return [...points.filter((_, k) => k % 7 === 0), ...points.filter((_, k) => k % 7 !== 0)].flat();
}

const xz = (rim: readonly RimPoint[]) => rim.map(({ x, z }) => [x, z]);

describe('meshRim', () => {
  it.each([
    [
      'a single quad',
      1,
      [
        [-1, -1],
        [1, -1],
        [1, 1],
        [-1, 1],
      ],
    ],
    [
      'a 2 × 2 grid',
      2,
      [
        [-1, -1],
        [0, -1],
        [1, -1],
        [1, 0],
        [1, 1],
        [0, 1],
        [-1, 1],
        [-1, 0],
      ],
    ],
  ])('goes round %s: north edge eastwards, then south, west and north, corners once', (_, segs, order) => {
    const { rect, rim } = meshRim(grid(segs));
    expect(rect).toEqual({ minX: -1, minZ: -1, maxX: 1, maxZ: 1 });
    expect(xz(rim)).toEqual(order);
    // Each rim point keeps its own height.
    for (const { x, y, z } of rim) expect(y).toBeCloseTo(10 * x + z, 9);
  });

  it('counts 4 × segs points round a larger grid', () => {
    expect(meshRim(grid(160)).rim).toHaveLength(640);
  });

  it.each([
    ['no vertices', []],
    ['a line', [0, 0, 0, 1, 0, 0]],
  ])('yields no rim for %s', (_, positions) => {
    expect(meshRim(positions).rim).toEqual([]);
  });
});

describe('apronGeometry', () => {
  const { rect, rim } = meshRim(grid(2));
  const rings = [
    { out: 5, colour: [0.2, 0.3, 0.2] as const },
    { out: 100, colour: [0.6, 0.7, 0.8] as const },
  ];
  const apron = apronGeometry(rim, rect, [0.1, 0.2, 0.1], rings, -4);
  const vertex = (k: number) => [...apron.positions.slice(k * 3, k * 3 + 3)];

  it('starts on the rim itself, at its heights and in the rim colour', () => {
    rim.forEach(({ x, y, z }, j) => {
      expect(vertex(j)).toEqual([x, expect.closeTo(y, 5), z]);
      expect([...apron.colours.slice(j * 3, j * 3 + 3)]).toEqual([
        expect.closeTo(0.1, 6),
        expect.closeTo(0.2, 6),
        expect.closeTo(0.1, 6),
      ]);
    });
  });

  it.each([
    [1, 5],
    [2, 100],
  ])('lays ring %i %f units outside the footprint on the level, corners diagonally', (ring, out) => {
    const n = rim.length;
    for (let j = 0; j < n; j++) {
      const [x, y, z] = vertex(ring * n + j);
      expect(y).toBe(-4);
      // As far outside the rectangle as the ring lies, on the side(s) its rim point lies on.
      const beyond = Math.max(Math.abs(x!), Math.abs(z!)) - 1;
      expect(beyond).toBeCloseTo(out, 4);
      expect(Math.sign(x!)).toBe(Math.sign(rim[j]!.x));
      expect(Math.sign(z!)).toBe(Math.sign(rim[j]!.z));
    }
    expect(vertex(ring * n)).toEqual([-1 - out, -4, -1 - out]);
  });

  it('closes every ring with two triangles per rim step, all facing up', () => {
    expect(apron.index).toHaveLength(rim.length * rings.length * 6);
    for (let t = 0; t < apron.index.length; t += 3) {
      const [a, b, c] = [...apron.index.slice(t, t + 3)].map(vertex);
      // The y part of (b − a) × (c − a): positive for a face seen from above.
      const up = (b![2]! - a![2]!) * (c![0]! - a![0]!) - (b![0]! - a![0]!) * (c![2]! - a![2]!);
      expect(up).toBeGreaterThan(0);
    }
  });

  it('makes no triangles without a rim', () => {
    expect(apronGeometry([], rect, [0, 0, 0], rings, 0).index).toHaveLength(0);
  });
});
