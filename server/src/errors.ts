import type { FastifyRequest } from 'fastify';
import { CODE_BAD_INPUT, CODE_REFUSED, CODE_SESSION_INVALID } from '@velmora/contract';
import { fieldRefusal } from '@velmora/contract/api';
import type { TSchema } from '@sinclair/typebox/type';

/**
 * A request the server declines, with a message for the user. Services throw these; the one
 * error handler turns them into envelopes. The client never reads the HTTP status, which is
 * kept meaningful for logs and proxies only.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_REFUSED,
    readonly httpStatus: number = 400,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const SESSION_INVALID_MSG = '登录已失效，请重新登录';
export const SERVER_BUSY_MSG = '服务器繁忙，请稍后再试';

export const sessionInvalid = () => new Refusal(SESSION_INVALID_MSG, CODE_SESSION_INVALID, 401);
// Not 403 in the envelope: the client would take that for a lost session and sign the user out.
export const forbidden = (message = '无权访问') => new Refusal(message, CODE_REFUSED, 403);
export const notFound = (message = '记录不存在') => new Refusal(message, CODE_REFUSED, 404);
export const badInput = (field: string) => new Refusal(`参数错误：${field}`, CODE_BAD_INPUT, 400);

/**
 * The envelope of a refused input: the field's own message where its declaration gives one (the one
 * its form shows for the same value), a refusal the user may read like any other; else a bad
 * parameter, named.
 */
export function badInputAnswer(request: FastifyRequest, context: string | undefined, field: string): { code: number; msg: string; data: null } {
  const said = context === 'body' ? bodyFieldRefusal(request, field) : '';
  return said ? { code: CODE_REFUSED, msg: said, data: null } : { code: CODE_BAD_INPUT, msg: `参数错误：${field}`, data: null };
}

function bodyFieldRefusal(request: FastifyRequest, field: string): string {
  const schema = (request.routeOptions.schema?.body as { properties?: Record<string, TSchema> } | undefined)?.properties?.[field];
  if (!schema) return '';
  const value = (request.body as Record<string, unknown> | null | undefined)?.[field];
  // A value of another type than the form sends is a script's: it is told the field.
  if (value !== undefined && value !== null && typeof value !== 'string') return '';
  return fieldRefusal(schema, value ?? '');
}
