import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { useAdminPlatform } from './testing/ledgerFixtures';
import { trimText } from './http/bodyTexts';

const env = useAdminPlatform();

// Single UTF-16 units (lone surrogates among them), whole characters, and the ones that look like
// nothing or mean something in a path.
const unit = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)), weight: 4 },
  {
    arbitrary: fc.constantFrom(' ', '\u200b', '\u3000', '\t', '\n', '\u0000', '\u001b', '\ud800', '\udfff'),
    weight: 1,
  },
  {
    arbitrary: fc.constantFrom('.', '/', '%', '?', '#', '\\', '%2F', '..', '😀', '👩‍🔧', 'é', '泵'),
    weight: 3,
  },
  { arbitrary: fc.constantFrom('a', 'b', '1', '-'), weight: 2 },
);
// Whole texts a path cannot hold as one segment, since every URL parser reads them as "here" and "up".
const text = (maxLength: number) =>
  fc.oneof(
    { arbitrary: fc.string({ unit, minLength: 0, maxLength }), weight: 20 },
    { arbitrary: fc.constantFrom('.', '..', ' .. ', '%2e'), weight: 1 },
  );

const path = (id: string) => `/api/devices/${encodeURIComponent(id)}`;

describe('texts as stored', () => {
  it('reads back byte for byte, and finds, changes and deletes by its id, whatever text it accepts', async () => {
    const { platform, admin } = env;
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(text(12), text(12), text(30), async (id, name, remark) => {
        const created = await platform.api<{ device: { id: string; name: string }; message: string }>(
          '/api/devices',
          { method: 'POST', token: admin, body: { id, name } },
        );
        if (created.status !== 201) {
          expect([400, 409]).toContain(created.status);
          expect(created.body.message).toMatch(/^(参数 (id|name) |设备 ID 已存在)/);
          return;
        }
        accepted += 1;
        const stored = { id: trimText(id), name: trimText(name) || trimText(id) };
        expect(created.body.device).toMatchObject(stored);
        const listed = await platform.api<{ items: { id: string; name: string }[] }>('/api/devices', {
          token: admin,
        });
        expect(listed.body.items.filter((item) => item.id === stored.id)).toMatchObject([stored]);
        expect((await platform.api(path(stored.id), { token: admin })).body.device).toMatchObject(stored);

        // Changed: a profile filed under the device by the same id, with a multi-line remark.
        const profile = await platform.api<{ item: { id: number; remark: string } }>('/api/device-profiles', {
          method: 'POST',
          token: admin,
          body: { deviceId: stored.id, title: '档案', remark },
        });
        if (profile.status === 201) {
          expect(profile.body.item.remark).toBe(remark);
          const profiles = await platform.api<{ items: { remark: string }[] }>(
            `/api/device-profiles?deviceId=${encodeURIComponent(stored.id)}`,
            { token: admin },
          );
          expect(profiles.body.items.map((item) => item.remark)).toEqual([remark]);
        } else {
          expect(profile.body).toEqual({ message: expect.stringMatching(/^参数 remark /) });
        }

        expect((await platform.api(path(stored.id), { method: 'DELETE', token: admin })).status).toBe(200);
        expect((await platform.api(path(stored.id), { token: admin })).status).toBe(404);
      }),
      { numRuns: 150 },
    );
    // The run is only worth something if texts got through.
    expect(accepted).toBeGreaterThan(30);
  });

  it('keeps rule names and keys as given: overwritten and deleted by them', async () => {
    const { platform, admin } = env;
    await fc.assert(
      fc.asyncProperty(text(10), text(10), async (name, attrKey) => {
        const rule = { name, attrKey, op: 'lt', threshold: 1, level: 'info' };
        const first = await platform.api<{ item: { id: number; name: string; attrKey: string } }>(
          '/api/alert-rules',
          { method: 'POST', token: admin, body: rule },
        );
        if (first.status !== 201) {
          expect(first.status).toBe(400);
          return;
        }
        const stored = { name: trimText(name), attrKey: trimText(attrKey) };
        expect(first.body.item).toMatchObject(stored);
        const again = await platform.api('/api/alert-rules', {
          method: 'POST',
          token: admin,
          body: { ...rule, threshold: 2 },
        });
        expect(again.status).toBe(200);
        const listed = await platform.api<{ items: { id: number; threshold: number }[] }>(
          '/api/alert-rules',
          {
            token: admin,
          },
        );
        expect(listed.body.items.filter((item) => item.id === first.body.item.id)).toMatchObject([
          { ...stored, threshold: 2 },
        ]);
        const removed = await platform.api(`/api/alert-rules/${first.body.item.id}`, {
          method: 'DELETE',
          token: admin,
        });
        expect(removed.status).toBe(200);
      }),
      { numRuns: 60 },
    );
  });

  it.each<[string, string, unknown, string]>([
    ['a device id with a lone surrogate', '/api/devices', { id: 'ghost\ud800x' }, '参数 id 含有无效的字符'],
    ['a rule name with a lone surrogate', '/api/alert-rules', rule('规则\ud800'), '参数 name 含有无效的字符'],
    ['a zero-width user name', '/api/org/users', user('\u200b\u200b'), '参数 username 不能为空'],
    ['a user name with NUL', '/api/org/users', user('adm\u0000in'), '参数 username 不能含控制字符'],
    [
      'a role key with ESC and BEL',
      '/api/org/roles',
      { name: '角色', key: '\u001b[7m\u0007' },
      '参数 key 不能含控制字符',
    ],
    [
      'a NUL password',
      '/api/org/users',
      { username: 'nul-pass', password: '\u0000'.repeat(8) },
      '参数 password 不能含控制字符',
    ],
    ['a zero-width device id', '/api/devices', { id: '\u200b\ufeff ' }, '参数 id 不能为空'],
    ['a device id no path can name', '/api/devices', { id: ' .. ' }, '参数 id 不能是 . 或 ..'],
    ['a work order title on two lines', '/api/work-orders', { title: '一\n二' }, '参数 title 不能含控制字符'],
  ])('refuses %s with 400', async (_case, url, body, message) => {
    const answer = await env.platform.api(url, { method: 'POST', token: env.admin, body });
    expect(answer).toMatchObject({ status: 400, body: { message } });
  });
});

function rule(name: string) {
  return { name, attrKey: 'pressure', op: 'lt', threshold: 1, level: 'info' };
}

function user(username: string) {
  return { username, password: 'Lantern-Quarry-93' };
}
