import { describe, expect, it } from 'vitest';
import { listProblems } from '../testing/ledgerReaders';
import {
  answerLines,
  refusedLines,
  signInPlainUser,
  useAdminPlatform,
  type ApiCall,
} from '../testing/ledgerFixtures';
import { alarmLogEntryShape } from '../testing/alarmReaders';

const env = useAdminPlatform();

interface LogPage {
  items: {
    id: number;
    alarmTime: string;
    alarmName: string;
    deviceName: string;
    deviceId: string;
    propertyName: string;
  }[];
  total: number;
  page: number;
  source?: string;
}

const log = async (query: string, token = env.admin) =>
  (await env.platform.api<LogPage>(`/api/alarms?${query}`, { token })).body;

describe('legacy alarm log', () => {
  it('answers 15 rows a page from the snapshot, newest first, times as texts', async () => {
    const body = await log('page=1&pageSize=15');
    expect(listProblems(body.items, alarmLogEntryShape)).toEqual([]);
    expect(body).toMatchObject({ total: 360, page: 1, source: 'snapshot' });
    expect(body.items).toHaveLength(15);
    expect(body.items.every((row) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(row.alarmTime))).toBe(true);
    const times = body.items.map((row) => row.alarmTime);
    expect(times).toEqual([...times].sort().reverse());
    const second = await log('page=2&pageSize=15');
    expect(second.items[0]!.alarmTime <= times.at(-1)!).toBe(true);
    // Pages follow each other without a gap or an overlap.
    const both = await log('page=1&pageSize=30');
    expect([...body.items, ...second.items].map((row) => row.id)).toEqual(both.items.map((row) => row.id));
  });

  it('answers the last page for a page past the end, and page 1 of nothing', async () => {
    expect((await log('page=99&pageSize=15')).page).toBe(24);
    // 360 rows of 7 a page: 51 full pages and a 52nd of three.
    const last = await log('page=99&pageSize=7');
    expect([last.page, last.items.length]).toEqual([52, 3]);
    expect(await log('page=3&pageSize=15&q=没有这种告警')).toMatchObject({ items: [], total: 0, page: 1 });
  });

  it('searches names, devices and properties for the text as written, wildcards included', async () => {
    const level = await log('page=1&pageSize=100&q=' + encodeURIComponent('液位'));
    expect(level.total).toBeGreaterThan(0);
    expect(level.total).toBeLessThan(360);
    expect(
      level.items.every((row) => `${row.alarmName}${row.deviceName}${row.propertyName}`.includes('液位')),
    ).toBe(true);
    const station = await log('page=1&pageSize=100&q=_001_');
    expect(station.total).toBeGreaterThan(0);
    expect(station.items.every((row) => row.deviceId.includes('_001_'))).toBe(true);
    for (const wildcard of ['%', '_', '\\', '%泵']) {
      const body = await log('page=1&pageSize=15&q=' + encodeURIComponent(wildcard));
      const expected = wildcard === '_' ? 360 : 0;
      expect([wildcard, body.total]).toEqual([wildcard, expected]);
    }
    // A backslash is a character like any other: a row holding one is found by it.
    const { db } = env.platform.platform.store;
    const added = db
      .prepare(
        `INSERT INTO alarm_log (alarm_time, alarm_name, device_name, device_id, property_name, trigger_value, alarm_value)
         VALUES (0, '测试', '泵\\2', 'bs-1', '压力', 1, 1)`,
      )
      .run().lastInsertRowid;
    try {
      expect(
        (await log('page=1&pageSize=15&q=' + encodeURIComponent('\\'))).items.map((row) => row.id),
      ).toEqual([Number(added)]);
    } finally {
      db.prepare('DELETE FROM alarm_log WHERE id = ?').run(added);
    }
  });

  it('refuses bad paging, naming the field', async () => {
    const calls: ApiCall[] = [
      ['GET', '/api/alarms?page=0'],
      ['GET', '/api/alarms?page=abc'],
      ['GET', '/api/alarms?pageSize=101'],
      ['GET', `/api/alarms?q=${'x'.repeat(101)}`],
    ];
    expect(
      (await answerLines(env.platform, calls, env.admin)).map((line) => line.replace(/x{101}/, 'x…')),
    ).toEqual([
      'GET /api/alarms?page=0 → 400 查询参数 page 过小',
      'GET /api/alarms?page=abc → 400 查询参数 page 类型不正确',
      'GET /api/alarms?pageSize=101 → 400 查询参数 pageSize 过大',
      'GET /api/alarms?q=x… → 400 查询参数 q 过长',
    ]);
  });

  it('is read by every signed-in user and by nobody without a token', async () => {
    const plain = await signInPlainUser(env.platform, env.admin, 'log-reader');
    expect((await log('page=1&pageSize=15', plain.token)).total).toBe(360);
    const calls: ApiCall[] = [['GET', '/api/alarms?page=1&pageSize=15']];
    expect(await answerLines(env.platform, calls)).toEqual(refusedLines(calls, 401, '未登录或登录已过期'));
  });
});
