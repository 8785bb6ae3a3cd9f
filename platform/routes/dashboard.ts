import type { FastifyInstance } from 'fastify';
import { sendKept } from '../http/keptAnswer';
import type { RouteContext } from './context';
import { buildSummary } from '../alarms/summary';
import { seesAllDevices } from '../store/devices';

export async function dashboardRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get('/dashboard/summary', async (request, reply) => {
    const { user } = request;
    const now = ctx.now();
    // The one part that moves with the clock: a mute or shelf that ran out changes the store first.
    ctx.engine.endHolds(now);
    const key = `summary|${user.id}|${seesAllDevices(user)}`;
    return sendKept(
      request,
      reply,
      ctx.store.answers.json(key, () => buildSummary(ctx.store.db, user, now, ctx.config.timeZone)),
    );
  });
}
