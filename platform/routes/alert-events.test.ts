/*
 * Drives the alert event routes over a test platform whose clock the tests move by hand. Setup
 * picks one pressure gauge and two sample times, `low` with the alarm condition true and `back`
 * with it over; a test sets the clock, runs an evaluation, then reads the list, the trail or the
 * dashboard summary. Apart from the case replay test, which starts its own platform, the tests
 * share one store, so events left by one are still there for the next. That is why the helpers
 * first close what is active, and why several tests resolve their event at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/server';
import { listProblems, shapeProblems } from '../testing/ledgerReaders';
import { answerLines, signInPlainUser, type ApiCall } from '../testing/ledgerFixtures';
import { alertEventShape, evaluateResultShape, findSampleTime } from '../testing/alarmReaders';
import { deviceOffline } from '../sim/series';

interface Device {
  id: string;
  name: string;
  productKey: 'pump' | 'pressure' | 'flow' | 'quality' | 'tank';
}
interface AlertEvent {
  id: number;
  deviceId: string;
  ruleName: string;
  attrKey: string;
  attrLabel: string;
  value: number;
  status: string;
  level: string;
}

const minute = 60_000;
let platform: TestPlatform;
let admin: string;
let gauge: Device;
/** A sample time at which the gauge's pressure is below the rule's 0.2 MPa, and one after that when it is back. */
let low: number;
let back: number;

const evaluate = async (token = admin) =>
  (await platform.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} })).body;
const events = async (query = '?status=all', token = admin) =>
  (await platform.api<{ items: AlertEvent[] }>(`/api/alert-events${query}`, { token })).body.items;
/**
 * The rule name has to match as well as the device: a second rule may watch the same gauge, as the
 * one in the deleted rule test does, and its events must not count here.
 */
const gaugeEvents = async () =>
  (await events()).filter((event) => event.deviceId === gauge.id && event.ruleName === '管网压力过低');
/**
 * Acts as the administrator and hands back the whole answer, not just its body, so a test can
 * check the status code of a refusal too.
 */
const act = (id: number, action: string, body: unknown = {}) =>
  platform.api<{ item: AlertEvent; message?: string }>(`/api/alert-events/${id}/${action}`, {
    method: 'POST',
    token: admin,
    body,
  });
/** Closes the gauge's active low-pressure events, so the next evaluation at `low` opens a new one. */
const closeGaugeEvents = async () => {
  // Acked, muted and shelved events are closed too, since their status is not `resolved`. Resolved
  // ones are skipped because the route answers any action on them with 409.
  for (const event of await gaugeEvents()) if (event.status !== 'resolved') await act(event.id, 'resolve');
};
/** A fresh open low-pressure event of the gauge, at `low`. */
const openGaugeEvent = async () => {
  // The order matters: with the clock at `low` the condition holds, and with the old events closed
  // the evaluation opens a new one instead of carrying on an active one.
  platform.setNow(low);
  await closeGaugeEvents();
  await evaluate();
  const open = (await gaugeEvents()).filter((event) => event.status === 'open');
  expect(open).toHaveLength(1);
  return open[0]!;
};

beforeAll(async () => {
  // The clock jumps days ahead; sessions must outlive that.
  platform = await startTestPlatform({ tokenTtlHours: 24 * 400, sessionMaxDays: 400 });
  admin = await platform.login();
  const devices = (await platform.api<{ items: Device[] }>('/api/devices', { token: admin })).body.items;
  gauge = devices.find((device) => device.productKey === 'pressure')!;
  // The search starts 25 days before the real time, and `back` is then searched from `low`
  // onwards, so the pair follows one another as the start and end of an excursion.
  const from = Date.now() - 25 * 86_400_000;
  low = findSampleTime(gauge, 'pressure', (value) => value < 0.2, from);
  back = findSampleTime(gauge, 'pressure', (value) => value >= 0.2, low);
});
afterAll(() => platform.close());

describe('evaluation', () => {
  it('opens one event for an excursion, keeps it while it lasts and resolves it when the value returns', async () => {
    platform.setNow(low);
    await closeGaugeEvents();
    // Events of earlier tests stay in the store as resolved ones. Remembering their ids lets
    // `made` answer only what this test's evaluations opened.
    const earlier = new Set((await gaugeEvents()).map((event) => event.id));
    const made = async () => (await gaugeEvents()).filter((event) => !earlier.has(event.id));
    const first = await evaluate();
    expect(shapeProblems(first, evaluateResultShape)).toEqual([]);
    expect(first).toMatchObject({ ok: true, scanned: expect.any(Number) });
    // A lower bound rather than an exact count, since the administrator's evaluation covers the
    // other devices too and may open events for them.
    expect(first.triggered).toBeGreaterThanOrEqual(1);
    // Taking the rest apart and expecting it empty proves that the gauge got exactly one event.
    const [opened, ...others] = await made();
    expect(others).toEqual([]);
    expect(opened).toMatchObject({
      status: 'open',
      level: 'warning',
      attrKey: 'pressure',
      attrLabel: '管网压力',
    });
    expect(opened!.value).toBeLessThan(0.2);

    // A second run at the same clock finds the condition still true and the event already active,
    // so it triggers nothing and the gauge's list does not grow.
    expect((await evaluate()).triggered).toBe(0);
    expect(await made()).toHaveLength(1);

    platform.setNow(back);
    const later = await evaluate();
    expect(later.resolved).toBeGreaterThanOrEqual(1);
    // The same id shows that the value's return changed the existing event and did not add
    // another.
    expect(await made()).toEqual([expect.objectContaining({ id: opened!.id, status: 'resolved' })]);
  });

  it('keeps a muted event muted until its minutes run out, then resolves it', async () => {
    const current = await openGaugeEvent();
    // 1440 minutes is the longest mute the route accepts, one whole day from `low`.
    expect((await act(current.id, 'mute', { minutes: 1440 })).body.item.status).toBe('muted');

    // The value is fine again at `back`, yet the mute keeps the evaluation from resolving the
    // event. This step needs `back` to fall within the 1440 minutes after `low`, or the mute would
    // be over already.
    platform.setNow(back);
    await evaluate();
    expect((await gaugeEvents()).find((event) => event.id === current.id)?.status).toBe('muted');

    // Searching from the end of the mute gives a time that meets both conditions for resolving:
    // the mute has run out and the pressure is at least 0.2.
    const afterMute = findSampleTime(gauge, 'pressure', (value) => value >= 0.2, low + 1440 * minute);
    platform.setNow(afterMute);
    await evaluate();
    expect((await gaugeEvents()).find((event) => event.id === current.id)?.status).toBe('resolved');
  });

  it('brings an expired mute back as open while the rule still holds', async () => {
    const current = await openGaugeEvent();
    await act(current.id, 'mute', { minutes: 1 });
    // The mute ended at `low` plus one minute, and the clock now stands four minutes past that. No
    // evaluation runs here: the list route itself ends holds that have run out before it reads,
    // which is enough to bring the event back.
    platform.setNow(low + 5 * minute);
    const list = await events('?status=open');
    expect(list.map((event) => event.id)).toContain(current.id);
    // Noticed four minutes late, the trail still says when the mute ran out.
    expect((await trailOf(current.id)).map((entry) => [entry.action, entry.at])).toEqual([
      ['opened', low],
      ['muted', low],
      ['unmuted', low + minute],
    ]);
    await act(current.id, 'resolve');
  });

  it('leaves the events of a device whose gateway is silent as they are', async () => {
    const devices = (await platform.api<{ items: Device[] }>('/api/devices', { token: admin })).body.items;
    const day = 86_400_000;
    // Starting 60 days back leaves more room than the shared gauge's 25, as a candidate needs a
    // silent moment in the 30 days after its excursion as well.
    const from = Date.now() - 60 * day;
    // A gauge with an excursion followed within a month by a silent day.
    const [silent] = devices
      .filter((device) => device.productKey === 'pressure')
      .flatMap((device) => {
        const lowAt = findSampleTime(device, 'pressure', (value) => value < 0.2, from);
        // Probes one instant a day, at the same time of day as `lowAt`, from 1 to 30 days later. A
        // gauge with no silent probe yields an empty array and so drops out of the `flatMap`; the
        // first one left is used.
        const quietAt = Array.from({ length: 30 }, (_, i) => lowAt + (i + 1) * day).find((t) =>
          deviceOffline(device.id, t),
        );
        return quietAt === undefined ? [] : [{ device, lowAt, quietAt }];
      });
    expect(silent).toBeDefined();
    const { device, lowAt, quietAt } = silent!;
    platform.setNow(lowAt);
    await evaluate();
    const opened = (await events('?status=open')).find((event) => event.deviceId === device.id);
    expect(opened).toBeDefined();
    platform.setNow(quietAt);
    const result = await evaluate();
    // The silent gauge is scanned but not online, so the two counts must differ by at least one.
    expect(result.online).toBeLessThan(result.scanned);
    // One granted to the silent device alone counts it scanned, not online.
    const watcher = await signInPlainUser(platform, admin, 'quiet-watcher', [device.id]);
    expect(await evaluate(watcher.token)).toMatchObject({ ok: true, scanned: 1, online: 0 });
    // Evaluations ran at `quietAt` for the administrator and for the watcher, and neither resolved
    // the event: without a reading there is no sign that the pressure has returned.
    expect((await events('?status=all')).find((event) => event.id === opened!.id)?.status).toBe('open');
    await act(opened!.id, 'resolve');
  });
});

describe('event actions', () => {
  it('confirms, escalates one level at a time and closes', async () => {
    const event = await openGaugeEvent();
    // Escalating changes the level and leaves the confirmation alone, so the event stays `acked`
    // while it goes from `warning` to `critical`. No level lies above that, hence the 409 on the
    // second try.
    expect((await act(event.id, 'ack')).body.item).toMatchObject({ status: 'acked', level: 'warning' });
    expect((await act(event.id, 'escalate')).body.item).toMatchObject({ status: 'acked', level: 'critical' });
    const again = await act(event.id, 'escalate');
    expect([again.status, again.body.message]).toEqual([409, '事件已是最高级别（严重），不能再升级']);
    expect((await act(event.id, 'resolve')).body.item.status).toBe('resolved');
    const closed = await act(event.id, 'ack');
    expect([closed.status, closed.body.message]).toEqual([409, '事件已恢复，不能再操作']);
  });

  it('un-mutes an event it escalates', async () => {
    const next = await openGaugeEvent();
    await act(next.id, 'mute', { minutes: 60 });
    // The mute still had its full 60 minutes to run, so it is the escalation that ends it, not the
    // clock.
    expect((await act(next.id, 'escalate')).body.item).toMatchObject({ status: 'open', level: 'critical' });
  });

  it('refuses bad bodies and ids with a message naming the field', async () => {
    const event = await openGaugeEvent();
    // Each call is refused, so the event stays open and unshelved throughout. The later calls rely
    // on that: `unshelve` gets its 409 for want of a shelf, and the `until` values are measured
    // against a clock still at `low`.
    const calls: ApiCall[] = [
      ['POST', `/api/alert-events/${event.id}/mute`, { minutes: 0 }],
      ['POST', `/api/alert-events/${event.id}/mute`, { minutes: 1441 }],
      ['POST', `/api/alert-events/${event.id}/mute`, { minutes: '60' }],
      ['POST', `/api/alert-events/${event.id}/mute`, {}],
      ['POST', `/api/alert-events/${event.id}/ack`, { reason: 'x' }],
      ['POST', `/api/alert-events/${event.id}/shelve`, { minutes: 60 }],
      ['POST', `/api/alert-events/${event.id}/shelve`, { minutes: 60, reason: '  ' }],
      ['POST', `/api/alert-events/${event.id}/shelve`, { reason: '检修' }],
      [
        'POST',
        `/api/alert-events/${event.id}/shelve`,
        { minutes: 60, until: low + 7200_000, reason: '检修' },
      ],
      // Now itself is no later than now; 30 days and a millisecond is past the longest shelf.
      ['POST', `/api/alert-events/${event.id}/shelve`, { until: low, reason: '检修' }],
      ['POST', `/api/alert-events/${event.id}/shelve`, { until: low + 30 * 86_400_000 + 1, reason: '检修' }],
      ['POST', `/api/alert-events/${event.id}/unshelve`, {}],
      ['POST', '/api/alert-events/abc/ack', {}],
      ['POST', '/api/alert-events/999999/ack', {}],
      ['POST', `/api/alert-events/${event.id}/snooze`, {}],
      ['POST', '/api/alert-events/evaluate', { all: true }],
      ['GET', '/api/alert-events?status=closed'],
      ['GET', '/api/alert-events?limit=0'],
    ];
    // The lines stand in the order of the calls. Some refusals come from the schemas, such as 0
    // and 1441 lying one step outside the mute's range of 1 to 1440; others come from the action
    // itself, such as the shelf with both or neither of `minutes` and `until`. A reason of blanks
    // passes the schema but ends in the same message as a missing one. `snooze` is no known
    // action, so it has no route at all.
    expect(await answerLines(platform, calls, admin)).toEqual([
      `POST /api/alert-events/${event.id}/mute → 400 参数 minutes 过小`,
      `POST /api/alert-events/${event.id}/mute → 400 参数 minutes 过大`,
      `POST /api/alert-events/${event.id}/mute → 400 参数 minutes 类型不正确`,
      `POST /api/alert-events/${event.id}/mute → 400 参数 minutes 不能为空`,
      `POST /api/alert-events/${event.id}/ack → 400 参数 reason 不是允许的字段`,
      `POST /api/alert-events/${event.id}/shelve → 400 参数 reason 不能为空`,
      `POST /api/alert-events/${event.id}/shelve → 400 参数 reason 不能为空`,
      `POST /api/alert-events/${event.id}/shelve → 400 请给出搁置时长 minutes 或截止时间 until 之一`,
      `POST /api/alert-events/${event.id}/shelve → 400 请给出搁置时长 minutes 或截止时间 until 之一`,
      `POST /api/alert-events/${event.id}/shelve → 400 搁置截止时间应晚于现在`,
      `POST /api/alert-events/${event.id}/shelve → 400 搁置最长 30 天`,
      `POST /api/alert-events/${event.id}/unshelve → 409 事件未被搁置`,
      'POST /api/alert-events/abc/ack → 400 路径参数 id 类型不正确',
      'POST /api/alert-events/999999/ack → 404 预警事件不存在',
      `POST /api/alert-events/${event.id}/snooze → 404 接口不存在`,
      'POST /api/alert-events/evaluate → 400 参数 all 不是允许的字段',
      'GET /api/alert-events?status=closed → 400 查询参数 status 取值不在允许范围内',
      'GET /api/alert-events?limit=0 → 400 查询参数 limit 过小',
    ]);
  });
});

/**
 * An empty `userName` marks a step the platform took by itself, such as opening an event or ending
 * a shelf on time. `until` carries the end of a mute or shelf.
 */
interface TrailEntry {
  action: string;
  at: number;
  userName: string;
  note: string;
  until: number | null;
}
/**
 * Just the parts of the dashboard summary that tell whether an event counts as active.
 */
interface Summary {
  activeCount: number;
  open: number;
  ticker: { id: number }[];
  active: { id: number }[];
}
/**
 * The entries come oldest first, so the tests expect `opened` at index 0.
 */
const trailOf = async (id: number) =>
  (await platform.api<{ items: TrailEntry[] }>(`/api/alert-events/${id}/trail`, { token: admin })).body.items;
const summary = async () => (await platform.api<Summary>('/api/dashboard/summary', { token: admin })).body;

describe('shelving and the trail', () => {
  it('takes a shelved event out of the active views until its hour ends, each step in the trail', async () => {
    const event = await openGaugeEvent();
    // Events of other devices are in these counts too, so the test compares against this baseline
    // and expects a difference of one, not fixed numbers.
    const before = await summary();
    expect(before.active.map((item) => item.id)).toContain(event.id);
    const shelved = await act(event.id, 'shelve', { minutes: 60, reason: '  泵房检修  ' });
    // Shelving does not touch the status: the event stays `open` and the shelf lies beside it in
    // fields of its own. The blanks around the reason are trimmed before it is stored.
    expect(shelved.body.item).toMatchObject({
      status: 'open',
      shelvedAt: low,
      shelvedUntil: low + 60 * minute,
      shelvedBy: expect.any(String),
      shelveReason: '泵房检修',
    });
    const during = await summary();
    expect([during.activeCount, during.open]).toEqual([before.activeCount - 1, before.open - 1]);
    expect([...during.ticker, ...during.active].map((item) => item.id)).not.toContain(event.id);
    expect((await events('?status=active')).map((item) => item.id)).not.toContain(event.id);
    // Expects this event and no other, so no test before it may leave a shelved event behind.
    expect((await events('?status=shelved')).map((item) => item.id)).toEqual([event.id]);

    // The end belongs to the time after the shelf: at exactly `low` plus 60 minutes the event is
    // already back in the active views.
    platform.setNow(low + 60 * minute);
    expect((await events('?status=shelved')).map((item) => item.id)).toEqual([]);
    expect((await summary()).active.map((item) => item.id)).toContain(event.id);
    const trail = await trailOf(event.id);
    // The third entry has no user and a fixed note because the time ran out; an `unshelve` by hand
    // would carry the user's name.
    expect(trail.map((entry) => [entry.action, entry.at, entry.userName === '', entry.note])).toEqual([
      ['opened', low, true, ''],
      ['shelved', low, false, '泵房检修'],
      ['unshelved', low + 60 * minute, true, '搁置到期'],
    ]);
    expect(trail[1]!.until).toBe(low + 60 * minute);
    await act(event.id, 'resolve');
  });

  it('ends a shelf with its alarm: the next excursion is a new event in the active views', async () => {
    const event = await openGaugeEvent();
    // Exactly 30 days is still accepted, as only a longer span is refused; one millisecond more is
    // among the bad calls above. The shelf cannot run out by itself in this short test, so
    // whatever ends it is the alarm's end.
    await act(event.id, 'shelve', { until: low + 30 * 86_400_000, reason: '传感器待换' });
    platform.setNow(back);
    await evaluate();
    expect((await events('?status=shelved')).map((item) => item.id)).toEqual([]);
    // Searching from `back` finds a later excursion, one that begins after the first event has
    // been resolved.
    const again = findSampleTime(gauge, 'pressure', (value) => value < 0.2, back);
    platform.setNow(again);
    await evaluate();
    const fresh = (await gaugeEvents()).find((item) => item.status === 'open');
    expect(fresh!.id).not.toBe(event.id);
    expect((await summary()).active.map((item) => item.id)).toContain(fresh!.id);
    // The shelf ends with the event and leaves no `unshelved` entry of its own, just `resolved`.
    expect((await trailOf(event.id)).map((entry) => entry.action)).toEqual(['opened', 'shelved', 'resolved']);
    await act(fresh!.id, 'resolve');
  });

  it('records who confirmed, muted, unshelved, escalated and closed, with the note a confirmation carries', async () => {
    const event = await openGaugeEvent();
    await act(event.id, 'ack', { note: '已通知值班员' });
    await act(event.id, 'mute', { minutes: 60 });
    await act(event.id, 'shelve', { minutes: 480, reason: '夜间' });
    await act(event.id, 'unshelve');
    await act(event.id, 'shelve', { minutes: 60, reason: '再次' });
    // The second shelf is still on here, so escalating writes two entries, `escalated` and then
    // `unshelved`. By the time of `resolve` no shelf is left, and closing adds `closed` alone. An
    // evaluation writes `resolved` where a user's action writes `closed`.
    await act(event.id, 'escalate');
    await act(event.id, 'resolve');
    const trail = await trailOf(event.id);
    expect(trail.map((entry) => entry.action)).toEqual([
      'opened',
      'acked',
      'muted',
      'shelved',
      'unshelved',
      'shelved',
      'escalated',
      'unshelved',
      'closed',
    ]);
    expect(trail[1]!.note).toBe('已通知值班员');
    // The first entry is left out because the platform opened the event. The others carry a user,
    // including the `unshelved` that came along with the escalation.
    expect(trail.slice(1).every((entry) => entry.userName !== '')).toBe(true);
  });

  it('keeps the trail as written: the store refuses to change or remove an entry', () => {
    // Goes straight to the database, past the routes, to show that the refusal sits in the store
    // and holds for any code that writes to it.
    const { db } = platform.platform.store;
    expect(() => db.prepare("UPDATE alert_trail SET note = 'x'").run()).toThrow(/append-only/);
    expect(() => db.prepare('DELETE FROM alert_trail').run()).toThrow(/append-only/);
  });
});

describe('event list', () => {
  it('answers the records the events table reads, newest first, filtered by status', async () => {
    // Leaves one resolved event behind, so the `resolved` filter below has something to answer.
    await act((await openGaugeEvent()).id, 'resolve');
    await evaluate();
    // One active event acknowledged, so "active" is more than the open ones.
    expect((await act((await openGaugeEvent()).id, 'ack')).status).toBe(200);
    const all = await events('?status=all');
    expect(listProblems(all, alertEventShape)).toEqual([]);
    const ids = (list: typeof all) => list.map((event) => event.id);
    // Each filter answers exactly the events of the whole list it names, none left out; both kinds
    // are present, so neither filter can pass by answering nothing.
    const resolved = all.filter((event) => event.status === 'resolved');
    const active = all.filter((event) => event.status !== 'resolved');
    expect(resolved.length).toBeGreaterThan(0);
    expect(new Set(active.map((event) => event.status))).toContain('acked');
    expect(ids(await events('?status=resolved'))).toEqual(ids(resolved));
    // The two lists agree only while nothing is shelved: `active` leaves shelved events out,
    // whereas the filter above keeps everything not resolved.
    expect(ids(await events('?status=active'))).toEqual(ids(active));
    expect(all.length).toBeGreaterThan(2);
    expect(ids(await events('?limit=2'))).toEqual(ids(all).slice(0, 2));
    // `triggeredAt` is not in this file's `AlertEvent`, hence the cast. The copy is needed because
    // `sort` works in place and would otherwise reorder `times` itself. Comparing times alone lets
    // events of the same instant stand in either order.
    const times = all.map((event) => (event as unknown as { triggeredAt: number }).triggeredAt);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('shows a user with one granted device only that device, in lists, evaluation and actions', async () => {
    platform.setNow(low);
    // Events of other devices, opened by the administrator's evaluation.
    await evaluate();
    const plain = await signInPlainUser(platform, admin, 'event-viewer', [gauge.id]);
    const result = await evaluate(plain.token);
    expect(result).toMatchObject({ ok: true, scanned: 1 });
    const seen = await events('?status=all', plain.token);
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen.map((event) => event.deviceId))).toEqual(new Set([gauge.id]));
    // Taken from the administrator's list, since the plain user cannot see it. The answer to that
    // user is 404 and not 403, so it does not reveal that the event exists.
    const foreign = (await events('?status=all')).find((event) => event.deviceId !== gauge.id)!;
    const refused = await platform.api(`/api/alert-events/${foreign.id}/ack`, {
      method: 'POST',
      token: plain.token,
      body: {},
    });
    expect(refused.status).toBe(404);
  });

  it('resolves the active events of a deleted rule and keeps them in the history', async () => {
    platform.setNow(low);
    // The threshold equals that of the standing low-pressure rule, so at `low` the gauge can have
    // an active event from each, and the search below must match the rule name. The event keeps
    // the attribute key as the rule wrote it, while its label is the gauge's own.
    const saved = await platform.api<{ item: { id: number } }>('/api/alert-rules', {
      method: 'POST',
      token: admin,
      body: { name: '压力临时观察', attrKey: '压力', op: 'lt', threshold: 0.2, level: 'info' },
    });
    await evaluate();
    const watched = (await events('?status=open')).find(
      (event) => event.deviceId === gauge.id && event.ruleName === '压力临时观察',
    );
    expect(watched).toMatchObject({ attrKey: '压力', attrLabel: '管网压力', level: 'info' });
    // No evaluation follows: deleting the rule is enough to resolve its active event.
    await platform.api(`/api/alert-rules/${saved.body.item.id}`, { method: 'DELETE', token: admin });
    expect((await events('?status=all')).find((event) => event.id === watched!.id)?.status).toBe('resolved');
  });

  it('answers 401 without a token', async () => {
    const calls: ApiCall[] = [
      ['GET', '/api/alert-events'],
      ['POST', '/api/alert-events/evaluate', {}],
      ['POST', '/api/alert-events/1/ack', {}],
    ];
    expect(await answerLines(platform, calls)).toEqual(
      calls.map(([m, p]) => `${m} ${p} → 401 未登录或登录已过期`),
    );
  });
});

describe('case replay', () => {
  it('lets the visitor run the evaluation and read the events, but not act on them', async () => {
    // Needs a platform of its own because replay is chosen at the start. The `finally` closes it
    // even when an expectation fails.
    const replay = await startTestPlatform({ caseReplay: true });
    try {
      // No token is sent in this test. The evaluation passes because its route is marked
      // `guestWrite`; the `ack` route is not, so it is refused with 403.
      const evaluated = await replay.api('/api/alert-events/evaluate', { method: 'POST', body: {} });
      expect([evaluated.status, evaluated.body.ok]).toEqual([200, true]);
      const listed = await replay.api<{ items: AlertEvent[] }>('/api/alert-events?status=all');
      expect(listed.status).toBe(200);
      const acted = await replay.api('/api/alert-events/1/ack', { method: 'POST', body: {} });
      expect([acted.status, acted.body.message]).toEqual([403, '案例回放为只读模式，不能修改数据']);
    } finally {
      await replay.close();
    }
  });
});
