import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type AnswerEncoding = 'br' | 'gzip';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const compressThreshold = 1024;

/** Levels cheap enough to spend on each request, for the answers compressed as they are sent. */
export const brotliQuality = 4;
export const gzipLevel = 4;

/**
 * A kept answer (or a plan) is compressed once for all that read it, so it can afford brotli's
 * quality 6: up to a seventh smaller than 4.
 */
export const keptBrotliQuality = 6;

/**
 * From this size a kept answer is compressed at quality 4 all the same. Its first reader waits for the
 * compression, and such an answer is made again on most writes (the summary of a region a hundred
 * times larger, 1.2 MB: 21 ms at 4 against 38 ms at 6, for 6.5 % more bytes; the devices, 2.9 MB: 47
 * against 93 ms, 7 % more).
 */
export const largeAnswerBytes = 1 << 20;

const brotliOptions = (size: number) => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: size >= largeAnswerBytes ? brotliQuality : keptBrotliQuality,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

/** The answer's bytes in one encoding, at the kept answers' levels (on a plan's worker thread). */
export function encodeAnswer(json: Uint8Array, encoding: AnswerEncoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(json, brotliOptions(json.length))
    : zlib.gzipSync(json, { level: gzipLevel });
}

const brotliAsync = promisify(zlib.brotliCompress);
const gzipAsync = promisify(zlib.gzip);

/** The same, on libuv's thread pool: a large answer's compression would hold the event loop. */
export function encodeAnswerAsync(json: Uint8Array, encoding: AnswerEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(json, brotliOptions(json.length))
    : gzipAsync(json, { level: gzipLevel });
}

/** A JSON answer as bytes and its compressed forms, made on first use (off the event loop) unless given. */
export class EncodedAnswer {
  private readonly encodings: Map<AnswerEncoding, Promise<Buffer>>;

  constructor(
    readonly json: Buffer,
    made: Partial<Record<AnswerEncoding, Uint8Array>> = {},
  ) {
    this.encodings = new Map(
      Object.entries(made).map(([encoding, body]) => [
        encoding as AnswerEncoding,
        Promise.resolve(Buffer.from(body)),
      ]),
    );
  }

  /** The answer in `encoding`; callers asking while it is being made share the one compression. */
  encoded(encoding: AnswerEncoding): Promise<Buffer> {
    let body = this.encodings.get(encoding);
    if (!body) this.encodings.set(encoding, (body = encodeAnswerAsync(this.json, encoding)));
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
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: KeptAnswer,
): Promise<FastifyReply> {
  reply
    .header('cache-control', 'private, no-cache')
    .header('vary', 'Authorization, Accept-Encoding')
    .header('etag', answer.etag);
  if (matches(request.headers['if-none-match'], answer.etag)) return reply.status(304).send();
  return sendEncoded(request, reply, answer);
}

/** Sends JSON in the encoding the caller accepts, from the forms the answer holds or makes. */
export async function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: EncodedAnswer,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  const encoding =
    answer.json.length >= compressThreshold ? chosenEncoding(request.headers['accept-encoding']) : undefined;
  if (!encoding) return reply.send(answer.json);
  if (!reply.hasHeader('vary')) reply.header('vary', 'Accept-Encoding');
  const body = await answer.encoded(encoding);
  return reply.header('content-encoding', encoding).send(body);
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
