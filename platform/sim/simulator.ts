import { currentReadings, type AttrReading, type DeviceReport, type SimDevice } from './iotDevice';

/**
 * The simulated region as one running platform sees it: the series of `iotDevice` plus readings
 * reported out of schedule (a bench or a test injects one to see how fast it reaches the screens).
 * An injected reading stands until the device's next simulated sample.
 */
export interface Simulator {
  currentReadings(device: SimDevice, now: number): DeviceReport;
  /** Device `deviceId` reports `val` for `key` at `now`; listeners of `onReport` hear of it at once. */
  inject(deviceId: string, key: string, val: number, now: number): void;
  /** Calls `listener` with the device after every injected report; returns the unsubscribe. */
  onReport(listener: (deviceId: string) => void): () => void;
}

export function createSimulator(): Simulator {
  const injected = new Map<string, Map<string, AttrReading>>();
  const listeners = new Set<(deviceId: string) => void>();
  return {
    currentReadings(device, now) {
      const report = currentReadings(device, now);
      const own = injected.get(device.id);
      if (!own) return report;
      const simulatedTs = report.readings[0]?.ts ?? -Infinity;
      for (const [key, reading] of own) if (reading.ts <= simulatedTs || reading.ts > now) own.delete(key);
      if (own.size === 0) {
        injected.delete(device.id);
        return report;
      }
      const readings = report.readings.map((reading) => own.get(reading.key) ?? reading);
      return { online: true, readings };
    },
    inject(deviceId, key, val, now) {
      let own = injected.get(deviceId);
      if (!own) injected.set(deviceId, (own = new Map()));
      own.set(key, { key, val, ts: now });
      for (const listener of [...listeners]) listener(deviceId);
    },
    onReport(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
