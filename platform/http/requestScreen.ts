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

/**
 * Fastify's `clientErrorHandler`, for requests Node cannot even parse: the platform's message, with the
 * headers a JSON answer needs to be inert in a browser.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = clientErrorTexts[error.code ?? ''] ?? [400, 'Bad Request', '请求无效'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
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
  socket.destroy(error);
}
