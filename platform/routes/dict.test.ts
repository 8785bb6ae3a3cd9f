/*
 * Tests the attribute dictionary through its HTTP routes on a running test platform, signed in as
 * an administrator unless a test passes another token. Small helpers read the list, put one entry
 * and run the sync. The tests mostly write and then read the whole list again, so they check what
 * was stored and in which position, not just the answer to the write.
 */
import { describe, expect, it } from 'vitest';
import { listProblems, shapeProblems } from '../testing/ledgerReaders';
import {
  answerLines,
  refusedLines,
  signInPlainUser,
  useAdminPlatform,
  type ApiCall,
} from '../testing/ledgerFixtures';
import { attrDictEntryShape, dictSyncResultShape } from '../testing/alarmReaders';
import { keyPointPriority } from '../../src/monitoring/model/keyPoints';
import { attrDisplayName, type AttrDictEntry } from '../../src/domain/attrNaming';

const env = useAdminPlatform();

const dict = async () =>
  (await env.platform.api<{ items: AttrDictEntry[] }>('/api/dict/attrs', { token: env.admin })).body.items;
const put = (body: unknown, token = env.admin) =>
  env.platform.api('/api/dict/attrs', { method: 'PUT', token, body });
const sync = () => env.platform.api('/api/dict/attrs/sync', { method: 'POST', token: env.admin, body: {} });

describe('attribute dictionary', () => {
  it('holds about 30 entries, every key of the quick panel among them, some not mapped yet', async () => {
    const items = await dict();
    expect(listProblems(items, attrDictEntryShape)).toEqual([]);
    expect(items.length).toBeGreaterThanOrEqual(28);
    expect(items.map((entry) => entry.key)).toEqual(expect.arrayContaining([...keyPointPriority]));
    // A label equal to its key marks an entry that has no name yet.
    expect(items.some((entry) => entry.label === entry.key)).toBe(true);
    expect(attrDisplayName(items, '压力', true)).toBe('管网压力（MPa）');
  });

  it('creates an entry at the end, replaces one in its place, and cleans what it stores', async () => {
    // The aliases are trimmed before duplicates are dropped, so ' 原流量 ' and '原流量' become one. With
    // the blank removed, four sent aliases leave two, in the order they first appeared.
    await put({
      key: ' FLOW_RAW ',
      label: '原始流量',
      unit: 'm3/h',
      aliases: [' 原流量 ', '', '原流量', 'raw'],
    });
    let items = await dict();
    expect(items.at(-1)).toEqual({
      key: 'FLOW_RAW',
      label: '原始流量',
      unit: 'm3/h',
      aliases: ['原流量', 'raw'],
    });
    // The index is taken before the write, so the check afterwards fails if replacing moved the
    // entry to the end.
    const position = items.findIndex((entry) => entry.key === 'A3');
    // A unit written inside the label stays there: cleaning trims texts but does not rewrite them.
    await put({ key: 'A3', label: '进水压力(MPa)', unit: 'MPa', aliases: [] });
    items = await dict();
    expect(items[position]).toEqual({ key: 'A3', label: '进水压力(MPa)', unit: 'MPa', aliases: [] });
    await put({ key: 'NEWKEY', label: '  ', unit: '' });
    expect((await dict()).at(-1)).toMatchObject({ key: 'NEWKEY', label: 'NEWKEY', unit: '' });
  });

  it('refuses a bad entry, naming the field', async () => {
    // Each answer below stands at the index of its call. A key of blanks passes the schema as a
    // string and is refused by the handler, with the same message as a missing key. The 17-letter
    // unit is one over the limit of 16.
    const calls: ApiCall[] = [
      ['PUT', '/api/dict/attrs', { label: '无键' }],
      ['PUT', '/api/dict/attrs', { key: '  ' }],
      ['PUT', '/api/dict/attrs', { key: 'X', aliases: '压力' }],
      ['PUT', '/api/dict/attrs', { key: 'X', aliases: [1] }],
      ['PUT', '/api/dict/attrs', { key: 'X', unit: 'u'.repeat(17) }],
      ['PUT', '/api/dict/attrs', { key: 'X', extra: 1 }],
      ['POST', '/api/dict/attrs/sync', { force: true }],
    ];
    expect(await answerLines(env.platform, calls, env.admin)).toEqual([
      'PUT /api/dict/attrs → 400 参数 key 不能为空',
      'PUT /api/dict/attrs → 400 参数 key 不能为空',
      'PUT /api/dict/attrs → 400 参数 aliases 类型不正确',
      'PUT /api/dict/attrs → 400 参数 aliases.0 类型不正确',
      'PUT /api/dict/attrs → 400 参数 unit 过长',
      'PUT /api/dict/attrs → 400 参数 extra 不是允许的字段',
      'POST /api/dict/attrs/sync → 400 参数 force 不是允许的字段',
    ]);
  });

  it('syncs the thing models: names unmapped keys, keeps an operator’s names, harvests keys only devices report', async () => {
    // Named by hand before the sync runs, so that the sync has an operator's label it must leave
    // alone.
    await put({ key: 'H56', label: '一号泵频率', unit: 'Hz', aliases: [] });
    const first = await sync();
    expect(first.status).toBe(200);
    expect(shapeProblems(first.body, dictSyncResultShape)).toEqual([]);
    expect(first.body).toMatchObject({ products: 5, properties: 20, harvested: 2 });
    expect(first.body.upserted).toBeGreaterThanOrEqual(2);
    const items = await dict();
    // The count in the sync's answer is the size of the whole dictionary afterwards, not the
    // number of entries it touched.
    expect(first.body.items).toBe(items.length);
    const byKey = new Map(items.map((entry) => [entry.key, entry]));
    expect(byKey.get('H58')).toMatchObject({ label: '1#泵电流', unit: 'A' });
    expect(byKey.get('H56')?.label).toBe('一号泵频率');
    expect(byKey.get('CSQ')).toMatchObject({ label: 'CSQ', unit: '' });
    expect(byKey.get('J69')?.label).toBe('J69');

    // A repeated sync must find nothing to do. If it counted or rewrote entries that already have
    // a name, `upserted` would not be 0 here.
    const second = await sync();
    expect(second.body).toMatchObject({ upserted: 0, harvested: 0, items: items.length });
  });

  it('lets every user read it and only administrators change it', async () => {
    const plain = await signInPlainUser(env.platform, env.admin, 'dict-reader');
    expect((await env.platform.api('/api/dict/attrs', { token: plain.token })).status).toBe(200);
    const writes: ApiCall[] = [
      ['PUT', '/api/dict/attrs', { key: 'X', label: 'x' }],
      ['POST', '/api/dict/attrs/sync', {}],
    ];
    expect(await answerLines(env.platform, writes, plain.token)).toEqual(refusedLines(writes, 403, '无权限'));
    // The read joins the writes here: it needs no administrator, but it does need a signed-in
    // user.
    const all: ApiCall[] = [['GET', '/api/dict/attrs'], ...writes];
    expect(await answerLines(env.platform, all)).toEqual(refusedLines(all, 401, '未登录或登录已过期'));
  });
});
