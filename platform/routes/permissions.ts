/*
 * Lets administrators list, give and withdraw users' rights to single devices. A grant is a pair
 * of user and device, and there is at most one for each pair. Both sides are checked for existence
 * before a grant is stored, while the store itself reports whether the pair was already there or,
 * on revoking, was missing.
 */
import type { FastifyInstance } from 'fastify';
import { adminOnly, pathId, type RouteContext } from './context';
import { HttpError } from '../http/errors';
import { findPermission, grantDevice, listPermissions, revokeDevice } from '../store/permissions';
import { deviceExists } from '../store/devices';
import { listOrgUsers, userExists } from '../store/org';
import { deviceIdText, recordIdField } from './ledgerFields';

export async function permissionsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;

  app.get('/permissions', adminOnly, async () => ({ items: listPermissions(db), users: listOrgUsers(db) }));

  app.post<{ Body: { userId: number; deviceId: string; name?: string } }>(
    '/permissions',
    {
      ...adminOnly,
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'deviceId'],
          additionalProperties: false,
          // `name` is accepted for the callers that send it; the catalog's name is the one kept.
          properties: {
            userId: recordIdField,
            deviceId: { type: 'string', maxLength: 64 },
            name: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      const { userId } = request.body;
      // Answers the trimmed id, and the lookups, the grant and the answer all use that form.
      const deviceId = deviceIdText(request.body.deviceId, 'deviceId');
      // An unknown user or device is a 400 here, since the fault lies in the body and not in the
      // address.
      if (!userExists(db, userId)) throw new HttpError(400, '用户不存在');
      if (!deviceExists(db, deviceId)) throw new HttpError(400, '设备不存在');
      // The store's answer doubles as the duplicate check: false means the pair was already
      // granted.
      if (!grantDevice(db, userId, deviceId, ctx.now())) throw new HttpError(409, '该用户已有此设备的授权');
      // Read back so that the item carries the user's and the device's names as the list does.
      return reply.status(201).send({ item: findPermission(db, userId, deviceId) });
    },
  );

  app.delete<{ Params: { userId: string; deviceId: string } }>(
    '/permissions/:userId/:deviceId',
    {
      ...adminOnly,
      schema: {
        params: {
          type: 'object',
          required: ['userId', 'deviceId'],
          properties: { userId: recordIdField, deviceId: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => {
      // The declared type is string, so the id is converted before it goes to the store, which
      // works with numeric user ids.
      const userId = Number(request.params.userId);
      if (!revokeDevice(db, userId, pathId(request.params.deviceId, 'deviceId'))) {
        throw new HttpError(404, '授权不存在');
      }
      return { ok: true };
    },
  );
}
