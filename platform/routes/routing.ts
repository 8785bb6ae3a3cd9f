import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { chosenEncoding, sendEncoded } from '../http/keptAnswer';
import { HttpError } from '../http/errors';
import { isInsideRegion, type RouteStopInput } from '../world/routePlanner';
import { PlannerBusyError } from '../world/routePlanService';
import { reverseGeocode } from '../world/reverseGeocode';

interface RouteBody {
  reorder?: boolean;
  stops: RouteStopInput[];
}

const maxStops = 25;

export async function routingRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.post<{ Body: RouteBody }>(
    '/survey/route',
    {
      // Planning changes nothing, so the visitor of case replay may plan routes too.
      config: { guestWrite: true },
      schema: {
        body: {
          type: 'object',
          required: ['stops'],
          additionalProperties: false,
          properties: {
            reorder: { type: 'boolean' },
            stops: {
              type: 'array',
              items: {
                type: 'object',
                required: ['latitude', 'longitude'],
                properties: {
                  id: { type: 'number' },
                  name: { type: 'string', maxLength: 128 },
                  latitude: { type: 'number', minimum: -90, maximum: 90 },
                  longitude: { type: 'number', minimum: -180, maximum: 180 },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const { stops, reorder = false } = request.body;
      if (stops.length < 2) throw new HttpError(400, '参数 stops 至少需要 2 个途经点');
      if (stops.length > maxStops) throw new HttpError(400, `参数 stops 最多 ${maxStops} 个途经点`);
      const outside = stops.findIndex((s) => !isInsideRegion(s.latitude, s.longitude));
      if (outside >= 0) throw new HttpError(400, `途经点 ${outside + 1} 不在本区域范围内`);
      try {
        const answer = await ctx.planner.plan({
          stops: stops.map((s) => ({
            id: s.id ?? 0,
            name: s.name ?? '',
            latitude: s.latitude,
            longitude: s.longitude,
          })),
          reorder,
          now: ctx.now(),
          timeZone: ctx.config.timeZone,
          encoding: chosenEncoding(request.headers['accept-encoding']),
        });
        return sendEncoded(request, reply, answer);
      } catch (error) {
        if (!(error instanceof PlannerBusyError)) throw error;
        throw new HttpError(503, '路线规划繁忙，请稍后再试', { 'retry-after': '2' });
      }
    },
  );

  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/survey/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => ({ address: reverseGeocode(request.query.lat, request.query.lng) }),
  );
}
