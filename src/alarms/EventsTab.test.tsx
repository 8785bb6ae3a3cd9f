/*
 * Tests the events tab through its rendered buttons and links, with `fetch` replaced by a stub
 * that records requests and gives one fixed answer. `setUp` installs the stub, renders the tab
 * inside a router, which its links need, and returns the recorded requests with the spied page
 * actions. The stub is removed after each test, so a test has to call `setUp` itself.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventsTab } from './EventsTab';
import type { AlertEvent } from './model/alertEvents';

/**
 * The link test depends on two values here: site 12 becomes the path `/twin/12`, and the slash in
 * `line/3` has to come out as `%2F` in the query.
 */
const event: AlertEvent = {
  id: 7,
  triggeredAt: Date.UTC(2026, 0, 5, 1, 3, 7),
  deviceId: 'line/3',
  deviceName: '三号管线',
  siteId: 12,
  ruleName: '管网压力过低',
  attrKey: 'pressure',
  attrLabel: '压力',
  op: 'lt',
  threshold: 0.2,
  value: 0.15,
  status: 'open',
  level: 'warning',
  shelvedUntil: null,
  shelvedAt: null,
  shelvedBy: '',
  shelveReason: '',
};

/** The tab over `events`, with a platform that answers `status`; `sent` lists what it was asked. */
function setUp(status = 200, answer = '{"item":{}}', events: AlertEvent[] = [event]) {
  const sent: { method: string; path: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // `JSON.parse` throws on the string "undefined", so the stub suits only requests that carry
      // a JSON body. The base address lets relative URLs parse, and `pathname` leaves out any
      // query.
      sent.push({
        method: init?.method ?? 'GET',
        path: new URL(url, 'http://localhost').pathname,
        body: JSON.parse(String(init?.body)),
      });
      return new Response(answer, { status });
    }),
  );
  const actions = { setError: vi.fn(), setNotice: vi.fn(), reload: vi.fn(async () => true) };
  render(
    <MemoryRouter>
      <EventsTab
        events={events}
        fresh={new Set()}
        shelved={[]}
        dict={[]}
        filter="active"
        onFilter={() => {}}
        actions={actions}
      />
    </MemoryRouter>,
  );
  return { sent, actions };
}

describe('EventsTab', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['确认', 'ack', {}],
    ['屏蔽1h', 'mute', { minutes: 60 }],
    ['升级', 'escalate', {}],
    ['关闭', 'resolve', {}],
  ])('"%s" posts its action with its body, then reloads the lists once', async (text, action, body) => {
    // `toEqual` on the whole list also proves that one click sends exactly one request.
    const { sent, actions } = setUp();
    await userEvent.click(screen.getByRole('button', { name: text }));
    await waitFor(() => expect(actions.reload).toHaveBeenCalledTimes(1));
    expect(sent).toEqual([{ method: 'POST', path: `/quorel/api/alert-events/7/${action}`, body }]);
    expect(actions.setError).not.toHaveBeenCalled();
  });

  it('shows a refused action on the error line and reloads nothing', async () => {
    const { actions } = setUp(409, '{"message":"事件已恢复，不能再操作"}');
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    // The expected text is the `message` of the 409 answer, not the tab's own fallback "操作失败".
    await waitFor(() => expect(actions.setError).toHaveBeenCalledWith('事件已恢复，不能再操作'));
    expect(actions.reload).not.toHaveBeenCalled();
  });

  it('leads each event with a site to its pump room on its device, and shows no 查看现场 without a site', () => {
    // Two events are rendered but one link is expected, because the second has a null `siteId`.
    setUp(200, '{}', [event, { ...event, id: 8, deviceId: 'lone', deviceName: '无站点表', siteId: null }]);
    const links = screen.getAllByRole('link', { name: /^查看现场/ });
    expect(links.map((link) => [link.getAttribute('aria-label'), link.getAttribute('href')])).toEqual([
      ['查看现场：三号管线', '/twin/12?device=line%2F3'],
    ]);
  });
});
