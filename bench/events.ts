/**
 * The live event streams under load: 1,000 streams open on one server process, and how soon an
 * event reaches its stream after the change that made it, at the 99th percentile; and what an open
 * stream costs the server process in memory.
 *
 * The server runs here, so that its heap can be measured after a full collection (node
 * --expose-gc); the streams are opened by a second process (eventClients.ts), which also stands for
 * another server process of the same database. Three ways an event comes: a step served by this
 * process (a technician's position report, told to the customer once its transaction commits), a
 * step committed by the other process (read here on the next turn of the event table), and one
 * event to every one of the 1,000 users at once.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ORDER_STATUS } from '@velmora/contract';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { createIdGenerator } from '../server/src/lib/ids.ts';
import { createSession } from '../server/src/services/session.ts';
import { APP_DIST } from './serve.ts';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const TARGET_P99_MS = 1000;
const SHENZHEN = { lon: 114.0579, lat: 22.5431 };
const here = path.dirname(fileURLToPath(import.meta.url));

export interface World {
  dataDir: string;
  /** Where the technician reports from. */
  at: { lon: number; lat: number };
  techToken: string;
  customers: { id: string; token: string; orderId: string }[];
}

/** What the clients' process answers: the delays of each way, in milliseconds. */
export interface Delays {
  served: number[];
  elsewhere: number[];
  burst: number[];
}

const env = (dataDir: string) => ({ DATA_DIR: dataDir, DATABASE_URL: '', SEED_ON_START: 'false' });

/** A technician and STREAMS customers, each with an order the technician is on the way to. */
async function fill(dataDir: string): Promise<World> {
  const { db } = openDatabase(loadConfig(env(dataDir)));
  try {
    await migrateToLatest(db);
    const now = Date.now();
    const newId = createIdGenerator(() => Date.now());
    const techId = newId();
    const user = (id: string, n: number, role: number) => ({ id, phone: `1990${String(n).padStart(7, '0')}`, code: `B${n}`, role, create_time: now, update_time: now });
    await db.insertInto('users').values(user(techId, 0, 1)).execute();
    const customers: World['customers'] = [];
    for (let n = 1; n <= STREAMS; n++) {
      const id = newId();
      const orderId = newId();
      await db.insertInto('users').values(user(id, n, 0)).execute();
      await db
        .insertInto('orders')
        .values({
          id: orderId, order_no: orderId, user_id: id, user_tech_id: techId, user_mch_id: null, project_id: newId(), service_time: now + 3600_000,
          user_coupon_id: null, pay_type: 0, pay_time: now, status: ORDER_STATUS.onTheWay, refund_status: null, address_lon: SHENZHEN.lon + 0.02, address_lat: SHENZHEN.lat,
          create_time: now, update_time: now, expire_time: null,
        })
        .execute();
      customers.push({ id, orderId, token: await createSession(db, id, now, 30) });
    }
    return { dataDir, at: SHENZHEN, techToken: await createSession(db, techId, now, 30), customers };
  } finally {
    await db.destroy();
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const gc = (globalThis as { gc?: () => void }).gc;

/** Heap and resident memory after full collections (without --expose-gc, as they are). */
async function settledMemory() {
  for (let i = 0; i < 3; i++) {
    gc?.();
    await sleep(200);
  }
  const { heapUsed, rss } = process.memoryUsage();
  return { heapUsed, rss };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-events-'));
  const world = await fill(dataDir);
  const config = loadConfig({ ...env(dataDir), APP_DIST, RATE_LIMIT_PER_MINUTE: '0', CONNECTIONS_PER_ADDRESS: '100000' });
  const app = await buildApp(config, { logger: { level: 'warn' } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const clients = fork(path.join(here, 'eventClients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const said = (kind: string) => new Promise<Record<string, unknown>>((resolve, reject) => {
    const onMessage = (m: Record<string, unknown>) => {
      if (m.kind !== kind) return;
      clients.off('message', onMessage);
      resolve(m);
    };
    clients.on('message', onMessage);
    clients.once('exit', (code) => reject(new Error(`the clients' process ended (${code})`)));
  });
  try {
    clients.send({ kind: 'start', port, world });
    await said('ticketed');
    const before = await settledMemory();
    clients.send({ kind: 'open' });
    await said('opened');
    const open = app.deps.events!.streams.size;
    const after = await settledMemory();
    clients.send({ kind: 'run' });
    const { delays } = (await said('done')) as unknown as { delays: Delays };

    const row = (name: string, ms: number[]) =>
      `${name.padEnd(46)} n=${String(ms.length).padStart(5)}  p50 ${percentile(ms, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(ms, 99).toFixed(1).padStart(6)} ms  max ${Math.max(...ms).toFixed(1).padStart(6)} ms`;
    console.log(`\nLive event streams: ${open} open on one server process (SQLite), events until they reach their stream`);
    console.log(row('a step served by this process (position report)', delays.served));
    console.log(row('a step committed by another process', delays.elsewhere));
    console.log(row(`one event to all ${STREAMS} users (5 rounds)`, delays.burst));
    const kib = (bytes: number) => (bytes / open / 1024).toFixed(1);
    console.log(`memory per open stream: ${kib(after.heapUsed - before.heapUsed)} KiB of JavaScript heap, ${kib(after.rss - before.rss)} KiB resident${gc ? '' : ' (run with --expose-gc for settled figures)'}`);
    const worst = Math.max(...[delays.served, delays.elsewhere, delays.burst].map((d) => percentile(d, 99)));
    console.log(`p99 within ${TARGET_P99_MS} ms: ${worst <= TARGET_P99_MS ? 'yes' : `NO (${worst.toFixed(0)} ms)`}`);
    if (worst > TARGET_P99_MS) process.exitCode = 1;
  } finally {
    clients.kill();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await main();
