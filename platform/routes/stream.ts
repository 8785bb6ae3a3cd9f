import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { HttpError } from '../http/errors';
import { bearerToken } from '../auth/bearerToken';
import { tokenHash } from '../auth/sessions';

/**
 * GET /stream: Server-Sent Events of alert events, current readings and summary hints for the
 * caller's devices, until the client leaves or its session ends.
 */
export async function streamRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get('/stream', async (request, reply) => {
    const { user } = request;
    const capKey = user.isGuest ? `guest:${request.ip}` : `user:${user.id}`;
    if (!ctx.live.mayOpen(capKey)) throw new HttpError(429, '实时连接过多，请关闭其他页面后再试');
    const token = bearerToken(request.headers.authorization);
    const lastEventId = request.headers['last-event-id'];
    reply.hijack();
    const answer = reply.raw;
    // The security headers the hooks set so far; Fastify sends nothing itself once hijacked.
    const headers = Object.fromEntries(
      Object.entries(reply.getHeaders()).filter(
        (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
      ),
    );
    // The body ends with the connection, so it needs no chunked framing: the events are written to
    // the socket as they are, one system call each, which is what a thousand open streams cost.
    answer.useChunkedEncodingByDefault = false;
    answer.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      // The connection goes with the stream, so a closing server has no idle socket left to wait for.
      connection: 'close',
    });
    answer.flushHeaders();
    const { socket } = answer;
    // Gone before its stream began.
    if (!socket) return;
    socket.setNoDelay(true);
    const close = ctx.live.open({
      user,
      sessionHash: token && !user.isGuest ? tokenHash(token) : undefined,
      capKey,
      lastEventId: typeof lastEventId === 'string' ? lastEventId : undefined,
      sink: {
        write: (chunk) => socket.write(chunk),
        buffered: () => socket.writableLength,
        // Once the last bytes are out the socket goes too: a stream's connection is not reused.
        end: () => socket.end(() => socket.destroy()),
      },
    });
    answer.on('close', close);
  });
}
