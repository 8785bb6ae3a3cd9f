import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';

/** An answer with a status and a Chinese message for the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface SchemaIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
}

const keywordTexts: Record<string, string> = {
  type: '类型不正确',
  required: '不能为空',
  enum: '取值不在允许范围内',
  minLength: '过短',
  maxLength: '过长',
  minimum: '过小',
  maximum: '过大',
  pattern: '格式不正确',
  additionalProperties: '不是允许的字段',
  minItems: '项数过少',
  maxItems: '项数过多',
};

/** Names the offending field of a failed body/query/params schema check in Chinese. */
export function schemaIssueText(issue: SchemaIssue, part: string): string {
  let field = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') {
    field = field ? `${field}.${issue.params.missingProperty}` : issue.params.missingProperty;
  }
  if (issue.keyword === 'additionalProperties' && typeof issue.params?.additionalProperty === 'string') {
    field = field ? `${field}.${issue.params.additionalProperty}` : issue.params.additionalProperty;
  }
  const partText = part === 'querystring' ? '查询参数' : part === 'params' ? '路径参数' : '参数';
  const what = keywordTexts[issue.keyword ?? ''] ?? '无效';
  return field ? `${partText} ${field} ${what}` : `${partText}${what}`;
}

/** Every failure answers a JSON object with a Chinese `message`; a 500 never carries a stack. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = (errors[0] ?? {}) as SchemaIssue;
    return new HttpError(400, schemaIssueText(first, dataVar));
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.status(413).send({ message: '请求内容过大（上限 1 MB）' });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply.status(415).send({ message: '请求内容类型不受支持，请发送 JSON' });
    }
    if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.status(400).send({ message: '请求内容为空，需要 JSON 对象' });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.status(400).send({ message: '请求内容不是有效的 JSON' });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: '请求无效' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: '服务器内部错误' });
  });
}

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
