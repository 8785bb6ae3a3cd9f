/*
 * Gathers the route functions of the platform's resources in one list and registers them on a
 * Fastify app. Each gets the same app and the same RouteContext, so the resources work on one
 * store, clock and configuration. A route function missing from the list is not registered here,
 * and its paths stay unknown to the app.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { healthRoutes } from './health';
import { sessionRoutes } from './session';
import { surveyRoutes } from './survey';
import { sitesRoutes } from './sites';
import { devicesRoutes } from './devices';
import { workOrdersRoutes } from './work-orders';
import { deviceProfilesRoutes } from './device-profiles';
import { orgRoutes } from './org';
import { permissionsRoutes } from './permissions';
import { iotRoutes } from './iot';
import { alertRulesRoutes } from './alert-rules';
import { alertEventsRoutes } from './alert-events';
import { alertPerformanceRoutes } from './alert-performance';
import { dashboardRoutes } from './dashboard';
import { dictRoutes } from './dict';
import { alarmsRoutes } from './alarms';
import { basemapRoutes } from './basemap';
import { routingRoutes } from './routing';
import { streamRoutes } from './stream';
import { simSilencesRoutes } from './sim-silences';

/** Every resource's routes, mounted under /quorel/api. Add one line per resource file. */
const resources: ((app: FastifyInstance, ctx: RouteContext) => Promise<void>)[] = [
  healthRoutes,
  sessionRoutes,
  surveyRoutes,
  sitesRoutes,
  devicesRoutes,
  workOrdersRoutes,
  deviceProfilesRoutes,
  orgRoutes,
  permissionsRoutes,
  iotRoutes,
  alertRulesRoutes,
  alertEventsRoutes,
  alertPerformanceRoutes,
  dashboardRoutes,
  dictRoutes,
  alarmsRoutes,
  basemapRoutes,
  routingRoutes,
  streamRoutes,
  simSilencesRoutes,
];

export async function registerApiRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  // One after another, in list order. If one rejects, the loop stops and the caller gets the
  // error, for instance when two resources declare the same method and path, which Fastify
  // refuses.
  for (const register of resources) await register(app, ctx);
}
