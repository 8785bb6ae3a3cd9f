import { describe, expect, it } from 'vitest';
import { buildDomainSeed } from './domainSeed';
import { buildAlarmHistory } from './alarmHistory';
import { seedRules } from './alarmsSeed';
import { placeOnLand, worldPlaces } from '../world/places';
import { businessBounds } from '../world/region';
import { alarmPerformance } from '../alarms/alarmPerformance';
import { ruleHolds } from '../alarms/ruleLogic';

const now = Date.UTC(2026, 11, 1, 4);
const rules = seedRules.map((rule, index) => ({ ...rule, id: index + 1 }));
const users = [
  { id: 1, username: 'admin', displayName: '系统管理员' },
  { id: 2, username: 'duty', displayName: '值班员' },
];

describe.each([1, 10, 100])('the seeded alarm month at scale %i', (scale) => {
  const { devices } = buildDomainSeed({
    places: worldPlaces(),
    placeOnLand,
    bounds: businessBounds,
    now,
    scale,
  });
  const history = buildAlarmHistory(rules, devices, users, now);

  it('has about one alarm per 10 minutes, floods, a chattering pair and a quiet last hour', () => {
    const events = history.map((event, index) => ({ ...event, id: index + 1 }));
    const trail = events.flatMap((event) => event.trail.map((entry) => ({ ...entry, eventId: event.id })));
    const month = alarmPerformance(events, trail, '30d', now);
    expect(month.rate.mean).toBeGreaterThan(0.7);
    expect(month.rate.mean).toBeLessThan(1.3);
    expect(month.flood.intervals).toBeGreaterThanOrEqual(6);
    expect(alarmPerformance(events, trail, '24h', now).flood.intervals).toBeGreaterThanOrEqual(1);
    expect(month.chattering.length).toBeGreaterThanOrEqual(1);
    expect(month.standing.count).toBe(0);
    expect(Math.max(...history.map((event) => event.triggeredAt))).toBeLessThan(now - 3_600_000);
  });

  it('records each alarm as the engine would: opened, maybe confirmed, then closed or resolved before now', () => {
    const known = new Map(devices.map((device) => [device.id, device]));
    for (const event of history) {
      expect(known.get(event.deviceId)?.name).toBe(event.deviceName);
      expect(ruleHolds(event.op, event.value, event.threshold)).toBe(true);
      const actions = event.trail.map((entry) => entry.action).join(' ');
      expect(['opened resolved', 'opened acked resolved', 'opened acked closed']).toContain(actions);
      const times = event.trail.map((entry) => entry.at);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times[0]).toBe(event.triggeredAt);
      expect(event.resolvedAt).toBe(times.at(-1));
      expect(event.resolvedAt).toBeLessThan(now);
    }
  });
});
