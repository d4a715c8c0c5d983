import type { FastifyRequest } from 'fastify';
import type { AppConfig } from '@velmora/contract';
import { clientSettings, type Config } from './config.ts';

// A Host header is only used to echo our own address back; anything odd falls back to localhost.
const HOST_HEADER = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The client settings as the visitor of this request reaches the server. */
export function siteOf(config: Config, request: FastifyRequest): AppConfig {
  const host = HOST_HEADER.test(request.host) ? request.host : `localhost:${config.port}`;
  return clientSettings(config, { protocol: request.protocol === 'https' ? 'https' : 'http', host });
}
