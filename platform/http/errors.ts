import type { FastifyError, FastifyInstance } from 'fastify';
import { isStoreFull } from '../store/db';

/** An answer with a status and a Chinese message for the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers the answer carries, e.g. `retry-after` with a 503. */
    readonly headers: Record<string, string> = {},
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
  // The text rules word their own finding.
  const what = (issue.keyword === 'text' ? issue.message : keywordTexts[issue.keyword ?? '']) ?? '无效';
  return field ? `${partText} ${field} ${what}` : `${partText}${what}`;
}

/**
 * Every failure answers a JSON object with a Chinese `message`; a 500 never carries a stack. A write
 * the full disk of `dataDir` refused answers 507.
 */
export function installErrorHandling(app: FastifyInstance, dataDir: string): void {
  // A full disk fails every write alike; one line a minute says where, not one stack per request.
  let storeFullLoggedAt = -Infinity;

  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = (errors[0] ?? {}) as SchemaIssue;
    return new HttpError(400, schemaIssueText(first, dataVar));
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).headers(error.headers).send({ message: error.message });
    }
    if (isStoreFull(error)) {
      if (performance.now() - storeFullLoggedAt >= 60_000) {
        storeFullLoggedAt = performance.now();
        request.log.error(`数据目录 ${dataDir} 的存储空间已满，写入失败`);
      }
      return reply.status(507).send({ message: '存储空间已满，请联系管理员' });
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
