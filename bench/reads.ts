/**
 * The database reads a client makes when it opens a page (technician detail with its projects and
 * comments, the catalogue, shop detail, a signed-in customer's order list and order detail, messages
 * and wallet), on a grown platform: 100,000 technicians with 1,000,000 album pictures, orders,
 * comments and messages (fill.ts), and the same shape at 1,000 technicians for the cost ratio.
 *
 * The databases are built once and kept in BENCH_CACHE_DIR (default: velmora-bench-cache in the
 * system's temporary folder), keyed by the builder and the migrations; a run works on a copy, which
 * the server migrates and keeps statistics of as it does in production. As in the lists' benchmark,
 * one server process on each size and a bare http server answering the same bytes as the read are
 * driven in turn, short runs one after the other, the order reversed every round, and each figure
 * is the median of the rounds' own.
 *
 * Settings: BENCH_READS (comma list of the names below, default all), BENCH_READ_SIZES (the two sizes
 * compared, default 1000,100000), BENCH_ROUNDS (default 6), BENCH_CONNECTIONS (default 100),
 * BENCH_THREADS (load threads, default a third of the cores), BENCH_CACHE_DIR.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/connect.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { migrations } from '../server/src/db/migrations/index.ts';
import { ROWS_PER_TECH, fillActivity, fillTechnicians, type Activity } from '../server/src/testing/fill.ts';
import { drive, median, startBare, startServer, stopChild, type Load } from './serve.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const CORES = os.availableParallelism();
const SIZES = (process.env.BENCH_READ_SIZES ?? '1000,100000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const THREADS = Number(process.env.BENCH_THREADS ?? Math.max(2, Math.floor(CORES / 3)));
const CACHE_DIR = process.env.BENCH_CACHE_DIR ?? path.join(os.tmpdir(), 'velmora-bench-cache');
/** Seconds of each run of the rounds in turn, and of the warm-up before a read's first round. */
const ROUND_SECONDS = 2;
const WARM_UP = 2;
/** Goals: one process's rate against bare http's, the time per request at the large size against the small, the p99. */
const GOALS = { share: 0.3, ratio: 1.5, p99Ms: 20 };

/** One read of a page open, as requests that vary from request to request. */
interface Read {
  name: string;
  requests: (a: Activity) => autocannon.Request[];
}

const page = 'current=1&size=10';
const get = (p: string, token?: string): autocannon.Request => ({ method: 'GET', path: p, ...(token ? { headers: { token } } : {}) });

const READS: Read[] = [
  { name: 'technician detail', requests: (a) => a.techIds.map((id) => get(`/api/user/techone/${id}/1`)) },
  { name: 'its projects', requests: (a) => a.techIds.map((id) => get(`/api/userProject/queryPage?${page}&filter.userId=${id}`)) },
  { name: 'its comments', requests: (a) => a.techIds.map((id) => get(`/api/user/userComment?${page}&filter.userTechId=${id}`)) },
  { name: 'catalogue', requests: (a) => ['', ...a.typeIds].map((id) => get(`/api/project/queryPage?${page}&filter.typeId=${id}`)) },
  { name: 'shop detail', requests: (a) => a.shopIds.map((id) => get(`/api/userMch/one/${id}`)) },
  { name: 'order list', requests: (a) => a.customers.map((c) => get(`/api/user/orderList?${page}&filter.userId=${c.id}`, c.token)) },
  { name: 'order detail', requests: (a) => a.customers.flatMap((c) => c.orderIds.map((id) => get(`/api/user/order/${id}`, c.token))) },
  {
    name: 'messages',
    requests: (a) => a.customers.map((c) => ({
      method: 'POST', path: '/api/user/jpush/getMessage/page',
      headers: { token: c.token, 'content-type': 'application/json' },
      body: JSON.stringify({ current: 1, size: 20, filter: { userId: c.id } }),
    })),
  },
  { name: 'wallet', requests: (a) => a.customers.map((c) => get(`/api/user/userWithdrawApply/page?current=1&size=20&filter.userId=${c.id}`, c.token)) },
];
const chosen = process.env.BENCH_READS?.split(',').map((n) => n.trim());
const reads = chosen ? READS.filter((r) => chosen.includes(r.name)) : READS;

/** The builder's own code and the schema it writes into: a change of either builds afresh. */
function cacheKey(size: number): string {
  const hash = createHash('sha256');
  hash.update(fs.readFileSync(path.join(here, '../server/src/testing/fill.ts')));
  hash.update(Object.keys(migrations).join(','));
  hash.update(String(size));
  return hash.digest('hex').slice(0, 12);
}

interface Prepared {
  file: string;
  activity: Activity;
}

/** The kept database of the size, built first when there is none for this builder and schema. */
async function preparedDatabase(size: number): Promise<Prepared> {
  const name = `reads-${size}-${cacheKey(size)}`;
  const dir = path.join(CACHE_DIR, name);
  const kept = (): Prepared => ({ file: path.join(dir, 'velmora.db'), activity: JSON.parse(fs.readFileSync(path.join(dir, 'activity.json'), 'utf8')) as Activity });
  if (fs.existsSync(path.join(dir, 'activity.json'))) return kept();
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  for (const old of fs.readdirSync(CACHE_DIR)) {
    if (old.startsWith(`reads-${size}-`)) fs.rmSync(path.join(CACHE_DIR, old), { recursive: true, force: true });
  }
  const building = `${dir}.building-${process.pid}`;
  const began = performance.now();
  const { db } = openDatabase({ databaseUrl: '', dataDir: building });
  try {
    await migrateToLatest(db);
    // A scratch file until it is complete: no journal to keep, no order of writes to wait for,
    // and the checks of references the builder keeps by construction.
    await sql`pragma journal_mode = delete`.execute(db);
    await sql`pragma synchronous = off`.execute(db);
    await sql`pragma foreign_keys = off`.execute(db);
    const now = Date.now();
    await fillTechnicians(db, size, now);
    const activity = await fillActivity(db, 'sqlite', now);
    await sql`pragma journal_mode = wal`.execute(db);
    fs.writeFileSync(path.join(building, 'activity.json'), JSON.stringify(activity));
  } finally {
    await db.destroy();
  }
  fs.renameSync(building, dir);
  process.stdout.write(`  built ${size} technicians in ${((performance.now() - began) / 1000).toFixed(1)} s (${(fs.statSync(path.join(dir, 'velmora.db')).size / 1e6).toFixed(0)} MB, kept in ${dir})\n`);
  return kept();
}

async function checkAnswers(port: number, read: string, requests: autocannon.Request[]) {
  for (const r of requests.slice(0, 20)) {
    const res = await fetch(`http://127.0.0.1:${port}${r.path}`, { method: r.method, headers: r.headers as Record<string, string>, body: r.body as string | undefined });
    const text = await res.text();
    const body = JSON.parse(text) as { code: number };
    if (!res.ok || body.code !== 200) throw new Error(`${read}: ${r.method} ${r.path} answered HTTP ${res.status} ${text.slice(0, 200)}`);
  }
}

/** The answer bare http gives in place of the read: the read's first answer, uncompressed. */
async function sampleBody(port: number, r: autocannon.Request): Promise<Buffer> {
  const res = await fetch(`http://127.0.0.1:${port}${r.path}`, {
    method: r.method, headers: { ...(r.headers as Record<string, string>), 'accept-encoding': 'identity' }, body: r.body as string | undefined,
  });
  return Buffer.from(await res.arrayBuffer());
}

/** What the rounds in turn measured of one read, one value per round. */
interface Measured {
  bytes: number;
  /** Requests a second: bare http, then each size. */
  perSec: [number[], number[], number[]];
  /** p99 in ms, likewise. */
  p99: [number[], number[], number[]];
}

async function measure(read: Read, servers: { port: number; activity: Activity }[]): Promise<Measured> {
  const requestsOf = servers.map((s) => read.requests(s.activity));
  for (const [i, s] of servers.entries()) await checkAnswers(s.port, read.name, requestsOf[i]);
  const body = await sampleBody(servers[1].port, requestsOf[1][0]);
  const bare = await startBare(body);
  try {
    const runs = [{ port: bare.port, requests: [get('/')] }, ...servers.map((s, i) => ({ port: s.port, requests: requestsOf[i] }))];
    const drivenBy = (warmUp: number) => ({ connections: CONNECTIONS, threads: THREADS, seconds: ROUND_SECONDS, warmUp });
    for (const r of runs) await drive(r.port, r.requests, drivenBy(WARM_UP));
    const m: Measured = { bytes: body.length, perSec: [[], [], []], p99: [[], [], []] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const i of round % 2 ? [2, 1, 0] : [0, 1, 2]) {
        const load: Load = await drive(runs[i].port, runs[i].requests, drivenBy(0));
        m.perSec[i].push(load.perSec);
        m.p99[i].push(load.p99);
      }
    }
    return m;
  } finally {
    await bare.stop();
  }
}

async function main() {
  if (SIZES.length !== 2) throw new Error('BENCH_READ_SIZES names the two sizes compared');
  console.log(
    `Reads of a page open: ${SIZES.join(' and ')} technicians (×${ROWS_PER_TECH} pictures, orders, comments, messages); one server process each and bare http ` +
      `in turn, ${ROUNDS} rounds of ${ROUND_SECONDS} s, ${CONNECTIONS} connections, ${THREADS} load threads`,
  );
  const scratch: string[] = [];
  const servers: { port: number; activity: Activity; stop: () => Promise<void> }[] = [];
  const found = new Map<string, Measured>();
  try {
    for (const size of SIZES) {
      const prepared = await preparedDatabase(size);
      // A copy: the server migrates the file and writes its statistics, the kept one stays as built.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-bench-reads-${size}-`));
      scratch.push(dataDir);
      fs.copyFileSync(prepared.file, path.join(dataDir, 'velmora.db'), fs.constants.COPYFILE_FICLONE);
      const began = performance.now();
      const server = await startServer(dataDir, 1);
      servers.push({ port: server.port, activity: prepared.activity, stop: () => stopChild(server.child) });
      console.log(`  ${size} technicians: server ready in ${((performance.now() - began) / 1000).toFixed(1)} s`);
    }
    for (const read of reads) {
      const m = await measure(read, servers);
      found.set(read.name, m);
      const shares = m.perSec[2].map((v, i) => (v / m.perSec[0][i]).toFixed(2));
      const ratios = m.perSec[1].map((v, i) => (v / m.perSec[2][i]).toFixed(2));
      console.log(`  ${read.name}: ×bare ${shares.join(' ')}; ${SIZES[1]}/${SIZES[0]} ${ratios.join(' ')}`);
    }
  } finally {
    for (const s of servers) await s.stop();
    for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true });
  }

  const [small, large] = SIZES.map((s) => s.toLocaleString('en'));
  const num = (v: number, w = 7) => Math.round(v).toString().padStart(w);
  const fix = (v: number, w = 6) => v.toFixed(2).padStart(w);
  console.log(`\n${'read'.padEnd(18)} ${'bytes'.padStart(6)} | req/s: ${'bare'.padStart(6)} ${small.padStart(7)} ${large.padStart(7)} | ×bare: ${small.padStart(6)} ${large.padStart(6)} | time ${large}/${small} | p99 ms at ${large}`);
  const worst = { share: Infinity, ratio: 0, p99: 0 };
  // A size that answered nothing in a run has no time per request or p99 to show.
  const shown = (v: number, digits: number, width: number) => (Number.isFinite(v) ? v.toFixed(digits) : '—').padStart(width);
  for (const [name, m] of found) {
    const rate = m.perSec.map(median);
    const share = (i: number) => median(m.perSec[i].map((v, r) => v / m.perSec[0][r]));
    const ratios = m.perSec[1].map((v, r) => v / m.perSec[2][r]);
    const ratio = median(ratios);
    const p99 = rate[2] > 0 ? median(m.p99[2]) : Infinity;
    worst.share = Math.min(worst.share, share(2));
    worst.ratio = Math.max(worst.ratio, ratio);
    worst.p99 = Math.max(worst.p99, p99);
    console.log(
      `${name.padEnd(18)} ${String(m.bytes).padStart(6)} |        ${num(rate[0], 6)} ${num(rate[1])} ${num(rate[2])} |        ${fix(share(1))} ${fix(share(2))} | ` +
        `${shown(ratio, 2, 5)} [${shown(Math.min(...ratios), 2, 4)}–${shown(Math.max(...ratios), 2, 4)}] | ${shown(p99, 1, 5)}`,
    );
  }
  if (found.size) {
    console.log(`Reads at ${large} technicians, 1 process, against bare http at worst: ${worst.share.toFixed(2)} (goal: at least ${GOALS.share})`);
    console.log(`Time per request, ${large}/${small}, at worst: ${shown(worst.ratio, 2, 0)} (goal: at most ${GOALS.ratio})`);
    console.log(`p99 at ${CONNECTIONS} connections, ${large} technicians, 1 process, at worst: ${shown(worst.p99, 1, 0)} ms (goal: at most ${GOALS.p99Ms})`);
  }
}

await main();
