/*
 * Checks the seeded generator and the region built from it, using a small made-up world instead of
 * real map data. One region of scale 1 is built for the main group and another, a hundred times
 * larger, for the last group; the tests only read them. Most checks look at relations that must
 * hold between the parts, such as ids that resolve and names that do not repeat, and others pin
 * the exact counts the tables and the scale lead to.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDomainSeed,
  siteCount,
  type DomainSeedInput,
  type LatLngBounds,
  type SeedPlace,
} from './domainSeed';
import { seedRandom } from './domainRandom';

/**
 * The town places span 29.54 to 29.61 by 106.185 to 106.245 and so fall inside; the hill places,
 * at latitude 29.7, lie north of the edge.
 */
const bounds: LatLngBounds = [
  [29.535, 106.178],
  [29.628, 106.262],
];
/**
 * A fixed moment keeps the results independent of the day the tests run.
 */
const now = Date.UTC(2026, 5, 1);

// 30 places in town, 5 in the hills outside the business area.
const places: SeedPlace[] = [
  ...Array.from({ length: 30 }, (_, i) => ({
    name: i % 10 === 0 ? `第${i}水厂` : `小区${i}号`,
    kind: i % 10 === 0 ? 'waterworks' : 'compound',
    lat: 29.54 + (i % 6) * 0.014,
    lng: 106.185 + Math.floor(i / 6) * 0.015,
    address: `溪岚镇${i}号`,
  })),
  ...Array.from({ length: 5 }, (_, i) => ({
    name: `山村${i}`,
    kind: 'village',
    lat: 29.7,
    lng: 106.1 + i * 0.01,
    address: `山里${i}`,
  })),
];

// Stands in for the world: snaps to a 0.001° grid, as a road network would move a point a little.
const input: DomainSeedInput = {
  places,
  placeOnLand: (lat, lng) => ({ lat: Math.round(lat * 1000) / 1000, lng: Math.round(lng * 1000) / 1000 }),
  bounds,
  now,
};

/**
 * Edges count as inside, as they do in the builder's own check.
 */
function within(lat: number, lng: number): boolean {
  return lat >= bounds[0][0] && lat <= bounds[1][0] && lng >= bounds[0][1] && lng <= bounds[1][1];
}

describe('seedRandom', () => {
  it('repeats its sequence for one seed and differs for another', () => {
    // Each call starts a new generator, so two calls with one seed share no state and must agree
    // from the first number on.
    const draw = (seed: number) => {
      const random = seedRandom(seed);
      return Array.from({ length: 5 }, () => random.next());
    };
    expect(draw(7)).toEqual(draw(7));
    expect(draw(7)).not.toEqual(draw(8));
    expect(draw(7).every((value) => value >= 0 && value < 1)).toBe(true);
  });

  it('keeps int within both bounds and hex to its alphabet', () => {
    const random = seedRandom(1);
    // With 500 draws over four values, each value turns up; comparing sets shows both that the two
    // ends are reachable and that nothing falls outside them.
    const ints = Array.from({ length: 500 }, () => random.int(2, 5));
    expect(new Set(ints)).toEqual(new Set([2, 3, 4, 5]));
    expect(random.hex(16)).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('buildDomainSeed', () => {
  // Shared by the tests of this group, so none may change it; the one that sorts times sorts a
  // copy.
  const seed = buildDomainSeed(input);

  it('is the same region for the same input', () => {
    expect(buildDomainSeed(input)).toEqual(seed);
    // A different seed must reach the device ids, which are drawn only after all the sites.
    expect(buildDomainSeed({ ...input, seed: 99 }).devices[0]!.id).not.toBe(seed.devices[0]!.id);
  });

  it('puts every station inside the business area, named after the places there first', () => {
    expect(seed.sites).toHaveLength(siteCount);
    expect(seed.sites.every((site) => within(site.latitude, site.longitude))).toBe(true);
    expect(new Set(seed.sites.map((site) => site.name)).size).toBe(siteCount);
    // A name that already says it is a waterworks stays as it is, while the compound after it gets
    // the station suffix.
    expect(seed.sites[0]).toMatchObject({ name: '第0水厂', address: '溪岚镇0号' });
    expect(seed.sites[1]!.name).toBe('小区1号加压泵站');
    expect(seed.sites.some((site) => site.name.startsWith('山村'))).toBe(false);
    // Fewer places than stations: the rest stand on land points of the area.
    expect(
      seed.sites.slice(30).every((site) => site.latitude === Math.round(site.latitude * 1000) / 1000),
    ).toBe(true);
  });

  it('gives some stations owners, departments and meter numbers, and leaves others without', () => {
    const owned = seed.sites.filter((site) => site.userId !== null).length;
    const inDept = seed.sites.filter((site) => site.deptId !== null).length;
    expect(owned).toBeGreaterThan(5);
    expect(owned).toBeLessThan(siteCount);
    expect(inDept).toBeGreaterThan(5);
    expect(inDept).toBeLessThan(siteCount);
    // User 1 and, below, department 1 are not in the built lists but exist beforehand, so they are
    // added as valid targets.
    const userIds = new Set([1, ...seed.users.map((user) => user.id)]);
    const deptIds = new Set([1, ...seed.departments.map((dept) => dept.id)]);
    expect(seed.sites.every((site) => site.userId === null || userIds.has(site.userId))).toBe(true);
    expect(seed.sites.every((site) => site.deptId === null || deptIds.has(site.deptId))).toBe(true);
    expect(seed.sites.some((site) => site.deviceCodes.length === 0)).toBe(true);
    expect(seed.sites.some((site) => site.deviceCodes.length > 1)).toBe(true);
  });

  it('gives each station 2 to 5 devices with unique IoT-style ids, leading with its pressure gauge', () => {
    const ids = seed.devices.map((device) => device.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^[0-9a-f]{16}$/.test(id))).toBe(true);
    for (const site of seed.sites) {
      const own = seed.devices.filter((device) => device.siteId === site.id);
      // The site's name is on both sides only so that a failure shows which station broke the
      // rule. Two devices are given to each station and up to three are added, hence 2 to 5.
      expect({ site: site.name, count: own.length, lead: own[0]?.productKey }).toEqual({
        site: site.name,
        count: expect.toSatisfy((n: number) => n >= 2 && n <= 5),
        lead: 'pressure',
      });
    }
    // These are the monitoring points of the network, which belong to no station.
    expect(seed.devices.filter((device) => device.siteId === null).length).toBeGreaterThan(0);
    expect(new Set(seed.devices.map((device) => device.productKey))).toEqual(
      new Set(['pump', 'pressure', 'flow', 'quality', 'tank']),
    );
  });

  it('lists every station in the survey, then planned ones, a few still without a position', () => {
    expect(seed.survey.length).toBeGreaterThanOrEqual(55);
    const existing = seed.survey.filter((entry) => entry.status === 'existing');
    expect(existing.map((entry) => entry.catalogId)).toEqual(seed.sites.map((site) => site.id));
    const planned = seed.survey.filter((entry) => entry.status === 'planned');
    expect(planned.every((entry) => entry.catalogId === null)).toBe(true);
    // Of the 24 planned entries the last four have no position.
    expect(planned.filter((entry) => entry.latitude === null && entry.longitude === null)).toHaveLength(4);
    // World places come before spare names among the candidates, so the five hill places, unused
    // as stations, lead the planned entries.
    expect(planned.some((entry) => entry.name.startsWith('山村'))).toBe(true);
    // Here site ids run from 1 to 36 and survey ids from 1001 to 1060.
    const siteIds = new Set(seed.sites.map((site) => site.id));
    expect(seed.survey.some((entry) => siteIds.has(entry.id))).toBe(false);
  });

  it('makes about 40 work orders, some with HTML, in creation order', () => {
    expect(seed.workOrders).toHaveLength(40);
    expect(seed.workOrders.some((order) => order.content.startsWith('<p>'))).toBe(true);
    expect(seed.workOrders.some((order) => order.content !== '' && !order.content.includes('<'))).toBe(true);
    // Without its tags (as the list shows it) every content still reads as clauses apart.
    const texts = seed.workOrders.map((order) => order.content.replace(/<[^>]*>/g, '')).filter(Boolean);
    // Each task has two lines, so exactly one clause mark must remain once the tags are gone.
    // Empty contents were filtered out above.
    for (const text of texts) expect(text).toMatch(/^[^；]+；[^；]+$/);
    // Status 2 does not depend on luck: the builder gives it to one fixed order.
    expect(new Set(seed.workOrders.map((order) => order.status))).toEqual(new Set([0, 1, 2]));
    const times = seed.workOrders.map((order) => order.createdAt);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times.every((time) => time < now)).toBe(true);
  });

  it('ties profiles and grants to devices and users that exist', () => {
    const deviceIds = new Set(seed.devices.map((device) => device.id));
    expect(seed.profiles).toHaveLength(30);
    expect(seed.profiles.every((profile) => deviceIds.has(profile.deviceId))).toBe(true);
    // Every ninth profile is left empty, which makes three among 30: indexes 4, 13 and 22.
    expect(seed.profiles.some((profile) => profile.content === '')).toBe(true);
    expect(seed.grants.every((grant) => deviceIds.has(grant.deviceId))).toBe(true);
    // A user with no station of their own still gets one to four devices, so nobody may be left
    // over.
    const ungranted = seed.users.filter((user) => !seed.grants.some((grant) => grant.userId === user.id));
    expect(ungranted).toEqual([]);
    const keys = seed.grants.map((grant) => `${grant.userId}:${grant.deviceId}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('builds a department tree under the group with about a dozen users', () => {
    const deptIds = new Set([1, ...seed.departments.map((dept) => dept.id)]);
    expect(seed.departments.every((dept) => deptIds.has(dept.parentId))).toBe(true);
    expect(seed.departments.some((dept) => dept.parentId !== 1)).toBe(true);
    // The one added is the user who exists before this seed.
    expect(seed.users.length + 1).toBe(12);
    expect(new Set(seed.users.map((user) => user.username)).size).toBe(seed.users.length);
  });
});

describe('buildDomainSeed of a larger region', () => {
  const base = buildDomainSeed(input);
  const large = buildDomainSeed({ ...input, scale: 100 });

  it('keeps the region of scale 1 as its first stations and adds the rest around the settlements', () => {
    // Only names are compared. Owners, dates and meter numbers are drawn after the extra stations'
    // positions, so they differ between the two scales.
    expect(large.sites.slice(0, siteCount).map((site) => site.name)).toEqual(base.sites.map((s) => s.name));
    expect(large.sites).toHaveLength(siteCount * 100);
    const names = large.sites.map((site) => site.name);
    expect(new Set(names).size).toBe(names.length);
    // Han characters alone before the suffix means that the phases stay within the written-out
    // ones, without digits.
    expect(names.slice(siteCount).every((name) => /^\p{Script=Han}+加压泵站$/u.test(name))).toBe(true);
    expect(large.sites.every((site) => within(site.latitude, site.longitude))).toBe(true);
    // On the stand-in road grid, within about a kilometre of a place in town.
    const town = places.slice(0, 30);
    // A point is drawn up to 0.01° from its place and the grid shifts it by at most 0.0005°, so
    // 0.011 leaves a small margin.
    const nearTown = large.sites
      .slice(siteCount)
      .every((site) =>
        town.some(
          (p) => Math.abs(p.lat - site.latitude) <= 0.011 && Math.abs(p.lng - site.longitude) <= 0.011,
        ),
      );
    expect(nearTown).toBe(true);
  });

  it('grows devices, monitoring points, work orders and profiles with it, ids unique', () => {
    // Stations grow exactly a hundredfold, but each draws its own number of devices, so the ratio
    // is only near 100.
    expect(large.devices.length / base.devices.length).toBeGreaterThan(80);
    const ids = large.devices.map((device) => device.id);
    expect(new Set(ids).size).toBe(ids.length);
    const points = large.devices.filter((device) => device.siteId === null).map((device) => device.name);
    // Two points for each unit of scale.
    expect(points).toHaveLength(200);
    expect(new Set(points).size).toBe(200);
    expect(large.workOrders).toHaveLength(4000);
    expect(large.profiles).toHaveLength(3000);
  });
});
