/*
 * Checks when a device record carries `freshness` and how its report time is written. A boolean
 * `silent` decides whether `freshness` exists; a `lastReportAt` that is no number only becomes
 * null.
 */
import { describe, expect, it } from 'vitest';
import { lastReportText, readDeviceRecord } from './deviceRecord';

describe('readDeviceRecord freshness', () => {
  it.each([
    [
      'a silent device',
      { silent: true, lastReportAt: 1_700_000_000_000 },
      { silent: true, lastReportAt: 1_700_000_000_000 },
    ],
    ['no report known', { silent: true, lastReportAt: null }, { silent: true, lastReportAt: null }],
    ['a time that is no number', { silent: false, lastReportAt: 'x' }, { silent: false, lastReportAt: null }],
    ['an answer without it', {}, undefined],
    ['a flag that is no boolean', { silent: 'yes', lastReportAt: 1 }, undefined],
  ])('%s', (_case, fields, expected) => {
    // The id must be there: without one the reader returns undefined, and the cases expecting
    // undefined would pass without testing `silent`.
    expect(readDeviceRecord({ id: 'd1', ...fields })?.freshness).toEqual(expected);
  });
});

describe('lastReportText', () => {
  it('gives the time on the region clock, or a dash without one', () => {
    // `Date.UTC` counts months from 0, so 4 is May; 04:00 UTC is 12:00 in Shanghai.
    expect(
      lastReportText({ lastReportAt: Date.UTC(2026, 4, 1, 4, 0, 0), silent: true }, 'Asia/Shanghai'),
    ).toBe('最后上报 2026/5/1 12:00:00');
    expect(lastReportText({ lastReportAt: null, silent: true }, 'Asia/Shanghai')).toBe('最后上报 —');
  });
});
