import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { listSurvey } from '../store/sites';
import { EncodedAnswer, sendEncoded } from '../http/keptAnswer';

export async function surveyRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  // Every start of the map reads it; at a hundred times the region it is 0.6 MB, made and compressed
  // once for as long as the survey is unchanged.
  app.get('/survey/pumps', async (request, reply) =>
    sendEncoded(
      request,
      reply,
      ctx.store.reads.get(
        'survey',
        ['survey_sites'],
        () => new EncodedAnswer(Buffer.from(JSON.stringify({ items: listSurvey(ctx.store.db) }))),
      ),
    ),
  );
}
