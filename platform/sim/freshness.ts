import type { SimDevice } from './iotDevice';
import { productOf } from './thingModels';
import { lastReportTime, sampleStepMs, type Silence } from './series';

/** How current a device's data is, apart from any alarm. */
export interface Freshness {
  /** Epoch milliseconds of its newest report, null when none came within a week. */
  lastReportAt: number | null;
  /** Nothing arrived within three of its reporting intervals: its last values are not current. */
  silent: boolean;
}

/** Missed reports after which a device counts as silent. */
export const silentAfterReports = 3;

/** Pure: silent once `silentAfterReports` reports are overdue (or none is known). */
export function isSilent(lastReportAt: number | null, intervalMs: number, now: number): boolean {
  return lastReportAt === null || now - lastReportAt >= silentAfterReports * intervalMs;
}

/** The device's freshness at `now`, its samples in `silences` not reported. */
export function deviceFreshness(
  device: SimDevice,
  now: number,
  silences: readonly Silence[] = [],
): Freshness {
  const lastReportAt = lastReportTime(device.id, now, silences) ?? null;
  return { lastReportAt, silent: isSilent(lastReportAt, productOf(device.productKey).reportIntervalMs, now) };
}

/**
 * The sample slot a freshness belongs to: reports land on slot times and every reporting interval is
 * a whole number of slots, so every freshness is the same within one slot, and an answer that
 * carries it can be kept for the slot.
 */
export const freshnessSlot = (now: number) => Math.floor(now / sampleStepMs);
