/*
 * Drives the alert rule routes over HTTP and checks status codes, the stored list and the exact
 * refusal texts. Two platforms are set up: `seeded` is only read, so its list stays as it started,
 * while `env` is shared by the remaining tests and changed as they go. Those tests go through
 * `rules` to read the list and mainly through `save` to write it. The order matters in one place:
 * the last test switches off the rules it finds in `env`, so a test that needs an enabled rule
 * there has to run before it.
 */
import { describe, expect, it } from 'vitest';
import { listProblems } from '../testing/ledgerReaders';
import {
  answerLines,
  refusedLines,
  signInPlainUser,
  useAdminPlatform,
  type ApiCall,
} from '../testing/ledgerFixtures';
import { alertRuleShape } from '../testing/alarmReaders';

const env = useAdminPlatform();
const seeded = useAdminPlatform();

interface Rule {
  id: number;
  name: string;
  attrKey: string;
  threshold: number;
  enabled: boolean;
}

/**
 * Asks the server again on each call, so an assertion sees what was stored and not what a write
 * answered.
 */
const rules = async () =>
  (await env.platform.api<{ items: Rule[] }>('/api/alert-rules', { token: env.admin })).body.items;
const save = (body: unknown, token = env.admin) =>
  env.platform.api<{ item: Rule; created: boolean }>('/api/alert-rules', { method: 'POST', token, body });
/**
 * A valid body that other cases spread and change. Its name and attrKey together decide whether a
 * save creates or overwrites, so changing either one makes a separate rule.
 */
const rule = {
  name: '末梢压力过低',
  attrKey: 'A6',
  op: 'lt',
  threshold: 0.16,
  level: 'warning',
  enabled: true,
  note: '',
};

describe('alert rules', () => {
  it('lists the seeded rules as the rule table reads them', async () => {
    // Read from a store as seeded: the other tests add and delete rules.
    const items = (await seeded.platform.api<{ items: Rule[] }>('/api/alert-rules', { token: seeded.admin }))
      .body.items;
    // An empty problem list means that the items fit the shape; comparing with an array prints the
    // problems themselves on failure.
    expect(listProblems(items, alertRuleShape)).toEqual([]);
    expect(items).toHaveLength(5);
    expect(items.some((item) => !item.enabled)).toBe(true);
  });

  it('creates a rule, overwrites the one with the same name and key, and keeps one with another key apart', async () => {
    const created = await save(rule);
    expect([created.status, created.body.created]).toEqual([201, true]);
    // Same name and attrKey with a new threshold: 200 in place of 201 and an unchanged id show an
    // update in place, and the list below must hold one such rule, at 0.15.
    const overwritten = await save({ ...rule, threshold: 0.15, note: '调低' });
    expect([overwritten.status, overwritten.body.item.id]).toEqual([200, created.body.item.id]);
    expect((await rules()).filter((item) => item.name === rule.name)).toEqual([
      expect.objectContaining({ attrKey: 'A6', threshold: 0.15 }),
    ]);
    const other = await save({ ...rule, attrKey: 'pressure' });
    expect(other.status).toBe(201);
    expect((await rules()).filter((item) => item.name === rule.name)).toHaveLength(2);
    // Removes the second rule again, so that the shared store keeps a single rule under this name.
    const deleted = await env.platform.api(`/api/alert-rules/${other.body.item.id}`, {
      method: 'DELETE',
      token: env.admin,
    });
    expect(deleted.status).toBe(200);
  });

  it('takes the form as sent: enabled defaults to true, the note is optional', async () => {
    const { attrKey, op, threshold, level } = rule;
    const answer = await save({ name: '仅必填', attrKey, op, threshold, level });
    expect(answer.body.item).toMatchObject({ enabled: true, note: '' });
  });

  it('refuses a bad field, naming it', async () => {
    // Each POST body breaks one field of a valid rule, so the message can be tied to that field.
    // An undefined attrKey has no JSON form and goes missing from the body; 65 characters is one
    // over the limit of 64. The two DELETE calls fail at different steps: "abc" at the type check,
    // 99999 at the lookup.
    const calls: ApiCall[] = [
      ['POST', '/api/alert-rules', { ...rule, op: 'ne' }],
      ['POST', '/api/alert-rules', { ...rule, level: 'fatal' }],
      ['POST', '/api/alert-rules', { ...rule, threshold: '0.2' }],
      ['POST', '/api/alert-rules', { ...rule, name: '   ' }],
      ['POST', '/api/alert-rules', { ...rule, attrKey: undefined }],
      ['POST', '/api/alert-rules', { ...rule, enabled: 'yes' }],
      ['POST', '/api/alert-rules', { ...rule, id: 3 }],
      ['POST', '/api/alert-rules', { ...rule, name: 'x'.repeat(65) }],
      ['DELETE', '/api/alert-rules/abc'],
      ['DELETE', '/api/alert-rules/99999'],
    ];
    expect(await answerLines(env.platform, calls, env.admin)).toEqual([
      'POST /api/alert-rules → 400 参数 op 取值不在允许范围内',
      'POST /api/alert-rules → 400 参数 level 取值不在允许范围内',
      'POST /api/alert-rules → 400 参数 threshold 类型不正确',
      'POST /api/alert-rules → 400 参数 name 不能为空',
      'POST /api/alert-rules → 400 参数 attrKey 不能为空',
      'POST /api/alert-rules → 400 参数 enabled 类型不正确',
      'POST /api/alert-rules → 400 参数 id 不是允许的字段',
      'POST /api/alert-rules → 400 参数 name 过长',
      'DELETE /api/alert-rules/abc → 400 路径参数 id 类型不正确',
      'DELETE /api/alert-rules/99999 → 404 规则不存在',
    ]);
  });

  it('refuses a threshold JSON reads as infinite', async () => {
    // Written out as text because JSON.stringify would turn Infinity into null. 1e999 is valid
    // JSON but exceeds the range of a double, so it parses to Infinity and still passes as a
    // number.
    const body = `{"name":"无穷","attrKey":"A5","op":"gt","threshold":1e999,"level":"info"}`;
    const answer = await env.platform.api<{ message: string }>('/api/alert-rules', {
      method: 'POST',
      token: env.admin,
      body,
    });
    expect([answer.status, answer.body.message]).toEqual([400, '参数 threshold 必须是有限数值']);
  });

  it('lets every user read the rules and only administrators change them', async () => {
    const plain = await signInPlainUser(env.platform, env.admin, 'rule-reader');
    expect((await env.platform.api('/api/alert-rules', { token: plain.token })).status).toBe(200);
    const writes: ApiCall[] = [
      ['POST', '/api/alert-rules', rule],
      ['DELETE', '/api/alert-rules/1'],
    ];
    expect(await answerLines(env.platform, writes, plain.token)).toEqual(refusedLines(writes, 403, '无权限'));
    // Without a token even the read is refused, so the list is open to signed-in users and not to
    // the public.
    const all: ApiCall[] = [['GET', '/api/alert-rules'], ...writes];
    expect(await answerLines(env.platform, all)).toEqual(refusedLines(all, 401, '未登录或登录已过期'));
  });

  it('says the evaluation did not run when no rule is enabled', async () => {
    for (const item of await rules()) {
      // The id has to go because the route refuses unknown body fields; the save finds the rule
      // again by its name and attrKey.
      const { id: _id, ...fields } = item as Rule & Record<string, unknown>;
      await save({ ...fields, enabled: false });
    }
    const answer = await env.platform.api('/api/alert-events/evaluate', {
      method: 'POST',
      token: env.admin,
      body: {},
    });
    expect(answer.body).toMatchObject({
      ok: false,
      scanned: 0,
      triggered: 0,
      resolved: 0,
      message: '没有启用的预警规则，评估未执行',
    });
  });
});
