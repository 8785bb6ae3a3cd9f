/*
 * Checks how fetchItems turns answers of many shapes into a list, with apiRequest mocked so that
 * each row supplies the answer itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiRequest } from '../api';
import { readDeviceRecord } from '../../domain/deviceRecord';
import { fetchItems } from './ledgerRequests';

// Vitest hoists this above the imports, so ledgerRequests gets the mock too.
vi.mock('../api', () => ({ apiRequest: vi.fn() }));
afterEach(() => vi.clearAllMocks());

describe('fetchItems', () => {
  it.each([
    [{ items: [{ id: 'd1' }, 'x', null, { name: 'no id' }, { id: 7 }] }, ['d1', '7']],
    [{ items: [] }, []],
    [{ items: null }, []],
    [{ items: { id: 1 } }, []],
    [{}, []],
    [null, []],
  ])('reads %j as %j', async (answer, items) => {
    vi.mocked(apiRequest).mockResolvedValue(answer);
    // In the first row 'x', null and the entry without an id read as undefined and drop out; the
    // numeric id 7 comes back as '7'.
    const readId = (item: unknown) => readDeviceRecord(item)?.id;
    await expect(fetchItems('/api/devices', new AbortController().signal, readId)).resolves.toEqual(items);
  });
});
