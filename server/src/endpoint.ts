import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import fastJson from 'fast-json-stringify';
import { Literal, Null, Object as TObject, String as TString, Integer, type TSchema } from '@sinclair/typebox/type';
import { CODE_OK, ROLE_CUSTOMER, ROLE_MERCHANT, ROLE_TECHNICIAN } from '@velmora/contract';
import * as api from '@velmora/contract/api';
import {
  MAP_STAND_IN_PREFIX,
  type EndpointBody,
  type EndpointData,
  type EndpointParams,
  type EndpointQuery,
  type EndpointSpec,
} from '@velmora/contract/api';
import { requireOperator, requireRole, requireUser } from './auth.ts';
import type { OperatorSession } from './services/operator.ts';
import type { SessionUser } from './services/session.ts';

type Actor<E extends EndpointSpec> = E['access'] extends 'anyone' | 'operator' ? SessionUser | null : SessionUser;
type OperatorOf<E extends EndpointSpec> = E['access'] extends 'operator' ? OperatorSession : null;

export interface EndpointInput<E extends EndpointSpec> {
  params: EndpointParams<E>;
  query: EndpointQuery<E>;
  body: EndpointBody<E>;
  /** The session's user; never null when the declaration asks for a session. */
  user: Actor<E>;
  /** The console's operator; set on operator routes only. */
  operator: OperatorOf<E>;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A success whose `msg` is the handler's own, where one declaration answers cases that say different things. */
export class Answered<T> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}

export type EndpointHandler<E extends EndpointSpec> = (
  input: EndpointInput<E>,
) => Promise<EndpointData<E> | Answered<EndpointData<E>>> | EndpointData<E> | Answered<EndpointData<E>>;

/** The refusal envelope, for the reference: every non-200 answer has this shape. */
export const RefusalSchema = TObject({ code: Integer(), msg: TString(), data: Null() });

export const envelopeSchema = (spec: EndpointSpec) =>
  spec.bare ? spec.data : TObject({ code: Literal(CODE_OK), msg: TString(), data: spec.data });

/** What an endpoint writes for its handler's data: the envelope, or the data itself when bare. */
export function answerOf<E extends EndpointSpec>(spec: E, data: unknown) {
  const [value, message] = data instanceof Answered ? [data.data as unknown, data.message] : [data, spec.message ?? '操作成功'];
  return spec.bare ? value : { code: CODE_OK, msg: message, data: value ?? null };
}

/** Fastify path of a declaration: the client's path under "/" (the map stand-in's under its prefix). */
export const routePath = (spec: EndpointSpec) => `/${spec.service === 'map' ? MAP_STAND_IN_PREFIX : ''}${spec.path}`;

/** The route's serializers: the given writer for the success answer, the compiled ones otherwise. */
const serializers = (writer: NonNullable<ServeOptions['answerWriter']>) => ({ schema, httpStatus }: { schema: unknown; httpStatus?: string }) =>
  // Fastify sends what a serializer returns as it is, bytes included, though its types name text.
  (httpStatus === '200' ? writer(schema as TSchema) : fastJson(schema as object)) as (data: unknown) => string;

/** A family of the contract: its module's name, "userOrder" for userOrderApi in api/userOrder.ts. */
export type Family = { [K in keyof typeof api]: K extends `${infer F}Api` ? F : never }[keyof typeof api];

declare module 'fastify' {
  interface FastifyInstance {
    /** The family whose route plugin this scope is; set by the route list. */
    room?: Family;
  }
}

/** Each declaration's family (its module in the contract, "userOrder") and its name there. */
const DECLARED = new Map<EndpointSpec, { family: Family; name: string }>(
  Object.entries(api)
    .filter(([key]) => key.endsWith('Api'))
    .flatMap(([key, members]) =>
      Object.entries(members as Record<string, EndpointSpec>).map(([name, spec]) => [spec, { family: key.slice(0, -'Api'.length) as Family, name }] as const),
    ),
);

/** The family and name a declaration has in the contract, if it is declared there. */
export const declarationOf = (spec: EndpointSpec) => DECLARED.get(spec);

/**
 * The reference's name and group of a declaration: "userOrder.saveOrder" in "userOrder". Both stay
 * as long as the declaration keeps its name, whatever its path; clients generated from the document
 * are keyed by them. An endpoint declared outside the contract is grouped by its path.
 */
function referenceName(spec: EndpointSpec): { operationId?: string; tag: string } {
  const declared = DECLARED.get(spec);
  if (declared) return { operationId: `${declared.family}.${declared.name}`, tag: declared.family };
  return { tag: spec.path.split('/').slice(0, 2).join('/') };
}

const ROLE_NAMES = { [ROLE_CUSTOMER]: 'customer', [ROLE_TECHNICIAN]: 'technician', [ROLE_MERCHANT]: 'merchant' } as const;

/**
 * Who may call, for the reference's `x-access`: "anyone", "signed-in", "operator" or the roles, and
 * "owner-or-shop" where only the named record's owner or its shop may.
 */
function accessNames({ access, owner }: EndpointSpec): string[] {
  const who = access === 'anyone' || access === 'operator' ? [access] : access === 'session' ? ['signed-in'] : access.map((role) => ROLE_NAMES[role]);
  return owner ? [...who, 'owner-or-shop'] : who;
}

/**
 * A provider's notice in the reference: what the provider posts (the route itself reads the bytes
 * and checks no schema) and the media type of its acknowledgement.
 */
function noticeReference(spec: EndpointSpec, schema: Record<string, unknown>): Record<string, unknown> {
  const notice = spec.notice!;
  const { response } = schema as { response: Record<string, unknown> };
  return {
    ...schema,
    description: notice.description,
    body: notice.body,
    consumes: [notice.contentType],
    ...(notice.headers ? { headers: notice.headers } : {}),
    response: { ...response, 200: { content: { [notice.answerType]: { schema: spec.data } } } },
  };
}

/** An event stream in the reference: its answer is text/event-stream, not JSON. */
function streamReference(spec: EndpointSpec, schema: Record<string, unknown>): Record<string, unknown> {
  const { response } = schema as { response: Record<string, unknown> };
  return { ...schema, response: { ...response, 200: { content: { 'text/event-stream': { schema: spec.data } } } } };
}

/**
 * Registers a declared endpoint: its input schemas (a bad value is refused naming the field), its
 * access rule (checked before the body is read), the envelope and the answer schema, so the
 * compiled serialiser writes only the fields the declaration names.
 */
export interface ServeOptions {
  /** Lower the request log of a route whose path carries a secret. */
  logLevel?: 'warn' | 'error';
  /**
   * A writer of the success envelope made from its schema, for the busiest routes: it must write
   * the bytes the compiled serializer writes. Every other status keeps the compiled serializer.
   */
  answerWriter?: (schema: TSchema) => (data: unknown) => string | Buffer;
  /**
   * Checks of an event stream's request (the SSE plugin must be registered in the route's scope),
   * run ahead of the handler, so that a refusal still answers as an envelope.
   */
  beforeStream?: (request: FastifyRequest) => Promise<void>;
}

/**
 * The validator coerces the texts "Infinity" and "1e309" (and JSON reads 1e309) to Infinity and then
 * lets it past the bounds; the type checked again on the converted value refuses it, so every number
 * of a request gets that second check.
 */
export function finiteNumbers(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(finiteNumbers);
  if (!schema || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = key === 'const' || key === 'default' ? value : finiteNumbers(value);
  const type = copy.type;
  if ((type === 'integer' || type === 'number') && !copy.allOf) copy.allOf = [{ type }];
  return copy;
}

export function serve<E extends EndpointSpec>(app: FastifyInstance, spec: E, handler: EndpointHandler<E>, options: ServeOptions = {}): void {
  const declared = DECLARED.get(spec);
  // A path leads to one file on each side: contract/src/api/<family>.ts and routes/<family>.ts.
  if (declared && app.room && declared.family !== app.room) {
    throw new Error(`routes/${app.room}.ts serves ${declared.family}Api.${declared.name}; it belongs in routes/${declared.family}.ts`);
  }
  const { operationId, tag } = referenceName(spec);
  const schema: FastifySchema & Record<string, unknown> = {
    ...(operationId ? { operationId } : {}),
    summary: spec.summary,
    tags: [tag],
    'x-access': accessNames(spec),
    // Public operations say so with an empty list: no session, no cookie.
    security: spec.access === 'anyone' ? [] : spec.access === 'operator' ? [{ operatorCookie: [] }] : [{ token: [] }],
    response: { 200: envelopeSchema(spec), '4xx': RefusalSchema, '5xx': RefusalSchema },
  };
  if (spec.params) schema.params = finiteNumbers(spec.params);
  if (spec.query) schema.querystring = finiteNumbers(spec.query);
  if (spec.body) schema.body = finiteNumbers(spec.body);

  const access = spec.access;
  app.route({
    method: spec.method,
    url: routePath(spec),
    schema,
    ...(options.logLevel ? { logLevel: options.logLevel } : {}),
    ...(options.answerWriter ? { serializerCompiler: serializers(options.answerWriter) } : {}),
    ...(spec.stream ? { sse: true, ...(options.beforeStream ? { preHandler: options.beforeStream } : {}) } : {}),
    ...(spec.notice ? { config: { swaggerTransform: ({ url }: { url: string }) => ({ url, schema: noticeReference(spec, schema) }) } } : {}),
    ...(spec.stream ? { config: { swaggerTransform: ({ url }: { url: string }) => ({ url, schema: streamReference(spec, schema) }) } } : {}),
    onRequest:
      access === 'anyone'
        ? undefined
        : async (request) => {
            if (access === 'operator') await requireOperator(app, request);
            else if (access === 'session') requireUser(request);
            else requireRole(request, ...access);
          },
    handler: async (request, reply) => {
      const data = await handler({
        params: request.params as EndpointParams<E>,
        query: request.query as EndpointQuery<E>,
        body: request.body as EndpointBody<E>,
        user: request.user as Actor<E>,
        operator: request.operator as OperatorOf<E>,
        request,
        reply,
      });
      // A stream has written its answer itself.
      if (spec.stream && reply.raw.headersSent) return undefined;
      return answerOf(spec, data);
    },
  });
}
