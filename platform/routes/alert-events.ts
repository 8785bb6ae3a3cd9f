import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from './context';
import { requireEmptyBody } from '../alarms/actionBody';
import { HttpError } from '../http/errors';
import { numericIdParams } from './ledgerFields';
import {
  changeEvent,
  endExpiredMutes,
  findVisibleEvent,
  listEvents,
  type AlertEvent,
  type EventChange,
} from '../alarms/eventStore';
import { alertStatuses, raisedLevel } from '../alarms/ruleLogic';

const muteBody = {
  type: 'object',
  required: ['minutes'],
  additionalProperties: false,
  properties: { minutes: { type: 'integer', minimum: 1, maximum: 1440 } },
} as const;

/** What each action changes in an event that is still active; a resolved event takes no action. */
const actions: Record<string, (event: AlertEvent, now: number, body: { minutes?: number }) => EventChange> = {
  // Confirming a muted event also ends its mute: someone is on it now.
  ack: (_event, now) => ({ status: 'acked', ackedAt: now, mutedUntil: null }),
  mute: (_event, now, body) => ({ status: 'muted', mutedUntil: now + (body.minutes ?? 60) * 60_000 }),
  // One level up; a muted event comes back so the raised alert is not hidden.
  escalate: (event, now) => {
    const level = raisedLevel(event.level);
    if (!level) throw new HttpError(409, '事件已是最高级别（严重），不能再升级');
    return event.status === 'muted'
      ? { level, escalatedAt: now, status: 'open', mutedUntil: null }
      : { level, escalatedAt: now };
  },
  resolve: (_event, now) => ({ status: 'resolved', resolvedAt: now, mutedUntil: null }),
};

export async function alertEventsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;

  app.get<{ Querystring: { status: string; limit: number } }>(
    '/alert-events',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: ['active', 'all', ...alertStatuses], default: 'all' },
            limit: { type: 'integer', minimum: 1, maximum: 500, default: 200 },
          },
        },
      },
    },
    async (request) => {
      endExpiredMutes(db, ctx.now());
      return { items: listEvents(db, request.user, request.query.status as never, request.query.limit) };
    },
  );

  app.post('/alert-events/evaluate', { config: { guestWrite: true } }, async (request) => {
    requireEmptyBody(request.body);
    return ctx.engine.evaluate(request.user, ctx.now());
  });

  for (const [action, change] of Object.entries(actions)) {
    const body = action === 'mute' ? muteBody : undefined;
    app.post<{ Params: { id: number }; Body: { minutes?: number } }>(
      `/alert-events/:id/${action}`,
      { schema: { params: numericIdParams, ...(body ? { body } : {}) } },
      async (request: FastifyRequest<{ Params: { id: number }; Body: { minutes?: number } }>) => {
        if (!body) requireEmptyBody(request.body);
        const now = ctx.now();
        endExpiredMutes(db, now);
        const event = findVisibleEvent(db, request.user, request.params.id);
        if (!event) throw new HttpError(404, '预警事件不存在');
        if (event.status === 'resolved') throw new HttpError(409, '事件已恢复，不能再操作');
        changeEvent(db, event.id, change(event, now, request.body ?? {}), now);
        ctx.engine.eventChanged(event.id);
        return { item: findVisibleEvent(db, request.user, event.id) };
      },
    );
  }
}
