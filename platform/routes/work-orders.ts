import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { HttpError } from '../http/errors';
import { findWorkOrder, insertWorkOrder, listWorkOrders, setWorkOrderStatus } from '../store/workOrders';
import { numericIdParams, requiredText } from './ledgerFields';

export async function workOrdersRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;
  const { timeZone } = ctx.config;

  app.get('/work-orders', async () => ({ items: listWorkOrders(db, timeZone) }));

  app.post<{ Body: { title: string; content?: string } }>(
    '/work-orders',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title'],
          additionalProperties: false,
          properties: {
            title: { type: 'string', maxLength: 200 },
            content: { type: 'string', maxLength: 20_000, text: 'multiline' },
          },
        },
      },
    },
    async (request, reply) => {
      const title = requiredText(request.body.title, 'title');
      // The creator handles a new order until it is handed over.
      const id = insertWorkOrder(
        db,
        {
          title,
          content: request.body.content ?? '',
          orderUserId: request.user.id,
          orderUserName: request.user.displayName,
        },
        ctx.now(),
      );
      return reply.status(201).send({ item: findWorkOrder(db, id, timeZone) });
    },
  );

  app.put<{ Params: { id: number }; Body: { status: 0 | 1 } }>(
    '/work-orders/:id',
    {
      schema: {
        params: numericIdParams,
        body: {
          type: 'object',
          required: ['status'],
          additionalProperties: false,
          properties: { status: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request) => {
      if (!setWorkOrderStatus(db, request.params.id, request.body.status, ctx.now())) {
        throw new HttpError(404, '工单不存在');
      }
      return { item: findWorkOrder(db, request.params.id, timeZone) };
    },
  );
}
