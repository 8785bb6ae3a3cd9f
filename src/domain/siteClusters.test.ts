import { describe, expect, it } from 'vitest';
import {
  clusterLabel,
  clusterMarkerMarkup,
  clusterThreshold,
  SiteClusterIndex,
  staysUnclustered,
  worstHealth,
  type BoundingBox,
  type ClusterItem,
} from './siteClusters';
import type { SiteRecord } from './siteRecords';

function site(id: number, latitude: number | null, longitude: number | null, health = 'ok'): SiteRecord {
  const record = { id, name: `站点${id}`, latitude, longitude, deviceCount: 1, alertCount: 0, health };
  return { ...record, address: '', surveyStatus: 'existing' };
}

/** `count` sites on a small grid around (30, 120), ids from `first`. */
function grid(count: number, first = 1, health = 'ok'): SiteRecord[] {
  return Array.from({ length: count }, (_, n) =>
    site(first + n, 30 + (n % 20) * 0.002, 120 + Math.floor(n / 20) * 0.002, health),
  );
}

const world: BoundingBox = [-180, -90, 180, 90];
const clusters = (items: ClusterItem[]) => items.filter((item) => item.kind === 'cluster');
const siteIds = (items: ClusterItem[]) =>
  items.flatMap((item) => (item.kind === 'site' ? [item.site.id] : []));
const counted = (items: ClusterItem[]) =>
  items.reduce((sum, item) => sum + (item.kind === 'cluster' ? item.count : 1), 0);

describe('worstHealth', () => {
  it.each([
    [[], 'ok'],
    [['ok', 'info', 'planned'], 'ok'],
    [['ok', 'warning', 'ok'], 'warning'],
    [['warning', 'critical', 'ok'], 'critical'],
    [['critical', 'warning'], 'critical'],
    [['here', 'nonsense', undefined], 'ok'],
  ])('%j → %s', (healths, worst) => expect(worstHealth(healths)).toBe(worst));
});

describe('staysUnclustered', () => {
  it.each([
    ['a healthy site', site(5, 30, 120), false],
    ['a warning site', site(5, 30, 120, 'warning'), false],
    ['an alarmed site', site(5, 30, 120, 'critical'), true],
    ['the current position', site(-1, 30, 120, 'here'), true],
    ['the chosen site', site(7, 30, 120), true],
    ['a route stop', site(9, 30, 120), true],
  ])('%s: %s', (_, record, kept) => expect(staysUnclustered(record, 7, [3, 9])).toBe(kept));
});

describe('cluster marker', () => {
  it('names its count and shows it in its worst colour', () => {
    expect(clusterLabel(128)).toBe('128 个站点');
    expect(clusterMarkerMarkup(128, 'warning')).toBe('<span class="site-cluster health-warning">128</span>');
  });
});

describe('SiteClusterIndex', () => {
  it('at the threshold or below draws every placed site on its own, in list order', () => {
    const sites = [...grid(clusterThreshold - 1), site(999, null, 120)];
    sites.push(site(0, 30.5, 120.5));
    const index = new SiteClusterIndex(sites, undefined, [], 17);
    expect(index.mayCluster).toBe(false);
    const items = index.query(world, 10);
    expect(clusters(items)).toEqual([]);
    expect(siteIds(items)).toEqual([...grid(clusterThreshold - 1).map((s) => s.id), 0]);
  });

  it('past the threshold gathers the sites into clusters that count every one of them', () => {
    const index = new SiteClusterIndex(grid(400), undefined, [], 17);
    expect(index.mayCluster).toBe(true);
    const items = index.query(world, 10);
    expect(clusters(items).length).toBeGreaterThan(0);
    expect(items.length).toBeLessThan(50);
    expect(counted(items)).toBe(400);
  });

  it('draws single sites where the view holds no more than the threshold, though the map holds more', () => {
    const far = grid(300, 1000).map((s) => ({ ...s, latitude: s.latitude! + 1 }));
    const index = new SiteClusterIndex([...grid(50), ...far], undefined, [], 17);
    const items = index.query([119.9, 29.9, 120.2, 30.2], 10);
    expect(clusters(items)).toEqual([]);
    expect(siteIds(items)).toEqual(grid(50).map((s) => s.id));
  });

  it('keeps the chosen site, the stops and the alarmed sites out of clusters; a cluster takes its worst colour', () => {
    const sites = grid(400);
    sites[10] = { ...sites[10]!, health: 'critical' };
    sites[20] = { ...sites[20]!, health: 'warning' };
    const index = new SiteClusterIndex(sites, 5, [7, 8], 17);
    const items = index.query(world, 10);
    expect(siteIds(items).sort((a, b) => a - b)).toEqual([5, 7, 8, 11]);
    expect(counted(items)).toBe(400);
    expect(clusters(items).some((item) => item.kind === 'cluster' && item.health === 'warning')).toBe(true);
    // The kept sites come last, above the clusters.
    expect(items.slice(-4).every((item) => item.kind === 'site')).toBe(true);
  });

  it.each([
    ['a crowded box', 400],
    ['a box at the threshold', clusterThreshold],
  ])('in %s, draws a part of it as the whole box draws it', (_, count) => {
    const sites = grid(count);
    sites[3] = { ...sites[3]!, health: 'critical' };
    const index = new SiteClusterIndex(sites, undefined, [], 17);
    const box: BoundingBox = [119.99, 29.99, 120.05, 30.05];
    // The grid's lower half in latitude.
    const part: BoundingBox = [119.99, 29.99, 120.05, 30.019];
    const place = (item: ClusterItem) =>
      item.kind === 'cluster' ? [item.longitude, item.latitude] : [item.site.longitude!, item.site.latitude!];
    const inPart = (item: ClusterItem) => {
      const [longitude, latitude] = place(item) as [number, number];
      return longitude >= part[0] && latitude >= part[1] && longitude <= part[2] && latitude <= part[3];
    };
    const whole = index.query(box, 14);
    const drawn = index.query(box, 14, part);
    expect(clusters(whole).length > 0).toBe(count > clusterThreshold);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(whole.length);
    expect(drawn).toEqual(whole.filter(inPart));
  });

  it('opens a cluster at a deeper zoom, where it splits', () => {
    const index = new SiteClusterIndex(grid(400), undefined, [], 17);
    const [first] = clusters(index.query(world, 10));
    if (first?.kind !== 'cluster') throw new Error('no cluster');
    const zoom = index.expansionZoom(first.id);
    expect(zoom).toBeGreaterThan(10);
    const near = 0.01;
    const box: BoundingBox = [
      first.longitude - near,
      first.latitude - near,
      first.longitude + near,
      first.latitude + near,
    ];
    expect(index.query(box, zoom).length).toBeGreaterThan(1);
  });
});
