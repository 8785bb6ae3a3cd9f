import type { FastifyInstance } from 'fastify';
import { sendKept } from '../http/keptAnswer';
import type { RouteContext } from './context';
import { buildSummary } from '../alarms/summary';
import { seesAllDevices } from '../store/devices';
import { freshnessSlot } from '../sim/freshness';

export async function dashboardRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get('/dashboard/summary', async (request, reply) => {
    const { user } = request;
    const now = ctx.now();
    // The one part that moves with the clock: a mute or shelf that ran out changes the store first.
    ctx.engine.endHolds(now);
    // The sample slot fixes every device's freshness.
    const key = `summary|${user.id}|${seesAllDevices(user)}|${freshnessSlot(now)}`;
    return sendKept(
      request,
      reply,
      ctx.store.answers.json(key, () =>
        buildSummary(ctx.store, user, now, ctx.config.timeZone, (device, at) =>
          ctx.simulator.freshness(device, at),
        ),
      ),
    );
  });
}
