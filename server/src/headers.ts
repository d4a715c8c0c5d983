import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import compress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import { CODE_REFUSED } from '@velmora/contract';
import type { Config } from './config.ts';
import { Refusal } from './errors.ts';
import { ANSWER_BROTLI, AnswerCompressor } from './lib/answerCompressor.ts';
import { REDIS_KEY_PREFIX, type Redis } from './redis.ts';

export const RATE_LIMITED_MSG = '请求太频繁，请稍后再试';
/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;
/** In the order answers prefer them when a client takes several alike. */
const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];
/** Larger answers are compressed as a stream through the thread pool. */
const IN_ONE_GO = 64 * 1024;

function originOf(address: string): string[] {
  if (!address) return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

const origins = (...addresses: string[]) => [...new Set(addresses.flatMap(originOf))];

/**
 * The client's content policy. Unset addresses follow the server's own, which 'self' covers; set
 * ones are added by origin. Style attributes stay allowed: sanitized rich text keeps its inline
 * styles, and a style attribute cannot run script.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const images = origins(config.publicBaseUrl, config.imageHost, config.reviewAvatarUrl);
  const connections = origins(config.publicBaseUrl, config.mapBaseUrl, config.imageHost, config.webHost, config.wechatAuthHost);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    styleSrcAttr: ["'unsafe-inline'"],
    // data: for the icon font and small pictures inlined by the build, blob: for picked photos.
    imgSrc: ["'self'", 'data:', 'blob:', ...images],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...connections],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/**
 * The security headers, as helmet sets them for these settings. They depend on the settings only,
 * never on the request, so they are worked out once: building them on every request (as the
 * Fastify wrapper of helmet does) halved the throughput of a small answer.
 */
export function securityHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // The client fetches images and settings from configured hosts; these would stop it.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'sameorigin' },
    // Set by whoever terminates TLS; on plain http it would lock a test address out.
    strictTransportSecurity: false,
  });
  middleware({} as IncomingMessage, collect as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * The policy of API answers. JSON is never a document the client's policy could govern, yet one
 * opened as a page this way loads and frames nothing; the client's whole set was half the bytes of
 * a list answer.
 */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
const API_PREFIX = '/api/';

/** Where the build puts the client's hashed scripts, styles and pictures. */
const CLIENT_FILES = '/assets/';

/**
 * Routes that serve the built client and images: cheap, cached, and not what a flood is made of;
 * and the balancer's health checks, which come from its own address however many clients it serves.
 */
const UNCOUNTED_ROUTES = new Set(['/', '/*', '/media/:kind/:file', '/uploads/:name', '/live', '/ready']);

/** Security headers, the general rate limit, compression and the no-store rule of API answers. */
export async function installHeaders(app: FastifyInstance, config: Config, redis?: Redis): Promise<void> {
  const security = securityHeaders(config);
  // The policies govern documents; a script or style sheet only needs its type kept. The client
  // loads dozens of small files, and the full set (900 bytes) was most of what many of them weighed.
  const forFiles = { 'x-content-type-options': security['x-content-type-options'], 'cross-origin-resource-policy': security['cross-origin-resource-policy'] };
  const forApi = { ...forFiles, 'content-security-policy': API_POLICY, 'x-frame-options': 'DENY' };
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    reply.headers(url.startsWith(CLIENT_FILES) ? forFiles : url.startsWith(API_PREFIX) ? forApi : security);
    done();
  });

  if (config.rateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      // One app load fetches about a hundred files; counting them would refuse a user who reloads twice.
      allowList: (request) => UNCOUNTED_ROUTES.has(request.routeOptions.url ?? ''),
      errorResponseBuilder: () => new Refusal(RATE_LIMITED_MSG, CODE_REFUSED, 429),
      // Counted in Redis, an address meets one limit whichever node or worker it reaches.
      ...(redis && { redis, nameSpace: `${REDIS_KEY_PREFIX}rate:` }),
      // Without Redis no request is refused for it: /ready reports the outage to the balancer.
      skipOnError: true,
    });
  }

  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ENCODINGS,
    // What the thread below does not take is compressed as it goes, on the request's time: the
    // fastest brotli level already beats gzip in size and costs a third of level 4 (a list page:
    // 23 µs and 863 B against 71 µs and 713 B). The client's files were compressed when built.
    brotliOptions: ANSWER_BROTLI,
    // API answers are a few KB: compressing them in place beats a stream through the thread pool.
    syncThreshold: IN_ONE_GO,
    // Clients send plain bodies; unpacking compressed ones would only invite decompression bombs.
    globalDecompression: false,
  });

  // API answers to a client that takes brotli first are compressed on a thread of their own; the
  // others, and those the thread fails, go on to the plugin above, which compresses in place.
  const compressor = new AnswerCompressor();
  app.addHook('onClose', () => compressor.close());

  // Every API answer may carry a user's record or a token: nothing in between keeps a copy.
  app.addHook('onSend', (request, reply, payload, done) => {
    const api = request.url.startsWith(API_PREFIX);
    if (api && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    // Encoded once here: the compressor and the length would otherwise each walk the text again.
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (!api || !Buffer.isBuffer(body) || !wantsBrotli(request.headers, reply, body.length)) return done(null, body);
    compressor.compress(body).then(
      (packed) => {
        reply.header('content-encoding', 'br');
        const vary = reply.getHeader('vary');
        if (!vary) reply.header('vary', 'accept-encoding');
        else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${vary}, accept-encoding`);
        done(null, packed);
      },
      () => done(null, body),
    );
  });
}

/** Whether an answer goes to the compressor's thread: JSON of a size worth it, to a client that takes brotli first. */
function wantsBrotli(headers: IncomingHttpHeaders, reply: FastifyReply, size: number): boolean {
  if (size < COMPRESS_THRESHOLD || size > IN_ONE_GO || reply.hasHeader('content-encoding')) return false;
  const accepted = headers['accept-encoding'];
  if (!accepted || headers['x-no-compression'] !== undefined) return false;
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('application/json') && negotiate(accepted.toLowerCase(), ENCODINGS) === 'br';
}
