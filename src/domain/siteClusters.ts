import Supercluster from 'supercluster';
import { escapeMarkup, markerHealthState, type MarkerHealthState } from './siteMarker';
import type { SiteRecord } from './siteRecords';

/** Up to this many markers in view are drawn one by one; past it the free sites gather into clusters. */
export const clusterThreshold = 200;

/** A cluster's colour: the worst state among its sites. */
export type ClusterHealth = 'critical' | 'warning' | 'ok';

const healthRank: Readonly<Record<ClusterHealth, number>> = { ok: 0, warning: 1, critical: 2 };
const rankedHealth: readonly ClusterHealth[] = ['ok', 'warning', 'critical'];

/** The cluster rank of a site's health: red over amber over green; planned and unknown count as green. */
function clusterRank(health: unknown): number {
  const state: MarkerHealthState = markerHealthState(health);
  return state === 'critical' || state === 'warning' ? healthRank[state] : 0;
}

/** The worst health of the given sites' health values; "ok" for none. */
export function worstHealth(healths: Iterable<unknown>): ClusterHealth {
  let rank = 0;
  for (const health of healths) rank = Math.max(rank, clusterRank(health));
  return rankedHealth[rank]!;
}

/**
 * Whether a site always shows as its own marker: the chosen site, a route stop, the current
 * position, and an alarmed (critical) site are never hidden in a cluster.
 */
export function staysUnclustered(
  site: SiteRecord,
  selectedId: number | undefined,
  stopIds: readonly number[],
): boolean {
  const state = markerHealthState(site.health);
  return site.id === selectedId || state === 'critical' || state === 'here' || stopIds.includes(site.id);
}

/** The accessible name of a cluster marker. */
export function clusterLabel(count: number): string {
  return `${count} 个站点`;
}

/** The inside of a cluster marker: its count in a disc of its worst health's colour (class "health-{health}"). */
export function clusterMarkerMarkup(count: number, health: ClusterHealth): string {
  return `<span class="site-cluster health-${health}">${escapeMarkup(String(count))}</span>`;
}

/** [west, south, east, north] in degrees. */
export type BoundingBox = readonly [number, number, number, number];

/** One thing to draw: a site's own marker, or a cluster with its count, worst health and where it is. */
export type ClusterItem =
  | { kind: 'site'; site: SiteRecord }
  | {
      kind: 'cluster';
      id: number;
      count: number;
      health: ClusterHealth;
      latitude: number;
      longitude: number;
    };

interface SiteProps {
  index: number;
  rank: number;
}

const placed = (site: SiteRecord): site is SiteRecord & { latitude: number; longitude: number } =>
  site.latitude != null && site.longitude != null;

function inBox(site: { latitude: number; longitude: number }, [west, south, east, north]: BoundingBox) {
  return site.longitude >= west && site.longitude <= east && site.latitude >= south && site.latitude <= north;
}

/**
 * The placed sites of a map, gathered for drawing: in a view holding at most `clusterThreshold`
 * markers every site is its own; past that the sites that may cluster are grouped per zoom (a
 * spatial index built once per site list, on first need), and those that stay unclustered are drawn
 * beside them. An uncrowded view lists its sites in list order.
 */
export class SiteClusterIndex {
  private readonly placed: (SiteRecord & { latitude: number; longitude: number })[] = [];
  private readonly free: (SiteRecord & { latitude: number; longitude: number })[] = [];
  private readonly kept: (SiteRecord & { latitude: number; longitude: number })[] = [];
  private index: Supercluster<SiteProps, { rank: number }> | undefined;

  constructor(
    sites: readonly SiteRecord[],
    selectedId: number | undefined,
    stopIds: readonly number[],
    private readonly maxClusterZoom: number,
  ) {
    for (const site of sites) {
      if (!placed(site)) continue;
      this.placed.push(site);
      (staysUnclustered(site, selectedId, stopIds) ? this.kept : this.free).push(site);
    }
  }

  /** Whether any view can cluster: more placed sites than the threshold. */
  get mayCluster(): boolean {
    return this.placed.length > clusterThreshold;
  }

  private built(): Supercluster<SiteProps, { rank: number }> {
    if (!this.index) {
      this.index = new Supercluster<SiteProps, { rank: number }>({
        radius: 64,
        maxZoom: this.maxClusterZoom,
        map: (props) => ({ rank: props.rank }),
        reduce: (into, props) => {
          into.rank = Math.max(into.rank, props.rank);
        },
      });
      this.index.load(
        this.free.map((site, index) => ({
          type: 'Feature' as const,
          properties: { index, rank: clusterRank(site.health) },
          geometry: { type: 'Point' as const, coordinates: [site.longitude, site.latitude] },
        })),
      );
    }
    return this.index;
  }

  /**
   * What to draw in the box at the zoom (whole zoom levels group alike): all of it, or only what lies
   * in `drawn`, a part of the box, drawn as it is in the whole (whether the sites gather depends on
   * the whole box).
   */
  query(box: BoundingBox, zoom: number, drawn: BoundingBox = box): ClusterItem[] {
    const asSite = (site: SiteRecord): ClusterItem => ({ kind: 'site', site });
    const inView = this.placed.filter((site) => inBox(site, box));
    if (inView.length <= clusterThreshold)
      return inView.filter((site) => drawn === box || inBox(site, drawn)).map(asSite);
    const kept = this.kept.filter((site) => inBox(site, drawn));
    const items: ClusterItem[] = [];
    for (const feature of this.built().getClusters([...drawn], Math.floor(zoom))) {
      const props = feature.properties;
      if ('cluster' in props && props.cluster) {
        const [longitude, latitude] = feature.geometry.coordinates as [number, number];
        items.push({
          kind: 'cluster',
          id: props.cluster_id,
          count: props.point_count,
          health: rankedHealth[props.rank]!,
          latitude,
          longitude,
        });
      } else {
        items.push(asSite(this.free[(props as SiteProps).index]!));
      }
    }
    // The kept sites come last, so they are drawn above the clusters.
    return [...items, ...kept.map(asSite)];
  }

  /** The zoom at which a cluster falls apart into smaller ones or sites. */
  expansionZoom(clusterId: number): number {
    return this.built().getClusterExpansionZoom(clusterId);
  }
}
