import type { Static, TSchema } from '@sinclair/typebox/type';
import type { ApiResponse } from '../envelope.ts';
import type { Role } from '../user.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call an endpoint: anyone, any signed-in user, signed-in users of the listed roles, or a
 * platform operator signed in to the console (its own cookie session; no user session counts).
 */
export type Access = 'anyone' | 'session' | 'operator' | readonly Role[];

/** The console's session cookie, and the header its writes must echo the anti-forgery token in. */
export const OPERATOR_COOKIE = 'velmora_op';
export const OPERATOR_CSRF_HEADER = 'x-csrf-token';

/**
 * One endpoint, declared once for both sides. The client sends `path` as it stands after its
 * base address, with each ":name" filled from the input; the server registers it under "/".
 */
export interface EndpointSpec {
  method: Method;
  path: string;
  /**
   * The address `path` is relative to: the API server (default), or the map web service, whose
   * stand-in the server answers under MAP_STAND_IN_PREFIX.
   */
  service?: 'map';
  access: Access;
  /**
   * The record the input names (an order, an address, an album, a technician's schedule…) must be
   * the caller's own or belong to the caller's shop; the server checks it against the session and
   * refuses anyone else.
   */
  owner?: true;
  /** One line for the API reference. */
  summary: string;
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
  /** The envelope's `data`, or the whole body when `bare`. */
  data: TSchema;
  /** Answers without the envelope (a bare list, a settings file, the map provider's own shapes). */
  bare?: boolean;
  /** Answers an open text/event-stream (Server-Sent Events) whose events carry `data`; never called as JSON. */
  stream?: boolean;
  /** The envelope's `msg` of a success. */
  message?: string;
  /** Set on the addresses a payment provider posts its notices to, for the reference. */
  notice?: ProviderNotice;
}

/**
 * What a payment provider sends to its notice address and is answered, as the reference shows it.
 * The server reads such a body as the bytes that were signed, so these schemas check nothing.
 */
export interface ProviderNotice {
  /** Who calls, how the notice is signed and what the server checks, for the reference. */
  description: string;
  /** The media type the provider posts. */
  contentType: string;
  /** The headers the provider sends. */
  headers?: TSchema;
  body: TSchema;
  /** The media type of the acknowledgement. */
  answerType: string;
}

/** Where the server answers the map web service's paths, and the client's default map address. */
export const MAP_STAND_IN_PREFIX = 'map/';

export function defineEndpoint<const E extends EndpointSpec>(spec: E): E {
  return spec;
}

type StaticOf<S> = S extends TSchema ? Static<S> : {};

export type EndpointParams<E extends EndpointSpec> = StaticOf<E['params']>;
export type EndpointQuery<E extends EndpointSpec> = StaticOf<E['query']>;
export type EndpointBody<E extends EndpointSpec> = StaticOf<E['body']>;
/** What the client passes: path parameters and the query or body, side by side. */
export type EndpointInput<E extends EndpointSpec> = EndpointParams<E> & EndpointQuery<E> & EndpointBody<E>;
export type EndpointData<E extends EndpointSpec> = Static<E['data']>;
export type EndpointAnswer<E extends EndpointSpec> = E['bare'] extends true ? EndpointData<E> : ApiResponse<EndpointData<E>>;

/** Names of the ":name" segments of a path, in order. */
export function pathParamNames(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]);
}
