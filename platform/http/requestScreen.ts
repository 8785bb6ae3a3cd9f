import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

// Longer than any path the platform serves; the router would otherwise refuse a long parameter in English.
const maxPathLength = 500;
const refusedUrls = new WeakMap<IncomingMessage, HttpError>();

/** Why a request's URL cannot be served, before the router reads it: malformed escapes, NUL, length. */
function urlProblem(url: string): HttpError | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    return new HttpError(400, '请求地址格式不正确');
  }
  if (decoded.includes('\0')) return new HttpError(400, '请求地址不能含空字符');
  if ((url.split('?')[0] ?? '').length > maxPathLength) return new HttpError(414, '请求地址过长');
  return undefined;
}

/**
 * Fastify's `rewriteUrl`: a URL the router would refuse with its own English text is noted and sent on as
 * "/", so that `refuseNotedUrls` answers it with the platform's message after the security headers are set.
 */
export function screenUrl(request: IncomingMessage): string {
  const url = request.url ?? '/';
  const problem = urlProblem(url);
  if (!problem) return url;
  refusedUrls.set(request, problem);
  return '/';
}

/** Answers the URLs `screenUrl` noted; registered after the security headers' hook. */
export function refuseNotedUrls(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const problem = refusedUrls.get(request.raw);
    if (problem) throw problem;
  });
}

const clientErrorTexts: Record<string, [status: number, reason: string, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
};

// Long enough for the client to read the answer before the connection is dropped.
const lingerMs = 2000;

/**
 * Answers on a connection the HTTP parser gave up on, with the headers a JSON answer needs to be inert
 * in a browser, and closes it gently: the rest of what the client sends (a 70 KB request line, say) is
 * read and dropped, since closing with it unread would reset the connection and lose the answer.
 */
function answerOnSocket(socket: Socket, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.end(
      [
        `HTTP/1.1 ${status} ${reason}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'",
        'X-Content-Type-Options: nosniff',
        'Cache-Control: no-store',
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.on('error', () => socket.destroy());
  socket.resume();
  setTimeout(() => socket.destroy(), lingerMs).unref();
}

/**
 * Fastify's `clientErrorHandler`, for requests Node cannot even parse: the platform's message in JSON,
 * like every other refusal.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = clientErrorTexts[error.code ?? ''] ?? [400, 'Bad Request', '请求无效'];
  answerOnSocket(socket, status, reason, message);
}

/**
 * The platform is no proxy: a CONNECT request, which Node hands to no route and would otherwise drop
 * without a word, is refused like any other request it cannot serve.
 */
export function refuseConnect(app: FastifyInstance): void {
  app.server.on('connect', (_request: IncomingMessage, socket: Socket) =>
    answerOnSocket(socket, 400, 'Bad Request', '请求无效'),
  );
}
