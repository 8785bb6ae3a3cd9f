/*
 * Pins the silence threshold at its exact boundary, then follows one simulated device into and out
 * of a silent day that is searched for, because a hash of the device id decides which days are
 * silent.
 */
import { describe, expect, it } from 'vitest';
import { deviceFreshness, isSilent } from './freshness';
import { deviceOffline, sampleStepMs } from './series';
import { thingModels } from './thingModels';

const interval = 300_000;

describe('isSilent', () => {
  it.each([
    [null, 0, true],
    [0, interval, false],
    [0, 3 * interval - 1, false],
    [0, 3 * interval, true],
    [0, 10 * interval, true],
  ])('last report %s, now %s → %s', (last, now, silent) => {
    expect(isSilent(last, interval, now)).toBe(silent);
  });
});

describe('deviceFreshness', () => {
  it('has every reporting interval a whole number of sample slots, so a slot fixes every freshness', () => {
    for (const product of thingModels) expect(product.reportIntervalMs % sampleStepMs).toBe(0);
  });

  it('turns a device silent when its third report into a quiet day is missed and fresh again when it reports', () => {
    const device = { id: 'fresh-check', productKey: 'pressure' as const };
    const day = 86_400_000;
    // The first local midnight that starts a silent day after a reported one.
    let midnight = Math.ceil(Date.UTC(2026, 0, 1) / day) * day - 8 * 3_600_000;
    while (!(deviceOffline(device.id, midnight) && !deviceOffline(device.id, midnight - 1))) midnight += day;
    const lastBefore = midnight - sampleStepMs;
    // The last report came one 300,000 ms sample before midnight, so here it is 899,999 ms old, 1
    // ms short of three 5-minute intervals; the next check reaches 900,000 ms exactly.
    expect(deviceFreshness(device, midnight + 2 * sampleStepMs - 1)).toEqual({
      lastReportAt: lastBefore,
      silent: false,
    });
    expect(deviceFreshness(device, midnight + 2 * sampleStepMs)).toEqual({
      lastReportAt: lastBefore,
      silent: true,
    });
    let back = midnight;
    // Silent days can follow each other, so this walks to the first reported one, whose midnight
    // is itself a sample time.
    while (deviceOffline(device.id, back)) back += day;
    expect(deviceFreshness(device, back)).toEqual({ lastReportAt: back, silent: false });
  });
});
