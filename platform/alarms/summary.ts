import type Database from 'better-sqlite3';
import type { AuthUser } from '../auth/sessions';
import { keptVisibleDevices } from '../store/devices';
import type { KeptReads } from '../store/keptReads';
import { keptMapSites } from '../store/sites';
import { formatTimeText } from '../store/timeText';
import type { Freshness } from '../sim/freshness';
import type { SimDevice } from '../sim/iotDevice';
import { listEvents, type AlertEvent } from './eventStore';
import { worseLevel, type AlertLevel, type AlertOp } from './ruleLogic';

export interface MapSite {
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  deviceCount: number;
  alertCount: number;
  health: AlertLevel | 'ok';
  /** Its devices whose data is not current ("失联"); apart from its health. */
  silentCount: number;
}

export interface PressureReading {
  deviceId: string;
  value: number;
  breached: boolean;
}

export interface DashboardSummary {
  activeCount: number;
  open: number;
  critical: number;
  sites: number;
  devices: number;
  /** Visible devices with nothing reported within three intervals. */
  silentCount: number;
  healthySiteCount: number;
  pressureStats: { avg: number | null; count: number; breached: number };
  pulse: { online: number; scanned: number; readings: PressureReading[]; evaluatedAt: number | null };
  openApiConfigured: boolean;
  mapSites: MapSite[];
  unhealthySites: { id: number; name: string; health: AlertLevel }[];
  active: AlertEvent[];
  /** The latest loud alerts as lines, each with its device and site (the line leads to its pump room). */
  ticker: { id: number; text: string; level: AlertLevel; deviceId: string; siteId: number | null }[];
}

const opTexts: Record<AlertOp, string> = { lt: '低于', lte: '不高于', gt: '高于', gte: '不低于', eq: '等于' };
const levelTexts: Record<AlertLevel, string> = { info: '提示', warning: '警告', critical: '严重' };
/** How many of the latest alerts the board and the ticker carry. */
const latestCount = 20;
const tickerCount = 10;

function tickerText(event: AlertEvent, timeZone: string): string {
  const time = formatTimeText(event.triggeredAt, timeZone).slice(11, 16);
  const what = event.attrLabel || event.attrKey;
  const escalated = event.escalatedAt === null ? '' : ' · 已升级';
  return `${time} ${event.deviceName} ${what} ${event.value} ${opTexts[event.op]} ${event.threshold} · ${levelTexts[event.level]}${escalated}`;
}

/**
 * The sites of the alert board, worst first: critical, then warning, then info; among equally
 * severe sites the one with more loud alerts, then the older (lower id).
 */
export function alertBoard(sites: readonly MapSite[]): { id: number; name: string; health: AlertLevel }[] {
  const severity = (health: AlertLevel) => (health === 'critical' ? 0 : health === 'warning' ? 1 : 2);
  return sites
    .filter((site): site is MapSite & { health: AlertLevel } => site.health !== 'ok')
    .sort((a, b) => severity(a.health) - severity(b.health) || b.alertCount - a.alertCount || a.id - b.id)
    .map(({ id, name, health }) => ({ id, name, health }));
}

interface ReadingRow {
  deviceId: string;
  online: number;
  pressure: number | null;
  breached: number;
  evaluatedAt: number;
}

/** What each device answered at its latest evaluation, by device; kept until an evaluation writes. */
function keptReadings(db: Database.Database, reads: KeptReads): Map<string, ReadingRow> {
  // Devices too: removing one removes its row.
  return reads.get('readings', ['alert_readings', 'devices'], () => {
    const rows = db
      .prepare(
        `SELECT device_id AS deviceId, online, pressure, breached, evaluated_at AS evaluatedAt
           FROM alert_readings`,
      )
      .all() as ReadingRow[];
    return new Map(rows.map((row) => [row.deviceId, row]));
  });
}

/**
 * The situation summary for one user, from the store and the last evaluation of each device: only
 * the devices the user may see count. Muted events count as active but neither colour their site nor
 * appear on the board or the ticker: muting is how an operator quiets them. Shelved events are left
 * out altogether until their shelf ends. A device's freshness is the simulator's (`freshness`): it
 * changes only from one sample slot to the next.
 */
export function buildSummary(
  { db, reads }: { db: Database.Database; reads: KeptReads },
  user: AuthUser,
  now: number,
  timeZone: string,
  freshness: (device: SimDevice, now: number) => Freshness,
): DashboardSummary {
  const active = listEvents(db, user, 'active', 10_000);
  const loud = active.filter((event) => event.status !== 'muted');
  const devices = keptVisibleDevices(db, reads, user);

  const siteState = new Map<
    number,
    { deviceCount: number; alertCount: number; silentCount: number; health?: AlertLevel }
  >();
  const stateOf = (siteId: number) => {
    let state = siteState.get(siteId);
    if (!state) siteState.set(siteId, (state = { deviceCount: 0, alertCount: 0, silentCount: 0 }));
    return state;
  };
  let silentCount = 0;
  for (const device of devices) {
    const { silent } = freshness(device, now);
    if (silent) silentCount += 1;
    if (device.siteId === null) continue;
    const state = stateOf(device.siteId);
    state.deviceCount += 1;
    if (silent) state.silentCount += 1;
  }
  for (const event of loud) {
    if (event.siteId === null) continue;
    const state = stateOf(event.siteId);
    state.alertCount += 1;
    state.health = worseLevel(state.health, event.level);
  }

  const mapSites: MapSite[] = keptMapSites(db, reads).map((site) => {
    const state = stateOf(site.id);
    return {
      id: site.id,
      name: site.name,
      latitude: site.latitude,
      longitude: site.longitude,
      deviceCount: state.deviceCount,
      alertCount: state.alertCount,
      health: state.health ?? 'ok',
      silentCount: state.silentCount,
    };
  });
  const unhealthySites = alertBoard(mapSites);

  const readingOf = keptReadings(db, reads);
  const readingRows = devices.flatMap((device) => readingOf.get(device.id) ?? []);
  const readings: PressureReading[] = readingRows
    .filter((row) => row.pressure !== null)
    .map((row) => ({ deviceId: row.deviceId, value: row.pressure!, breached: row.breached === 1 }));
  const sum = readings.reduce((total, reading) => total + reading.value, 0);

  return {
    activeCount: active.length,
    open: active.filter((event) => event.status === 'open').length,
    critical: active.filter((event) => event.level === 'critical').length,
    sites: mapSites.length,
    devices: devices.length,
    silentCount,
    healthySiteCount: mapSites.length - unhealthySites.length,
    pressureStats: {
      avg: readings.length === 0 ? null : Math.round((sum / readings.length) * 1000) / 1000,
      count: readings.length,
      breached: readings.filter((reading) => reading.breached).length,
    },
    pulse: {
      online: readingRows.filter((row) => row.online === 1).length,
      scanned: readingRows.length,
      readings,
      evaluatedAt: readingRows.reduce<number | null>(
        (latest, row) => Math.max(latest ?? 0, row.evaluatedAt),
        null,
      ),
    },
    // The platform's IoT open interface is served by its own simulator, so it is always there.
    openApiConfigured: true,
    mapSites,
    unhealthySites,
    active: loud.slice(0, latestCount),
    ticker: loud.slice(0, tickerCount).map((event) => ({
      id: event.id,
      text: tickerText(event, timeZone),
      level: event.level,
      deviceId: event.deviceId,
      siteId: event.siteId,
    })),
  };
}
