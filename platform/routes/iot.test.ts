/*
 * Tests the current values and the history of a device's attributes over HTTP, and who may read
 * them. The clock is set to one fixed noon, and the gauge and the pump are picked for reporting on
 * every day of the month before it, so sample counts and time labels can be stated exactly.
 * Answers are read with the client's own payload readers, which ties the server's format to what
 * the client understands. The tests share the clock, so one that moves it sets it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/server';
import { answerLines, signInPlainUser, type ApiCall } from '../testing/ledgerFixtures';
import { readCurrentAttrs, readHistoryPoints } from '../../src/domain/iotPayload';
import { deviceOffline } from '../sim/series';

interface Device {
  id: string;
  productKey: string;
}

const day = 86_400_000;
// 2026-05-01 12:00 in Asia/Shanghai.
const noon = Date.UTC(2026, 4, 1, 4);
let platform: TestPlatform;
let admin: string;
let gauge: Device;
let pump: Device;

const get = <T = unknown>(path: string, token = admin) => platform.api<T>(path, { token });
/**
 * Ids and keys may hold slashes, percent signs or Chinese characters, so both are encoded as
 * single path segments.
 */
const logsPath = (id: string, key: string, start: number, end: number) =>
  `/api/iot/devices/${encodeURIComponent(id)}/attrs/${encodeURIComponent(key)}/logs?start=${start}&end=${end}`;

beforeAll(async () => {
  // The clock is set to a fixed date after login, so token and session need lifetimes long enough
  // to hold there.
  platform = await startTestPlatform({ tokenTtlHours: 24 * 400, sessionMaxDays: 400 });
  admin = await platform.login();
  const devices = (await get<{ items: Device[] }>('/api/devices')).body.items;
  // Devices that report on every day of the month before `noon`, so every sample is there.
  const steady = devices.filter((device) =>
    Array.from({ length: 32 }, (_, i) => noon - i * day).every((t) => !deviceOffline(device.id, t)),
  );
  // The 32 instants tried above run from `noon` back to 31 days earlier, as far as the longest
  // window asked below. With no such device the lookup gives undefined, and the tests fail on its
  // id.
  gauge = steady.find((device) => device.productKey === 'pressure')!;
  pump = steady.find((device) => device.productKey === 'pump')!;
  platform.setNow(noon);
});
afterAll(() => platform.close());

describe('current values', () => {
  it('answers every attribute the device reports, stamped with the latest 5-minute sample', async () => {
    const answer = await get<{ data: unknown }>(`/api/iot/devices/${pump.id}/current`);
    expect(answer.status).toBe(200);
    const attrs = readCurrentAttrs(answer.body.data);
    expect(attrs.map((attr) => attr.key)).toEqual(
      expect.arrayContaining(['A3', 'A4', 'A5', 'C1', 'H56', 'H57', 'H58', 'H59', 'J66', 'J67', 'CSQ']),
    );
    for (const attr of attrs) {
      expect(Number.isFinite(Number(attr.value))).toBe(true);
      // `noon` is itself a sample time, so the latest sample carries exactly the present moment.
      expect(attr.ts).toBe(noon);
    }
  });

  it('finds an id holding a slash and a percent sign, decoded once', async () => {
    // Encoded once, the id reads gw%2F7%25b. Decoding that twice would reach the bare '%b', which
    // is no valid escape, so a server that decoded again would fail on this id.
    const created = await platform.api('/api/devices', {
      method: 'POST',
      token: admin,
      body: { id: 'gw/7%b', name: '测试压力计', productKey: 'pressure' },
    });
    expect(created.status).toBe(201);
    const answer = await get<{ data: unknown }>(`/api/iot/devices/${encodeURIComponent('gw/7%b')}/current`);
    expect(answer.status).toBe(200);
    expect(readCurrentAttrs(answer.body.data).map((attr) => attr.key)).toContain('pressure');
  });
});

describe('history', () => {
  it('answers a day of 5-minute samples with local time texts and no thinning', async () => {
    const answer = await get<{ data: unknown; meta?: unknown }>(
      logsPath(gauge.id, 'pressure', noon - day, noon),
    );
    expect(answer.status).toBe(200);
    expect(answer.body.meta).toBeUndefined();
    const points = readHistoryPoints(answer.body.data);
    // A day of 5-minute steps is 24 × 12 = 288 samples. The window leaves out its start, so the
    // first label is 12:05 and not 12:00, and takes in its end at 12:00.
    expect(points).toHaveLength(288);
    expect(points[0]!.label).toBe('2026-04-30 12:05:00');
    expect(points.at(-1)!.label).toBe('2026-05-01 12:00:00');
    expect(points.every((point) => point.v > 0 && point.v < 1)).toBe(true);
  });

  it('thins 30 days to at most 1000 points and states the full count', async () => {
    const answer = await get<{ data: unknown; meta?: { rawPoints?: number } }>(
      logsPath(gauge.id, 'pressure', noon - 30 * day, noon),
    );
    const points = readHistoryPoints(answer.body.data);
    expect(points.length).toBeLessThanOrEqual(1000);
    // The lower bound catches thinning that throws away far more than the limit of 1000 asks for.
    expect(points.length).toBeGreaterThan(900);
    // 30 days × 288 samples a day: the count before thinning. The first sample of the window
    // survives it, as the label below shows.
    expect(answer.body.meta).toEqual({ rawPoints: 8640 });
    expect(points[0]!.label).toBe('2026-04-01 12:05:00');
  });

  it('answers a window moved within its sample slots from the kept answer, and anew once a sample lands', async () => {
    // Moves both ends of a 30-day window by `shift` and sets the clock apart from it, so a window
    // can also end later than the present.
    const month = (shift: number, now = noon) => {
      platform.setNow(now);
      return get<{ meta?: { rawPoints?: number } }>(
        logsPath(gauge.id, 'pressure', noon - 30 * day + shift, noon + shift),
      );
    };
    const first = await month(0);
    // One minute on, no sample time has been crossed at either end, so the window holds the same
    // samples and the answer must carry the same ETag.
    const moved = await month(60_000, noon + 60_000);
    expect(moved.headers.get('etag')).toBe(first.headers.get('etag'));
    expect(moved.body).toEqual(first.body);
    // Five minutes on, a new sample has landed and the oldest left the window.
    const later = await month(300_000, noon + 300_000);
    expect(later.headers.get('etag')).not.toBe(first.headers.get('etag'));
    // The count stays at 8640 because the window gained the sample at 12:05 today and lost the one
    // at 12:05 thirty days ago, now its excluded start.
    expect(later.body.meta).toEqual({ rawPoints: 8640 });
    // Asked before that sample existed, the same window still ends at the present moment.
    const early = await month(300_000, noon + 60_000);
    // The clock stands at 12:01, so the sample at 12:05 does not exist yet, while the oldest one
    // has already left: 8640 − 1.
    expect(early.body.meta).toEqual({ rawPoints: 8639 });
    platform.setNow(noon);
  });

  it('reads a key through the dictionary, and has no points for a key the device lacks or after now', async () => {
    // '压力' is no key of the gauge; the dictionary leads it to `pressure`, with the same 288
    // samples as asking by key.
    const viaAlias = readHistoryPoints(
      (await get<{ data: unknown }>(logsPath(gauge.id, '压力', noon - day, noon))).body.data,
    );
    expect(viaAlias).toHaveLength(288);
    const missing = readHistoryPoints(
      (await get<{ data: unknown }>(logsPath(gauge.id, 'D1', noon - day, noon))).body.data,
    );
    // An attribute the device lacks is an empty history, not an error.
    expect(missing).toEqual([]);
    const future = readHistoryPoints(
      (await get<{ data: unknown }>(logsPath(gauge.id, 'pressure', noon, noon + day))).body.data,
    );
    // The sample at `noon` falls on the excluded start, and everything later is still to come.
    expect(future).toEqual([]);
  });

  it('refuses bad windows, with the field named', async () => {
    const base = `/api/iot/devices/${gauge.id}/attrs/pressure/logs`;
    // Each call has its answer at the same index below. One millisecond over 31 days is refused,
    // while exactly 31 days passes. The window from -5 is also far too long, but the check of the
    // field itself answers first. The unknown device gets a valid window, so its 404 comes from
    // the device.
    const calls: ApiCall[] = [
      ['GET', `${base}?start=abc&end=${noon}`],
      ['GET', `${base}?start=${noon}`],
      ['GET', `${base}?start=${noon}&end=${noon - 1}`],
      ['GET', `${base}?start=${noon - 31 * day - 1}&end=${noon}`],
      // 31 days to the millisecond is the longest window asked.
      ['GET', `${base}?start=${noon - 31 * day}&end=${noon}`],
      ['GET', `${base}?start=-5&end=${noon}`],
      ['GET', `/api/iot/devices/nope/attrs/pressure/logs?start=${noon - day}&end=${noon}`],
      ['GET', '/api/iot/devices/nope/current'],
    ];
    expect(await answerLines(platform, calls, admin)).toEqual([
      `GET ${base}?start=abc&end=${noon} → 400 查询参数 start 类型不正确`,
      `GET ${base}?start=${noon} → 400 查询参数 end 不能为空`,
      `GET ${base}?start=${noon}&end=${noon - 1} → 400 查询参数 end 不能早于 start`,
      `GET ${base}?start=${noon - 31 * day - 1}&end=${noon} → 400 查询时间跨度不能超过 31 天`,
      `GET ${base}?start=${noon - 31 * day}&end=${noon} → 200`,
      `GET ${base}?start=-5&end=${noon} → 400 查询参数 start 过小`,
      `GET /api/iot/devices/nope/attrs/pressure/logs?start=${noon - day}&end=${noon} → 404 设备不存在`,
      'GET /api/iot/devices/nope/current → 404 设备不存在',
    ]);
  });
});

describe('who sees what', () => {
  it('shows a user with one granted device that device only', async () => {
    // The pump exists and reports A5, so its 404s come from the missing grant alone. They read the
    // same as for an unknown id, which keeps the user from learning that the device is there.
    const plain = await signInPlainUser(platform, admin, 'iot-viewer', [gauge.id]);
    const calls: ApiCall[] = [
      ['GET', `/api/iot/devices/${gauge.id}/current`],
      ['GET', logsPath(gauge.id, 'pressure', noon - day, noon)],
      ['GET', `/api/iot/devices/${pump.id}/current`],
      ['GET', logsPath(pump.id, 'A5', noon - day, noon)],
    ];
    expect(await answerLines(platform, calls, plain.token)).toEqual([
      `GET /api/iot/devices/${gauge.id}/current → 200`,
      `GET ${logsPath(gauge.id, 'pressure', noon - day, noon)} → 200`,
      `GET /api/iot/devices/${pump.id}/current → 404 设备不存在`,
      `GET ${logsPath(pump.id, 'A5', noon - day, noon)} → 404 设备不存在`,
    ]);
  });

  it('answers 401 without a token', async () => {
    const calls: ApiCall[] = [
      ['GET', `/api/iot/devices/${gauge.id}/current`],
      ['GET', logsPath(gauge.id, 'pressure', noon - day, noon)],
    ];
    // Without a token the answer is 401 for a device that does exist, so signing in is checked
    // before anything about the device is told.
    expect(await answerLines(platform, calls)).toEqual(
      calls.map(([m, p]) => `${m} ${p} → 401 未登录或登录已过期`),
    );
  });
});
