/*
 * Pins the tile arithmetic to known tile numbers, then checks the plans built on top of it. The
 * second group relies on the first: the corner tiles asserted for zoom 14 are the ones that give
 * the region's plan its size. Calls are pure, so the cases share only the constant bounds and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { planTiles } from './tilePlan';
import { latToTileY, lngToTileX, tileXToLng, tileYToLat } from '../../domain/tileMath';

/**
 * South-west corner, then north-east corner, each as latitude before longitude; swapping a pair
 * would plan a different area.
 */
const gisBounds = [
  [29.43, 106.05],
  [29.73, 106.39],
] as const;

describe('tile arithmetic', () => {
  it.each([
    [106.05, 14, 13018],
    [106.39, 14, 13033],
    [-180, 3, 0],
    [179.999, 3, 7],
  ])('lngToTileX(%f, %i) = %i', (lng, z, x) => {
    expect(lngToTileX(lng, z)).toBe(x);
  });

  // Rows count from the north, so the northern edge 29.73 has the smaller number, 6773.
  it.each([
    [29.73, 14, 6773],
    [29.43, 14, 6789],
    [85, 2, 0],
  ])('latToTileY(%f, %i) = %i', (lat, z, y) => {
    expect(latToTileY(lat, z)).toBe(y);
  });

  it('turns tile numbers back into edges that contain the point', () => {
    const x = lngToTileX(106.22, 16);
    const y = latToTileY(29.582, 16);
    expect(tileXToLng(x, 16)).toBeLessThanOrEqual(106.22);
    expect(tileXToLng(x + 1, 16)).toBeGreaterThan(106.22);
    // Latitude falls as y grows: the tile's own edge is the northern one, and y + 1 gives the
    // southern.
    expect(tileYToLat(y, 16)).toBeGreaterThanOrEqual(29.582);
    expect(tileYToLat(y + 1, 16)).toBeLessThan(29.582);
  });
});

describe('planTiles', () => {
  it('keeps zoom 14 for the whole region with a budget of 420: the mosaic of the shipped satellite image', () => {
    const plan = planTiles(gisBounds, 14, 'satellite', 420);
    // Columns 13018 to 13033 make 16 and rows 6773 to 6789 make 17, so 272 tiles fit into 420.
    expect(plan).toMatchObject({ z: 14, cols: 16, rows: 17 });
    expect(plan.jobs).toHaveLength(272);
    expect(plan.mosaicWest).toBeCloseTo(106.0400390625, 12);
    expect(plan.mosaicEast).toBeCloseTo(106.3916015625, 12);
    expect(plan.mosaicNorth).toBeCloseTo(29.745301662213603, 12);
    expect(plan.mosaicSouth).toBeCloseTo(29.42046034101314, 12);
  });

  it('steps down to zoom 13 with the default budget of 140', () => {
    const plan = planTiles(gisBounds, 14, 'satellite', 140);
    // Halving the zoom 14 numbers gives columns 6509 to 6516 and rows 3386 to 3394: 72 tiles,
    // within 140.
    expect(plan).toMatchObject({ z: 13, cols: 8, rows: 9 });
  });

  it('plans a 0.09° overlay at zoom 15 when zoom 16 exceeds a budget of 100', () => {
    const plan = planTiles(
      [
        [29.537, 106.175],
        [29.627, 106.265],
      ],
      16,
      'street',
      100,
    );
    expect(plan).toMatchObject({ z: 15, cols: 9, rows: 10 });
  });

  it('fetches a block that exceeds the budget at zoom 10 in full', () => {
    const plan = planTiles(
      [
        [20, 100],
        [35, 115],
      ],
      12,
      'dark',
      4,
    );
    expect(plan.z).toBe(10);
    expect(plan.jobs.length).toBeGreaterThan(4);
  });

  it('orders jobs from the middle outwards, ties row by row, and versions urls by kind', () => {
    const plan = planTiles(gisBounds, 14, 'satellite', 420);
    const dists = plan.jobs.map((j) => j.dist);
    expect(dists).toEqual([...dists].sort((a, b) => a - b));
    // The block's centre is (13025.5, 6781), so tiles 13025 and 13026 of row 6781 tie at 0.25.
    const ties = plan.jobs.filter((j) => j.dist === plan.jobs[0]!.dist);
    const rowMajor = [...ties].sort((a, b) => a.ty - b.ty || a.tx - b.tx);
    expect(ties).toEqual(rowMajor);
    expect(plan.jobs[0]!.url).toMatch(/\/api\/basemap\/satellite\/14\/\d+\/\d+\?r=6$/);
    expect(planTiles(gisBounds, 14, 'street', 420).jobs[0]!.url).toMatch(/\?r=4$/);
  });
});
