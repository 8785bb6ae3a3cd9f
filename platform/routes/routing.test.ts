import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/server';

let platform: TestPlatform;
let token: string;
beforeAll(async () => {
  platform = await startTestPlatform();
  token = await platform.login();
}, 30_000);
afterAll(() => platform.close());

interface RouteAnswer {
  path: { latitude: number; longitude: number; status?: string }[];
  stops: { id: number; name: string; latitude: number; longitude: number }[];
  distanceKm: number;
  message: string;
  traffic: boolean;
  [key: string]: unknown;
}

const stops = [
  { id: 1, name: '锦绣花园', latitude: 29.545, longitude: 106.2 },
  { id: 2, name: '北郊水厂', latitude: 29.622, longitude: 106.226 },
  { id: 3, name: '南岭水厂', latitude: 29.5423, longitude: 106.2073 },
  { id: -1, name: '我的位置', latitude: 29.6, longitude: 106.24 },
];

describe('POST /api/survey/route', () => {
  it('answers a road path with traffic, its length, a remark and the stops in the order used', async () => {
    const answer = await platform.api<RouteAnswer>('/api/survey/route', {
      method: 'POST',
      token,
      body: { reorder: false, stops },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.traffic).toBe(true);
    expect(answer.body.stops.map((s) => s.id)).toEqual([1, 2, 3, -1]);
    expect(answer.body.path.length).toBeGreaterThan(4);
    expect(answer.body.distanceKm).toBeGreaterThan(15);
    // The four stops' legs take 2138 s at free flow: 36 minutes.
    expect(answer.body.message).toBe('按道路规划，预计行驶约 36 分钟。');
    expect(answer.body.distanceKm).toBe(28.41);
    expect(answer.body.path.every((p) => ['smooth', 'slow', 'jam', 'blocked'].includes(p.status!))).toBe(
      true,
    );
  });

  it('with reorder keeps the first stop first and never drives further', async () => {
    const plain = await platform.api<RouteAnswer>('/api/survey/route', {
      method: 'POST',
      token,
      body: { reorder: false, stops },
    });
    const reordered = await platform.api<RouteAnswer>('/api/survey/route', {
      method: 'POST',
      token,
      body: { reorder: true, stops },
    });
    expect(reordered.status).toBe(200);
    expect(reordered.body.stops[0]!.id).toBe(1);
    expect(reordered.body.stops.map((s) => s.id).sort()).toEqual([-1, 1, 2, 3]);
    expect(reordered.body.distanceKm).toBeLessThan(plain.body.distanceKm);
    expect(reordered.body.message).toContain('重排');
  });

  it('plans through exactly 25 stops', async () => {
    const grid = Array.from({ length: 25 }, (_, i) => ({
      id: i + 1,
      name: `点${i + 1}`,
      latitude: 29.55 + 0.015 * Math.floor(i / 5),
      longitude: 106.19 + 0.015 * (i % 5),
    }));
    const answer = await platform.api<RouteAnswer>('/api/survey/route', {
      method: 'POST',
      token,
      body: { reorder: true, stops: grid },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.stops).toHaveLength(25);
    expect(answer.body.stops[0]!.id).toBe(1);
  });

  it.each([
    ['the first', 0, '途经点 1 不在本区域范围内'],
    ['the last', 3, '途经点 4 不在本区域范围内'],
  ])('refuses %s stop outside the region, naming it', async (_which, index, message) => {
    const sent = stops.map((s, i) => (i === index ? { ...s, latitude: 29.8 } : s));
    const answer = await platform.api('/api/survey/route', { method: 'POST', token, body: { stops: sent } });
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: { message } });
  });

  it.each([
    ['one stop', { stops: stops.slice(0, 1) }, 'stops'],
    ['no stops', { stops: [] }, 'stops'],
    ['26 stops', { stops: Array.from({ length: 26 }, (_, i) => ({ ...stops[0]!, id: i })) }, 'stops'],
    [
      'a stop outside the region',
      { stops: [stops[0], { id: 9, name: '上海', latitude: 31.2, longitude: 121.4 }] },
      '不在本区域',
    ],
    ['a stop without a latitude', { stops: [stops[0], { id: 9, name: 'x', longitude: 106.2 }] }, 'latitude'],
    ['an unknown field', { stops, fast: true }, 'fast'],
  ])('refuses %s with a Chinese message', async (_what, body, text) => {
    const answer = await platform.api<{ message: string }>('/api/survey/route', {
      method: 'POST',
      token,
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(text);
    expect(answer.body.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('needs a token', async () => {
    const answer = await platform.api('/api/survey/route', { method: 'POST', body: { stops } });
    expect(answer.status).toBe(401);
  });
});

describe('GET /api/survey/reverse', () => {
  it.each([
    ['29.6000', '106.2400', /^溪岚区.+\d+号/],
    ['31.2000', '121.4000', /^$/],
  ])('names the place at %s, %s', async (lat, lng, expected) => {
    const answer = await platform.api<{ address: string }>(`/api/survey/reverse?lat=${lat}&lng=${lng}`, {
      token,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.address).toMatch(expected);
  });

  it('refuses a missing or malformed coordinate and a missing token', async () => {
    expect((await platform.api('/api/survey/reverse?lat=29.6', { token })).status).toBe(400);
    expect((await platform.api('/api/survey/reverse?lat=abc&lng=106.2', { token })).status).toBe(400);
    expect((await platform.api('/api/survey/reverse?lat=29.6&lng=106.2')).status).toBe(401);
  });
});
