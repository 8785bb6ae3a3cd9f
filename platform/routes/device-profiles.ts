import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { HttpError } from '../http/errors';
import {
  deleteProfile,
  findVisibleProfile,
  insertProfile,
  listVisibleProfiles,
} from '../store/deviceProfiles';
import { findVisibleDevice } from '../store/devices';
import { deviceIdText, numericIdParams, requiredText } from './ledgerFields';

interface ProfileBody {
  deviceId: string;
  title: string;
  content?: string;
  remark?: string;
}

export async function deviceProfilesRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;
  const { timeZone } = ctx.config;

  app.get<{ Querystring: { deviceId?: string } }>(
    '/device-profiles',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { deviceId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => ({ items: listVisibleProfiles(db, request.user, timeZone, request.query.deviceId) }),
  );

  app.post<{ Body: ProfileBody }>(
    '/device-profiles',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deviceId', 'title'],
          additionalProperties: false,
          properties: {
            deviceId: { type: 'string', maxLength: 64 },
            title: { type: 'string', maxLength: 200 },
            content: { type: 'string', maxLength: 50_000, text: 'multiline' },
            remark: { type: 'string', maxLength: 500, text: 'multiline' },
          },
        },
      },
    },
    async (request, reply) => {
      const deviceId = deviceIdText(request.body.deviceId, 'deviceId');
      const title = requiredText(request.body.title, 'title');
      if (!findVisibleDevice(db, request.user, deviceId)) throw new HttpError(400, '设备不存在');
      const id = insertProfile(
        db,
        { deviceId, title, content: request.body.content ?? '', remark: request.body.remark ?? '' },
        ctx.now(),
      );
      return reply.status(201).send({ item: findVisibleProfile(db, request.user, id, timeZone) });
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/device-profiles/:id',
    { schema: { params: numericIdParams } },
    async (request) => {
      if (!findVisibleProfile(db, request.user, request.params.id, timeZone))
        throw new HttpError(404, '档案不存在');
      deleteProfile(db, request.params.id);
      return { ok: true };
    },
  );
}
