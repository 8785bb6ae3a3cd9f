/*
 * Checks the generated world as a whole: its named places, the mover that puts a point beside a
 * road, the road network and the glyphs for road names. Nothing is mocked, so a change to terrain,
 * layout or seeds can fail any of these suites. Latitudes and longitudes go through toPlane first,
 * because the distance functions work in plane metres.
 */
import { describe, expect, it } from 'vitest';
import { placeOnLand, worldPlaces } from './places';
import { nearestEdge, roadNetwork } from './roadNetwork';
import { businessBounds, gisBounds, insideBox, toPlane } from './region';
import { riverDistance, waterDistance } from './terrain';
import { roadGlyphs } from './roadGlyphs';

/**
 * With no edge found the result is Infinity, so an upper-bound check fails instead of comparing
 * undefined.
 */
const distanceToRoad = (lat: number, lng: number) => {
  const p = toPlane(lat, lng);
  return nearestEdge(roadNetwork(), p.x, p.y, 5000)?.distance ?? Infinity;
};

describe('worldPlaces', () => {
  const places = worldPlaces();

  it('names about forty distinct places of every kind, the same on every call', () => {
    expect(places.length).toBeGreaterThanOrEqual(36);
    expect(new Set(places.map((p) => p.id)).size).toBe(places.length);
    expect(new Set(places.map((p) => p.name)).size).toBe(places.length);
    for (const kind of ['compound', 'waterworks', 'pumpStation', 'village'])
      expect(places.map((p) => p.kind)).toContain(kind);
    // Each call returns fresh copies of the cached places, so they match by value, not by
    // identity.
    expect(worldPlaces()).toEqual(places);
  });

  it('puts most in the town and the villages in the hills, all inside the GIS bounds', () => {
    const inTown = places.filter((p) => insideBox(businessBounds, p.lat, p.lng));
    // Of 40 places 7 are villages, so 33 are meant for the town and up to three may be moved
    // outside its box.
    expect(inTown.length).toBeGreaterThanOrEqual(30);
    for (const p of places) expect(insideBox(gisBounds, p.lat, p.lng)).toBe(true);
    for (const p of places.filter((q) => q.kind === 'village'))
      expect(insideBox(businessBounds, p.lat, p.lng)).toBe(false);
  });

  it('stands every place on dry land beside the road named in its address', () => {
    for (const p of places) {
      const q = toPlane(p.lat, p.lng);
      expect(waterDistance(q.x, q.y)).toBeGreaterThan(10);
      expect(distanceToRoad(p.lat, p.lng)).toBeLessThan(40);
      expect(p.address.startsWith('溪岚区')).toBe(true);
      expect(p.address).toContain(p.road);
      expect(p.address).toMatch(/\d+号$/);
    }
  });
});

describe('placeOnLand', () => {
  // Coordinates are relative to the region centre: the first row lies about 10 m west of it, the
  // second about 8.7 km north.
  it.each([
    ['the middle of the river', 29.582, 106.2199],
    ['a field far from any road', 29.66, 106.16],
    ['a point in the town', 29.6, 106.24],
    ['a reservoir', 29.6449, 106.1043],
  ])('moves %s beside a road on dry land', (_what, lat, lng) => {
    const spot = placeOnLand(lat, lng);
    const q = toPlane(spot.lat, spot.lng);
    expect(waterDistance(q.x, q.y)).toBeGreaterThan(10);
    expect(distanceToRoad(spot.lat, spot.lng)).toBeLessThan(40);
  });
});

describe('road network', () => {
  it('joins every road into one connected network', () => {
    const net = roadNetwork();
    expect(net.connected.every((c) => c === 1)).toBe(true);
    // Roads split at the town edge can repeat a name; the set merges them.
    const names = new Set(net.roads.map((r) => r.name));
    for (const name of ['渝岚高速', '国道212线', '溪岚大道', '滨江东路', '人民路', '青龙公路'])
      expect(names).toContain(name);
  });

  it('keeps roads out of the reservoirs: only bridges cross water, and only the river', () => {
    // Points near water but over 400 m from the river can only be near a reservoir, so river
    // bridges pass.
    const wet = roadNetwork().roads.flatMap((r) =>
      r.points.filter(([x, y]) => waterDistance(x, y) < 30 && riverDistance(x, y) > 400).map(() => r.name),
    );
    expect(wet).toEqual([]);
  });
});

describe('road glyphs', () => {
  it('hold every character of every road name, so the maps can write them', () => {
    // The label painter skips a character without a glyph but still advances, which would leave a
    // silent gap.
    const missing = roadNetwork()
      .roads.flatMap((r) => [...r.name])
      .filter((ch) => !roadGlyphs[ch]);
    expect(missing).toEqual([]);
  });
});
