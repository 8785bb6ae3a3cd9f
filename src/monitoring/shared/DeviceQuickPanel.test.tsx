import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest } from '../../frame/api';
import { DeviceQuickPanel } from './DeviceQuickPanel';
import { SiteDeviceBoard } from './SiteDeviceBoard';

// Vitest moves this call above the imports, so the components under test receive the mock as well.
// The bare vi.fn() answers undefined until beforeEach gives it an implementation.
vi.mock('../../frame/api', () => ({ apiRequest: vi.fn() }));

/**
 * What a route may hold: an Error is thrown, a promise keeps the request pending until it settles,
 * and any other value is the answer itself.
 */
type Answer = unknown | Error | Promise<unknown>;
/**
 * Path prefixes with their answers, assigned anew by each test. The first key that fits in
 * insertion order wins, so a longer prefix must stand before a shorter one that covers it.
 */
let routes: Record<string, Answer>;
/**
 * Paths in the order asked, query included. The array is emptied in place between tests, since the
 * mock and the tests share this one reference.
 */
const requested: string[] = [];

beforeEach(() => {
  requested.length = 0;
  // `routes` is read at the time of the request, not when the mock is set up, so a test can add a
  // route after rendering.
  vi.mocked(apiRequest).mockImplementation(async (path: string) => {
    requested.push(path);
    const key = Object.keys(routes).find((prefix) => path.startsWith(prefix));
    // A path without a route fails like a refused request instead of answering undefined, which a
    // component could take for an empty answer.
    const answer = key === undefined ? new Error('未知请求') : routes[key];
    // Inside an async function the throw becomes a rejected promise, which is how the callers see
    // a failed request.
    if (answer instanceof Error) throw answer;
    return answer;
  });
});
afterEach(() => vi.clearAllMocks());

/**
 * Builds a current-values answer from plain pairs: { A3: '0.31' } becomes data.attrs.A3.attr = {
 * attr: 'A3', val: '0.31' }.
 */
const current = (attrs: Record<string, unknown>) => ({
  data: {
    attrs: Object.fromEntries(Object.entries(attrs).map(([key, val]) => [key, { attr: { attr: key, val } }])),
  },
});
/**
 * Leaves `meta` out altogether when none is given, so the panel's foot has no raw count to show.
 */
const history = (values: [string, number][], meta?: object) => ({
  data: { attrs: { measures: [{ values }] } },
  ...(meta ? { meta } : {}),
});
/**
 * Half-hourly readings of 0.3, 48 to a day: index 0 is 05-01 00:00 and index 287 is 05-06 23:30.
 * The day is written as one digit after a fixed 0, so the count must not exceed 432, which ends on
 * 05-09.
 */
const week = (count: number) =>
  Array.from({ length: count }, (_, index): [string, number] => [
    `2024-05-0${1 + Math.floor(index / 48)} ${String(Math.floor(index / 2) % 24).padStart(2, '0')}:${index % 2 ? '30' : '00'}:00`,
    0.3,
  ]);
const dict = { items: [{ key: 'A3', label: '进口压力(MPa)', unit: 'MPa' }] };

const renderIn = (node: React.ReactNode) => render(<MemoryRouter>{node}</MemoryRouter>);

describe('DeviceQuickPanel', () => {
  it('shows the priority points with a value, selects the first and draws its week', async () => {
    // The id contains a space, so the routes match only if it is encoded in the path. A5 is zero
    // and T1 has a value, yet the expected cards include neither.
    routes = {
      '/api/devices/D%201': { device: { id: 'D 1', name: '出水压力计' } },
      '/api/dict/attrs': dict,
      '/api/iot/devices/D%201/current': current({
        A3: '0.31',
        A5: '0',
        pressure: '0.28',
        H57: '12',
        T1: '9',
      }),
      '/api/iot/devices/D%201/attrs/A3/logs': history(week(288), { rawPoints: 10080 }),
    };
    renderIn(<DeviceQuickPanel deviceId="D 1" />);
    await screen.findByText('288 个点（原始 10080） · 近 7 天');
    const cards = screen.getAllByRole('button');
    // Name and value are separate elements, so their texts join without a space: "H5712" is H57
    // with the value 12. The dictionary knows only A3, so the other two show their bare key and no
    // unit.
    expect(cards.map((card) => card.textContent)).toEqual(['进口压力0.31 MPa', 'pressure0.28', 'H5712']);
    expect(cards[0]).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('heading', { name: '出水压力计' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '完整设备页' })).toHaveAttribute('href', '/devices/D%201');
    const logs = requested.find((path) => path.includes('/logs?'))!;
    const query = new URLSearchParams(logs.split('?')[1]);
    // Seven days in milliseconds: 7 × 24 × 3,600 × 1,000.
    expect(Number(query.get('end')) - Number(query.get('start'))).toBe(604_800_000);
    expect(screen.getByRole('img', { name: '历史曲线' }).getAttribute('viewBox')).toBe('0 0 720 260');

    // Another card: its trend is asked for; the week drawn stays, without its foot, until it answers.
    let answerH57: (answer: unknown) => void = () => undefined;
    // The route must exist before the click, because the click starts the request and an unknown
    // path would fail at once.
    routes['/api/iot/devices/D%201/attrs/H57/logs'] = new Promise((resolve) => (answerH57 = resolve));
    await userEvent.click(cards[2]!);
    await screen.findByRole('heading', { name: /^近一周趋势正在拉取…/ });
    expect(screen.getByRole('img', { name: '历史曲线' })).toBeInTheDocument();
    expect(screen.queryByText('288 个点（原始 10080） · 近 7 天')).not.toBeInTheDocument();
    // A week made up of a single zero reading counts as no history, so both the foot and the chart
    // report it as empty.
    answerH57(history([['2024-05-01 00:00:00', 0]]));
    await screen.findByText('该测点近一周暂无历史点');
    expect(screen.getByText('该时间范围内没有历史点。')).toBeInTheDocument();
  });

  it('selects the first attribute of a device whose readings are all zero, without cards', async () => {
    // B1 and B2 hold nothing worth a card, yet B1 is still chosen and its trend asked for. The
    // failed device and dictionary reads must not get in the way.
    routes = {
      '/api/devices/': new Error('设备不存在'),
      '/api/dict/attrs': new Error('字典不可用'),
      '/api/iot/devices/Z/current': current({ B1: '0', B2: ' ' }),
      '/api/iot/devices/Z/attrs/B1/logs': history([]),
    };
    renderIn(<DeviceQuickPanel deviceId="Z" title="3 · 出水总管" />);
    // The foot shows the same "no history" words before a key is chosen, so the request is awaited
    // first; otherwise the next line could pass too early.
    await waitFor(() => expect(requested.some((path) => path.includes('/attrs/B1/logs?'))).toBe(true));
    await screen.findByText('该测点近一周暂无历史点');
    expect(screen.getByText('暂无测点数据。')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '3 · 出水总管' })).toBeInTheDocument();
  });

  it('shows a failed current read and asks for no trend', async () => {
    // The device has an empty name and the panel no title, so the heading falls back to the id.
    routes = {
      '/api/devices/': { device: { id: 'F', name: '' } },
      '/api/dict/attrs': dict,
      '/api/iot/devices/F/current': new Error('物联网平台超时'),
    };
    renderIn(<DeviceQuickPanel deviceId="F" />);
    await screen.findByText('物联网平台超时');
    expect(screen.getByText('暂无测点数据。')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'F' })).toBeInTheDocument();
    expect(requested.some((path) => path.includes('/logs?'))).toBe(false);
  });

  it('ignores the answers for a device it no longer shows', async () => {
    let answerOld: (value: unknown) => void = () => undefined;
    // OLD stays pending until answerOld is called, which lets NEW be shown and settled first.
    routes = {
      '/api/devices/': { device: { id: 'x', name: '' } },
      '/api/dict/attrs': dict,
      '/api/iot/devices/OLD/current': new Promise((resolve) => (answerOld = resolve)),
      '/api/iot/devices/NEW/current': current({}),
    };
    const { rerender } = renderIn(<DeviceQuickPanel deviceId="OLD" />);
    rerender(
      <MemoryRouter>
        <DeviceQuickPanel deviceId="NEW" />
      </MemoryRouter>,
    );
    // This text replaces the loading hint only once NEW's own values have arrived.
    await screen.findByText('暂无测点数据。');
    answerOld(current({ A3: '0.4' }));
    // Nothing visible should follow the late answer, so there is no text to wait for. The pause
    // gives its handlers time to run; an accepted answer would bring an A3 card and a trend
    // request.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(requested.some((path) => path.includes('/logs?'))).toBe(false);
    expect(screen.queryByText('正在拉取…')).toBeNull();
  });
});

describe('SiteDeviceBoard', () => {
  it("shows the quick panel of the site's first device in the region 设备看板", async () => {
    // Only S1 has routes for its values, so choosing S2 would end in a failed request and the
    // expected foot would not appear.
    routes = {
      '/api/sites/7': {
        site: { id: 7 },
        devices: [
          { id: 'S1', name: '一号' },
          { id: 'S2', name: '二号' },
        ],
      },
      '/api/devices/': { device: { id: 'S1', name: '一号' } },
      '/api/dict/attrs': dict,
      '/api/iot/devices/S1/current': current({ A3: '0.31' }),
      '/api/iot/devices/S1/attrs/A3/logs': history(week(3)),
    };
    renderIn(<SiteDeviceBoard siteId={7} title="青石泵站" />);
    const board = await screen.findByRole('region', { name: '设备看板' });
    await within(board).findByText('3 个点 · 近 7 天');
    expect(within(board).getByRole('heading', { name: '青石泵站' })).toBeInTheDocument();
    // 148 is the height the board passes down, in place of the panel's own 260.
    expect(within(board).getByRole('img', { name: '历史曲线' }).getAttribute('viewBox')).toBe('0 0 720 148');
  });

  it('shows nothing for a site without devices or a failed read', async () => {
    routes = { '/api/sites/8': { site: { id: 8 }, devices: [] }, '/api/sites/9': new Error('站点不存在') };
    const { container, rerender } = renderIn(<SiteDeviceBoard siteId={8} />);
    // The container is also empty before the answer comes, so the test waits until the request has
    // been made.
    await waitFor(() => expect(requested).toContain('/api/sites/8'));
    expect(container).toBeEmptyDOMElement();
    rerender(
      <MemoryRouter>
        <SiteDeviceBoard siteId={9} />
      </MemoryRouter>,
    );
    await waitFor(() => expect(requested).toContain('/api/sites/9'));
    expect(container).toBeEmptyDOMElement();
  });
});
