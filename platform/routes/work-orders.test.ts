import { describe, expect, it } from 'vitest';
import { listProblems, workOrderShape } from '../testing/ledgerReaders';
import {
  answerLines,
  refusedLines,
  signInPlainUser,
  useAdminPlatform,
  type ApiCall,
} from '../testing/ledgerFixtures';

const env = useAdminPlatform();
// Read by the test of the seed as it stands, written by none: the others add orders.
const seeded = useAdminPlatform();

interface Order {
  id: number;
  title: string;
  status: number;
  content: string;
  orderUserName: string;
  orderUserId: number | null;
  createTime: string;
}

const listOrders = async () =>
  (await env.platform.api<{ items: Order[] }>('/api/work-orders', { token: env.admin })).body.items;

describe('work orders as seeded', () => {
  it('lists about 40 orders, newest first, some with HTML bodies and handlers', async () => {
    const answer = await seeded.platform.api<{ items: Order[] }>('/api/work-orders', { token: seeded.admin });
    expect(answer.status).toBe(200);
    const items = answer.body.items;
    expect(items.length).toBe(40);
    expect(listProblems(items, workOrderShape)).toEqual([]);
    expect(items.some((order) => /<p>/.test(order.content))).toBe(true);
    expect(items.some((order) => order.orderUserName !== '')).toBe(true);
    expect(items.every((order) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(order.createTime))).toBe(true);
    const times = items.map((order) => order.createTime);
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('work orders', () => {
  it('creates an order handled by its creator, keeping HTML content as text', async () => {
    const user = await signInPlainUser(env.platform, env.admin, 'orderer');
    const created = await env.platform.api<{ item: Order }>('/api/work-orders', {
      method: 'POST',
      token: user.token,
      body: { title: '  出水阀检修 ', content: '<p>阀门<b>卡滞</b></p>' },
    });
    expect(created.status).toBe(201);
    expect(created.body.item).toMatchObject({
      title: '出水阀检修',
      status: 0,
      content: '<p>阀门<b>卡滞</b></p>',
      orderUserId: user.id,
      orderUserName: 'orderer',
    });
    expect((await listOrders())[0]!.id).toBe(created.body.item.id);
  });

  it('completes and reopens an order', async () => {
    const [order] = await listOrders();
    for (const status of [1, 0, 1]) {
      const answer = await env.platform.api(`/api/work-orders/${order!.id}`, {
        method: 'PUT',
        token: env.admin,
        body: { status },
      });
      expect(answer.status).toBe(200);
      expect((await listOrders()).find((row) => row.id === order!.id)?.status).toBe(status);
    }
  });

  it.each([
    ['POST', '/api/work-orders', { content: 'x' }, 400, '参数 title 不能为空'],
    ['POST', '/api/work-orders', { title: '   ' }, 400, '参数 title 不能为空'],
    ['POST', '/api/work-orders', { title: 'x'.repeat(201) }, 400, '参数 title 过长'],
    ['PUT', '/api/work-orders/1', { status: 2 }, 400, '参数 status 取值不在允许范围内'],
    ['PUT', '/api/work-orders/1', {}, 400, '参数 status 不能为空'],
    ['PUT', '/api/work-orders/abc', { status: 1 }, 400, '路径参数 id 类型不正确'],
    ['PUT', '/api/work-orders/9999', { status: 1 }, 404, '工单不存在'],
  ])('%s %s %j answers %i', async (method, path, body, status, message) => {
    const answer = await env.platform.api(path, { method, token: env.admin, body });
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { message } });
  });

  it('needs a token for every request', async () => {
    const calls: ApiCall[] = [
      ['GET', '/api/work-orders'],
      ['POST', '/api/work-orders', { title: 'x' }],
      ['PUT', '/api/work-orders/1', { status: 1 }],
    ];
    expect(await answerLines(env.platform, calls)).toEqual(refusedLines(calls, 401, '未登录或登录已过期'));
  });
});
