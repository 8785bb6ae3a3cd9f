/*
 * Registers one GET route that pages through the alarm log: the schema bounds the paging numbers
 * and fills in their defaults, and the handler passes them on with the search text and the
 * configured time zone.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { searchAlarmLog } from '../alarms/alarmLog';

export async function alarmsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;

  app.get<{ Querystring: { page: number; pageSize: number; q?: string } }>(
    '/alarms',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 15 },
            q: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const { page, pageSize, q } = request.query;
      // A missing `q` and one of blanks alone both reach the search as the empty string.
      return searchAlarmLog(db, { page, pageSize, q: (q ?? '').trim() }, ctx.config.timeZone);
    },
  );
}
