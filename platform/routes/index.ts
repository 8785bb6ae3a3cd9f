import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { healthRoutes } from './health';
import { sessionRoutes } from './session';

/** Every resource's routes, mounted under /quorel/api. Add one line per resource file. */
const resources: ((app: FastifyInstance, ctx: RouteContext) => Promise<void>)[] = [
  healthRoutes,
  sessionRoutes,
];

export async function registerApiRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  for (const register of resources) await register(app, ctx);
}
