import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type AnswerEncoding = 'br' | 'gzip';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const compressThreshold = 1024;

/** Levels cheap enough to spend on a request; a kept answer is compressed once for all that read it. */
export const brotliQuality = 4;
export const gzipLevel = 4;

/** The answer's bytes in one encoding, at the levels above. */
export function encodeAnswer(json: Uint8Array, encoding: AnswerEncoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(json, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      })
    : zlib.gzipSync(json, { level: gzipLevel });
}

/** A JSON answer as bytes and its compressed forms, made on first use unless given. */
export class EncodedAnswer {
  private readonly encodings: Map<AnswerEncoding, Buffer>;

  constructor(
    readonly json: Buffer,
    made: Partial<Record<AnswerEncoding, Uint8Array>> = {},
  ) {
    this.encodings = new Map(
      Object.entries(made).map(([encoding, body]) => [encoding as AnswerEncoding, Buffer.from(body)]),
    );
  }

  encoded(encoding: AnswerEncoding): Buffer {
    let body = this.encodings.get(encoding);
    if (!body) this.encodings.set(encoding, (body = encodeAnswer(this.json, encoding)));
    return body;
  }
}

/** One JSON answer kept for many callers, with its ETag. */
export class KeptAnswer extends EncodedAnswer {
  readonly etag: string;

  constructor(json: Buffer) {
    super(json);
    this.etag = `W/"${crypto.createHash('sha1').update(json).digest('base64url')}"`;
  }
}

/** The encoding to answer with for an Accept-Encoding header: br where accepted, else gzip, else none. */
export function chosenEncoding(acceptEncoding: string | undefined): AnswerEncoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: AnswerEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/** Whether an If-None-Match header names this ETag (weak comparison, as for GET). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

/**
 * Sends a kept answer: `304` when the caller holds it already, else compressed as the caller accepts.
 * The browser keeps a private copy and asks again every time (`no-cache`) with the ETag, per token
 * (`Vary: Authorization`), so an unchanged refresh costs a header and one user never sees another's.
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  reply
    .header('cache-control', 'private, no-cache')
    .header('vary', 'Authorization, Accept-Encoding')
    .header('etag', answer.etag);
  if (matches(request.headers['if-none-match'], answer.etag)) return reply.status(304).send();
  return sendEncoded(request, reply, answer);
}

/** Sends JSON in the encoding the caller accepts, from the forms the answer holds or makes. */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: EncodedAnswer,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const encoding =
    answer.json.length >= compressThreshold ? chosenEncoding(request.headers['accept-encoding']) : undefined;
  if (!encoding) return reply.send(answer.json);
  if (!reply.hasHeader('vary')) reply.header('vary', 'Accept-Encoding');
  return reply.header('content-encoding', encoding).send(answer.encoded(encoding));
}

/** Answers kept by a key that names everything they depend on, least recently used out past a size. */
export class KeptAnswerLru {
  private readonly answers = new Map<string, KeptAnswer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, make: () => string): KeptAnswer {
    let answer = this.answers.get(key);
    if (answer) {
      this.answers.delete(key);
      this.answers.set(key, answer);
      return answer;
    }
    answer = new KeptAnswer(Buffer.from(make()));
    this.answers.set(key, answer);
    this.bytes += answer.json.length;
    for (const [oldKey, old] of this.answers) {
      if (this.bytes <= this.maxBytes || oldKey === key) break;
      this.answers.delete(oldKey);
      this.bytes -= old.json.length;
    }
    return answer;
  }
}
