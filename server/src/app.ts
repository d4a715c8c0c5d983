import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import multipart from '@fastify/multipart';
import { sql } from 'kysely';
import cookie from '@fastify/cookie';
import { registerApiDocs } from './docs.ts';
import os from 'node:os';
import { CODE_BAD_INPUT, CODE_REFUSED } from '@velmora/contract';
import { FIELD_MESSAGES } from '@velmora/contract/api';
import type { Config } from './config.ts';
import type { Deps } from './deps.ts';
import { installSessionHook } from './auth.ts';
import { Refusal, SERVER_BUSY_MSG, badInputAnswer } from './errors.ts';
import { installHeaders } from './headers.ts';
import { capConnectionsPerAddress, serializeRequest, transportOptions } from './transport.ts';
import { purgeExpiredRows } from './services/housekeeping.ts';
import { startJobs, type JobRunner } from './jobs/index.ts';
import { secureIdentityDocs } from './services/identityDocs.ts';
import { rewriteOldPictures } from './services/upload.ts';
import { openDatabase, openReadConnection } from './db/connect.ts';
import { createEventHub } from './services/events.ts';
import { migrateToLatest } from './db/migrate.ts';
import { prepareStatistics } from './db/statistics.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { createIdGenerator, type IdGenerator } from './lib/ids.ts';
import { claimIdGenerator } from './db/repositories/idGenerator.repository.ts';
import { openFileStores, type FileStorage } from './providers/storage.ts';
import { closeRedis, connectRedis, whenConnected } from './redis.ts';
import { PROBE_TIMEOUT_MS, Readiness } from './health.ts';
import { nameNode, watchPool } from './metrics.ts';
import { observeRequests } from './routes/ops.ts';
import { registerRoutes } from './routes/index.ts';
import { createPaymentProviders } from './providers/payment/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
    /** This process's share of the cluster's jobs. */
    jobs: JobRunner;
    readiness: Readiness;
  }
}

export interface BuildOptions {
  logger?: boolean | object;
  now?: () => number;
  newId?: IdGenerator;
  storage?: FileStorage;
  identityStorage?: FileStorage;
  /** Migrations, session clean-up and the first-start seed were done by the process that started this one. */
  databaseReady?: boolean;
  /** How often an open event stream checks its session (tests shorten it). */
  liveSessionCheckMs?: number;
  /** Transport of the live payment providers' requests (tests answer them locally). */
  payFetch?: typeof fetch;
  /** Told of every route as it is added (the route coverage test listens here). */
  onRoute?: (route: RouteOptions) => void;
}

/** Migrations, session clean-up and the first-start seed, for a primary that starts worker processes. */
export async function prepareDatabase(config: Config, log: (msg: string) => void): Promise<void> {
  const { db, dialect } = openDatabase(config);
  const files = openFileStores(config);
  try {
    await migrateToLatest(db);
    await purgeExpiredRows(db, config, Date.now());
    await prepareStatistics(db, dialect);
    if (config.seedOnStart && (await seedIfEmpty({ db, config, now: Date.now }))) log('Filled the empty database with demo data');
    await secureIdentityDocs({ db, storage: files.uploads, identityStorage: files.identity });
    const rewritten = await rewriteOldPictures(db, files.uploads, Date.now());
    if (rewritten) log(`Rewrote ${rewritten} stored pictures without their metadata`);
    await files.uploads.removeLeftovers();
    await files.identity.removeLeftovers();
  } finally {
    await db.destroy();
    files.close();
  }
}

/** The logger settings with request addresses made safe to write down. */
function redactingLogger(logger: BuildOptions['logger'], nodeName: string) {
  if (!logger) return false;
  const base = logger === true ? {} : (logger as { serializers?: object });
  // Each line names its node: the logs of several nodes end up side by side.
  return { base: { pid: process.pid, hostname: os.hostname(), node: nodeName }, ...base, serializers: { ...base.serializers, req: serializeRequest } };
}

/** Builds the whole server without listening, so tests can drive it with inject. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: redactingLogger(options.logger, config.nodeName),
    trustProxy: config.trustProxy,
    ...transportOptions(config),
    // The refusal messages a declaration's fields carry for the forms; the validator passes over them.
    ajv: { customOptions: { keywords: [FIELD_MESSAGES] } },
  });
  capConnectionsPerAddress(app.server, config.connectionsPerAddress);

  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  // Ecosystem plugins.
  await app.register(cookie);
  const redis = config.redisUrl ? connectRedis(config, 'commands') : undefined;
  if (redis) {
    // Requests are counted from the first one on: the node starts serving once Redis answers, or
    // without it after a while, reporting not-ready until it does.
    app.addHook('onReady', async () => {
      if (!(await whenConnected(redis, PROBE_TIMEOUT_MS))) app.log.warn('Redis cannot be reached: serving without the shared rate limit until it can');
    });
    app.addHook('onClose', async () => closeRedis(redis));
  }
  await installHeaders(app, config, redis);
  observeRequests(app);
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12 } });

  // Infrastructure: configuration, database, providers.
  const { db, dialect, pool } = openDatabase(config);
  if (pool) {
    const unwatch = watchPool(pool);
    app.addHook('onClose', async () => void unwatch());
  }
  nameNode(config.nodeName);
  // Registered first, so it runs last at close: the jobs (a last refresh of the planner statistics
  // among them) and every other reader have finished.
  app.addHook('onClose', async () => db.destroy());
  const now = options.now ?? Date.now;
  // Identity pictures live apart from the uploads that GET /uploads/<name> reads.
  const files = openFileStores(config);
  app.addHook('onClose', async () => files.close());
  if (!options.databaseReady) {
    try {
      await migrateToLatest(db);
      await purgeExpiredRows(db, config, now());
      await prepareStatistics(db, dialect);
    } catch (err) {
      await db.destroy();
      throw err;
    }
  }
  // Opened after the migrations, so that it reads the tables they made.
  const reads = dialect === 'sqlite' ? openReadConnection(config.dataDir) : undefined;
  if (reads) app.addHook('onClose', async () => reads.close());
  const deps: Deps = {
    config,
    db,
    dialect,
    reads,
    now,
    // After the migrations: the number comes from the database every process shares.
    newId: options.newId ?? createIdGenerator(now, await claimIdGenerator(db, config.nodeName, now())),
    storage: options.storage ?? files.uploads,
    redis,
    identityStorage: options.identityStorage ?? files.identity,
    events: createEventHub(db, (err) => app.log.warn({ err }, 'reading the live events failed')),
  };
  app.decorate('deps', deps);
  const readiness = new Readiness(
    [{ name: 'database', check: () => sql`select 1`.execute(db) }, ...(redis ? [{ name: 'Redis server', check: () => redis.ping() }] : [])],
    app.log,
  );
  app.decorate('readiness', readiness);
  // However the node stops, the balancer learns it from the first moment.
  app.addHook('preClose', async () => readiness.stop());
  // Closed before the database: a read under way finishes first.
  app.addHook('onClose', async () => deps.events?.close());
  // Workers start while others may be writing: only the first process clears cut-off uploads.
  if (!options.databaseReady) {
    await deps.storage.removeLeftovers();
    await deps.identityStorage.removeLeftovers();
    // Pictures that became identity documents while no server ran this far (a migration, a cut-off move).
    await secureIdentityDocs(deps);
    const rewritten = await rewriteOldPictures(db, deps.storage, now());
    if (rewritten) app.log.info(`Rewrote ${rewritten} stored pictures without their metadata`);
  }
  if (config.seedOnStart && !options.databaseReady) {
    const seeded = await seedIfEmpty(deps);
    if (seeded) app.log.info('Filled the empty database with demo data');
  }

  // Services: the session hook and the one error handler every family shares.
  installSessionHook(app);
  installErrorHandling(app);

  // The reference at /docs, built from the declarations of the routes that follow.
  if (config.apiDocs) await registerApiDocs(app);

  // Routes, one plugin per family (routes/index.ts lists them); each route's full path comes from its declaration.
  const payments = createPaymentProviders(config, options.payFetch);
  app.decorate('jobs', startJobs(app, deps, payments));
  await registerRoutes(app, { payments, liveSessionCheckMs: options.liveSessionCheckMs });

  return app;
}

function validationField(error: FastifyError): string {
  const first = error.validation?.[0];
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  const pathField = first?.instancePath?.replace(/^\//, '').replace(/\//g, '.');
  return missing || pathField || error.validationContext || '';
}

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.httpStatus).send({ code: error.code, msg: error.message, data: null });
    }
    if (error.validation) {
      return reply.status(400).send(badInputAnswer(request, error.validationContext, validationField(error)));
    }
    // Fastify's own 4xx (malformed JSON, wrong content type, body too large) are the caller's fault.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      const msg = error.statusCode === 413 ? '请求内容太大' : '请求格式错误';
      return reply.status(error.statusCode).send({ code: CODE_BAD_INPUT, msg, data: null });
    }
    request.log.error({ err: error }, 'unexpected fault');
    return reply.status(500).send({ code: CODE_REFUSED, msg: SERVER_BUSY_MSG, data: null });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply.status(404).send({ code: 404, msg: '接口不存在', data: null });
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在 (not found)\n');
  });
}
