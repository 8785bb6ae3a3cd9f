import { HttpError } from '../http/errors';

/**
 * Actions without parameters (evaluate, sync, ack …) take no body or the empty object "{}";
 * anything else is a caller's mistake worth naming.
 */
export function requireEmptyBody(body: unknown): void {
  if (body === undefined || body === null) return;
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, '请求内容应为空对象 {}');
  const [first] = Object.keys(body);
  if (first !== undefined) throw new HttpError(400, `参数 ${first} 不是允许的字段`);
}
