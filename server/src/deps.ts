import type { LiveEvent } from '@velmora/contract';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { Dialect } from './db/connect.ts';
import type { ReadConnection } from './db/readConnection.ts';
import type { IdGenerator } from './lib/ids.ts';
import type { FileStorage } from './providers/storage.ts';
import type { Redis } from './redis.ts';
import type { StreamTarget } from './db/repositories/live.repository.ts';

/** Everything a service may use, passed in so that tests can pin the clock or swap a provider. */
export interface Deps {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** SQLite only: the connection of the technician lists' reads (without it they go through `db`). */
  reads?: ReadConnection;
  now: () => number;
  newId: IdGenerator;
  storage: FileStorage;
  /** The node's connection to REDIS_URL for plain commands, when it is set (see connectRedis for others). */
  redis?: Redis;
  /** Identity pictures of applications: never served as public uploads. */
  identityStorage: FileStorage;
  /** The live event streams of this process; without it events are stored and read on reconnect only. */
  events?: LiveEventHub;
}

/** The live event streams of this process, as services/events.ts makes them. */
export interface LiveEventHub {
  /** Open streams of this process. */
  readonly streams: { readonly size: number };
  /** This process committed events: hand them on now rather than at the next poll. */
  wake(): void;
  /** Resolves once the events committed before the call are numbered and handed on (tests). */
  settled(): Promise<void>;
  /** Opens a stream of one audience, resuming after `afterId`; returns the function that closes it. */
  open(target: StreamTarget, afterId: number | null, send: (event: LiveEvent) => void): Promise<() => void>;
  close(): Promise<void>;
}
