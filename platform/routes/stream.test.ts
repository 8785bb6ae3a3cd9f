import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LiveHub } from '../live/liveHub';
import { pinForInjection } from '../testing/alarmReaders';
import { signInPlainUser } from '../testing/ledgerFixtures';
import { openLiveClient, type LiveClient } from '../testing/liveClient';
import { startTestPlatform, type TestPlatform } from '../testing/server';

let platform: TestPlatform;
let admin: string;
let gauges: string[];
const open: LiveClient[] = [];
const stream = async (token: string | undefined, headers?: Record<string, string>) => {
  const client = await openLiveClient(platform.baseUrl, token, headers);
  open.push(client);
  return client;
};
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the events' data of several shapes
const dataOf = (event: { data: string }) => JSON.parse(event.data) as Record<string, any>;
/** Feeds the gauge a network pressure under the seeded rule's 0.2 MPa. */
const injectLow = (deviceId: string) =>
  platform.platform.simulator.inject(deviceId, 'pressure', 0.05, platform.config.now());

beforeAll(async () => {
  platform = await startTestPlatform({ alarmTickMs: 50, streamsPerUser: 3 });
  admin = await platform.login();
  // Nothing the simulator does moves while the tests run; each injection opens an event of its own.
  gauges = (await pinForInjection(platform, admin)).map((gauge) => gauge.id);
});
afterEach(async () => {
  for (const client of open.splice(0)) client.close();
  await expect.poll(() => platform.platform.live.streamCount).toBe(0);
});
afterAll(() => platform.close());

describe('GET /api/stream', () => {
  it('refuses a caller without a token and greets a signed-in one with the newest event id', async () => {
    const refused = await stream(undefined);
    expect(refused.status).toBe(401);
    const client = await stream(admin);
    expect(client.status).toBe(200);
    const ready = await client.next((event) => event.type === 'ready');
    expect(ready.lastEventId).toMatch(/^[0-9a-z]+\.\d+$/);
    client.close();
  });

  it('brings an injected breaching reading as its opened alert, the reading and a summary hint, only to those who may see the device', async () => {
    const [hidden, granted] = [gauges[0]!, gauges[1]!];
    const plain = await signInPlainUser(platform, admin, 'stream-plain', [granted]);
    const everyone = await stream(admin);
    const own = await stream(plain.token);
    await everyone.next((event) => event.type === 'ready');
    await own.next((event) => event.type === 'ready');

    injectLow(hidden);
    const opened = await everyone.next(
      (event) => event.type === 'alert' && dataOf(event).item?.['deviceId'] === hidden,
    );
    expect(dataOf(opened)).toMatchObject({
      change: 'opened',
      item: { status: 'open', value: 0.05, attrKey: 'pressure' },
    });
    const reading = await everyone.next(
      (event) => event.type === 'reading' && dataOf(event).deviceId === hidden,
    );
    expect(dataOf(reading)).toMatchObject({ online: true, pressure: 0.05, breached: true });
    expect(dataOf(reading).current).toMatchObject({ data: { attrs: { pressure: { attr: { val: 0.05 } } } } });
    await everyone.next((event) => event.type === 'summary');

    injectLow(granted);
    await own.next((event) => event.type === 'alert' && dataOf(event).item?.['deviceId'] === granted);
    await own.next((event) => event.type === 'summary');
    // Everything the plain user heard is about the granted gauge.
    const heard = own.events.filter((event) => event.type !== 'ready');
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.filter((event) => event.data.includes(hidden))).toEqual([]);
    expect(
      heard.filter((event) => event.type !== 'summary').every((event) => event.data.includes(granted)),
    ).toBe(true);
  });

  it('sends every operator action on an event as changed, with a summary hint, and its closing as resolved', async () => {
    const gauge = gauges[2]!;
    const client = await stream(admin);
    injectLow(gauge);
    const opened = await client.next(
      (event) => event.type === 'alert' && dataOf(event).item?.['deviceId'] === gauge,
    );
    const id = (dataOf(opened).item as { id: number }).id;
    const steps: [action: string, body: object, change: string, item: Record<string, unknown>][] = [
      ['ack', { note: '已派人' }, 'changed', { status: 'acked' }],
      ['mute', { minutes: 30 }, 'changed', { status: 'muted' }],
      ['shelve', { reason: '检修中', minutes: 60 }, 'changed', { shelveReason: '检修中' }],
      ['unshelve', {}, 'changed', { shelvedUntil: null }],
      ['escalate', {}, 'changed', { level: 'critical', status: 'open' }],
      ['resolve', {}, 'resolved', { status: 'resolved' }],
    ];
    for (const [action, body, change, item] of steps) {
      const seen = client.events.length;
      const answer = await platform.api(`/api/alert-events/${id}/${action}`, {
        method: 'POST',
        token: admin,
        body,
      });
      expect({ action, status: answer.status }).toEqual({ action, status: 200 });
      const heard = await client.next((event) => event.type === 'alert', 5000, seen);
      expect({ action, ...dataOf(heard) }).toMatchObject({ action, change, item: { id, ...item } });
      // The same write carries the hint that moves the map's counts and ticker.
      const hint = await client.next((event) => event.type === 'summary', 5000, seen);
      expect(client.events.indexOf(hint)).toBe(client.events.indexOf(heard) + 1);
    }
  });

  it('sends the resolution of every event a deleted rule leaves behind, only to those who see its device', async () => {
    const [hidden, granted] = [gauges[4]!, gauges[5]!];
    const plain = await signInPlainUser(platform, admin, 'stream-rule-plain', [granted]);
    const ruleName = '压力过低测试';
    const rule = await platform.api<{ item: { id: number } }>('/api/alert-rules', {
      method: 'POST',
      token: admin,
      body: { name: ruleName, attrKey: 'pressure', op: 'lt', threshold: 0.1, level: 'info' },
    });
    const everyone = await stream(admin);
    const own = await stream(plain.token);
    await own.next((event) => event.type === 'ready');
    injectLow(hidden);
    injectLow(granted);
    const ofRule = (event: { type: string; data: string }) =>
      event.type === 'alert' && dataOf(event).item?.['ruleName'] === ruleName;
    for (const gauge of [hidden, granted])
      await everyone.next((event) => ofRule(event) && dataOf(event).item['deviceId'] === gauge);
    const active = (
      await platform.api<{ items: { id: number; ruleName: string }[] }>('/api/alert-events?status=active', {
        token: admin,
      })
    ).body.items.filter((event) => event.ruleName === ruleName);
    expect(active.length).toBeGreaterThanOrEqual(2);

    const [seenByAll, seenByOwn] = [everyone.events.length, own.events.length];
    const deleted = await platform.api(`/api/alert-rules/${rule.body.item.id}`, {
      method: 'DELETE',
      token: admin,
    });
    expect(deleted.status).toBe(200);
    const resolutions = await Promise.all(
      active.map(({ id }) =>
        everyone.next(
          (event) => event.type === 'alert' && dataOf(event).item?.['id'] === id,
          5000,
          seenByAll,
        ),
      ),
    );
    expect(resolutions.map((event) => dataOf(event).change)).toEqual(active.map(() => 'resolved'));
    await own.next(
      (event) =>
        event.type === 'alert' &&
        dataOf(event).item?.['deviceId'] === granted &&
        dataOf(event).change === 'resolved',
      5000,
      seenByOwn,
    );
    await own.next((event) => event.type === 'summary', 5000, seenByOwn);
    expect(own.events.slice(seenByOwn).filter((event) => event.data.includes(hidden))).toEqual([]);
  });

  it('replays what a reconnecting client missed, and asks for a resync when it cannot', async () => {
    const first = await stream(admin);
    const ready = await first.next((event) => event.type === 'ready');
    first.close();
    await expect.poll(() => platform.platform.live.streamCount).toBe(0);
    injectLow(gauges[3]!);
    await platform.api('/api/alert-events?status=open', { token: admin });
    const back = await stream(admin, { 'last-event-id': ready.lastEventId });
    const missed = await back.next(
      (event) => event.type === 'alert' && dataOf(event).item?.['deviceId'] === gauges[3],
    );
    const ids = back.events.map((event) => Number(event.lastEventId.split('.')[1]));
    // Numbered one after the other from the id the client had.
    expect(ids.slice(0, -1)).toEqual(
      ids.slice(0, -1).map((_, i) => Number(ready.lastEventId.split('.')[1]) + 1 + i),
    );
    expect(missed.type).toBe('alert');

    const otherRun = await stream(admin, { 'last-event-id': 'zzz.3' });
    await otherRun.next((event) => event.type === 'resync');
  });

  it('asks for a resync once the missed events have left the buffer', async () => {
    const texts: string[] = [];
    const hub = new LiveHub({
      db: platform.platform.store.db,
      now: platform.config.now,
      lifetime: platform.config,
      streamsPerUser: 1,
      bufferSize: 2,
    });
    const sink = { write: (text: string) => texts.push(text) > 0, buffered: () => 0, end: () => undefined };
    const user = { id: 1, username: 'admin', displayName: '', isAdmin: true, isGuest: false };
    const step = async (pressure: number) => {
      hub.engineChanged({
        type: 'reading',
        deviceId: 'a',
        online: true,
        pressure,
        breached: false,
        readings: [],
      });
      // A step's frames go out once the engine has told all of them.
      await Promise.resolve();
    };
    await step(1); // reading 1, summary 2
    await step(2); // reading 3, summary 4
    hub.open({ user, sessionHash: undefined, capKey: 'x', lastEventId: `${hub.bootId}.2`, sink });
    expect(texts.join('')).toMatch(new RegExp(`^id: ${hub.bootId}\\.3\\nevent: reading`));
    texts.length = 0;
    hub.open({ user, sessionHash: undefined, capKey: 'y', lastEventId: `${hub.bootId}.1`, sink });
    expect(texts[0]).toMatch(/^event: resync/);
    // One more frame: the buffer holds 4 and 5, whatever the hub still has in memory.
    hub.engineChanged({ type: 'summary', at: 0 });
    await Promise.resolve();
    const replay = (lastEventId: string) => {
      texts.length = 0;
      hub.open({ user, sessionHash: undefined, capKey: lastEventId, lastEventId, sink });
      return [...texts.join('').matchAll(/^(?:id: \S+\.(\d+)\n)?event: (\w+)/gm)].map(
        ([, id, type]) => `${id ?? ''}${type}`,
      );
    };
    expect(replay(`${hub.bootId}.3`)).toEqual(['4summary', '5summary', '5ready']);
    expect(replay(`${hub.bootId}.2`)).toEqual(['resync', '5ready']);
    hub.close();
  });

  it('caps the streams one user holds open', async () => {
    const plain = await signInPlainUser(platform, admin, 'stream-cap');
    const held = [await stream(plain.token), await stream(plain.token), await stream(plain.token)];
    expect(held.map((client) => client.status)).toEqual([200, 200, 200]);
    const over = await stream(plain.token);
    expect(over.status).toBe(429);
    held[0]!.close();
    await expect.poll(async () => (await stream(plain.token)).status).toBe(200);
  });

  it('ends a stream when its session ends: sign-out, a new password, the user deleted, expiry', async () => {
    const ends = async (end: (user: { id: number; token: string }) => Promise<unknown>, name: string) => {
      const user = await signInPlainUser(platform, admin, name);
      const client = await stream(user.token);
      await client.next((event) => event.type === 'ready');
      await end(user);
      await client.ended;
      expect((await stream(user.token)).status).toBe(401);
    };
    await ends((user) => platform.api('/api/logout', { method: 'POST', token: user.token }), 'end-logout');
    await ends(
      (user) =>
        platform.api(`/api/org/users/${user.id}/password`, {
          method: 'PUT',
          token: admin,
          body: { password: 'another-pass-1' },
        }),
      'end-password',
    );
    await ends(
      (user) => platform.api(`/api/org/users/${user.id}`, { method: 'DELETE', token: admin }),
      'end-delete',
    );
    const at = platform.config.now();
    await ends(async () => {
      platform.setNow(at + 13 * 3_600_000);
      // Any write has the open streams look at their sessions again (the heartbeat does every 15 s).
      await platform.api('/api/me/prefs', {
        method: 'PUT',
        token: await platform.login(),
        body: { defaultView: '2d' },
      });
    }, 'end-expiry');
    platform.setNow(at);
    // Nine password hashes at the production cost: slow on a loaded machine.
  }, 60_000);
});
