import {
  answersAt,
  attrSamples,
  currentReadings,
  type AttrReading,
  type DeviceReport,
  type SimDevice,
} from './iotDevice';
import { deviceFreshness, type Freshness } from './freshness';
import { sampleStepMs, silencedAt, type SampleColumns, type Silence } from './series';
import type { ThingProperty } from './thingModels';

/** A device an operator keeps quiet, since when (epoch ms). */
export interface SilencedDevice {
  deviceId: string;
  since: number;
}

/**
 * The simulated region as one running platform sees it: the series of `iotDevice` plus readings
 * reported out of schedule (a bench or a test injects one to see how fast it reaches the screens)
 * and the devices an operator silenced (to show, or to test, what a gateway that stops reporting
 * looks like). An injected reading stands until the device's next simulated sample. Silences live
 * as long as the running platform: a restart brings every device back.
 */
export interface Simulator {
  currentReadings(device: SimDevice, now: number): DeviceReport;
  /** How current the device's data is at `now`. */
  freshness(device: SimDevice, now: number): Freshness;
  /** The device's reported samples of one attribute in (start, end], oldest first. */
  attrSamples(device: SimDevice, property: ThingProperty, start: number, end: number): SampleColumns;
  /** Device `deviceId` reports `val` for `key` at `now`; listeners of `onReport` hear of it at once. */
  inject(deviceId: string, key: string, val: number, now: number): void;
  /** Calls `listener` with the device after every injected report; returns the unsubscribe. */
  onReport(listener: (deviceId: string) => void): () => void;
  /**
   * The device reports nothing after `now` until `resume`: its freshness runs out as a real
   * gateway's would. A device already silent keeps its silence (and its start).
   */
  silence(deviceId: string, now: number): SilencedDevice;
  /** The device reports again from its next sample after `now`; undefined when it was not silenced. */
  resume(deviceId: string, now: number): (SilencedDevice & { until: number }) | undefined;
  /** The devices silent now, the longest silent first. */
  silencedDevices(): SilencedDevice[];
}

/** Whether a silence from `from` to `until` held back at least one sample. */
const coversASample = (from: number, until: number) =>
  Math.floor(until / sampleStepMs) > Math.floor(from / sampleStepMs);

export function createSimulator(): Simulator {
  const injected = new Map<string, Map<string, AttrReading>>();
  const listeners = new Set<(deviceId: string) => void>();
  /** Every device's silences, the running one last; a device's history leaves their samples out. */
  const silences = new Map<string, Silence[]>();
  const silencesOf = (deviceId: string): readonly Silence[] => silences.get(deviceId) ?? [];
  const running = (deviceId: string) => silencesOf(deviceId).find((silence) => silence.until === null);

  return {
    currentReadings(device, now) {
      const quiet = silencesOf(device.id);
      const report = currentReadings(device, now, quiet);
      const own = injected.get(device.id);
      if (!own) return report;
      const simulatedTs = report.readings[0]?.ts ?? -Infinity;
      for (const [key, reading] of own)
        if (reading.ts <= simulatedTs || reading.ts > now || silencedAt(quiet, reading.ts)) own.delete(key);
      if (own.size === 0) {
        injected.delete(device.id);
        return report;
      }
      const readings = report.readings.map((reading) => own.get(reading.key) ?? reading);
      const newest = Math.max(...[...own.values()].map((reading) => reading.ts));
      return { online: answersAt(newest, now), readings };
    },
    freshness(device, now) {
      return deviceFreshness(device, now, silencesOf(device.id));
    },
    attrSamples(device, property, start, end) {
      return attrSamples(device, property, start, end, silencesOf(device.id));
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
    silence(deviceId, now) {
      const current = running(deviceId);
      if (current) return { deviceId, since: current.from };
      silences.set(deviceId, [...silencesOf(deviceId), { from: now, until: null }]);
      return { deviceId, since: now };
    },
    resume(deviceId, now) {
      const current = running(deviceId);
      if (!current) return undefined;
      const until = Math.max(now, current.from);
      // One that held back no sample changes no history: it is forgotten.
      const kept = silencesOf(deviceId).filter((silence) => silence !== current);
      if (coversASample(current.from, until)) kept.push({ from: current.from, until });
      if (kept.length > 0) silences.set(deviceId, kept);
      else silences.delete(deviceId);
      return { deviceId, since: current.from, until };
    },
    silencedDevices() {
      return [...silences]
        .flatMap(([deviceId, list]) => {
          const current = list.find((silence) => silence.until === null);
          return current ? [{ deviceId, since: current.from }] : [];
        })
        .sort((a, b) => a.since - b.since || a.deviceId.localeCompare(b.deviceId));
    },
  };
}
