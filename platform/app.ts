import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import Ajv from 'ajv';
import type { PlatformConfig } from './config';
import { openStore, type Store } from './store/db';
import { seedIfEmpty, type SeedOutcome } from './store/seed';
import { HttpError, installErrorHandling } from './http/errors';
import { serveClientFiles } from './http/clientFiles';
import { installSecurityHeaders } from './http/securityHeaders';
import { guestUser, userForToken } from './auth/sessions';
import { registerApiRoutes } from './routes';
import type { RouteContext } from './routes/context';

export const apiPrefix = '/quorel/api';

export interface Platform {
  app: FastifyInstance;
  store: Store;
  seed: SeedOutcome;
  close(): Promise<void>;
}

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/**
 * Bodies are checked as sent (a number is not a text); queries and path parameters arrive as
 * texts and are converted to the types their schemas name.
 */
function installValidators(app: FastifyInstance): void {
  const common = { allErrors: false, removeAdditional: false, useDefaults: true, strict: false } as const;
  const bodyAjv = new Ajv({ ...common, coerceTypes: false });
  const textPartAjv = new Ajv({ ...common, coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? bodyAjv.compile(schema) : textPartAjv.compile(schema),
  );
}

/** The platform backend: the API under /quorel/api, the built client and the baked assets at the root. */
export async function buildApp(config: PlatformConfig): Promise<Platform> {
  const store = openStore(config.dataDir);
  const seed = await seedIfEmpty(store, config);
  const ctx: RouteContext = { store, config, now: () => config.now() };

  const app = Fastify({
    bodyLimit: 1024 * 1024,
    logger: {
      level: process.env.QUOREL_LOG_LEVEL ?? 'warn',
      redact: ['req.headers.authorization', 'req.body.password'],
    },
    routerOptions: { maxParamLength: 500 },
  });
  installErrorHandling(app);
  installValidators(app);

  await installSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Leaflet, three's label layer and React position elements through style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: ["'self'"],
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
  if (config.corsOrigin) {
    await app.register(fastifyCors, { origin: config.corsOrigin, methods: ['GET', 'POST', 'PUT', 'DELETE'] });
  }

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        if (request.routeOptions.config.public) return;
        const token = bearerToken(request);
        const user = token ? userForToken(store.db, token, ctx.now(), config.tokenTtlHours) : undefined;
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
      await registerApiRoutes(api, ctx);
    },
    { prefix: apiPrefix },
  );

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

  return {
    app,
    store,
    seed,
    async close() {
      await app.close();
      store.close();
    },
  };
}
