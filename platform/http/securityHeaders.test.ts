import Fastify from 'fastify';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import { describe, expect, it } from 'vitest';
import { installSecurityHeaders } from './securityHeaders';

const withoutOwn = (headers: Record<string, unknown>) => {
  const { date: _date, 'content-length': _length, connection: _connection, ...rest } = headers;
  return rest;
};

describe('installSecurityHeaders', () => {
  it.each<[string, FastifyHelmetOptions]>([
    ['the defaults', {}],
    [
      'a policy of its own',
      {
        contentSecurityPolicy: {
          useDefaults: false,
          directives: { defaultSrc: ["'self'"], imgSrc: ['data:'] },
        },
        referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
        crossOriginEmbedderPolicy: false,
        strictTransportSecurity: false,
      },
    ],
  ])('sets what @fastify/helmet sets with %s, on answers and 404s', async (_what, options) => {
    const withHelmet = Fastify();
    await withHelmet.register(fastifyHelmet, options);
    const withCopies = Fastify();
    await installSecurityHeaders(withCopies, options);
    for (const app of [withHelmet, withCopies]) app.get('/', async () => ({ ok: true }));
    for (const url of ['/', '/missing']) {
      const [expected, actual] = await Promise.all(
        [withHelmet, withCopies].map((app) => app.inject({ method: 'GET', url })),
      );
      expect(expected!.headers['content-security-policy']).toBeTruthy();
      expect(withoutOwn(actual!.headers)).toEqual(withoutOwn(expected!.headers));
    }
    await Promise.all([withHelmet.close(), withCopies.close()]);
  });
});
