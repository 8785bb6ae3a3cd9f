import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { listSurvey } from '../store/sites';

export async function surveyRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get('/survey/pumps', async () => ({ items: listSurvey(ctx.store.db) }));
}
