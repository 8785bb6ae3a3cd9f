import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/server';
import { listProblems, shapeProblems } from '../testing/ledgerReaders';
import { signInPlainUser } from '../testing/ledgerFixtures';
import type { DeviceKind } from '../store/devices';
import { changeEvent, openEvent } from '../alarms/eventStore';
import {
  alertEventShape,
  findSampleTime,
  mapSiteShape,
  pressureReadingShape,
  pressureStatsShape,
  pulseShape,
  summaryShape,
  tickerLineShape,
  unhealthySiteShape,
} from '../testing/alarmReaders';

interface Device {
  id: string;
  name: string;
  siteId: number | null;
  productKey: DeviceKind;
}
interface Summary {
  activeCount: number;
  open: number;
  critical: number;
  sites: number;
  devices: number;
  healthySiteCount: number;
  pressureStats: { avg: number | null; count: number; breached: number };
  pulse: {
    online: number;
    scanned: number;
    readings: { deviceId: string; value: number; breached: boolean }[];
  };
  mapSites: { id: number; alertCount: number; deviceCount: number; health: string }[];
  unhealthySites: { id: number; health: string }[];
  active: { id: number; deviceId: string; status: string }[];
  ticker: { id: number; text: string; level: string }[];
}

let platform: TestPlatform;
let admin: string;
let gauge: Device;
let low: number;

const summary = async (token = admin) =>
  (await platform.api<Summary>('/api/dashboard/summary', { token })).body;
const evaluate = (token = admin) =>
  platform.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} });

beforeAll(async () => {
  platform = await startTestPlatform({ tokenTtlHours: 24 * 400, sessionMaxDays: 400 });
  admin = await platform.login();
  const devices = (await platform.api<{ items: Device[] }>('/api/devices', { token: admin })).body.items;
  gauge = devices.find((device) => device.productKey === 'pressure' && device.siteId !== null)!;
  low = findSampleTime(gauge, 'pressure', (value) => value < 0.2, Date.now() - 25 * 86_400_000);
  platform.setNow(low);
  await evaluate();
});
afterAll(() => platform.close());

describe('dashboard summary', () => {
  it('answers every member the map, the run board and the pump-room page read', async () => {
    const body = await summary();
    expect(shapeProblems(body, summaryShape)).toEqual([]);
    expect(shapeProblems(body.pressureStats, pressureStatsShape)).toEqual([]);
    expect(shapeProblems(body.pulse, pulseShape)).toEqual([]);
    expect(listProblems(body.pulse.readings, pressureReadingShape)).toEqual([]);
    expect(listProblems(body.mapSites, mapSiteShape)).toEqual([]);
    expect(listProblems(body.unhealthySites, unhealthySiteShape)).toEqual([]);
    expect(listProblems(body.active, alertEventShape)).toEqual([]);
    expect(listProblems(body.ticker, tickerLineShape)).toEqual([]);
    expect(body.sites).toBe(body.mapSites.length);
    expect(body.healthySiteCount).toBe(body.sites - body.unhealthySites.length);
    expect(body.pulse.online).toBeLessThanOrEqual(body.pulse.scanned);
    expect(body.pressureStats.count).toBe(body.pulse.readings.length);
  });

  it('shows the excursion: an active alert, its site unhealthy, its reading breached and a ticker line', async () => {
    const body = await summary();
    expect(body.activeCount).toBeGreaterThanOrEqual(1);
    const alert = body.active.find((event) => event.deviceId === gauge.id);
    expect(alert).toBeDefined();
    expect(body.unhealthySites.map((site) => site.id)).toContain(gauge.siteId);
    expect(body.mapSites.find((site) => site.id === gauge.siteId)).toMatchObject({
      health: expect.stringMatching(/warning|critical/),
    });
    const reading = body.pulse.readings.find((candidate) => candidate.deviceId === gauge.id);
    expect(reading).toMatchObject({ breached: true });
    expect(reading!.value).toBeLessThan(0.2);
    expect(body.pressureStats.breached).toBeGreaterThanOrEqual(1);
    expect(body.ticker.find((line) => line.id === alert!.id)?.text).toContain(gauge.name);
  });

  it('counts a muted alert as active but keeps it off the board and the ticker', async () => {
    const before = await summary();
    const alert = before.active.find((event) => event.deviceId === gauge.id)!;
    await platform.api(`/api/alert-events/${alert.id}/mute`, {
      method: 'POST',
      token: admin,
      body: { minutes: 30 },
    });
    const after = await summary();
    expect(after.activeCount).toBe(before.activeCount);
    expect(after.active.map((event) => event.id)).not.toContain(alert.id);
    expect(after.ticker.map((line) => line.id)).not.toContain(alert.id);
    // Once its minutes have run out, the next summary has it back, with nothing else asked.
    platform.setNow(low + 31 * 60_000);
    const later = await summary();
    expect(later.active.find((event) => event.id === alert.id)?.status).toBe('open');
    expect(later.ticker.map((line) => line.id)).toContain(alert.id);
    platform.setNow(low);
    await platform.api(`/api/alert-events/${alert.id}/ack`, { method: 'POST', token: admin, body: {} });
  });

  it('trims everything to the granted device for a plain user', async () => {
    const plain = await signInPlainUser(platform, admin, 'summary-viewer', [gauge.id]);
    await evaluate(plain.token);
    const body = await summary(plain.token);
    expect(body.devices).toBe(1);
    expect(body.pulse.scanned).toBe(1);
    expect(body.pulse.readings.map((reading) => reading.deviceId)).toEqual([gauge.id]);
    expect(new Set(body.active.map((event) => event.deviceId))).toEqual(new Set([gauge.id]));
    expect(body.mapSites.reduce((total, site) => total + site.deviceCount, 0)).toBe(1);
    expect(body.unhealthySites.map((site) => site.id)).toEqual([gauge.siteId]);
    expect(body.activeCount).toBe(body.active.length);
  });

  it('marks a reading breached for its pressure rule only, not for a rule on another of its values', async () => {
    const rule = await platform.api<{ item: { id: number } }>('/api/alert-rules', {
      method: 'POST',
      token: admin,
      body: { name: '水温在读', attrKey: 'T1', op: 'gt', threshold: -100, level: 'info' },
    });
    const fine = findSampleTime(gauge, 'pressure', (value) => value >= 0.2, low);
    platform.setNow(fine);
    await evaluate();
    const events = await platform.api<{ items: { deviceId: string; ruleName: string }[] }>(
      '/api/alert-events?status=open&limit=500',
      { token: admin },
    );
    expect(
      events.body.items.filter((event) => event.deviceId === gauge.id).map((event) => event.ruleName),
    ).toEqual(['水温在读']);
    const body = await summary();
    expect(body.pulse.readings.find((reading) => reading.deviceId === gauge.id)?.breached).toBe(false);
    await platform.api(`/api/alert-rules/${rule.body.item.id}`, { method: 'DELETE', token: admin });
    platform.setNow(low);
  });

  it('answers 401 without a token', async () => {
    const answer = await platform.api('/api/dashboard/summary');
    expect([answer.status, (answer.body as { message: string }).message]).toEqual([
      401,
      '未登录或登录已过期',
    ]);
  });
});

describe('the summary of a known set of alerts', () => {
  // Fixed instants, so the ticker's clock times and the order of equal times are known.
  const now = Date.UTC(2026, 2, 10, 6, 30);
  let fixture: TestPlatform;
  let token: string;
  let devices: Device[];
  const events: { id: number; level: 'info' | 'warning' | 'critical'; triggeredAt: number }[] = [];

  beforeAll(async () => {
    fixture = await startTestPlatform();
    fixture.setNow(now);
    token = await fixture.login();
    devices = (await fixture.api<{ items: Device[] }>('/api/devices', { token })).body.items;
    const { db } = fixture.platform.store;
    const ruleId = (db.prepare('SELECT id FROM alert_rules ORDER BY id LIMIT 1').get() as { id: number }).id;
    // Twelve alerts a minute apart, the last two at the same minute; the newest is muted and critical.
    for (let i = 0; i < 12; i++) {
      const triggeredAt = now - Math.min(i, 10) * 60_000 - 1000;
      const level = i % 3 === 0 ? 'critical' : i % 3 === 1 ? 'warning' : 'info';
      const device = devices[i % devices.length]!;
      const id = openEvent(
        db,
        {
          ruleId,
          deviceId: device.id,
          deviceName: device.name,
          ruleName: '测试规则',
          attrKey: 'pressure',
          attrLabel: '出口压力',
          op: 'lt',
          threshold: 0.2,
          value: 0.1,
          level,
        },
        triggeredAt,
      );
      events.push({ id, level, triggeredAt });
    }
    changeEvent(db, events[0]!.id, { status: 'muted', mutedUntil: now + 3_600_000 }, now);
    const reading = db.prepare(
      'INSERT INTO alert_readings (device_id, online, pressure, breached, evaluated_at) VALUES (?, 1, ?, ?, ?)',
    );
    // The first device's evaluation is the newer, so the newest is not simply the last row read.
    reading.run(devices[0]!.id, 0.1234, 1, now - 2000);
    reading.run(devices[1]!.id, 0.2, 0, now - 5000);
  });
  afterAll(() => fixture.close());

  it('counts muted alerts as active and critical, and carries the ten newest loud ones on the ticker', async () => {
    const body = (await fixture.api<Summary>('/api/dashboard/summary', { token })).body;
    expect(body.activeCount).toBe(12);
    expect(body.open).toBe(11);
    expect(body.critical).toBe(events.filter((event) => event.level === 'critical').length);
    // Newest first; of two at the same time, the later recorded first.
    const loud = events.slice(1).sort((a, b) => b.triggeredAt - a.triggeredAt || b.id - a.id);
    expect(body.active.map((event) => event.id)).toEqual(loud.map((event) => event.id));
    expect(body.ticker.map((line) => line.id)).toEqual(loud.slice(0, 10).map((event) => event.id));
    // 06:28:59 UTC is 14:28 on the region's clock.
    expect(body.ticker[0]!.text).toBe(`14:28 ${devices[1]!.name} 出口压力 0.1 低于 0.2 · 警告`);
  });

  it('averages the kept pressures to three places and tells the newest evaluation', async () => {
    const body = (
      await fixture.api<Summary & { pulse: { evaluatedAt: number } }>('/api/dashboard/summary', { token })
    ).body;
    expect(body.pressureStats).toEqual({ avg: 0.162, count: 2, breached: 1 });
    expect(body.pulse).toMatchObject({ online: 2, scanned: 2, evaluatedAt: now - 2000 });
  });
});

describe('the summary after a write', () => {
  // Each case reads the summary, writes, and reads it again: what was kept from before the write must
  // not stand in for the rows it changed.
  let fixture: TestPlatform;
  let token: string;
  let devices: Device[];
  let viewer: { id: number; token: string };
  const now = Date.UTC(2026, 2, 10, 6, 31);
  const read = async (as = token) =>
    (await fixture.api<Summary>('/api/dashboard/summary', { token: as })).body;
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await fixture.api(path, { method, token, body });
    expect(answer.status, `${method} ${path}`).toBeLessThan(300);
    return answer.body as { site?: { id: number } };
  };

  beforeAll(async () => {
    fixture = await startTestPlatform();
    fixture.setNow(now);
    token = await fixture.login();
    devices = (await fixture.api<{ items: Device[] }>('/api/devices', { token })).body.items;
    viewer = await signInPlainUser(fixture, token, 'summary-after-writes', [devices[0]!.id]);
    await fixture.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} });
  });
  afterAll(() => fixture.close());

  it('shows a new site, a device placed at it, and neither once removed', async () => {
    const before = await read();
    const { site } = await call('POST', '/api/sites', {
      name: '写后新站',
      latitude: 29.56,
      longitude: 106.21,
    });
    if (!site) throw new Error('no site answered');
    const withSite = await read();
    expect(withSite.sites).toBe(before.sites + 1);
    expect(withSite.mapSites.find((entry) => entry.id === site.id)).toMatchObject({ deviceCount: 0 });

    await call('POST', '/api/devices', { id: 'after-write-gauge', name: '写后压力表', siteId: site.id });
    const withDevice = await read();
    expect(withDevice.devices).toBe(before.devices + 1);
    expect(withDevice.mapSites.find((entry) => entry.id === site.id)?.deviceCount).toBe(1);

    await call('DELETE', '/api/devices/after-write-gauge');
    expect((await read()).mapSites.find((entry) => entry.id === site.id)?.deviceCount).toBe(0);
    await call('DELETE', `/api/sites/${site.id}`);
    const after = await read();
    expect([after.sites, after.devices]).toEqual([before.sites, before.devices]);
    expect(after.mapSites.some((entry) => entry.id === site.id)).toBe(false);
  });

  it("moves a removed site's devices off the map, which still counts them", async () => {
    const placed = devices.find((device) => device.siteId !== null)!;
    const before = await read();
    const own = before.mapSites.find((entry) => entry.id === placed.siteId)!;
    await call('DELETE', `/api/sites/${placed.siteId}`);
    const after = await read();
    expect(after.devices).toBe(before.devices);
    expect(after.mapSites.reduce((total, entry) => total + entry.deviceCount, 0)).toBe(
      before.mapSites.reduce((total, entry) => total + entry.deviceCount, 0) - own.deviceCount,
    );
  });

  it("follows a plain user's grants as they are given and revoked", async () => {
    expect((await read(viewer.token)).devices).toBe(1);
    await call('POST', '/api/permissions', { userId: viewer.id, deviceId: devices[1]!.id });
    const granted = await read(viewer.token);
    expect(granted.devices).toBe(2);
    expect(granted.pulse.scanned).toBe(2);
    await call('DELETE', `/api/permissions/${viewer.id}/${encodeURIComponent(devices[0]!.id)}`);
    const revoked = await read(viewer.token);
    expect(revoked.devices).toBe(1);
    expect(revoked.pulse.readings.every((reading) => reading.deviceId === devices[1]!.id)).toBe(true);
    // The administrator's view is its own, not the plain user's.
    expect((await read()).devices).toBeGreaterThan(2);
  });

  it("shows an event opened, an operator's change to it, and its end", async () => {
    const device = devices[2]!;
    const before = await read();
    const { db } = fixture.platform.store;
    const ruleId = (db.prepare('SELECT id FROM alert_rules ORDER BY id LIMIT 1').get() as { id: number }).id;
    const id = openEvent(
      db,
      {
        ruleId,
        deviceId: device.id,
        deviceName: device.name,
        ruleName: '写后规则',
        attrKey: 'pressure',
        attrLabel: '出口压力',
        op: 'lt',
        threshold: 0.2,
        value: 0.1,
        level: 'critical',
      },
      now - 1000,
    );
    const opened = await read();
    expect(opened.activeCount).toBe(before.activeCount + 1);
    expect(opened.active.find((event) => event.id === id)?.status).toBe('open');
    expect(opened.ticker.find((line) => line.id === id)?.level).toBe('critical');
    await call('POST', `/api/alert-events/${id}/ack`, {});
    expect((await read()).active.find((event) => event.id === id)?.status).toBe('acked');
    changeEvent(db, id, { status: 'resolved', resolvedAt: now }, now);
    const ended = await read();
    expect(ended.activeCount).toBe(before.activeCount);
    expect(ended.active.some((event) => event.id === id)).toBe(false);
  });

  it("shows an evaluation's new reading of a device", async () => {
    const gauge = devices.find((device) => device.productKey === 'pressure')!;
    const before = await read();
    expect(before.pulse.readings.find((reading) => reading.deviceId === gauge.id)?.value).not.toBe(0.4321);
    fixture.platform.simulator.inject(gauge.id, 'pressure', 0.4321, now);
    await fixture.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} });
    const after = await read();
    expect(after.pulse.readings.find((reading) => reading.deviceId === gauge.id)?.value).toBe(0.4321);
  });
});
