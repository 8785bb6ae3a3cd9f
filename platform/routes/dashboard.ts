import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { buildSummary } from '../alarms/summary';

export async function dashboardRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get('/dashboard/summary', async (request) =>
    buildSummary(ctx.store.db, request.user, ctx.now(), ctx.config.timeZone),
  );
}
