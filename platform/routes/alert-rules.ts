/*
 * Serves the list of alert rules to signed-in users and lets administrators save or delete them. A
 * write passes the administrator check first, then the schema, then the checks the schema can't
 * express, and only then reaches the rule store with the platform's clock. Deleting a rule can
 * also resolve events, which are passed on to the engine.
 */
import type { FastifyInstance } from 'fastify';
import { adminOnly, type RouteContext } from './context';
import { HttpError } from '../http/errors';
import { numericIdParams, requiredText } from './ledgerFields';
import { deleteRule, listRules, saveRule } from '../alarms/ruleStore';
import { alertLevels, alertOps, type AlertLevel, type AlertOp } from '../alarms/ruleLogic';
import { trimText } from '../http/bodyTexts';

interface RuleBody {
  name: string;
  attrKey: string;
  op: AlertOp;
  threshold: number;
  level: AlertLevel;
  enabled?: boolean;
  note?: string;
}

export async function alertRulesRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;

  app.get('/alert-rules', async () => ({ items: listRules(db) }));

  // One route both creates and overwrites. Unknown fields are refused, so a client can't send an
  // id to pick the rule.
  app.post<{ Body: RuleBody }>(
    '/alert-rules',
    {
      ...adminOnly,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'attrKey', 'op', 'threshold', 'level'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 64 },
            attrKey: { type: 'string', maxLength: 64 },
            op: { type: 'string', enum: [...alertOps] },
            threshold: { type: 'number' },
            level: { type: 'string', enum: [...alertLevels] },
            enabled: { type: 'boolean' },
            note: { type: 'string', maxLength: 500, text: 'multiline' },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // JSON reads 1e999 as Infinity; no reading ever compares against that.
      if (!Number.isFinite(body.threshold)) throw new HttpError(400, '参数 threshold 必须是有限数值');
      // The schema accepts blank strings, so requiredText has to refuse them here. Leaving out
      // `enabled` sends true on an overwrite as well, so a client editing a disabled rule must
      // send false again to keep it off.
      const { rule, created } = saveRule(
        db,
        {
          name: requiredText(body.name, 'name'),
          attrKey: requiredText(body.attrKey, 'attrKey'),
          op: body.op,
          threshold: body.threshold,
          level: body.level,
          enabled: body.enabled ?? true,
          note: trimText(body.note ?? ''),
        },
        ctx.now(),
      );
      return reply.status(created ? 201 : 200).send({ item: rule, created });
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/alert-rules/:id',
    { ...adminOnly, schema: { params: numericIdParams } },
    async (request) => {
      const resolved = deleteRule(db, request.params.id, ctx.now());
      // An empty list is truthy: a rule that had no events to resolve still answers ok, and just a
      // missing result becomes 404.
      if (!resolved) throw new HttpError(404, '规则不存在');
      // Open screens hear the resolutions as they would an evaluation's.
      for (const eventId of resolved) ctx.engine.eventChanged(eventId);
      return { ok: true };
    },
  );
}
