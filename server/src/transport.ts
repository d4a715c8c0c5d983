import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyHttpOptions, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_BAD_INPUT } from '@velmora/contract';
import type { Config } from './config.ts';

export const BAD_REQUEST_MSG = '请求格式错误';
export const HEADERS_TOO_LARGE_MSG = '请求头太大';
export const REQUEST_TIMEOUT_MSG = '请求超时，请重试';

// Mainland mobile numbers anywhere in a logged address; kept apart from longer digit runs (ids).
const PHONE_IN_TEXT = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

export function maskPhones(text: string): string {
  return text.replace(PHONE_IN_TEXT, '$1****$2');
}

// A position in a query (the lists' "filter.lon" and "filter.lat", the map's "location"): logged,
// every list request would keep a history of where its user has been.
const POSITION_IN_QUERY = /([?&](?:filter\.)?(?:lon|lat|location)=)[^&#]*/gi;

// An event stream's one-use ticket: spent at once, but a log is no place for it.
const TICKET_IN_QUERY = /([?&]ticket=)[^&#]*/gi;

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * The address as the log may show it. Paths of the text-message code family carry the number and
 * the code: there only the family's own words and the masked number are kept, whether or not the
 * request matched a route (wrong method, an overlong segment). Everywhere else numbers and
 * positions are masked.
 */
export function loggableUrl(url: string): string {
  const path = url.split(/[?;#]/, 1)[0];
  const segments = decoded(path).split('/').filter(Boolean);
  if (segments[0]?.toLowerCase() === 'api' && segments[1]?.toLowerCase() === 'code') {
    const kept = segments.slice(2).map((s) => (s === 'verify' ? s : /^1[3-9]\d{9}$/.test(s) ? maskPhones(s) : '***'));
    return ['', 'api', 'code', ...kept].join('/');
  }
  return maskPhones(url).replace(POSITION_IN_QUERY, '$1***').replace(TICKET_IN_QUERY, '$1***');
}

/** Fastify's request serialiser with the address made loggable. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggableUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

const envelope = (msg: string) => JSON.stringify({ code: CODE_BAD_INPUT, msg, data: null });

/**
 * Errors Node raises before a request reaches Fastify (overlong headers, a malformed request line,
 * a time-out) answer the envelope too. The error itself is not logged: its raw packet holds the
 * request line, which may carry a code.
 */
function clientErrorHandler(this: { log: { info: (obj: object, msg: string) => void } }, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, REQUEST_TIMEOUT_MSG]
    : err.code === 'HPE_HEADER_OVERFLOW' ? [431, HEADERS_TOO_LARGE_MSG]
    : [400, BAD_REQUEST_MSG];
  this.log.info({ code: err.code, status, remoteAddress: socket.remoteAddress }, 'client error');
  if (socket.writable) {
    const body = envelope(msg);
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A bad percent-encoding or an overlong path segment, found before routing. */
function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply
    .status(error.statusCode ?? 400)
    .type('application/json; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(envelope(BAD_REQUEST_MSG));
}

/** Time-outs, error answers and log serialisers of the HTTP server. */
export function transportOptions(config: Config): Partial<FastifyHttpOptions<http.Server>> {
  const shortest = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return {
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node checks the two time-outs only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(shortest / 2))),
    },
    clientErrorHandler,
    frameworkErrors,
  };
}

/**
 * Closes connections of an address beyond the cap at once, so one client cannot hold every file
 * descriptor of the process.
 */
export function capConnectionsPerAddress(server: http.Server, cap: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
