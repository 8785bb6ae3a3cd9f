/*
 * Checks which history requests the compare page sends for a chosen range and pair of devices. The
 * API function is replaced by a fake that records each path and answers by its form, and the tests
 * read the recorded paths back as device and window length.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest } from '../frame/api';
import { HistoryComparePage } from './HistoryComparePage';

vi.mock('../frame/api', () => ({ apiRequest: vi.fn() }));

const requested: string[] = [];

beforeEach(() => {
  // The array is emptied in place because the fake and `historyReads` both refer to this same
  // object.
  requested.length = 0;
  vi.mocked(apiRequest).mockImplementation(async (path: string) => {
    requested.push(path);
    if (path.startsWith('/api/devices'))
      return {
        items: [
          { id: 'A', name: '甲' },
          { id: 'B', name: '乙' },
        ],
      };
    if (path.startsWith('/api/dict/attrs'))
      return { items: [{ key: 'pressure', label: '管网压力(MPa)', unit: 'MPa' }] };
    if (path.includes('/logs?'))
      return { data: { attrs: { measures: [{ values: [['2024-05-01 00:00:00', 0.3]] }] } } };
    // An unexpected path fails loudly instead of returning an empty answer.
    throw new Error('未知请求');
  });
});
afterEach(() => vi.clearAllMocks());

/** The devices and window lengths of the history reads sent. */
const historyReads = () =>
  requested
    .filter((path) => path.includes('/logs?'))
    .map((path) => {
      // `URL` needs a base to parse a relative path; nothing is sent to that host. The leading
      // slash makes part 0 empty, so part 4 is the fourth path segment.
      const url = new URL(path, 'http://client');
      const window = Number(url.searchParams.get('end')) - Number(url.searchParams.get('start'));
      return `${decodeURIComponent(url.pathname.split('/')[4]!)} ${window}`;
    });

describe('HistoryComparePage', () => {
  it.each([
    ['24h', 86_400_000],
    ['7d', 7 * 86_400_000],
    ['30d', 30 * 86_400_000],
  ])('asks both devices for the chosen window of %s', async (range, ms) => {
    render(
      <MemoryRouter initialEntries={['/history?device=A']}>
        <HistoryComparePage />
      </MemoryRouter>,
    );
    // Device B is empty until the lists load, and an earlier click would query A alone.
    await waitFor(() => expect(screen.getByLabelText<HTMLSelectElement>('设备 B').value).toBe('B'));
    await userEvent.selectOptions(screen.getByLabelText('范围'), range);
    await userEvent.click(screen.getByRole('button', { name: '对比查询' }));
    await waitFor(() => expect(historyReads()).toEqual([`A ${ms}`, `B ${ms}`]));
  });

  it('asks once when both sides name the same device', async () => {
    render(
      <MemoryRouter initialEntries={['/history?device=A']}>
        <HistoryComparePage />
      </MemoryRouter>,
    );
    await waitFor(() => expect(screen.getByLabelText<HTMLSelectElement>('设备 B').value).toBe('B'));
    await userEvent.selectOptions(screen.getByLabelText('设备 B'), 'A');
    await userEvent.click(screen.getByRole('button', { name: '对比查询' }));
    // Once A's point is shown the query has finished, so a second read would already be recorded.
    await screen.findAllByText('1 点');
    expect(historyReads()).toEqual([`A ${86_400_000}`]);
  });
});
