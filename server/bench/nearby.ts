/**
 * `npm run bench`: the nearby search at 1,000 / 10,000 / 100,000 technicians on scratch SQLite
 * databases, measured as a service call and as the HTTP endpoint under load on loopback, next to
 * a bare Node http server answering a fixed body of the same size.
 *
 * The servers under test are child processes (the real entry, src/server.ts, with request logging
 * at "warn" like the bare server's none); autocannon runs here. Every server gets the same load:
 * a one-second warm-up, then BENCH_SECONDS with BENCH_CONNECTIONS connections. The endpoint is
 * measured twice: as one process (WORKERS=1, the default) and with WORKERS = half the cores.
 *
 * Settings: BENCH_SIZES (comma list, default 1000,10000,100000), BENCH_SECONDS (per HTTP run, default 5),
 * BENCH_CONNECTIONS (default 10), BENCH_QUERIES (service calls per size, default 3000),
 * BENCH_WORKERS (worker processes of the second run, default half the cores; 1 skips it).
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
import { createIdGenerator } from '../src/lib/ids.ts';
import { LocalFileStorage } from '../src/providers/storage.ts';
import { loadConfig } from '../src/config.ts';
import { searchNearTechs } from '../src/services/techSearch.ts';
import type { Deps } from '../src/deps.ts';
import { createRandom, fillTechnicians, searchSpot } from './fill.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const QUERIES = Number(process.env.BENCH_QUERIES ?? 3000);
const NOW = Date.now();
const PAGE = { current: 1, size: 10, mchId: '', projectId: '' };
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.floor(os.availableParallelism() / 2)));
const SERVER = path.join(here, '../src/server.ts');

interface Load {
  p50: number;
  p99: number;
  perSec: number;
}

interface Row {
  size: number;
  queryP50: number;
  queryP99: number;
  queryPerSec: number;
  single: Load;
  workers: Load | null;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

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
    DATA_DIR: dataDir, DATABASE_URL: '', SEED_ON_START: 'false', APP_DIST: path.join(dataDir, 'no-client'),
    HOST: '127.0.0.1', PORT: '0', WORKERS: String(workers), LOG_LEVEL: 'warn',
    // The load comes from one address: the per-address limits would measure themselves.
    RATE_LIMIT_PER_MINUTE: '0', CONNECTIONS_PER_ADDRESS: '100000',
  });
}

/** Loads a server with requests for positions that change from request to request. */
async function load(port: number, paths: string[]): Promise<Load> {
  let n = 0;
  const run = (duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: CONNECTIONS,
      duration,
      requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: paths[n++ % paths.length] }) }],
    });
  // A short run first, so that neither server is measured while its code is still being compiled.
  await run(1);
  const result = await run(SECONDS);
  if (result.errors || result.non2xx) throw new Error(`load run failed: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return { p50: result.latency.p50, p99: result.latency.p99, perSec: result.requests.average };
}

async function measureSize(size: number, bareBody: { text: string }): Promise<Row> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${size}-`));
  try {
    const config = loadConfig({ DATA_DIR: dataDir, SEED_ON_START: 'false', APP_DIST: path.join(dataDir, 'no-client') });
    const { db, dialect } = openDatabase(config);
    await migrateToLatest(db);
    const filled = performance.now();
    await fillTechnicians(db, size, NOW);
    await sql`analyze`.execute(db);
    process.stdout.write(`  ${size} technicians written in ${((performance.now() - filled) / 1000).toFixed(1)} s\n`);

    const deps: Deps = { config, db, dialect, now: () => NOW, newId: createIdGenerator(), storage: new LocalFileStorage(path.join(dataDir, 'uploads')) };
    const random = createRandom(42);
    const spots = Array.from({ length: 1000 }, () => searchSpot(random));
    for (let i = 0; i < 300; i++) await searchNearTechs(deps, { ...PAGE, position: spots[i % spots.length] }, 'http://img.test/');
    const times: number[] = [];
    const began = performance.now();
    for (let i = 0; i < QUERIES; i++) {
      const t0 = performance.now();
      const page = await searchNearTechs(deps, { ...PAGE, position: spots[i % spots.length] }, 'http://img.test/');
      times.push(performance.now() - t0);
      if (page.list.length !== 10) throw new Error('the nearby search found less than a page');
    }
    const elapsed = performance.now() - began;
    times.sort((a, b) => a - b);
    await db.destroy();

    const paths = spots.map((s) => `/api/index/nearUserTech?current=1&size=10&filter.lon=${s.lon.toFixed(6)}&filter.lat=${s.lat.toFixed(6)}`);
    const measureHttp = async (workers: number) => {
      const server = await startServer(dataDir, workers);
      try {
        const sample = await fetch(`http://127.0.0.1:${server.port}${paths[0]}`);
        const text = await sample.text();
        if ((JSON.parse(text) as { code: number }).code !== 200) throw new Error(`the endpoint answered ${text.slice(0, 200)}`);
        if (!bareBody.text) bareBody.text = text;
        return await load(server.port, paths);
      } finally {
        await stopChild(server.child);
      }
    };
    const single = await measureHttp(1);
    const workers = WORKERS > 1 ? await measureHttp(WORKERS) : null;
    return { size, queryP50: quantile(times, 0.5), queryP99: quantile(times, 0.99), queryPerSec: (QUERIES / elapsed) * 1000, single, workers };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(
    `Nearby search benchmark: sizes ${SIZES.join(', ')}; HTTP ${CONNECTIONS} connections × ${SECONDS} s after a 1 s warm-up; ` +
      `${QUERIES} service calls per size; endpoint as 1 process${WORKERS > 1 ? ` and as ${WORKERS} worker processes` : ''}`,
  );
  const bareBody = { text: '' };
  const rows: Row[] = [];
  for (const size of SIZES) {
    console.log(`\n${size} technicians`);
    rows.push(await measureSize(size, bareBody));
  }
  const bare = await startChild(path.join(here, 'bare.ts'), [bareBody.text]);
  let baseline: Load;
  try {
    baseline = await load(bare.port, ['/']);
  } finally {
    await stopChild(bare.child);
  }

  const ms = (v: number) => v.toFixed(3).padStart(8);
  const num = (v: number) => Math.round(v).toString().padStart(8);
  const http = (l: Load) => `${ms(l.p50)} | ${ms(l.p99)} | ${num(l.perSec)} | ${(l.perSec / baseline.perSec).toFixed(2).padStart(7)}`;
  console.log('\nService call (in process, no HTTP):');
  console.log(' technicians | query p50 ms | query p99 ms | queries/s');
  for (const r of rows) console.log(`${String(r.size).padStart(12)} |     ${ms(r.queryP50)} |     ${ms(r.queryP99)} |  ${num(r.queryPerSec)}`);
  const table = (title: string, pick: (r: Row) => Load | null) => {
    console.log(`\n${title}`);
    console.log(' technicians |   p50 ms |   p99 ms |    req/s | vs bare');
    for (const r of rows) {
      const l = pick(r);
      if (l) console.log(`${String(r.size).padStart(12)} | ${http(l)}`);
    }
    console.log(`   bare http | ${http(baseline)}  (1 process, fixed ${Buffer.byteLength(bareBody.text)}-byte body)`);
  };
  table('GET api/index/nearUserTech, ONE server process (WORKERS=1, the default):', (r) => r.single);
  if (WORKERS > 1) table(`GET api/index/nearUserTech, ${WORKERS} WORKER PROCESSES (WORKERS=${WORKERS}):`, (r) => r.workers);

  const small = rows.find((r) => r.size === 1000);
  const large = rows.find((r) => r.size === 100000);
  console.log('');
  if (small && large) {
    const perRequest = (a: Load | null, b: Load | null) => (a && b ? (a.perSec / b.perSec).toFixed(2) : '-');
    console.log(
      `ratio 100k/1k (goal: under 1.5): query p50 ${(large.queryP50 / small.queryP50).toFixed(2)}, ` +
        `HTTP time per request ${perRequest(small.single, large.single)} (1 process), ${perRequest(small.workers, large.workers)} (${WORKERS} workers)`,
    );
  }
  const worst = (pick: (r: Row) => Load | null) => Math.min(...rows.map((r) => (pick(r)?.perSec ?? NaN) / baseline.perSec));
  console.log(`endpoint req/s against bare http (goal: at least 0.50): at worst ${worst((r) => r.single).toFixed(2)} as 1 process` +
    (WORKERS > 1 ? `, ${worst((r) => r.workers).toFixed(2)} as ${WORKERS} worker processes` : ''));
}

await main();
