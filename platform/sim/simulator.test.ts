import { describe, expect, it } from 'vitest';
import { createSimulator } from './simulator';
import { deviceOffline, sampleStepMs } from './series';
import { deviceProperty } from './iotDevice';

// 2026-05-01 10:00 in the region's time zone (UTC+8), a day the device reports all through.
const T = Date.UTC(2026, 4, 1, 2);
const device = { id: 'silence-check', productKey: 'pressure' as const };
const step = sampleStepMs;

describe('the simulator with a silenced device', () => {
  it('reports all through the day the cases use', () => {
    expect(deviceOffline(device.id, T)).toBe(false);
  });

  it('keeps an injected reading only until the gateway has missed two samples, then does not answer', () => {
    const simulator = createSimulator();
    simulator.inject(device.id, 'pressure', 0.05, T + 1000);
    simulator.silence(device.id, T + 1000);
    const at = (now: number) => simulator.currentReadings(device, now);
    expect(at(T + step + 1000)).toMatchObject({ online: true });
    expect(at(T + step + 1000).readings.find((reading) => reading.key === 'pressure')?.val).toBe(0.05);
    expect(at(T + 2 * step + 1000).online).toBe(false);
    expect(simulator.freshness(device, T + 3 * step)).toEqual({ lastReportAt: T, silent: true });
  });

  it('forgets a silence that held back no sample, and leaves the history of one that did without it', () => {
    const simulator = createSimulator();
    simulator.silence(device.id, T + 1000);
    expect(simulator.silencedDevices()).toEqual([{ deviceId: device.id, since: T + 1000 }]);
    expect(simulator.resume(device.id, T + 2000)).toEqual({
      deviceId: device.id,
      since: T + 1000,
      until: T + 2000,
    });
    expect(simulator.silencedDevices()).toEqual([]);
    expect(simulator.resume(device.id, T + 3000)).toBeUndefined();

    simulator.silence(device.id, T + 1000);
    simulator.resume(device.id, T + 2 * step);
    const samples = simulator.attrSamples(
      device,
      deviceProperty(device, 'pressure')!,
      T - step,
      T + 3 * step,
    );
    expect([...samples.times.subarray(0, samples.length)]).toEqual([T, T + 3 * step]);
  });
});
