import type { AttrReading } from './iotDevice';

/** The IoT interface's current-values payload of one device's readings. */
export function currentAnswer(readings: readonly AttrReading[]): {
  data: { attrs: Record<string, { attr: { attr: string; val: number; ts: number } }> };
} {
  const attrs: Record<string, { attr: { attr: string; val: number; ts: number } }> = {};
  for (const { key, val, ts } of readings) attrs[key] = { attr: { attr: key, val, ts } };
  return { data: { attrs } };
}
