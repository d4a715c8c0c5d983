/**
 * The list endpoints and the client's files under load, at 1,000 / 10,000 / 100,000 technicians
 * on scratch SQLite databases, side by side with a bare Node http server in the same run.
 *
 * The servers under test are child processes (the real entry, src/server.ts, with request logging
 * at "warn" like the bare server's none), measured as one process (WORKERS=1, the default) and
 * with WORKERS = half the cores. autocannon runs here on BENCH_THREADS worker threads, enough that
 * the bare server rather than the load generator is the limit. Every run gets the same load: a
 * warm-up of two seconds (five on a fresh server), then BENCH_SECONDS with BENCH_CONNECTIONS
 * connections, each connection walking a list of requests from spots that differ from request to
 * request.
 *
 * Settings: BENCH_SIZES (comma list, default 1000,10000,100000), BENCH_SECONDS (per run, default 5),
 * BENCH_CONNECTIONS (default 100), BENCH_THREADS (load threads, default a third of the cores),
 * BENCH_WORKERS (worker processes of the second run, default half the cores; 1 skips it),
 * BENCH_ENDPOINTS (comma list of the names below, default all).
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { loadConfig } from '../src/config.ts';
import { SURNAMES, createRandom, fillTechnicians, searchSpot, type Filled } from './fill.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const CORES = os.availableParallelism();
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const THREADS = Number(process.env.BENCH_THREADS ?? Math.max(2, Math.floor(CORES / 3)));
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.floor(CORES / 2)));
const NOW = Date.now();
const SERVER = path.join(here, '../src/server.ts');
const APP_DIST = path.resolve(here, '../../app/dist');
const SPOTS = 500;
/** Seconds of load before each measured run. */
const WARM_UP = 2;
/**
 * Seconds of load before the first run of a fresh server: each worker process loads its own
 * index and compiles its own code, and measured at once the first endpoint read a third of its
 * steady rate.
 */
const FIRST_WARM_UP = 5;

interface Load {
  p50: number;
  p99: number;
  perSec: number;
}

/** One kind of request, as paths that vary from request to request. */
interface Endpoint {
  name: string;
  paths: (filled: Filled) => string[];
}

const random = createRandom(42);
const spots = Array.from({ length: SPOTS }, () => searchSpot(random));
const coords = (s: { lon: number; lat: number }) => `filter.lon=${s.lon.toFixed(6)}&filter.lat=${s.lat.toFixed(6)}`;
const page = 'current=1&size=10';

function clientFiles(): string[] {
  const html = fs.readFileSync(path.join(APP_DIST, 'index.html'), 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => `/${m[1]}`);
  return ['/', ...assets];
}

const ENDPOINTS: Endpoint[] = [
  { name: 'city list', paths: () => spots.map((s) => `/api/index/homeUserTech?${page}&${coords(s)}&filter.area=${encodeURIComponent(s.city)}`) },
  {
    name: 'nickname search',
    paths: () => spots.map((s, i) => `/api/index/homeUserTech?${page}&${coords(s)}&filter.area=${encodeURIComponent(s.city)}&filter.name=${encodeURIComponent(SURNAMES[i % SURNAMES.length])}`),
  },
  { name: 'nearby', paths: () => spots.map((s) => `/api/index/nearUserTech?${page}&${coords(s)}`) },
  {
    name: 'nearby by shop',
    paths: (f) => spots.map((s, i) => `/api/index/nearUserTech?${page}&${coords(s)}&filter.mchId=${f.shops[(i * 7919) % f.shops.length].id}`),
  },
  { name: 'nearby by project', paths: (f) => spots.map((s) => `/api/index/nearUserTech?${page}&${coords(s)}&filter.projectId=${f.popularProjectId}`) },
  { name: 'client files', paths: () => clientFiles() },
];
const chosen = process.env.BENCH_ENDPOINTS?.split(',').map((n) => n.trim());
const endpoints = chosen ? ENDPOINTS.filter((e) => chosen.includes(e.name)) : ENDPOINTS;

function startChild(script: string, args: string[], env: Record<string, string> = {}): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(script, args, { execArgv: ['--import', 'tsx'], env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`${path.basename(script)} ended early (${code})`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The real server over a prepared database: one process, or `workers` sharing the port. */
function startServer(dataDir: string, workers: number) {
  return startChild(SERVER, [], {
    DATA_DIR: dataDir, DATABASE_URL: '', SEED_ON_START: 'false', APP_DIST,
    HOST: '127.0.0.1', PORT: '0', WORKERS: String(workers), LOG_LEVEL: 'warn',
    // The load comes from one address: the per-address limits would measure themselves.
    RATE_LIMIT_PER_MINUTE: '0', CONNECTIONS_PER_ADDRESS: '100000',
  });
}

/**
 * Each connection walks the list of paths in turn; paths are plain data, so worker threads can share them.
 * `warmUp` seconds of the same load come first, unmeasured.
 */
async function load(port: number, paths: string[], warmUp = WARM_UP): Promise<Load> {
  const run = (duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: CONNECTIONS,
      workers: THREADS,
      duration,
      headers: { 'accept-encoding': 'br, gzip' },
      requests: paths.map((p) => ({ method: 'GET', path: p })),
    });
  // No server is measured while its code is still being compiled.
  await run(warmUp);
  const result = await run(SECONDS);
  if (result.errors || result.non2xx) throw new Error(`load run failed: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return { p50: result.latency.p50, p99: result.latency.p99, perSec: result.requests.average };
}

async function checkAnswers(port: number, name: string, paths: string[]) {
  for (const p of paths.slice(0, 20)) {
    const res = await fetch(`http://127.0.0.1:${port}${p}`);
    const text = await res.text();
    if (!res.ok) throw new Error(`${name}: ${p} answered HTTP ${res.status}`);
    if (p.startsWith('/api/')) {
      const body = JSON.parse(text) as { code: number };
      if (body.code !== 200) throw new Error(`${name}: ${p} answered ${text.slice(0, 200)}`);
    }
  }
}

/** A typical answer of each endpoint, for a bare server answering the same bytes. */
async function sampleBody(port: number, paths: string[]): Promise<Buffer> {
  const res = await fetch(`http://127.0.0.1:${port}${paths[0]}`, { headers: { 'accept-encoding': 'identity' } });
  return Buffer.from(await res.arrayBuffer());
}

interface Row {
  size: number;
  endpoint: string;
  single: Load;
  workers: Load | null;
}

async function measureSize(size: number, bodies: Map<string, Buffer>): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${size}-`));
  try {
    const config = loadConfig({ DATA_DIR: dataDir, SEED_ON_START: 'false', APP_DIST });
    const { db } = openDatabase(config);
    await migrateToLatest(db);
    const began = performance.now();
    const filled = await fillTechnicians(db, size, NOW);
    await sql`analyze`.execute(db);
    await db.destroy();
    process.stdout.write(`  ${size} technicians written in ${((performance.now() - began) / 1000).toFixed(1)} s\n`);

    const rows: Row[] = endpoints.map((e) => ({ size, endpoint: e.name, single: null as unknown as Load, workers: null }));
    for (const workers of WORKERS > 1 ? [1, WORKERS] : [1]) {
      const server = await startServer(dataDir, workers);
      try {
        for (const [i, e] of endpoints.entries()) {
          const paths = e.paths(filled);
          await checkAnswers(server.port, e.name, paths);
          if (!bodies.has(e.name)) bodies.set(e.name, await sampleBody(server.port, paths));
          const measured = await load(server.port, paths, i === 0 ? FIRST_WARM_UP : WARM_UP);
          if (workers === 1) rows[i].single = measured;
          else rows[i].workers = measured;
          process.stdout.write(`  ${e.name}, ${workers} process${workers > 1 ? 'es' : ''}: ${Math.round(measured.perSec)} req/s, p99 ${measured.p99} ms\n`);
        }
      } finally {
        await stopChild(server.child);
      }
    }
    return rows;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measureBare(body: Buffer): Promise<Load> {
  const file = path.join(os.tmpdir(), `velmora-bench-bare-${process.pid}`);
  fs.writeFileSync(file, body);
  const bare = await startChild(path.join(here, 'bare.ts'), [file]);
  try {
    return await load(bare.port, ['/']);
  } finally {
    await stopChild(bare.child);
    fs.rmSync(file, { force: true });
  }
}

async function main() {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error(`no client build in ${APP_DIST}: run npm run build first`);
  console.log(
    `List endpoints and client files: sizes ${SIZES.join(', ')}; ${CONNECTIONS} connections × ${SECONDS} s after a ${WARM_UP} s warm-up (${FIRST_WARM_UP} s on a fresh server), ` +
      `${THREADS} load threads; servers as 1 process${WORKERS > 1 ? ` and as ${WORKERS} worker processes` : ''}`,
  );
  const bodies = new Map<string, Buffer>();
  const rows: Row[] = [];
  // The yardstick: bare http answering the bytes of a list answer, and of the client's index page,
  // measured after each size's servers, so that a slower or busier stretch of the machine weighs on
  // both sides of a ratio alike.
  const bare = new Map<number, { list: Load; file: Load }>();
  const listBodyOf = () => bodies.get('nearby') ?? [...bodies].find(([name]) => name !== 'client files')?.[1] ?? bodies.values().next().value!;
  for (const size of SIZES) {
    console.log(`\n${size} technicians`);
    rows.push(...(await measureSize(size, bodies)));
    const list = await measureBare(listBodyOf());
    const file = bodies.has('client files') ? await measureBare(bodies.get('client files')!) : list;
    bare.set(size, { list, file });
    process.stdout.write(`  bare http: ${Math.round(list.perSec)} req/s (list answer)${file !== list ? `, ${Math.round(file.perSec)} req/s (index page)` : ''}\n`);
  }
  const listBody = listBodyOf();
  const bareOf = (endpoint: string, size: number) => (endpoint === 'client files' ? bare.get(size)!.file : bare.get(size)!.list);

  const ms = (v: number) => v.toFixed(1).padStart(7);
  const num = (v: number) => Math.round(v).toString().padStart(7);
  const ratio = (v: number) => v.toFixed(2).padStart(5);
  const cell = (l: Load | null, bare: Load) => (l ? `${num(l.perSec)} ${ms(l.p99)} ${ratio(l.perSec / bare.perSec)}` : ' '.repeat(27));
  console.log(`\n${'endpoint'.padEnd(18)} technicians |  1 process: req/s  p99 ms  ×bare | ${WORKERS} workers: req/s  p99 ms  ×bare`);
  for (const r of rows) {
    console.log(`${r.endpoint.padEnd(18)} ${String(r.size).padStart(11)} |             ${cell(r.single, bareOf(r.endpoint, r.size))} |            ${cell(r.workers, bareOf(r.endpoint, r.size))}`);
  }
  for (const [size, { list, file }] of bare) {
    console.log(`${'bare http (list)'.padEnd(18)} ${String(size).padStart(11)} |             ${cell(list, list)} |  (${listBody.length}-byte body, 1 process)`);
    if (file !== list) console.log(`${'bare http (index)'.padEnd(18)} ${String(size).padStart(11)} |             ${cell(file, file)} |  (${bodies.get('client files')?.length ?? 0}-byte body, 1 process)`);
  }

  console.log('\nTime per request, 100k/1k (goal: at most 1.5), one process:');
  for (const e of endpoints) {
    const small = rows.find((r) => r.endpoint === e.name && r.size === 1000);
    const large = rows.find((r) => r.endpoint === e.name && r.size === 100000);
    if (small && large) console.log(`  ${e.name.padEnd(18)} ${(small.single.perSec / large.single.perSec).toFixed(2)}`);
  }
  const lists = rows.filter((r) => r.endpoint !== 'client files');
  const worst = (among: Row[], pick: (r: Row) => Load | null) => Math.min(...among.map((r) => (pick(r)?.perSec ?? NaN) / bare.get(r.size)!.list.perSec));
  const shares = (among: Row[]) => `${worst(among, (r) => r.single).toFixed(2)} as 1 process` + (WORKERS > 1 ? `, ${worst(among, (r) => r.workers).toFixed(2)} as ${WORKERS} workers` : '');
  console.log(`Lists against bare http at worst, every size: ${shares(lists)}`);
  const atScale = lists.filter((r) => r.size === 100000);
  if (atScale.length) console.log(`Lists against bare http at worst, 100,000 technicians: ${shares(atScale)} (goals: at least 0.15 and 0.50)`);
  const p99 = Math.max(...atScale.map((r) => r.single.p99));
  const p99Workers = Math.max(...atScale.map((r) => r.workers?.p99 ?? -Infinity));
  if (Number.isFinite(p99)) {
    console.log(`Lists at 100,000 technicians, worst p99 at ${CONNECTIONS} connections: ${p99} ms as 1 process` +
      (Number.isFinite(p99Workers) ? `, ${p99Workers} ms as ${WORKERS} workers` : '') + ' (goal: at most 20)');
  }
}

await main();
