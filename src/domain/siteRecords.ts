import { idOrNull, listOf, numberOrNull, numberOrUndefined, objectOf, textOf } from './answerFields';

/** One entry of GET /api/survey/pumps. Its `id` is the survey's own; `catalogId` links a platform site. */
export interface SurveySite {
  id: number;
  name: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  /** "planned" for a station still to be built; any other value counts as not planned. */
  status: string;
  catalogId: number | null;
}

/** Where a drawn site comes from: the summary's sites, the survey's planned ones, or the user. */
export type SurveyStatus = 'existing' | 'planned' | 'here';

/** The id that stands for the current position throughout the situation map. */
export const hereSiteId = -1;

/** A site as both maps draw it and the cards, search and route planning read it; made by the page. */
export interface SiteRecord {
  /** Platform site id (existing), survey entry id (planned), -1 (current position). */
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  deviceCount: number;
  alertCount: number;
  /** From the server: "warning", "critical", "info" or a healthy value; from the page: "planned", "here". */
  health: string;
  /** Its devices with no current data ("失联"), when the summary says. */
  silentCount?: number;
  address: string;
  /** "existing", "planned", "here", or a survey entry's status as sent. */
  surveyStatus: string;
}

/** An existing site of the summary. */
export interface MapSite {
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  deviceCount: number;
  alertCount: number;
  health: string;
  silentCount?: number;
}

export interface UnhealthySite {
  id: number;
  name: string;
  health: string;
}

/** The members of an active alert event that the map reads. */
export interface ActiveAlert {
  id: number | string | null;
  deviceId: string;
  deviceName: string;
  attrLabel: string;
  value: number | undefined;
  /** Comparison code such as "lt" or "gt". */
  op: string;
  threshold: number | undefined;
  /** The device's site, whose pump room shows it; null when it has none. */
  siteId: number | null;
}

export interface TickerLine {
  id: number | string | null;
  text: string;
  /** "warning", "critical" or other. */
  level: string;
  /** The alert's device and its site, when the answer names them: the line leads to its pump room. */
  deviceId: string;
  siteId: number | null;
}

export interface PressureStats {
  avg: number | undefined;
  count: number | undefined;
  breached: number | undefined;
}

/** One device's answer at the latest rule evaluation. */
export interface PulseReading {
  deviceId: string;
  value: number | undefined;
  breached: boolean;
}

export interface Pulse {
  online: number | undefined;
  scanned: number | undefined;
  readings: PulseReading[];
}

/**
 * GET /api/dashboard/summary. Every figure is optional (undefined shows a dash or a waiting text);
 * the lists are always lists.
 */
export interface DashboardSummary {
  activeCount: number | undefined;
  open: number | undefined;
  critical: number | undefined;
  sites: number | undefined;
  devices: number | undefined;
  /** Devices with no current data ("失联"). */
  silentCount: number | undefined;
  healthySiteCount: number | undefined;
  pressureStats: PressureStats | undefined;
  pulse: Pulse | undefined;
  openApiConfigured: boolean | undefined;
  mapSites: MapSite[];
  unhealthySites: UnhealthySite[];
  active: ActiveAlert[];
  ticker: TickerLine[];
}

/** One point of a planned road path; `status` is a traffic status text, possibly missing or unknown. */
export interface RoutePoint {
  latitude: number;
  longitude: number;
  status?: string;
}

/** Entries that are objects with a finite numeric id, read by `read`; the others are dropped. */
function entriesWithId<T>(value: unknown, read: (entry: Record<string, unknown>, id: number) => T): T[] {
  const records: T[] = [];
  for (const item of listOf(value)) {
    const entry = objectOf(item);
    const id = numberOrUndefined(entry.id);
    if (id !== undefined) records.push(read(entry, id));
  }
  return records;
}

/** The survey list of an answer `{ items }`; entries without an id are dropped. */
export function readSurveySites(answer: unknown): SurveySite[] {
  return entriesWithId(objectOf(answer).items, (entry, id) => ({
    id,
    name: textOf(entry.name),
    address: textOf(entry.address),
    latitude: numberOrNull(entry.latitude),
    longitude: numberOrNull(entry.longitude),
    status: textOf(entry.status),
    catalogId: numberOrNull(entry.catalogId),
  }));
}

function readMapSites(value: unknown): MapSite[] {
  return entriesWithId(value, (entry, id) => ({
    id,
    name: textOf(entry.name),
    latitude: numberOrNull(entry.latitude),
    longitude: numberOrNull(entry.longitude),
    deviceCount: numberOrUndefined(entry.deviceCount) ?? 0,
    alertCount: numberOrUndefined(entry.alertCount) ?? 0,
    health: textOf(entry.health),
    silentCount: numberOrUndefined(entry.silentCount),
  }));
}

function readAlert(value: unknown): ActiveAlert {
  const entry = objectOf(value);
  return {
    id: idOrNull(entry.id),
    deviceId: textOf(entry.deviceId),
    deviceName: textOf(entry.deviceName),
    attrLabel: textOf(entry.attrLabel),
    value: numberOrUndefined(entry.value),
    op: textOf(entry.op),
    threshold: numberOrUndefined(entry.threshold),
    siteId: numberOrNull(entry.siteId),
  };
}

function readTickerLine(value: unknown): TickerLine {
  const entry = objectOf(value);
  return {
    id: idOrNull(entry.id),
    text: textOf(entry.text),
    level: textOf(entry.level),
    deviceId: textOf(entry.deviceId),
    siteId: numberOrNull(entry.siteId),
  };
}

function readPressureStats(value: unknown): PressureStats | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const stats = objectOf(value);
  return {
    avg: numberOrUndefined(stats.avg),
    count: numberOrUndefined(stats.count),
    breached: numberOrUndefined(stats.breached),
  };
}

function readPulse(value: unknown): Pulse | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const pulse = objectOf(value);
  return {
    online: numberOrUndefined(pulse.online),
    scanned: numberOrUndefined(pulse.scanned),
    readings: listOf(pulse.readings).map((item) => {
      const reading = objectOf(item);
      return {
        deviceId: textOf(reading.deviceId),
        value: numberOrUndefined(reading.value),
        breached: reading.breached === true,
      };
    }),
  };
}

/** The summary answer as the screens read it; a list member that is not a list reads as empty. */
export function readDashboardSummary(answer: unknown): DashboardSummary {
  const summary = objectOf(answer);
  return {
    activeCount: numberOrUndefined(summary.activeCount),
    open: numberOrUndefined(summary.open),
    critical: numberOrUndefined(summary.critical),
    sites: numberOrUndefined(summary.sites),
    devices: numberOrUndefined(summary.devices),
    silentCount: numberOrUndefined(summary.silentCount),
    healthySiteCount: numberOrUndefined(summary.healthySiteCount),
    pressureStats: readPressureStats(summary.pressureStats),
    pulse: readPulse(summary.pulse),
    openApiConfigured: typeof summary.openApiConfigured === 'boolean' ? summary.openApiConfigured : undefined,
    mapSites: readMapSites(summary.mapSites),
    unhealthySites: entriesWithId(summary.unhealthySites, (entry, id) => ({
      id,
      name: textOf(entry.name),
      health: textOf(entry.health),
    })),
    active: listOf(summary.active).map(readAlert),
    ticker: listOf(summary.ticker).map(readTickerLine),
  };
}

/** A road path: the points with finite coordinates, in order; a status that is not a text is left out. */
export function readRoutePath(value: unknown): RoutePoint[] {
  const points: RoutePoint[] = [];
  for (const item of listOf(value)) {
    const entry = objectOf(item);
    const latitude = numberOrUndefined(entry.latitude);
    const longitude = numberOrUndefined(entry.longitude);
    if (latitude === undefined || longitude === undefined) continue;
    points.push(
      typeof entry.status === 'string'
        ? { latitude, longitude, status: entry.status }
        : { latitude, longitude },
    );
  }
  return points;
}
