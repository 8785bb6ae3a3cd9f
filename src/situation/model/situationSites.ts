import type { GeoPoint, RouteStop } from './routeStops';
import {
  hereSiteId,
  type DashboardSummary,
  type SiteRecord,
  type SurveySite,
} from '../../domain/siteRecords';

/** Which stations the map shows. */
export type SurveyLayer = 'existing' | 'planned' | 'all';

/** The layers in the order they are offered, with their labels. */
export const surveyLayers: readonly { layer: SurveyLayer; label: string }[] = [
  { layer: 'existing', label: '现有' },
  { layer: 'planned', label: '待建设' },
  { layer: 'all', label: '全部' },
];

const hasPosition = (entry: SurveySite) => entry.latitude != null && entry.longitude != null;

/** Door addresses of the platform sites, by the survey's `catalogId` (a later entry wins). */
function addressIndex(entries: readonly SurveySite[]): Map<number, string> {
  const index = new Map<number, string>();
  for (const entry of entries) if (entry.catalogId != null) index.set(entry.catalogId, entry.address);
  return index;
}

/** The summary's sites, in its order, with the survey's address of each. */
export function existingSites(
  summary: DashboardSummary | undefined,
  entries: readonly SurveySite[],
): SiteRecord[] {
  const addresses = addressIndex(entries);
  return (summary?.mapSites ?? []).map((site) => ({
    ...site,
    address: addresses.get(site.id) || '',
    surveyStatus: 'existing',
  }));
}

/** The planned survey entries that have both coordinates, in list order. */
export function plannedSites(entries: readonly SurveySite[]): SiteRecord[] {
  return entries
    .filter((entry) => entry.status === 'planned' && hasPosition(entry))
    .map((entry) => ({
      id: entry.id,
      name: entry.name,
      latitude: entry.latitude,
      longitude: entry.longitude,
      deviceCount: 0,
      alertCount: 0,
      health: 'planned',
      address: entry.address,
      surveyStatus: 'planned',
    }));
}

/** The site of the current position: a "here" stop's point, else the position, else none. */
export function hereSite(
  stops: readonly RouteStop[],
  position: GeoPoint | undefined,
  positionLabel: string,
): SiteRecord | undefined {
  const point = stops.find((stop) => stop.kind === 'here') ?? position;
  if (!point) return undefined;
  return {
    id: hereSiteId,
    name: '我的位置',
    latitude: point.latitude,
    longitude: point.longitude,
    deviceCount: 0,
    alertCount: 0,
    health: 'here',
    address: positionLabel,
    surveyStatus: 'here',
  };
}

export interface SiteInputs {
  summary: DashboardSummary | undefined;
  entries: readonly SurveySite[];
  layer: SurveyLayer;
  stops: readonly RouteStop[];
  position: GeoPoint | undefined;
  positionLabel: string;
}

export interface DerivedSites {
  /** The sites of the current layer: what search and slot picking work on. */
  layerSites: SiteRecord[];
  /** What both maps draw: the layer sites, then the current position when there is one. */
  mapSites: SiteRecord[];
  here: SiteRecord | undefined;
  /** Planned entries without both coordinates. */
  unplacedCount: number;
}

export function deriveSites({
  summary,
  entries,
  layer,
  stops,
  position,
  positionLabel,
}: SiteInputs): DerivedSites {
  const existing = layer === 'planned' ? [] : existingSites(summary, entries);
  const planned = layer === 'existing' ? [] : plannedSites(entries);
  const layerSites = [...existing, ...planned];
  const here = hereSite(stops, position, positionLabel);
  return {
    layerSites,
    mapSites: here ? [...layerSites, here] : layerSites,
    here,
    unplacedCount: entries.filter((entry) => entry.status === 'planned' && !hasPosition(entry)).length,
  };
}

/**
 * The site the selected id stands for: the current position for -1, else a layer site, else a survey
 * entry with coordinates found by its own id (so a planned site keeps its card after a layer switch).
 */
export function resolveSelectedSite(
  selectedId: number | undefined,
  sites: DerivedSites,
  entries: readonly SurveySite[],
): SiteRecord | undefined {
  if (selectedId === undefined) return undefined;
  if (selectedId === hereSiteId) return sites.here;
  const layerSite = sites.layerSites.find((site) => site.id === selectedId);
  if (layerSite) return layerSite;
  const entry = entries.find((candidate) => candidate.id === selectedId);
  if (!entry || !hasPosition(entry)) return undefined;
  return {
    id: entry.id,
    name: entry.name,
    latitude: entry.latitude,
    longitude: entry.longitude,
    deviceCount: 0,
    alertCount: 0,
    health: entry.status === 'planned' ? 'planned' : 'ok',
    address: entry.address,
    surveyStatus: entry.status,
  };
}
