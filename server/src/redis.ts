import { Redis, type RedisOptions } from 'ioredis';
import type { Config } from './config.ts';

export type { Redis } from 'ioredis';

/** Every key this server writes starts so, so that one Redis may serve other programs beside it. */
export const REDIS_KEY_PREFIX = 'velmora:';

/** Longest a command waits for its answer: a Redis that hangs must not hold requests for long. */
const COMMAND_TIMEOUT_MS = 2000;

/**
 * A new connection to REDIS_URL, named after this node and its purpose (as CLIENT LIST shows it).
 * Each purpose takes its own connection: a subscriber can send no other commands, and a slow
 * answer on one must not queue the others. While Redis is away a command fails at once, so that a
 * caller decides what to do without it rather than holding its request; the connection keeps
 * trying in the background. A subscriber that must subscribe before the connection is up passes
 * `{ enableOfflineQueue: true }`.
 */
export function connectRedis(config: Pick<Config, 'redisUrl' | 'nodeName'>, purpose: string, options: RedisOptions = {}): Redis {
  if (!config.redisUrl) throw new Error('REDIS_URL is not set');
  const client = new Redis(config.redisUrl, {
    connectionName: `velmora:${config.nodeName}:${process.pid}:${purpose}`.replace(/\s/g, '_'),
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    retryStrategy: (tries) => Math.min(tries * 200, 2000),
    ...options,
  });
  // Without a listener an unreachable server would be an unhandled 'error' event; the readiness
  // probe and each caller report it instead.
  client.on('error', () => {});
  return client;
}

/** Resolves once the connection is up, or with false after `withinMs` without it (it keeps trying). */
export function whenConnected(client: Redis, withinMs: number): Promise<boolean> {
  if (client.status === 'ready') return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (up: boolean) => {
      clearTimeout(timer);
      client.off('ready', onReady);
      resolve(up);
    };
    const onReady = () => done(true);
    const timer = setTimeout(() => done(false), withinMs);
    client.on('ready', onReady);
  });
}

/** Closes a connection, waiting for answers under way, or at once when Redis is not there. */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status === 'end') return;
  if (client.status !== 'ready') {
    client.disconnect();
    return;
  }
  await client.quit().catch(() => client.disconnect());
}
