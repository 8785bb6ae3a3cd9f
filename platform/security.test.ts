import { describe, expect, it } from 'vitest';
import {
  answerLines,
  refusedLines,
  signInPlainUser,
  useAdminPlatform,
  type ApiCall,
} from './testing/ledgerFixtures';

const env = useAdminPlatform();

/** Routes anyone may call, signed in or not. */
const publicRoutes = ['GET /health', 'POST /login', 'GET /basemap/:kind/:z/:x/:y'];

interface RouteCase {
  route: string;
  call: ApiCall;
  /** Refused with 403 to a signed-in user who is not an administrator. */
  adminOnly?: boolean;
  /** Its answer to a signed-in caller never ends (the live stream): only the refusals are read. */
  endless?: boolean;
}

// One concrete call per registered route. The administrators' calls carry empty bodies: a route that reads
// the body before it checks the caller answers 400 there instead of 403.
const guardedRoutes: RouteCase[] = [
  { route: 'GET /me', call: ['GET', '/api/me'] },
  { route: 'GET /me/prefs', call: ['GET', '/api/me/prefs'] },
  { route: 'PUT /me/prefs', call: ['PUT', '/api/me/prefs', { defaultView: '2d' }] },
  { route: 'GET /survey/pumps', call: ['GET', '/api/survey/pumps'] },
  { route: 'POST /survey/route', call: ['POST', '/api/survey/route', { stops: [] }] },
  { route: 'GET /survey/reverse', call: ['GET', '/api/survey/reverse?lng=120.1&lat=30.2'] },
  { route: 'GET /sites', call: ['GET', '/api/sites'] },
  { route: 'POST /sites', call: ['POST', '/api/sites', {}] },
  { route: 'GET /sites/:id', call: ['GET', '/api/sites/1'] },
  { route: 'DELETE /sites/:id', call: ['DELETE', '/api/sites/999999'] },
  { route: 'GET /devices', call: ['GET', '/api/devices'] },
  { route: 'POST /devices', call: ['POST', '/api/devices', {}] },
  { route: 'GET /devices/:id', call: ['GET', '/api/devices/no-such-device'] },
  { route: 'DELETE /devices/:id', call: ['DELETE', '/api/devices/no-such-device'] },
  { route: 'GET /device-profiles', call: ['GET', '/api/device-profiles'] },
  { route: 'POST /device-profiles', call: ['POST', '/api/device-profiles', {}] },
  { route: 'DELETE /device-profiles/:id', call: ['DELETE', '/api/device-profiles/999999'] },
  { route: 'GET /dashboard/summary', call: ['GET', '/api/dashboard/summary'] },
  { route: 'GET /dict/attrs', call: ['GET', '/api/dict/attrs'] },
  {
    route: 'PUT /dict/attrs',
    call: ['PUT', '/api/dict/attrs', {}],
    adminOnly: true,
  },
  { route: 'POST /dict/attrs/sync', call: ['POST', '/api/dict/attrs/sync'], adminOnly: true },
  { route: 'GET /work-orders', call: ['GET', '/api/work-orders'] },
  { route: 'POST /work-orders', call: ['POST', '/api/work-orders', {}] },
  { route: 'PUT /work-orders/:id', call: ['PUT', '/api/work-orders/999999', {}] },
  { route: 'GET /org', call: ['GET', '/api/org'], adminOnly: true },
  {
    route: 'POST /org/users',
    call: ['POST', '/api/org/users', {}],
    adminOnly: true,
  },
  { route: 'DELETE /org/users/:id', call: ['DELETE', '/api/org/users/999999'], adminOnly: true },
  {
    route: 'PUT /org/users/:id/password',
    call: ['PUT', '/api/org/users/999999/password', {}],
    adminOnly: true,
  },
  { route: 'POST /org/roles', call: ['POST', '/api/org/roles', {}], adminOnly: true },
  { route: 'POST /org/depts', call: ['POST', '/api/org/depts', {}], adminOnly: true },
  { route: 'GET /permissions', call: ['GET', '/api/permissions'], adminOnly: true },
  {
    route: 'POST /permissions',
    call: ['POST', '/api/permissions', {}],
    adminOnly: true,
  },
  {
    route: 'DELETE /permissions/:userId/:deviceId',
    call: ['DELETE', '/api/permissions/1/no-such-device'],
    adminOnly: true,
  },
  { route: 'GET /iot/devices/:id/current', call: ['GET', '/api/iot/devices/no-such-device/current'] },
  {
    route: 'GET /iot/devices/:id/attrs/:key/logs',
    call: ['GET', '/api/iot/devices/no-such-device/attrs/pressure/logs'],
  },
  { route: 'GET /alert-rules', call: ['GET', '/api/alert-rules'] },
  {
    route: 'POST /alert-rules',
    call: ['POST', '/api/alert-rules', {}],
    adminOnly: true,
  },
  { route: 'DELETE /alert-rules/:id', call: ['DELETE', '/api/alert-rules/999999'], adminOnly: true },
  { route: 'GET /alert-events', call: ['GET', '/api/alert-events'] },
  { route: 'POST /alert-events/evaluate', call: ['POST', '/api/alert-events/evaluate'] },
  { route: 'POST /alert-events/:id/ack', call: ['POST', '/api/alert-events/999999/ack', {}] },
  { route: 'POST /alert-events/:id/mute', call: ['POST', '/api/alert-events/999999/mute', { minutes: 60 }] },
  { route: 'POST /alert-events/:id/escalate', call: ['POST', '/api/alert-events/999999/escalate', {}] },
  { route: 'POST /alert-events/:id/resolve', call: ['POST', '/api/alert-events/999999/resolve', {}] },
  {
    route: 'POST /alert-events/:id/shelve',
    call: ['POST', '/api/alert-events/999999/shelve', { minutes: 60, reason: '检修' }],
  },
  { route: 'POST /alert-events/:id/unshelve', call: ['POST', '/api/alert-events/999999/unshelve', {}] },
  { route: 'GET /alert-events/:id/trail', call: ['GET', '/api/alert-events/999999/trail'] },
  { route: 'GET /alert-performance', call: ['GET', '/api/alert-performance?period=7d'] },
  { route: 'GET /alert-flood', call: ['GET', '/api/alert-flood'] },
  { route: 'GET /alarms', call: ['GET', '/api/alarms'] },
  { route: 'GET /sim/silences', call: ['GET', '/api/sim/silences'], adminOnly: true },
  {
    route: 'PUT /sim/silences/:deviceId',
    call: ['PUT', '/api/sim/silences/no-such-device', {}],
    adminOnly: true,
  },
  {
    route: 'DELETE /sim/silences/:deviceId',
    call: ['DELETE', '/api/sim/silences/no-such-device'],
    adminOnly: true,
  },
  { route: 'GET /stream', call: ['GET', '/api/stream'], endless: true },
  // Last: it ends the session of the caller.
  { route: 'POST /logout', call: ['POST', '/api/logout'] },
];

const calls = guardedRoutes.map((entry) => entry.call);
const adminCalls = guardedRoutes.filter((entry) => entry.adminOnly).map((entry) => entry.call);
const signedInCalls = guardedRoutes
  .filter((entry) => !entry.adminOnly && !entry.endless)
  .map((entry) => entry.call);

/** Sends the calls with a raw Authorization header (or none) and answers one line per call. */
async function linesWithHeader(authorization: string | undefined): Promise<string[]> {
  const lines: string[] = [];
  for (const [method, path, body] of calls) {
    const answer = await env.platform.api<{ message?: string }>(path, {
      method,
      body,
      headers: authorization === undefined ? {} : { authorization },
    });
    lines.push(`${method} ${path} → ${answer.status} ${answer.body?.message ?? ''}`.trimEnd());
  }
  return lines;
}

const signedOut = refusedLines(calls, 401, '未登录或登录已过期');

describe('who may call which route', () => {
  it('the table names every registered route exactly once', () => {
    const registered = env.platform.platform.apiRoutes.map((route) => `${route.method} ${route.url}`).sort();
    const tabled = [...publicRoutes, ...guardedRoutes.map((entry) => entry.route)].sort();
    expect(tabled).toEqual(registered);
  });

  it.each([
    ['no Authorization header', undefined],
    ['a token nobody was given', 'Bearer 3f9c2a7d8e1b4c6a9f0e2d4b6a8c0e1f'],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic YWRtaW46YWRtaW4='],
  ])('refuses every guarded route with %s', async (_caller, authorization) => {
    expect(await linesWithHeader(authorization)).toEqual(signedOut);
  });

  it('refuses the administrator token under another scheme and after it has expired', async () => {
    const token = await env.platform.login();
    expect(await linesWithHeader(`Token ${token}`)).toEqual(signedOut);
    const signedInAt = Date.now();
    env.platform.setNow(signedInAt);
    const expired = await env.platform.login();
    try {
      env.platform.setNow(signedInAt + (env.platform.config.tokenTtlHours + 1) * 3_600_000);
      expect(await answerLines(env.platform, calls, expired)).toEqual(signedOut);
    } finally {
      env.platform.setNow(undefined);
    }
  });

  it('refuses a signed-in user who is not an administrator exactly on the administrators’ routes', async () => {
    const plain = await signInPlainUser(env.platform, env.admin, 'sec-plain');
    expect(await answerLines(env.platform, adminCalls, plain.token)).toEqual(
      refusedLines(adminCalls, 403, '无权限'),
    );
    // Everywhere else the same user is let through (whatever the record-level answer is).
    const others = await answerLines(env.platform, signedInCalls, plain.token);
    expect(others.filter((line) => / → (401|403) /.test(line))).toEqual([]);
  });
});
