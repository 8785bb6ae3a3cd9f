import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import {
  alarmPerformance,
  floodState,
  intervalMs,
  performancePeriods,
  type PerformancePeriod,
} from '../alarms/alarmPerformance';
import { performanceRecords, raisedSince } from '../alarms/performanceStore';

/** The alarm system's own figures, over the events of the devices the caller may see. */
export async function alertPerformanceRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;

  app.get<{ Querystring: { period: PerformancePeriod } }>(
    '/alert-performance',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { period: { type: 'string', enum: Object.keys(performancePeriods), default: '24h' } },
        },
      },
    },
    async (request) => {
      const { period } = request.query;
      // The period ends now, on the platform's clock.
      const end = ctx.now();
      const { events, trail } = performanceRecords(db, request.user, end - performancePeriods[period]);
      return alarmPerformance(events, trail, period, end);
    },
  );

  // Small enough for every screen to read again on each alarm the stream brings.
  app.get('/alert-flood', async (request) => {
    const now = ctx.now();
    return floodState(raisedSince(db, request.user, now - intervalMs), now);
  });
}
