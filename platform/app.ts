import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyCompress from '@fastify/compress';
import zlib from 'node:zlib';
import type { PlatformConfig } from './config';
import { openStore, type Store } from './store/db';
import { seedIfEmpty, type SeedOutcome } from './store/seed';
import { HttpError, installErrorHandling } from './http/errors';
import { serveClientFiles } from './http/clientFiles';
import { installSecurityHeaders } from './http/securityHeaders';
import { guestUser, userForToken } from './auth/sessions';
import { registerApiRoutes } from './routes';
import { appDownloadsRoutes } from './routes/appDownloads';
import type { RouteContext } from './routes/context';
import { bearerToken } from './auth/bearerToken';
import { answerClientError, refuseConnect, refuseNotedUrls, screenUrl } from './http/requestScreen';
import { installValidators } from './http/validators';
import { brotliQuality, compressThreshold, gzipLevel } from './http/keptAnswer';
import { RoutePlanService } from './world/routePlanService';
import { AlarmEngine } from './alarms/engine';
import { LiveHub } from './live/liveHub';
import { createSimulator, type Simulator } from './sim/simulator';

export const apiPrefix = '/quorel/api';

export interface Platform {
  app: FastifyInstance;
  store: Store;
  seed: SeedOutcome;
  /** The alarm engine, for whoever publishes what it changes (`subscribe`). */
  engine: AlarmEngine;
  /** The running simulator: inject a reading with `simulator.inject`. */
  simulator: Simulator;
  /** The live streams' hub. */
  live: LiveHub;
  /** Every API route as registered (method and URL pattern), for the access tests. */
  apiRoutes: { method: string; url: string }[];
  close(): Promise<void>;
}

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The platform backend: the API under /quorel/api, the built client and the baked assets at the root. */
export async function buildApp(config: PlatformConfig): Promise<Platform> {
  const store = openStore(config.dataDir);
  const seed = await seedIfEmpty(store, config);
  const planner = new RoutePlanService();
  const now = () => config.now();
  const simulator = createSimulator();
  const engine = new AlarmEngine(store.db, now, (device, at) => simulator.currentReadings(device, at));
  const live = new LiveHub({ db: store.db, now, lifetime: config, streamsPerUser: config.streamsPerUser });
  // The one publish point: everything the engine changes goes to the streams, whoever made it step.
  engine.subscribe((change) => live.engineChanged(change));
  // An injected reading is evaluated at once, as the tick evaluates a new sample.
  simulator.onReport((deviceId) => {
    engine.deviceReported(deviceId);
    void engine.step(now());
  });
  if (config.alarmTickMs > 0) engine.start(config.alarmTickMs);
  const ctx: RouteContext = { store, config, now, planner, engine, simulator, live };

  const app = Fastify({
    bodyLimit: 1024 * 1024,
    logger: {
      level: process.env.QUOREL_LOG_LEVEL ?? 'warn',
      redact: ['req.headers.authorization', 'req.body.password'],
    },
    routerOptions: { maxParamLength: 500 },
    rewriteUrl: screenUrl,
    clientErrorHandler: answerClientError,
  });
  installErrorHandling(app, config.dataDir);
  installValidators(app);
  const apiRoutes: Platform['apiRoutes'] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(apiPrefix)) return;
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') apiRoutes.push({ method, url: route.url.slice(apiPrefix.length) });
    }
  });

  await installSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Leaflet, three's label layer and React position elements through style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        // The update manifest lives on the vendor's asset host.
        connectSrc: ["'self'", ...config.updateOrigins],
        workerSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginEmbedderPolicy: false,
    // The client's files are plain HTTP on loopback too; no upgrade forcing there.
    strictTransportSecurity: false,
  });
  // API answers hold one user's data: no cache keeps them (tiles set their own caching).
  app.addHook('onRequest', async (request, reply) => {
    if (request.originalUrl.startsWith(apiPrefix)) reply.header('cache-control', 'no-store');
  });
  refuseNotedUrls(app);
  // Answers over a kilobyte go compressed (br where accepted), at levels cheap per request; the kept
  // lists and the summary bring their compressed forms along.
  await app.register(fastifyCompress, {
    threshold: compressThreshold,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality } },
    zlibOptions: { level: gzipLevel },
  });
  refuseConnect(app);
  if (config.corsOrigin) {
    await app.register(fastifyCors, { origin: config.corsOrigin, methods: ['GET', 'POST', 'PUT', 'DELETE'] });
  }

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        if (request.routeOptions.config.public) return;
        const token = bearerToken(request.headers.authorization);
        const user = token ? userForToken(store.db, token, ctx.now(), config) : undefined;
        if (user) {
          request.user = user;
          return;
        }
        if (config.caseReplay && !token) {
          if (writeMethods.has(request.method) && !request.routeOptions.config.guestWrite) {
            throw new HttpError(403, '案例回放为只读模式，不能修改数据');
          }
          request.user = guestUser;
          return;
        }
        throw new HttpError(401, '未登录或登录已过期');
      });
      // A write may have ended a session or changed someone's rights: the open streams look again.
      api.addHook('onResponse', async (request) => {
        if (writeMethods.has(request.method)) live.checkSessionsSoon();
      });
      await registerApiRoutes(api, ctx);
    },
    { prefix: apiPrefix },
  );

  await appDownloadsRoutes(app, config.appDownloadsDir);

  const clientFiles = await serveClientFiles(app, config.clientDir, config.publicDir);

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (url === apiPrefix || url.startsWith(`${apiPrefix}/`)) {
      return reply.status(404).send({ message: '接口不存在' });
    }
    // Client routes such as /login or /devices/dev.1 are answered by the client's page (HEAD as GET).
    if (clientFiles.sendPage(request, reply)) return reply;
    return reply.status(404).send({ message: '资源不存在' });
  });

  // Open streams would hold the server's close until their clients leave.
  app.addHook('preClose', async () => live.close());

  return {
    app,
    store,
    seed,
    engine,
    simulator,
    live,
    apiRoutes,
    async close() {
      await engine.stop();
      await app.close();
      await planner.close();
      store.close();
    },
  };
}
