/*
 * Checks two pure helpers: the address an API answer is filed under, and the reading of the
 * stored-at header. Both take plain values, so no cache or service worker is needed.
 */
import { describe, expect, it } from 'vitest';
import { apiCacheKey, readStoredAt } from './offlineCaches';

const base = 'https://water.example.cn/quorel/api';

describe('apiCacheKey', () => {
  // The span is appended after the members that stay, so page=2 comes first, and 30 − 10 gives
  // span=20.
  it.each([
    ['a plain read', `${base}/devices?siteId=3`, `${base}/devices?siteId=3`],
    [
      'a history window by its length',
      `${base}/iot/devices/d1/attrs/pressure/logs?start=1000&end=87401000`,
      `${base}/iot/devices/d1/attrs/pressure/logs?span=87400000`,
    ],
    ['other members kept', `${base}/logs?page=2&start=10&end=30`, `${base}/logs?page=2&span=20`],
    ['a start without an end', `${base}/logs?start=10`, `${base}/logs?start=10`],
    ['times that are not numbers', `${base}/logs?start=a&end=30`, `${base}/logs?start=a&end=30`],
  ])('%s', (_case, url, key) => {
    expect(apiCacheKey(url)).toBe(key);
  });

  it('files two reads of the same window at different moments together', () => {
    // Both reads cover 3,600,000 ms, so once start and end are dropped each is filed under
    // span=3600000.
    const at = (end: number) => apiCacheKey(`${base}/logs?start=${end - 3600_000}&end=${end}`);
    expect(at(1_700_000_000_000)).toBe(at(1_700_000_999_000));
  });
});

describe('readStoredAt', () => {
  it.each([
    ['1735689600000', 1735689600000],
    [null, undefined],
    ['', undefined],
    ['12abc', undefined],
    ['-5', undefined],
  ])('%s gives %s', (value, expected) => {
    expect(readStoredAt(value)).toBe(expected);
  });
});
