import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
// A case replay is exported from this region: the record the client checks is its own built-in one.
import { builtInRegion } from '../../src/domain/builtInRegion';

export async function healthRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get('/health', { config: { public: true } }, async () =>
    ctx.config.caseReplay
      ? { ok: true, caseReplay: true, caseMeta: builtInRegion }
      : { ok: true, caseReplay: false },
  );
}
