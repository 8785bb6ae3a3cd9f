import type { FastifyInstance } from 'fastify';
import { KeptAnswerLru, sendKept } from '../http/keptAnswer';
import type { RouteContext } from './context';
import { buildSummary } from '../alarms/summary';
import type { CountedTable } from '../store/keptReads';
import { seesAllDevices } from '../store/devices';
import { freshnessSlot } from '../sim/freshness';

/** Every table the summary reads: it is kept while none of them changes, whatever else is written. */
const summaryTables: readonly CountedTable[] = [
  'alert_events',
  'alert_readings',
  'devices',
  'sites',
  'device_grants',
];

export async function dashboardRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  // A sign-in, a session's renewal or a preference changes the store and none of these tables: a start's
  // summary (1.2 MB at a hundred times the region) is then the one made for the last. A few dozen at that size.
  const summaries = new KeptAnswerLru(64 * 1024 * 1024);
  app.get('/dashboard/summary', async (request, reply) => {
    const { user } = request;
    const now = ctx.now();
    // The one part that moves with the clock: a mute or shelf that ran out changes the store first.
    ctx.engine.endHolds(now);
    // Whoever sees every device sees the same summary. The sample slot fixes every device's freshness.
    const caller = seesAllDevices(user) ? 'all' : `user ${user.id}`;
    const key = `${caller}|${freshnessSlot(now)}|${ctx.store.reads.print(summaryTables)}`;
    return sendKept(
      request,
      reply,
      summaries.get(key, () =>
        JSON.stringify(
          buildSummary(ctx.store, user, now, ctx.config.timeZone, (device, at) =>
            ctx.simulator.freshness(device, at),
          ),
        ),
      ),
    );
  });
}
