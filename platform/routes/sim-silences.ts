import type { FastifyInstance } from 'fastify';
import { adminOnly, pathId, type RouteContext } from './context';
import { HttpError } from '../http/errors';
import { requireEmptyBody } from '../alarms/actionBody';
import { findVisibleDevice } from '../store/devices';
import type { AuthUser } from '../auth/sessions';

const deviceParams = {
  type: 'object',
  required: ['deviceId'],
  properties: { deviceId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * The simulator's control of a device's gateway: an administrator makes a device stop reporting and
 * lets it come back, to show operators (or a test) what a silent device looks like. Administrators
 * only, since it changes what every user's screens show; it acts on the simulated data alone.
 */
export async function simSilencesRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;

  const catalogDevice = (user: AuthUser, deviceId: string) => {
    const device = findVisibleDevice(db, user, pathId(deviceId, 'deviceId'));
    if (!device) throw new HttpError(404, '设备不存在');
    return device;
  };

  app.get('/sim/silences', adminOnly, async () => ({ items: ctx.simulator.silencedDevices() }));

  app.put<{ Params: { deviceId: string } }>(
    '/sim/silences/:deviceId',
    { ...adminOnly, schema: { params: deviceParams } },
    async (request) => {
      requireEmptyBody(request.body);
      const device = catalogDevice(request.user, request.params.deviceId);
      return { item: ctx.simulator.silence(device.id, ctx.now()) };
    },
  );

  app.delete<{ Params: { deviceId: string } }>(
    '/sim/silences/:deviceId',
    { ...adminOnly, schema: { params: deviceParams } },
    async (request) => {
      const device = catalogDevice(request.user, request.params.deviceId);
      const ended = ctx.simulator.resume(device.id, ctx.now());
      if (!ended) throw new HttpError(404, '该设备未被静默');
      return { item: ended };
    },
  );
}
