/**
 * `npm run bench`: the nearby search at 1,000 / 10,000 / 100,000 technicians on scratch SQLite
 * databases, measured as a service call and as the HTTP endpoint under load on loopback, next to
 * a bare Node http server answering a fixed body of the same size.
 *
 * Settings: BENCH_SIZES (comma list, default 1000,10000,100000), BENCH_SECONDS (per HTTP run, default 5),
 * BENCH_CONNECTIONS (default 10), BENCH_QUERIES (service calls per size, default 3000).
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

interface Row {
  size: number;
  queryP50: number;
  queryP99: number;
  queryPerSec: number;
  httpP50: number;
  httpP99: number;
  httpPerSec: number;
  bytes: number;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

function startChild(script: string, args: string[]): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, script), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`${script} ended early (${code})`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.disconnect();
  });
}

/** Loads a server with requests for positions that change from request to request. */
async function load(port: number, paths: string[]) {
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
    const server = await startChild('serve.ts', [dataDir]);
    try {
      const sample = await fetch(`http://127.0.0.1:${server.port}${paths[0]}`);
      const text = await sample.text();
      if ((JSON.parse(text) as { code: number }).code !== 200) throw new Error(`the endpoint answered ${text.slice(0, 200)}`);
      if (!bareBody.text) bareBody.text = text;
      const http = await load(server.port, paths);
      return {
        size, queryP50: quantile(times, 0.5), queryP99: quantile(times, 0.99), queryPerSec: (QUERIES / elapsed) * 1000,
        httpP50: http.p50, httpP99: http.p99, httpPerSec: http.perSec, bytes: Buffer.byteLength(text),
      };
    } finally {
      await stopChild(server.child);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`Nearby search benchmark: sizes ${SIZES.join(', ')}; HTTP ${CONNECTIONS} connections × ${SECONDS} s; ${QUERIES} service calls per size`);
  const bareBody = { text: '' };
  const rows: Row[] = [];
  for (const size of SIZES) {
    console.log(`\n${size} technicians`);
    rows.push(await measureSize(size, bareBody));
  }
  const bare = await startChild('bare.ts', [bareBody.text]);
  let baseline;
  try {
    baseline = await load(bare.port, ['/']);
  } finally {
    await stopChild(bare.child);
  }

  const ms = (v: number) => v.toFixed(3).padStart(8);
  const num = (v: number) => Math.round(v).toString().padStart(8);
  console.log('\n technicians | query p50 ms | query p99 ms | queries/s | HTTP p50 ms | HTTP p99 ms |    req/s | vs bare http');
  for (const r of rows) {
    console.log(
      `${String(r.size).padStart(12)} |     ${ms(r.queryP50)} |     ${ms(r.queryP99)} |  ${num(r.queryPerSec)} |    ${ms(r.httpP50)} |    ${ms(r.httpP99)} | ${num(r.httpPerSec)} | ${(r.httpPerSec / baseline.perSec).toFixed(2)}`,
    );
  }
  console.log(
    `   bare http |              |              |           |    ${ms(baseline.p50)} |    ${ms(baseline.p99)} | ${num(baseline.perSec)} | 1.00  (fixed ${Buffer.byteLength(bareBody.text)}-byte body)`,
  );
  const small = rows.find((r) => r.size === 1000);
  const large = rows.find((r) => r.size === 100000);
  if (small && large) {
    const queryRatio = large.queryP50 / small.queryP50;
    const httpRatio = small.httpPerSec / large.httpPerSec;
    console.log(`\nratio 100k/1k: query p50 ${queryRatio.toFixed(2)}, HTTP time per request ${httpRatio.toFixed(2)} (goal: under 1.5)`);
  }
  const worst = Math.min(...rows.map((r) => r.httpPerSec)) / baseline.perSec;
  console.log(`endpoint req/s against bare http: at worst ${worst.toFixed(2)} (goal: at least 0.50)`);
}

await main();
