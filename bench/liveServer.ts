// The platform the open-streams bench loads, in its own Node process (run with --expose-gc), so the
// bench's 1,000 clients and its load generator never share its event loop. It answers the parent's
// messages: "inject" feeds a gauge a reading (alternately under and over the rule, so each one opens
// or resolves an alert), "memory" answers the process's memory after a full collection.
import { startTestPlatform } from '../platform/testing/server';

export type LiveServerRequest = { type: 'inject'; count: number } | { type: 'memory' };

export interface LiveServerReady {
  baseUrl: string;
  token: string;
}

const platform = await startTestPlatform({ alarmTickMs: 1000, streamsPerUser: 5000 });
const token = await platform.login();
const devices = await platform.api<{ items: { id: string; productKey: string }[] }>('/api/devices', {
  token,
});
const gauges = devices.body.items.filter((device) => device.productKey === 'pressure');
let injected = 0;

process.on('message', (request: LiveServerRequest) => {
  if (request.type === 'inject') {
    for (let i = 0; i < request.count; i += 1) {
      const gauge = gauges[injected % gauges.length]!;
      const low = Math.floor(injected / gauges.length) % 2 === 0;
      platform.platform.simulator.inject(gauge.id, 'pressure', low ? 0.05 : 0.35, platform.config.now());
      injected += 1;
    }
    process.send?.({ type: 'injected', streams: platform.platform.live.streamCount });
  } else {
    globalThis.gc?.();
    const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
    process.send?.({ type: 'memory', rss, heapUsed, external, arrayBuffers });
  }
});
process.send?.({ baseUrl: platform.baseUrl, token } satisfies LiveServerReady);
process.on('disconnect', () => {
  void platform.close().then(() => process.exit(0));
});
