/*
 * Checks how raw stream messages become typed events and how long the client waits before
 * reconnecting. The first table mixes well-formed messages with ones that must be dropped as
 * undefined or filled with defaults.
 */
import { describe, expect, it } from 'vitest';
import { readLiveEvent, reconnectDelayMs } from './liveEvents';

describe('readLiveEvent', () => {
  // A missing alert item or device id drops the event, while weaker fields fall back: an
  // unreadable pressure becomes null and a missing online flag becomes false.
  it.each([
    ['alert', '{"change":"opened","item":{"id":3}}', { type: 'alert', change: 'opened', item: { id: 3 } }],
    ['alert', '{"change":"gone","item":{"id":3}}', undefined],
    ['alert', '{"change":"opened","item":[1]}', undefined],
    ['summary', '{"version":12}', { type: 'summary', version: 12 }],
    ['summary', '{}', { type: 'summary', version: 0 }],
    [
      'reading',
      '{"deviceId":"g1","online":true,"pressure":0.31,"breached":false,"current":{"data":{}}}',
      {
        type: 'reading',
        deviceId: 'g1',
        online: true,
        pressure: 0.31,
        breached: false,
        current: { data: {} },
      },
    ],
    ['reading', '{"deviceId":"","online":true}', undefined],
    [
      'reading',
      '{"deviceId":"g2","pressure":"x"}',
      { type: 'reading', deviceId: 'g2', online: false, pressure: null, breached: false, current: undefined },
    ],
    ['resync', '{"id":"a.1"}', { type: 'resync' }],
    ['ready', '{"at":1}', undefined],
    ['heartbeat', '{"at":1}', undefined],
    ['alert', 'not json', undefined],
  ])('%s %s', (type, data, expected) => {
    expect(readLiveEvent(type, data)).toEqual(expected);
  });
});

describe('reconnectDelayMs', () => {
  // Spread 0.5 gives a factor of exactly 1 and so shows the bare backoff. The spread applies after
  // the 30 s cap, so attempt 10 with 0.999 waits 30000 * 1.1996 = 35988 ms.
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [3, 0.5, 8000],
    [10, 0.5, 30_000],
    [0, 0, 800],
    [10, 0.999, 35_988],
  ])('attempt %i, spread %f → %i ms', (attempt, spread, expected) => {
    expect(reconnectDelayMs(attempt, spread)).toBe(expected);
  });
});
