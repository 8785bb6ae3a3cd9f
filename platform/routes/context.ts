import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PlatformConfig } from '../config';
import type { Store } from '../store/db';
import type { AuthUser } from '../auth/sessions';
import { HttpError } from '../http/errors';
import type { RoutePlanService } from '../world/routePlanService';
import type { AlarmEngine } from '../alarms/engine';
import type { LiveHub } from '../live/liveHub';
import type { Simulator } from '../sim/simulator';

export interface RouteContext {
  store: Store;
  config: PlatformConfig;
  now: () => number;
  /** Route plans on worker threads; the platform closes it. */
  planner: RoutePlanService;
  /** Rule state and the latest readings; evaluations step it. */
  engine: AlarmEngine;
  /** The running simulator: its readings with any injected ones. */
  simulator: Simulator;
  live: LiveHub;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth hook on every route that is not public. */
    user: AuthUser;
  }
  interface FastifyContextConfig {
    /** The route answers without a token. */
    public?: boolean;
    /** A write that the read-only visitor of case replay may still make (it changes no ledger). */
    guestWrite?: boolean;
  }
}

/**
 * Route options of the routes only administrators may call (the organisation, grants and other shared
 * settings): the caller is refused before the body is even checked, so nobody else learns its rules.
 */
export const adminOnly = {
  preValidation: async (request: FastifyRequest) => {
    if (!request.user?.isAdmin) throw new HttpError(403, '无权限');
  },
} as const;

/** Decodes one path parameter; Fastify hands them over still percent-encoded only when malformed. */
export function pathId(value: unknown, name = 'id'): string {
  if (typeof value !== 'string' || value === '') throw new HttpError(400, `路径参数 ${name} 无效`);
  return value;
}

/** Answers with UTF-8 JSON made beforehand, sent as it is. */
export function sendJson(reply: FastifyReply, json: Buffer | string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
