/**
 * The list endpoints and the client's files under load, at 1,000 / 10,000 / 100,000 technicians
 * on scratch SQLite databases, side by side with a bare Node http server in the same run: bare
 * http answers the same bytes in a run of its own just before each measured run, and the fractions
 * are taken against the median of those runs.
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
 * BENCH_ENDPOINTS (comma list of the names below, default all), BENCH_ROUNDS (rounds in turn at the
 * end, default 8).
 *
 * The 100k/1k time ratio of each list and one process's share of bare http are measured again apart,
 * after everything else: the machine's speed drifts by a third within minutes, and the runs above of
 * the two sizes lie minutes apart, and each share is taken against bare runs of other minutes. A
 * one-process server on each database and bare http are driven in turn, short runs one after the
 * other, and each figure is the median of the rounds' own. The figures of the runs above are printed
 * beside them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/connect.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { loadConfig } from '../server/src/config.ts';
import { SURNAMES, createRandom, fillTechnicians, searchSpot, type Filled } from '../server/src/testing/fill.ts';
import { APP_DIST, drive, median, startBare, startServer, stopChild, type Load } from './serve.ts';
import { METRICS_TOKEN, describeMemory, memoryAtRest, memoryOf, type Memory } from './memory.ts';

const CORES = os.availableParallelism();
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const THREADS = Number(process.env.BENCH_THREADS ?? Math.max(2, Math.floor(CORES / 3)));
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.floor(CORES / 2)));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
/** Seconds of each run of the rounds in turn. */
const ROUND_SECONDS = 2;
const NOW = Date.now();
// The servers' heap comes from their metrics route.
process.env.METRICS_TOKEN = METRICS_TOKEN;
/** Each server's memory at rest once its index is loaded (by the first answers), and right after its runs. */
const memories: { size: number; workers: number; loaded: Memory; after: Memory }[] = [];
const SPOTS = 500;
/** Seconds of load before each measured run. */
const WARM_UP = 2;
/**
 * Seconds of load before the first run of a fresh server: each worker process loads its own
 * index and compiles its own code, and measured at once the first endpoint read a third of its
 * steady rate.
 */
const FIRST_WARM_UP = 5;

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

/**
 * Each connection walks the list of paths in turn; paths are plain data, so worker threads can share them.
 * `warmUp` seconds of the same load come first, unmeasured.
 */
async function load(port: number, paths: string[], warmUp = WARM_UP, seconds = SECONDS): Promise<Load> {
  return drive(port, paths.map((p) => ({ method: 'GET', path: p })), { connections: CONNECTIONS, threads: THREADS, seconds, warmUp });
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

/** A run of an endpoint, and the run of bare http just before it on the same machine. */
interface Paired {
  load: Load;
  bare: Load;
}

interface Row {
  size: number;
  endpoint: string;
  single: Paired;
  workers: Paired | null;
}

const LIST_BODY_OF = 'nearby';

/** The bytes bare http answers in place of an endpoint: the list answer for every list, the page for the files. */
const bareBodyOf = (bodies: Map<string, Buffer>, endpoint: string) => bodies.get(endpoint === 'client files' ? endpoint : LIST_BODY_OF)!;

/** A filled database kept for the rounds in turn. */
interface Kept {
  dataDir: string;
  filled: Filled;
}

async function measureSize(size: number, bodies: Map<string, Buffer>, keep: Map<number, Kept>): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${size}-`));
  const bares = new Map<Buffer, Awaited<ReturnType<typeof startBare>>>();
  try {
    const config = loadConfig({ DATA_DIR: dataDir, SEED_ON_START: 'false', APP_DIST });
    const { db } = openDatabase(config);
    await migrateToLatest(db);
    const began = performance.now();
    const filled = await fillTechnicians(db, size, NOW);
    await sql`analyze`.execute(db);
    await db.destroy();
    process.stdout.write(`  ${size} technicians written in ${((performance.now() - began) / 1000).toFixed(1)} s\n`);
    if (COMPARED.includes(size)) keep.set(size, { dataDir, filled });

    const rows: Row[] = endpoints.map((e) => ({ size, endpoint: e.name, single: null as unknown as Paired, workers: null }));
    const pathsOf = endpoints.map((e) => e.paths(filled));
    for (const workers of WORKERS > 1 ? [1, WORKERS] : [1]) {
      const server = await startServer(dataDir, workers);
      try {
        for (const [i, e] of endpoints.entries()) {
          await checkAnswers(server.port, e.name, pathsOf[i]);
          if (!bodies.has(e.name)) bodies.set(e.name, await sampleBody(server.port, pathsOf[i]));
        }
        if (!bodies.has(LIST_BODY_OF)) {
          const nearby = ENDPOINTS.find((e) => e.name === LIST_BODY_OF)!;
          bodies.set(LIST_BODY_OF, await sampleBody(server.port, nearby.paths(filled)));
        }
        const loaded = await memoryAtRest(server.child.pid!, server.port);
        for (const [i, e] of endpoints.entries()) {
          const body = bareBodyOf(bodies, e.name);
          let bare = bares.get(body);
          const fresh = !bare;
          if (!bare) bares.set(body, (bare = await startBare(body)));
          // Spread over the whole run, next to what it measures, rather than one sample at one moment.
          const paired: Paired = {
            bare: await load(bare.port, ['/'], fresh ? FIRST_WARM_UP : WARM_UP),
            load: await load(server.port, pathsOf[i], i === 0 ? FIRST_WARM_UP : WARM_UP),
          };
          if (workers === 1) rows[i].single = paired;
          else rows[i].workers = paired;
          process.stdout.write(
            `  ${e.name}, ${workers} process${workers > 1 ? 'es' : ''}: ${Math.round(paired.load.perSec)} req/s, p99 ${paired.load.p99} ms` +
              ` (bare http just before: ${Math.round(paired.bare.perSec)} req/s)\n`,
          );
        }
        const after = await memoryOf(server.child.pid!, server.port);
        memories.push({ size, workers, loaded, after });
        process.stdout.write(`  memory, ${workers} process${workers > 1 ? 'es' : ''}: index loaded, at rest ${describeMemory(loaded)}; right after the runs ${describeMemory(after)}\n`);
      } finally {
        await stopChild(server.child);
      }
    }
    return rows;
  } finally {
    for (const bare of bares.values()) await bare.stop();
    if (!keep.has(size)) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The sizes whose time per request is compared. */
const COMPARED = [1000, 100000];

/** What the rounds in turn measured of one list, one value per round. */
interface InTurn {
  /** Time per request, 100k against 1k. */
  sizes: number[];
  /** The rate at each compared size as a share of bare http's, in the order of `COMPARED`. */
  shares: [number[], number[]];
}

/**
 * One server on each compared database and bare http, driven in turn with short runs, the order
 * reversed every round so that a drift of the machine's speed weighs on all three alike.
 */
async function inTurn(small: Kept, large: Kept, bareBody: Buffer): Promise<Map<string, InTurn>> {
  const found = new Map<string, InTurn>();
  const bare = await startBare(bareBody);
  const servers = [await startServer(small.dataDir, 1), await startServer(large.dataDir, 1)];
  try {
    for (const [n, e] of endpoints.filter((x) => x.name !== 'client files').entries()) {
      // Bare http first, then each size.
      const runs = [{ port: bare.port, paths: ['/'] }, ...servers.map((s, i) => ({ port: s.port, paths: e.paths([small, large][i].filled) }))];
      for (const r of runs) await load(r.port, r.paths, n === 0 ? FIRST_WARM_UP : WARM_UP, ROUND_SECONDS);
      const list: InTurn = { sizes: [], shares: [[], []] };
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 ? [2, 1, 0] : [0, 1, 2];
        const rate: number[] = [];
        for (const i of order) rate[i] = (await load(runs[i].port, runs[i].paths, 0, ROUND_SECONDS)).perSec;
        list.sizes.push(rate[1] / rate[2]);
        list.shares[0].push(rate[1] / rate[0]);
        list.shares[1].push(rate[2] / rate[0]);
      }
      found.set(e.name, list);
      process.stdout.write(`  ${e.name}: 100k/1k ${list.sizes.map((r) => r.toFixed(2)).join(' ')}; 100k ×bare ${list.shares[1].map((r) => r.toFixed(2)).join(' ')}\n`);
    }
  } finally {
    for (const server of servers) await stopChild(server.child);
    await bare.stop();
  }
  return found;
}

async function main() {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error(`no client build in ${APP_DIST}: run npm run build first`);
  console.log(
    `List endpoints and client files: sizes ${SIZES.join(', ')}; ${CONNECTIONS} connections × ${SECONDS} s after a ${WARM_UP} s warm-up (${FIRST_WARM_UP} s on a fresh server), ` +
      `${THREADS} load threads; servers as 1 process${WORKERS > 1 ? ` and as ${WORKERS} worker processes` : ''}`,
  );
  const bodies = new Map<string, Buffer>();
  const rows: Row[] = [];
  const keep = new Map<number, Kept>();
  let rounds = new Map<string, InTurn>();
  try {
    for (const size of SIZES) {
      console.log(`\n${size} technicians`);
      rows.push(...(await measureSize(size, bodies, keep)));
    }
    const [small, large] = COMPARED.map((size) => keep.get(size));
    if (small && large && ROUNDS > 0) {
      console.log(`\nOne process on each size and bare http, ${ROUNDS} rounds of ${ROUND_SECONDS} s in turn:`);
      rounds = await inTurn(small, large, bareBodyOf(bodies, LIST_BODY_OF));
    }
  } finally {
    for (const { dataDir } of keep.values()) fs.rmSync(dataDir, { recursive: true, force: true });
  }

  // One bare run swings by a third from the next on a shared machine: each fraction is taken
  // against the median of all of them, the list answer's or the page's.
  const bareRunsOf = (files: boolean) => rows.flatMap((r) => [r.single, r.workers].flatMap((p) => (p && (r.endpoint === 'client files') === files ? [p.bare.perSec] : [])));
  const bareList = median(bareRunsOf(false));
  const bareFile = median(bareRunsOf(true));
  const ms = (v: number) => v.toFixed(1).padStart(7);
  const num = (v: number) => Math.round(v).toString().padStart(7);
  const ratio = (v: number) => v.toFixed(2).padStart(5);
  const shareOf = (endpoint: string, p: Paired) => p.load.perSec / (endpoint === 'client files' ? bareFile : bareList);
  const cell = (endpoint: string, p: Paired | null) => (p ? `${num(p.load.perSec)} ${ms(p.load.p99)} ${ratio(shareOf(endpoint, p))}` : ' '.repeat(27));
  console.log(`\n${'endpoint'.padEnd(18)} technicians |  1 process: req/s  p99 ms  ×bare | ${WORKERS} workers: req/s  p99 ms  ×bare`);
  for (const r of rows) console.log(`${r.endpoint.padEnd(18)} ${String(r.size).padStart(11)} |             ${cell(r.endpoint, r.single)} |            ${cell(r.endpoint, r.workers)}`);
  for (const [files, name, median] of [[false, `the ${bareBodyOf(bodies, LIST_BODY_OF).length}-byte list answer`, bareList], [true, 'the index page', bareFile]] as const) {
    const runs = bareRunsOf(files);
    if (runs.length) console.log(`bare http, 1 process, answering ${name}: median ${Math.round(median)} req/s of ${runs.length} runs (${Math.round(Math.min(...runs))}–${Math.round(Math.max(...runs))})`);
  }

  const spread = (values: number[] | undefined) =>
    values ? `${median(values).toFixed(2)} [${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}]` : '—';
  console.log('\nTime per request, 100k/1k (goal: at most 1.5), one process: median of the rounds in turn [their range]; of the runs above');
  for (const e of endpoints) {
    const [small, large] = COMPARED.map((size) => rows.find((r) => r.endpoint === e.name && r.size === size));
    if (!small || !large) continue;
    console.log(`  ${e.name.padEnd(18)} ${spread(rounds.get(e.name)?.sizes).padEnd(18)} ${(small.single.load.perSec / large.single.load.perSec).toFixed(2)}`);
  }
  if (rounds.size) {
    console.log('\nOne process against bare http, median of the rounds in turn [their range]: 1,000 and 100,000 technicians');
    for (const [name, r] of rounds) console.log(`  ${name.padEnd(18)} ${spread(r.shares[0]).padEnd(18)} ${spread(r.shares[1])}`);
  }
  const lists = rows.filter((r) => r.endpoint !== 'client files');
  const worst = (among: Row[], pick: (r: Row) => Paired | null) => Math.min(...among.map((r) => { const p = pick(r); return p ? shareOf(r.endpoint, p) : NaN; }));
  const shares = (among: Row[]) => `${worst(among, (r) => r.single).toFixed(2)} as 1 process` + (WORKERS > 1 ? `, ${worst(among, (r) => r.workers).toFixed(2)} as ${WORKERS} workers` : '');
  console.log(`Lists against bare http at worst, every size: ${shares(lists)}`);
  const atScale = lists.filter((r) => r.size === 100000);
  if (atScale.length) console.log(`Lists against bare http at worst, 100,000 technicians: ${shares(atScale)} (goals: at least 0.15 and 0.50)`);
  if (rounds.size) {
    const inTurnWorst = Math.min(...[...rounds.values()].map((r) => median(r.shares[1])));
    console.log(`Lists against bare http at worst, 100,000 technicians, 1 process, in turn: ${inTurnWorst.toFixed(2)} (goal: at least 0.15)`);
  }
  for (const m of memories.filter((x) => x.size === 100000)) {
    console.log(`Memory at 100,000 technicians, ${m.workers} process${m.workers > 1 ? 'es' : ''}: ${describeMemory(m.loaded)} with the index loaded, at rest ` +
      `(goal: at most 250 MB per process); ${describeMemory(m.after)} right after the runs`);
  }
  const p99 = Math.max(...atScale.map((r) => r.single.load.p99));
  const p99Workers = Math.max(...atScale.map((r) => r.workers?.load.p99 ?? -Infinity));
  if (Number.isFinite(p99)) {
    console.log(`Lists at 100,000 technicians, worst p99 at ${CONNECTIONS} connections: ${p99} ms as 1 process` +
      (Number.isFinite(p99Workers) ? `, ${p99Workers} ms as ${WORKERS} workers` : '') + ' (goal: at most 20)');
  }
}

await main();
