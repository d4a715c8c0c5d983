/*
 * Gives a suite a running app over a database of its own and removes both afterwards. A fresh
 * environment is made first, its variables go into the config, and the app is built from that
 * config. The returned handle must be closed by the suite, because closing it also deletes the
 * database and its folder. Users and sessions are added directly through the handle, with ids and
 * time taken from the app's own dependencies. The upload helpers and the local token server supply
 * request bodies and replies without outside services.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { buildApp, type BuildOptions } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { UserTable } from '../db/tables/user.table.ts';
import { createSession } from '../services/session.ts';

/** Suites run on SQLite always, and on PostgreSQL too when TEST_DATABASE_URL names a server. */
export const DIALECTS: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  db: Db;
  close(): Promise<void>;
}

/** A fresh database of the dialect: a temporary SQLite folder, or a new PostgreSQL database. */
export async function freshDatabaseEnv(dialect: 'sqlite' | 'postgres') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  let databaseUrl = '';
  // Stays a no-op for SQLite, where removing the folder in `cleanup` is enough.
  let drop = async () => {};
  if (dialect === 'postgres') {
    const adminUrl = process.env.TEST_DATABASE_URL!;
    // Random hex keeps suites that share a server apart, and lets the name stand unquoted in
    // `create database`, which takes no bound parameters.
    const name = `velmora_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    // Only the path changes, so credentials, host and query options carry over from the admin URL.
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    drop = async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      // PostgreSQL refuses to drop a database that still has sessions; `force` ends them first.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, APP_DIST: path.join(dataDir, 'no-client') },
    cleanup: async () => {
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function createTestApp(
  dialect: 'sqlite' | 'postgres',
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  // In the config below later spreads win, so a suite's `env` can replace any default, the rate
  // limit and the database settings included.
  const fresh = await freshDatabaseEnv(dialect);
  // Suites fire many requests from one address; the general limit has its own test.
  const config = loadConfig({ SEED_ON_START: 'false', RATE_LIMIT_PER_MINUTE: '0', ...fresh.env, ...env });
  const app = await buildApp(config, options);
  return {
    app,
    config,
    db: app.deps.db,
    // The app closes first, so it is no longer using the database when that is dropped.
    close: async () => {
      await app.close();
      await fresh.cleanup();
    },
  };
}

/**
 * Server nodes on one fresh database, as a load balancer would have them: each its own app with
 * its own connections and NODE_NAME, the first having migrated the database.
 */
export async function createTestNodes(
  dialect: 'sqlite' | 'postgres',
  count: number,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<{ nodes: TestApp[]; close(): Promise<void> }> {
  const fresh = await freshDatabaseEnv(dialect);
  const nodes: TestApp[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const config = loadConfig({ SEED_ON_START: 'false', RATE_LIMIT_PER_MINUTE: '0', ...fresh.env, NODE_NAME: `node-${i + 1}`, ...env });
      // Nodes are built one after another: node 1 gets `databaseReady: false`, and the later ones
      // start only once its build has finished. The flag overrides any value in `options`.
      const app = await buildApp(config, { ...options, databaseReady: i > 0 });
      // Keeps the first close's promise, so a test may stop one node midway and the group's close
      // then awaits the same promise instead of closing the app twice.
      let closing: Promise<void> | undefined;
      nodes.push({ app, config, db: app.deps.db, close: () => (closing ??= app.close()) });
    }
  } catch (err) {
    for (const node of nodes) await node.close();
    await fresh.cleanup();
    throw err;
  }
  return {
    nodes,
    close: async () => {
      for (const node of nodes) await node.close();
      await fresh.cleanup();
    },
  };
}

/**
 * Shared by every app in the process and never reset, so default phones differ: the first user
 * gets 15500000001.
 */
let phoneNo = 0;

/** Inserts a user with plain defaults; answers its id. */
export async function addUser(t: TestApp, overrides: Partial<Insertable<UserTable>> = {}): Promise<string> {
  const id = t.app.deps.newId();
  phoneNo += 1;
  const now = t.app.deps.now();
  await t.db
    .insertInto('users')
    .values({ id, phone: `1550000${String(phoneNo).padStart(4, '0')}`, code: `T${id.slice(-8)}`, create_time: now, update_time: now, ...overrides })
    .execute();
  return id;
}

export async function tokenFor(t: TestApp, userId: string, ttlDays = t.config.sessionTtlDays): Promise<string> {
  return createSession(t.db, userId, t.app.deps.now(), ttlDays);
}

export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG_HEADER = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

/** A multipart body with one file part. */
export function multipartBody(field: string, filename: string, contentType: string, data: Buffer) {
  // A random boundary is practically certain not to occur inside the file's bytes.
  const boundary = `----velmora${randomBytes(8).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A tiny stand-in for WeChat's token exchange: code "bound" belongs to open id "oBOUND". */
export async function startWeChat() {
  // Failures are also sent with HTTP status 200, so a caller has to look at `errcode`. A wrong
  // path or secret is answered before the code is looked at.
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    res.setHeader('content-type', 'application/json');
    if (url.pathname !== '/sns/oauth2/access_token' || url.searchParams.get('secret') !== 'wx-secret') {
      res.end(JSON.stringify({ errcode: 40001, errmsg: 'invalid credential' }));
    } else if (url.searchParams.get('code') === 'bound') {
      res.end(JSON.stringify({ access_token: 'at', openid: 'oBOUND' }));
    } else if (url.searchParams.get('code') === 'stranger') {
      res.end(JSON.stringify({ access_token: 'at', openid: 'oSTRANGER' }));
    } else {
      res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((r) => server.close(r)) };
}
