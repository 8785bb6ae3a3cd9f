import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { caseRegionRecord } from './caseRegion';

export async function healthRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get('/health', { config: { public: true } }, async () =>
    ctx.config.caseReplay
      ? { ok: true, caseReplay: true, caseMeta: caseRegionRecord }
      : { ok: true, caseReplay: false },
  );
}
