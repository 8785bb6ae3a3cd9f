import type { E2E } from './harness';
import { sampleStepMs } from '../platform/sim/series';

/**
 * Holds the platform's clock inside a sample step and raises alarms across the region, so the map
 * has alarmed stations whatever the hour the tests run at (the seeded excursions alone leave some
 * hours without any): low pressure on some gauges (warnings) and an outlet over its limit on some
 * pump sets (critical, which the 2D map never gathers into a cluster).
 */
export async function raiseScatteredAlarms(e2e: E2E, token: string, count = 24): Promise<void> {
  e2e.platform.setNow(Math.ceil(Date.now() / sampleStepMs) * sampleStepMs + 1000);
  const devices = await e2e.platform.api<{ items: { id: string; productKey: string }[] }>('/api/devices', {
    token,
  });
  const breach = (productKey: string, key: string, value: number) => {
    const picked = devices.body.items.filter((device) => device.productKey === productKey);
    const stride = Math.max(1, Math.floor(picked.length / count));
    for (let i = 0; i < picked.length && i / stride < count; i += stride)
      e2e.platform.platform.simulator.inject(picked[i]!.id, key, value, e2e.platform.config.now());
  };
  breach('pressure', 'pressure', 0.05);
  breach('pump', 'A5', 0.7);
  await e2e.platform.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} });
}
