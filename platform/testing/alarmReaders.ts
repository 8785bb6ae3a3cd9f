import type { RecordShape } from './ledgerReaders';
import type { TestPlatform } from './server';
import { currentReadings, deviceProperty, type SimDevice } from '../sim/iotDevice';
import { sampleStepMs } from '../sim/series';

/**
 * The records the alarm centre, the situation map and the pump-room page read from the alarm
 * answers, written down from the screens' point of view (not from the server's types).
 */
const id = ['number', 'string'] as const;
const text = ['string'] as const;
const number = ['number'] as const;

export const attrDictEntryShape: RecordShape = {
  key: text,
  label: text,
  unit: ['string', 'absent', 'null'],
  aliases: ['string[]', 'absent', 'null'],
};

export const alertRuleShape: RecordShape = {
  id,
  name: text,
  attrKey: text,
  op: text,
  threshold: number,
  level: text,
  enabled: ['boolean'],
  note: ['string', 'absent'],
};

export const alertEventShape: RecordShape = {
  id,
  triggeredAt: ['number', 'string'],
  deviceId: text,
  deviceName: text,
  siteId: ['number', 'null'],
  ruleName: text,
  attrKey: text,
  attrLabel: text,
  op: text,
  threshold: number,
  value: ['number', 'string'],
  status: text,
  level: text,
};

export const evaluateResultShape: RecordShape = {
  ok: ['boolean'],
  scanned: number,
  triggered: number,
  resolved: number,
  message: ['string', 'absent'],
};

export const dictSyncResultShape: RecordShape = {
  products: number,
  properties: number,
  upserted: number,
  harvested: ['number', 'absent'],
  items: number,
};

export const alarmLogEntryShape: RecordShape = {
  id,
  alarmTime: text,
  alarmName: text,
  deviceName: text,
  deviceId: text,
  propertyName: text,
  triggerValue: ['number', 'string'],
  alarmValue: ['number', 'string'],
};

export const summaryShape: RecordShape = {
  activeCount: number,
  open: number,
  critical: number,
  sites: number,
  devices: number,
  healthySiteCount: number,
  pressureStats: ['object'],
  pulse: ['object'],
  openApiConfigured: ['boolean'],
  mapSites: ['array'],
  unhealthySites: ['array'],
  active: ['array'],
  ticker: ['array'],
};

export const pressureStatsShape: RecordShape = { avg: ['number', 'null'], count: number, breached: number };
export const pulseShape: RecordShape = { online: number, scanned: number, readings: ['array'] };
export const pressureReadingShape: RecordShape = { deviceId: text, value: number, breached: ['boolean'] };
export const mapSiteShape: RecordShape = {
  id: number,
  name: text,
  latitude: ['number', 'null'],
  longitude: ['number', 'null'],
  deviceCount: number,
  alertCount: number,
  health: text,
};
export const unhealthySiteShape: RecordShape = { id: number, name: text, health: text };
export const tickerLineShape: RecordShape = {
  id,
  text,
  level: text,
  deviceId: text,
  siteId: ['number', 'null'],
};

/** The first sample time from `from` on at which the device reports and the attribute's value passes `test`. */
export function findSampleTime(
  device: SimDevice,
  key: string,
  test: (value: number) => boolean,
  from: number,
  withinMs = 30 * 86_400_000,
): number {
  if (!deviceProperty(device, key)) throw new Error(`${device.id} does not report ${key}`);
  for (let t = Math.ceil(from / sampleStepMs) * sampleStepMs; t < from + withinMs; t += sampleStepMs) {
    const { online, readings } = currentReadings(device, t);
    const reading = readings.find((candidate) => candidate.key === key);
    if (online && reading && test(reading.val)) return t;
  }
  throw new Error(`no sample of ${key} on ${device.id} passes within the window`);
}

/**
 * Pins the platform's clock inside the next sample step (from now, or from `from`), so readings
 * injected there stand and their events are the newest; waits for the engine's tick to evaluate that
 * moment and answers the pressure gauges that report then and have no active event (an injected
 * low reading opens a new one on each).
 */
export async function pinForInjection(
  platform: TestPlatform,
  token: string,
  from = Date.now(),
): Promise<{ id: string; name: string }[]> {
  const now = Math.ceil(from / sampleStepMs) * sampleStepMs + 1000;
  platform.setNow(now);
  const summary = async () =>
    (await platform.api<{ pulse: { evaluatedAt: number | null } }>('/api/dashboard/summary', { token })).body;
  for (let tries = 0; (await summary()).pulse.evaluatedAt !== now; tries += 1) {
    if (tries > 100) throw new Error('the engine did not evaluate the pinned moment');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const active = await platform.api<{ items: { deviceId: string }[] }>('/api/alert-events?status=active', {
    token,
  });
  const alerting = new Set(active.body.items.map((event) => event.deviceId));
  const devices = await platform.api<{ items: { id: string; name: string; productKey: string }[] }>(
    '/api/devices',
    { token },
  );
  // A gauge whose gateway is down then reports nothing, an injected reading included.
  return devices.body.items
    .filter(
      (device) =>
        device.productKey === 'pressure' &&
        !alerting.has(device.id) &&
        currentReadings({ id: device.id, productKey: 'pressure' }, now).online,
    )
    .map(({ id, name }) => ({ id, name }));
}
