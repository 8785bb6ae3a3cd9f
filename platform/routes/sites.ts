import type { FastifyInstance } from 'fastify';
import { sendKept } from '../http/keptAnswer';
import type { RouteContext } from './context';
import { HttpError } from '../http/errors';
import {
  deleteSite,
  findSite,
  insertSite,
  listSites,
  siteExists,
  siteHoldsHiddenDevices,
} from '../store/sites';
import { listVisibleDevices } from '../store/devices';
import { departmentExists, userExists } from '../store/org';
import {
  latitudeField,
  longitudeField,
  numericIdParams,
  optionalRecordIdField,
  requiredText,
} from './ledgerFields';
import { trimText } from '../http/bodyTexts';

interface SiteBody {
  name: string;
  latitude?: number | null;
  longitude?: number | null;
  deviceCodes?: string[];
  userId?: number | null;
  deptId?: number | null;
}

export async function sitesRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;
  const { timeZone } = ctx.config;

  app.get('/sites', async (request, reply) =>
    sendKept(
      request,
      reply,
      ctx.store.answers.json('sites', () => ({ items: listSites(db, timeZone) })),
    ),
  );

  app.get<{ Params: { id: number } }>(
    '/sites/:id',
    { schema: { params: numericIdParams } },
    async (request) => {
      const site = findSite(db, request.params.id, timeZone);
      if (!site) throw new HttpError(404, '站点不存在');
      const devices = listVisibleDevices(db, request.user, site.id).map(({ id, name }) => ({ id, name }));
      return { site, devices };
    },
  );

  app.post<{ Body: SiteBody }>(
    '/sites',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 64 },
            latitude: latitudeField,
            longitude: longitudeField,
            deviceCodes: {
              type: 'array',
              maxItems: 200,
              items: { type: 'string', minLength: 1, maxLength: 64 },
            },
            userId: optionalRecordIdField,
            deptId: optionalRecordIdField,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const name = requiredText(body.name, 'name');
      const userId = body.userId ?? null;
      const deptId = body.deptId ?? null;
      if (userId !== null && !userExists(db, userId)) throw new HttpError(400, '责任人不存在');
      if (deptId !== null && !departmentExists(db, deptId)) throw new HttpError(400, '部门不存在');
      const id = insertSite(
        db,
        {
          name,
          latitude: body.latitude ?? null,
          longitude: body.longitude ?? null,
          deviceCodes: (body.deviceCodes ?? []).map(trimText).filter((code) => code !== ''),
          userId,
          deptId,
        },
        ctx.now(),
      );
      return reply.status(201).send({ site: findSite(db, id, timeZone) });
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/sites/:id',
    { schema: { params: numericIdParams } },
    async (request) => {
      const { id } = request.params;
      if (!siteExists(db, id)) throw new HttpError(404, '站点不存在');
      // Deleting the site would change devices the caller may not even see.
      if (siteHoldsHiddenDevices(db, id, request.user)) {
        throw new HttpError(403, '站点下有未授权的设备，不能删除');
      }
      deleteSite(db, id);
      return { ok: true };
    },
  );
}
