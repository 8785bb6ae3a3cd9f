/*
 * Serves the alert events: listing them, running an evaluation, reading an event's trail and
 * acting on an event. The actions sit in a table from which one POST route each is made. An
 * entry's `run` only works out the change and its trail entries, or throws to refuse; the shared
 * handler does the checks beforehand and the writing afterwards. Routes that read or act on events
 * first let the engine end the mutes and shelves that have run out, so what follows sees the state
 * as of now.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { requireEmptyBody } from '../alarms/actionBody';
import { HttpError } from '../http/errors';
import { numericIdParams, requiredText } from './ledgerFields';
import { trimText } from '../http/bodyTexts';
import type { AuthUser } from '../auth/sessions';
import {
  changeEvent,
  eventTrail,
  findVisibleEvent,
  listEvents,
  recordTrail,
  unshelved,
  type AlertEvent,
  type EventChange,
  type TrailAction,
} from '../alarms/eventStore';
import { alertStatuses, raisedLevel } from '../alarms/ruleLogic';

/** The longest a shelf may last: a shelved alarm is meant to come back. */
const longestShelfMs = 30 * 86_400_000;
const noteField = { type: 'string', maxLength: 500, text: 'multiline' } as const;

interface ActionBody {
  minutes?: number;
  until?: number;
  note?: string;
  reason?: string;
}

interface ActionOutcome {
  change: EventChange;
  /** The trail entries the change makes, in order. */
  trail: { action: TrailAction; note?: string; until?: number | null }[];
}

interface EventAction {
  /** The body's schema; none takes the empty object only. */
  body?: object;
  /**
   * Writes nothing itself, so throwing an `HttpError` here leaves the event and its trail
   * untouched. `now` is the same instant the handler stores.
   */
  run: (event: AlertEvent, now: number, body: ActionBody, user: AuthUser) => ActionOutcome;
}

/** The trail's entry for a shelf an action ends along the way. */
const shelfOf = (event: AlertEvent): ActionOutcome['trail'] =>
  event.shelvedUntil === null ? [] : [{ action: 'unshelved' }];

/** What each action changes in an event that is still active; a resolved event takes no action. */
const actions: Record<string, EventAction> = {
  // Confirming a muted event also ends its mute: someone is on it now.
  ack: {
    body: {
      type: 'object',
      additionalProperties: false,
      properties: { note: noteField },
    },
    // A shelf is left as it stands; only the mute is ended. Without a note the trail entry gets an
    // empty one.
    run: (_event, now, body) => ({
      change: { status: 'acked', ackedAt: now, mutedUntil: null },
      trail: [{ action: 'acked', note: trimText(body.note ?? '') }],
    }),
  },
  mute: {
    body: {
      type: 'object',
      required: ['minutes'],
      additionalProperties: false,
      properties: { minutes: { type: 'integer', minimum: 1, maximum: 1440 } },
    },
    run: (_event, now, body) => {
      const until = now + (body.minutes ?? 60) * 60_000;
      return { change: { status: 'muted', mutedUntil: until }, trail: [{ action: 'muted', until }] };
    },
  },
  // Out of the active views for a stated time, with a reason; either `minutes` or `until` (epoch ms).
  shelve: {
    body: {
      type: 'object',
      required: ['reason'],
      additionalProperties: false,
      properties: {
        minutes: { type: 'integer', minimum: 1, maximum: longestShelfMs / 60_000 },
        until: { type: 'integer', minimum: 0 },
        reason: { type: 'string', maxLength: 200, text: 'multiline' },
      },
    },
    run: (_event, now, body, user) => {
      // True when both are missing and also when both are given, so exactly one passes.
      if ((body.minutes === undefined) === (body.until === undefined))
        throw new HttpError(400, '请给出搁置时长 minutes 或截止时间 until 之一');
      // The schema only demands that the field is there; a reason of blanks is refused here.
      const reason = requiredText(body.reason ?? '', 'reason');
      // The check above guarantees `minutes` when `until` is missing. The schema caps `minutes` at
      // 43,200, which is 30 days, but cannot relate `until` to the clock, so the two checks below
      // do that.
      const until = body.until ?? now + body.minutes! * 60_000;
      if (until <= now) throw new HttpError(400, '搁置截止时间应晚于现在');
      if (until - now > longestShelfMs) throw new HttpError(400, '搁置最长 30 天');
      return {
        change: {
          shelvedUntil: until,
          shelvedAt: now,
          shelvedBy: user.displayName || user.username,
          shelveReason: reason,
        },
        trail: [{ action: 'shelved', note: reason, until }],
      };
    },
  },
  unshelve: {
    run: (event) => {
      if (event.shelvedUntil === null) throw new HttpError(409, '事件未被搁置');
      return { change: unshelved, trail: [{ action: 'unshelved' }] };
    },
  },
  // One level up; a muted or shelved event comes back so the raised alert is not hidden.
  escalate: {
    run: (event, now) => {
      const level = raisedLevel(event.level);
      if (!level) throw new HttpError(409, '事件已是最高级别（严重），不能再升级');
      // Only a muted event changes its status, to `open`; a confirmed one stays `acked`.
      const change: EventChange =
        event.status === 'muted'
          ? { level, escalatedAt: now, status: 'open', mutedUntil: null, ...unshelved }
          : { level, escalatedAt: now, ...unshelved };
      // `event` still holds the values from before the change, so `shelfOf` can tell whether a
      // shelf was on.
      return { change, trail: [{ action: 'escalated' }, ...shelfOf(event)] };
    },
  },
  resolve: {
    run: (_event, now) => ({
      change: { status: 'resolved', resolvedAt: now, mutedUntil: null, ...unshelved },
      trail: [{ action: 'closed' }],
    }),
  },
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
            status: { type: 'string', enum: ['active', 'shelved', 'all', ...alertStatuses], default: 'all' },
            limit: { type: 'integer', minimum: 1, maximum: 500, default: 200 },
          },
        },
      },
    },
    async (request) => {
      // Must come before the read, or an event whose mute or shelf has just run out would still be
      // listed under its old state.
      ctx.engine.endHolds(ctx.now());
      return { items: listEvents(db, request.user, request.query.status as never, request.query.limit) };
    },
  );

  // `guestWrite` lets the visitor of a case replay run this although it is a POST.
  app.post('/alert-events/evaluate', { config: { guestWrite: true } }, async (request) => {
    requireEmptyBody(request.body);
    return ctx.engine.evaluate(request.user, ctx.now());
  });

  // The trail is only ever read here: no route edits or deletes it.
  app.get<{ Params: { id: number } }>(
    '/alert-events/:id/trail',
    { schema: { params: numericIdParams } },
    async (request) => {
      ctx.engine.endHolds(ctx.now());
      // An event that does not exist and one the user may not see give the same 404.
      const event = findVisibleEvent(db, request.user, request.params.id);
      if (!event) throw new HttpError(404, '预警事件不存在');
      return { item: event, items: eventTrail(db, event.id) };
    },
  );

  for (const [name, action] of Object.entries(actions)) {
    app.post<{ Params: { id: number }; Body: ActionBody }>(
      `/alert-events/:id/${name}`,
      { schema: { params: numericIdParams, ...(action.body ? { body: action.body } : {}) } },
      async (request) => {
        // Actions without a body schema get their check here, since nothing has looked at the body
        // before.
        if (!action.body) requireEmptyBody(request.body);
        // Read once, so that the ended holds, the change and its trail entries go by one instant.
        const now = ctx.now();
        // Ending holds before the lookup means `run` never meets a shelf that is already over: an
        // `unshelve` sent after the end gets the 409 for an event not shelved.
        ctx.engine.endHolds(now);
        const event = findVisibleEvent(db, request.user, request.params.id);
        if (!event) throw new HttpError(404, '预警事件不存在');
        if (event.status === 'resolved') throw new HttpError(409, '事件已恢复，不能再操作');
        const { change, trail } = action.run(event, now, request.body ?? {}, request.user);
        // One transaction, so a change is never stored without its trail entries, nor they without
        // it.
        db.transaction(() => {
          changeEvent(db, event.id, change, now);
          for (const entry of trail)
            recordTrail(db, { eventId: event.id, at: now, actor: request.user, ...entry });
        })();
        // The engine is told only after the transaction has gone through; if that throws, this is
        // not reached.
        ctx.engine.eventChanged(event.id);
        // Read again, because `event` still holds the values from before the change.
        return { item: findVisibleEvent(db, request.user, event.id) };
      },
    );
  }
}
