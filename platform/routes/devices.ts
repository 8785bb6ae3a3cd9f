/*
 * Serves the device catalog over HTTP: list, read, add and delete. The list and the single read
 * pass a stored record through withFreshness, which overlays the simulator's view of how current
 * its data is at a given moment. The two id routes look the device up as the signed-in user sees
 * it, and the list is filtered the same way, so visibility is settled in the store functions.
 * Adding a device also grants it to a caller who does not see every device.
 */
import type { FastifyInstance } from 'fastify';
import { sendKept } from '../http/keptAnswer';
import { pathId, type RouteContext } from './context';
import { HttpError } from '../http/errors';
import {
  deleteDevice,
  deviceExists,
  deviceKinds,
  findVisibleDevice,
  inferDeviceKind,
  insertDevice,
  listVisibleDevices,
  seesAllDevices,
  type DeviceKind,
} from '../store/devices';
import { siteExists } from '../store/sites';
import { grantDevice } from '../store/permissions';
import {
  deviceIdText,
  latitudeField,
  longitudeField,
  optionalRecordIdField,
  recordIdField,
} from './ledgerFields';
import { trimText } from '../http/bodyTexts';
import { freshnessSlot } from '../sim/freshness';
import type { DeviceRecord } from '../store/devices';

/**
 * The schema makes `id` the sole required field. For the site and the coordinates, null and a
 * missing field end up the same: stored as null.
 */
interface DeviceBody {
  id: string;
  name?: string;
  siteId?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  productKey?: DeviceKind;
}

export async function devicesRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;
  /** A catalog entry with how current its data is. */
  const withFreshness = (device: DeviceRecord, now: number) => ({
    ...device,
    ...ctx.simulator.freshness(device, now),
  });

  app.get<{ Querystring: { siteId?: number } }>(
    '/devices',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { siteId: recordIdField } },
      },
    },
    async (request, reply) => {
      const { user, query } = request;
      // Who may see what is in the store; the key names the caller, the site asked for and the
      // sample slot, which fixes every device's freshness.
      const now = ctx.now();
      const slot = freshnessSlot(now);
      // The see-all flag stands beside the user id, so a list kept for a caller who saw every
      // device is not reused once that changes within the slot. Without a site the part is empty,
      // which differs from any id.
      const key = `devices|${user.id}|${seesAllDevices(user)}|${query.siteId ?? ''}|${slot}`;
      return sendKept(
        request,
        reply,
        ctx.store.answers.json(key, () => ({
          items: listVisibleDevices(db, user, query.siteId).map((device) => withFreshness(device, now)),
        })),
      );
    },
  );

  app.get<{ Params: { id: string } }>('/devices/:id', async (request) => {
    const device = findVisibleDevice(db, request.user, pathId(request.params.id));
    if (!device) throw new HttpError(404, '设备不存在');
    return { device: withFreshness(device, ctx.now()) };
  });

  app.post<{ Body: DeviceBody }>(
    '/devices',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          additionalProperties: false,
          properties: {
            id: { type: 'string', maxLength: 64 },
            name: { type: 'string', maxLength: 64 },
            siteId: optionalRecordIdField,
            latitude: latitudeField,
            longitude: longitudeField,
            productKey: { type: 'string', enum: [...deviceKinds] },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const id = deviceIdText(body.id, 'id');
      // A missing or blank name falls back to the id, and the kind is then inferred from that
      // result when no productKey is sent.
      const name = trimText(body.name ?? '') || id;
      const siteId = body.siteId ?? null;
      // A device may belong to no site, so null skips the lookup. An unknown site is refused
      // before the id is checked for a duplicate.
      if (siteId !== null && !siteExists(db, siteId)) throw new HttpError(400, '所属站点不存在');
      if (deviceExists(db, id)) throw new HttpError(409, '设备 ID 已存在');
      // Insert and grant stand or fall together: a failed grant must not leave behind a device its
      // creator cannot see. Both carry the same `now`.
      db.transaction(() => {
        const now = ctx.now();
        insertDevice(
          db,
          {
            id,
            name,
            siteId,
            latitude: body.latitude ?? null,
            longitude: body.longitude ?? null,
            productKey: body.productKey ?? inferDeviceKind(name),
          },
          now,
        );
        // Whoever adds a device may see it; administrators see every device anyway.
        if (!seesAllDevices(request.user)) grantDevice(db, request.user.id, id, now);
      })();
      return reply.status(201).send({ device: findVisibleDevice(db, request.user, id) });
    },
  );

  app.delete<{ Params: { id: string } }>('/devices/:id', async (request) => {
    const id = pathId(request.params.id);
    // deleteDevice is given no user, so the caller's view of the device has to be checked before
    // it runs.
    if (!findVisibleDevice(db, request.user, id)) throw new HttpError(404, '设备不存在');
    deleteDevice(db, id);
    return { ok: true };
  });
}
