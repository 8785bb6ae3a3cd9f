import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathId, sendJson, type RouteContext } from './context';
import { KeptAnswerLru, sendKept } from '../http/keptAnswer';
import { sampleStepMs } from '../sim/series';
import { historyAnswerJson } from './historyAnswer';
import { HttpError } from '../http/errors';
import { findVisibleDevice } from '../store/devices';
import { deviceProperty } from '../sim/iotDevice';
import { currentAnswer } from '../sim/currentAnswer';
import { reportedProperties, type ThingProperty } from '../sim/thingModels';
import { lttbIndices } from '../sim/lttb';
import { listDict } from '../alarms/dictStore';
import { namesAttr } from '../alarms/ruleLogic';

/** A drawable number of points; longer series are thinned and say how long they were. */
export const historyPointLimit = 1000;
const maxSpanMs = 31 * 86_400_000;

const deviceParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export async function iotRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;
  // A chart of the last week or month asks the same slots again and again while it is open.
  const histories = new KeptAnswerLru(32 * 1024 * 1024);

  const visibleDevice = (request: FastifyRequest<{ Params: { id: string } }>) => {
    const device = findVisibleDevice(db, request.user, pathId(request.params.id));
    if (!device) throw new HttpError(404, '设备不存在');
    return device;
  };

  app.get<{ Params: { id: string } }>(
    '/iot/devices/:id/current',
    { schema: { params: deviceParams } },
    async (request) => {
      const device = visibleDevice(request);
      return currentAnswer(ctx.simulator.currentReadings(device, ctx.now()).readings);
    },
  );

  app.get<{ Params: { id: string; key: string }; Querystring: { start: number; end: number } }>(
    '/iot/devices/:id/attrs/:key/logs',
    {
      schema: {
        params: {
          ...deviceParams,
          required: ['id', 'key'],
          properties: { ...deviceParams.properties, key: { type: 'string', minLength: 1, maxLength: 64 } },
        },
        querystring: {
          type: 'object',
          required: ['start', 'end'],
          properties: { start: { type: 'number', minimum: 0 }, end: { type: 'number', minimum: 0 } },
        },
      },
    },
    async (request, reply) => {
      const { start, end } = request.query;
      if (!Number.isFinite(start) || !Number.isFinite(end))
        throw new HttpError(400, '查询参数 start、end 必须是毫秒数');
      if (end < start) throw new HttpError(400, '查询参数 end 不能早于 start');
      if (end - start > maxSpanMs) throw new HttpError(400, '查询时间跨度不能超过 31 天');
      const device = visibleDevice(request);
      const key = pathId(request.params.key, 'key');
      let property = deviceProperty(device, key);
      // The dictionary is read only for a key that is not the attribute's own.
      if (!property) {
        const dict = listDict(db);
        property = reportedProperties(device.productKey).find((candidate) =>
          namesAttr(dict, key, candidate.key),
        );
      }
      // The IoT platform has nothing after the present moment.
      const last = Math.min(end, ctx.now());
      const answer = (found: ThingProperty | undefined) => {
        const samples = found
          ? ctx.simulator.attrSamples(device, found, start, last)
          : { times: new Float64Array(0), values: new Float64Array(0), length: 0 };
        const kept = lttbIndices(samples.times, samples.values, samples.length, historyPointLimit);
        return historyAnswerJson(found?.key ?? key, samples, kept, ctx.config.timeZone);
      };
      if (!property) return sendJson(reply, answer(undefined));
      // The samples in (start, last] are those of the sample slots between: the same slots, the same
      // answer, until a new sample lands.
      const slots = `${Math.floor(start / sampleStepMs)}|${Math.floor(last / sampleStepMs)}`;
      const cacheKey = `${device.productKey}\u0000${device.id}\u0000${property.key}\u0000${slots}`;
      return sendKept(
        request,
        reply,
        histories.get(cacheKey, () => answer(property)),
      );
    },
  );
}
