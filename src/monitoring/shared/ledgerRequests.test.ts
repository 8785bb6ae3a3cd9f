/*
 * Checks, with the API call mocked, that `fetchItems` hands back an `items` array as it is and
 * gives an empty list when `items` is null, an object or absent, or the whole answer is null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiRequest } from '../../frame/api';
import { fetchItems } from './ledgerRequests';

vi.mock('../../frame/api', () => ({ apiRequest: vi.fn() }));
afterEach(() => vi.clearAllMocks());

describe('fetchItems', () => {
  it.each([
    [{ items: [{ id: 1 }] }, [{ id: 1 }]],
    [{ items: [] }, []],
    [{ items: null }, []],
    [{ items: { id: 1 } }, []],
    [{}, []],
    [null, []],
  ])('reads %j as %j', async (answer, items) => {
    vi.mocked(apiRequest).mockResolvedValue(answer);
    await expect(fetchItems('/api/sites', new AbortController().signal)).resolves.toEqual(items);
  });
});
