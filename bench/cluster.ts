/**
 * The cluster benchmark: 1, 2 and 4 server nodes on one PostgreSQL database (with Redis and the S3
 * stand-in), each set behind its own HAProxy, measured side by side in one run: the nearby list
 * (autocannon on BENCH_THREADS threads, BENCH_CONNECTIONS connections) and booking throughput
 * (BENCH_BOOKERS closed-loop clients placing orders for random technicians, times and customers),
 * in BENCH_ROUNDS rounds of BENCH_SECONDS each, each list run just after the same load on bare http
 * servers answering a nearby answer's bytes behind HAProxy alike (1, 2 and 4 of them), the yardstick
 * of what this machine and generator allow. Beside each run it reads the CPU time of the nodes,
 * PostgreSQL's processes, HAProxy and the load generator, PostgreSQL's commits, its backends
 * waiting for advisory locks and what its busy backends wait for, which show what the limit is; at
 * the end each node's memory. Needs
 * BENCH_DATABASE_URL (or TEST_DATABASE_URL), redis-server and haproxy; without them it says so and ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { balancerInstalled } from '../server/src/cluster/balancer.ts';
import { ClusterClient } from '../server/src/cluster/client.ts';
import { bookablePoints, fillBookings, randomBooking } from '../server/src/cluster/fixtures.ts';
import { freePort, scratchKeys, startLoopbackBalancer, startLoopbackNodes, type LoopbackBalancer } from '../server/src/cluster/loopback.ts';
import { stopNode, type SharedSettings, type StartedNode } from '../server/src/cluster/nodes.ts';
import { REDIS_AVAILABLE, startRedis } from '../server/src/testing/redis.ts';
import { startS3 } from '../server/src/testing/s3.ts';
import { createRandom, fillTechnicians, searchSpot } from '../server/src/testing/fill.ts';
import { describeMemory, memoryAtRest, memoryOf, METRICS_TOKEN, type Memory } from './memory.ts';
import { drive, median, startBare, type Load } from './serve.ts';

const ADMIN_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const TECHS = Number(process.env.BENCH_CLUSTER_TECHS || 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const THREADS = Number(process.env.BENCH_THREADS || Math.max(1, Math.floor(os.cpus().length / 3)));
/** Clients placing orders at once, each waiting for its answer before the next. */
const BOOKERS = Number(process.env.BENCH_BOOKERS || 64);
const SIZES = [1, 2, 4];

const CLOCK_TICKS = 100;

/** CPU seconds used so far by each of the given processes that still runs (user and system), from /proc. */
function cpuSeconds(pids: number[]): Map<number, number> {
  const used = new Map<number, number>();
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      used.set(pid, (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS);
    } catch {
      // The process ended (a PostgreSQL backend that closed).
    }
  }
  return used;
}

/** CPU seconds the processes used between two readings; one born meanwhile counts whole. */
function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let seconds = 0;
  for (const [pid, used] of after) seconds += used - (before.get(pid) ?? 0);
  return seconds;
}

/** PostgreSQL's processes: the server and every backend, idle or not. */
function postgresPids(): number[] {
  return fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number).filter((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'postgres';
    } catch {
      return false;
    }
  });
}

/**
 * What an advisory lock is for, from its key as pg_locks shows it: a one-number key (objsubid 1) is
 * split into classid and objid; a two-number key (objsubid 2) keeps them.
 */
function lockName(classid: number, objid: number, objsubid: number): string {
  if (objsubid === 1 && classid === 0 && objid === 730_011) return 'technician change log';
  if (objsubid === 1 && classid === 0 && objid === 730_036) return 'live events';
  if (objsubid === 2 && classid === 3) return 'technician or customer';
  return `key ${classid}/${objid}/${objsubid}`;
}

interface Usage {
  nodeCores: number;
  postgresCores: number;
  balancerCores: number;
  /** This process: the load's generator. */
  loadCores: number;
  /** Backends waiting for an advisory lock, on average. */
  lockWaiters: number;
  /** The locks they waited for, with their share of the waits. */
  waitedFor: string;
  /** What the database's busy backends were doing (pg_stat_activity's wait events, CPU when none), by share. */
  busyWith: string;
  commitsPerSec: number;
}

/** Runs `work` and answers, beside its result, the cores the nodes and PostgreSQL kept busy meanwhile. */
async function measured<T>(nodes: StartedNode[], balancer: number, admin: pg.Client, database: string, work: () => Promise<T>): Promise<[T, Usage]> {
  const commits = async () => Number((await admin.query('select xact_commit from pg_stat_database where datname = $1', [database])).rows[0].xact_commit);
  const pids = () => [...nodes.map((n) => n.child.pid!), ...postgresPids(), balancer, process.pid];
  const c0 = await commits();
  const before = cpuSeconds(pids());
  // How many of the database's backends wait for an advisory lock, sampled through the run.
  const waiting: number[] = [];
  const byLock = new Map<string, number>();
  const byWait = new Map<string, number>();
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const rows = (
        await admin.query(
          `select l.classid, l.objid, l.objsubid, count(*) as n from pg_locks l join pg_database d on d.oid = l.database
           where d.datname = $1 and l.locktype = 'advisory' and not l.granted group by 1, 2, 3`,
          [database],
        )
      ).rows;
      waiting.push(rows.reduce((sum, r) => sum + Number(r.n), 0));
      for (const r of rows) {
        const name = lockName(Number(r.classid), Number(r.objid), Number(r.objsubid));
        byLock.set(name, (byLock.get(name) ?? 0) + Number(r.n));
      }
      const busy = (
        await admin.query(
          `select coalesce(wait_event_type || ':' || wait_event, 'CPU') as what, count(*) as n from pg_stat_activity
           where datname = $1 and state = 'active' and pid <> pg_backend_pid() group by 1`,
          [database],
        )
      ).rows;
      for (const r of busy) byWait.set(r.what, (byWait.get(r.what) ?? 0) + Number(r.n));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const t0 = performance.now();
  const result = await work();
  const seconds = (performance.now() - t0) / 1000;
  const after = cpuSeconds(pids());
  sampling = false;
  await sampler;
  const nodePids = new Set(nodes.map((n) => n.child.pid!));
  const pick = (keep: (pid: number) => boolean) => new Map([...after].filter(([pid]) => keep(pid)));
  const isOther = (pid: number) => nodePids.has(pid) || pid === balancer || pid === process.pid;
  const usage = {
    nodeCores: cpuBetween(before, pick((pid) => nodePids.has(pid))) / seconds,
    postgresCores: cpuBetween(before, pick((pid) => !isOther(pid))) / seconds,
    balancerCores: cpuBetween(before, pick((pid) => pid === balancer)) / seconds,
    loadCores: cpuBetween(before, pick((pid) => pid === process.pid)) / seconds,
    lockWaiters: waiting.reduce((a, b) => a + b, 0) / Math.max(1, waiting.length),
    waitedFor: [...byLock].sort((a, b) => b[1] - a[1]).map(([name, n]) => `${name} ${Math.round((100 * n) / Math.max(1, waiting.reduce((a, b) => a + b, 0)))}%`).join(', '),
    busyWith: shares(byWait),
    // pg_stat_database is written with a delay of up to a second.
    commitsPerSec: ((await new Promise((r) => setTimeout(r, 1100)).then(commits)) - c0) / seconds,
  };
  return [result, usage];
}

/** The commonest entries of a tally, with their shares. */
function shares(tally: Map<string, number>, top = 5): string {
  const total = [...tally.values()].reduce((a, b) => a + b, 0);
  return [...tally].sort((a, b) => b[1] - a[1]).slice(0, top).map(([name, n]) => `${name} ${Math.round((100 * n) / Math.max(1, total))}%`).join(', ');
}

interface Bookings {
  perSec: number;
  p99: number;
  refused: number;
  errors: number;
  /** The commonest failed answers. */
  failures: string;
}

/** BOOKERS clients placing orders for `seconds` through the balancer; answers the orders placed a second. */
async function book(url: string, fixture: Awaited<ReturnType<typeof fillBookings>>, seconds: number): Promise<Bookings> {
  const points = bookablePoints(Date.now());
  const latencies: number[] = [];
  let placed = 0;
  let refused = 0;
  let errors = 0;
  const failures = new Map<string, number>();
  const failed = (what: string) => {
    errors++;
    failures.set(what, (failures.get(what) ?? 0) + 1);
  };
  const until = performance.now() + seconds * 1000;
  const clients = Array.from({ length: BOOKERS }, () => new ClusterClient(url));
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < until) {
        const me = fixture.customers[Math.floor(Math.random() * fixture.customers.length)];
        const body = randomBooking(fixture, me, points);
        const t = performance.now();
        try {
          const res = await c.call('POST', 'api/user/order/save', { token: me.token, body });
          // A refusal (the time was taken meanwhile) is an envelope of its own with a 4xx status.
          const code = res.status < 500 && res.headers['content-type']?.includes('json') ? res.json().code : null;
          if (code === 200) {
            placed++;
            latencies.push(performance.now() - t);
          } else if (code !== null && res.status !== 429) refused++;
          else failed(`HTTP ${res.status} ${res.body.toString().slice(0, 60)}`);
        } catch (err) {
          failed((err as Error).message);
        }
      }
    }),
  );
  for (const c of clients) c.close();
  latencies.sort((a, b) => a - b);
  const commonest = [...failures].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([what, n]) => `${n}× ${what}`).join('; ');
  return { perSec: placed / seconds, p99: Math.round(latencies[Math.floor(latencies.length * 0.99)] ?? 0), refused, errors, failures: commonest };
}

async function main(): Promise<void> {
  if (!ADMIN_URL || !REDIS_AVAILABLE || !balancerInstalled()) {
    console.log('Cluster benchmark skipped: it needs BENCH_DATABASE_URL or TEST_DATABASE_URL (a PostgreSQL server), redis-server and haproxy.');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-cluster-'));
  const database = `velmora_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  await admin.connect();
  await admin.query(`create database ${database}`);
  const url = new URL(ADMIN_URL);
  url.pathname = `/${database}`;
  const [redis, s3] = await Promise.all([startRedis(), startS3()]);
  let nodes: StartedNode[] = [];
  const balancers: LoopbackBalancer[] = [];
  const bares: Awaited<ReturnType<typeof startBare>>[] = [];
  const bareBalancers: LoopbackBalancer[] = [];
  try {
    const ports = await Promise.all(Array.from({ length: 4 + 2 * SIZES.length }, freePort));
    const shared: SharedSettings = {
      databaseUrl: url.toString(),
      redisUrl: redis.url,
      store: s3.env,
      publicBaseUrl: 'http://127.0.0.1/',
      ...scratchKeys(),
      metricsToken: METRICS_TOKEN,
      // The load comes from one address: the per-address limit would measure itself.
      extra: { RATE_LIMIT_PER_MINUTE: '0', SEED_ON_START: 'false', APP_DIST: path.join(work, 'no-client') },
    };
    let fixture!: Awaited<ReturnType<typeof fillBookings>>;
    nodes = await startLoopbackNodes(shared, work, ports.slice(0, 4), async () => {
      const { db } = openDatabase(loadConfig({ DATABASE_URL: url.toString() }));
      const now = Date.now();
      console.log(`Filling ${TECHS} technicians for the lists and 4,000 for the bookings…`);
      await fillTechnicians(db, TECHS, now);
      fixture = await fillBookings(db, { techs: 4000, customers: 1000, money: 0, now, tag: '201' });
      await sql`analyze`.execute(db);
      await db.destroy();
    });
    for (const [i, size] of SIZES.entries()) {
      balancers.push(await startLoopbackBalancer(nodes.slice(0, size).map((n) => n.spec), ports[4 + i], work, `haproxy-${size}`));
    }

    const random = createRandom(7);
    const nearby = Array.from({ length: 200 }, () => searchSpot(random)).map((s) => ({
      method: 'GET' as const,
      path: `/api/index/nearUserTech?current=1&size=10&filter.lon=${s.lon.toFixed(6)}&filter.lat=${s.lat.toFixed(6)}`,
    }));
    // The yardstick: bare http servers answering the bytes of a nearby answer, behind HAProxy alike,
    // driven by the same generator on the same machine.
    const answer = await fetch(`${nodes[0].url}${nearby[0].path.slice(1)}`, { headers: { 'accept-encoding': 'identity' } });
    const body = Buffer.from(await answer.arrayBuffer());
    for (let i = 0; i < 4; i++) bares.push(await startBare(body));
    for (const [i, size] of SIZES.entries()) {
      const upstreams = bares.slice(0, size).map((b, j) => ({ name: `bare-${j + 1}`, host: '127.0.0.1', port: b.port }));
      bareBalancers.push(await startLoopbackBalancer(upstreams, ports[4 + SIZES.length + i], work, `haproxy-bare-${size}`));
    }
    // Rounds of 1, 2 and 4 nodes in turn, the order reversed every round, so that a busy moment of the
    // machine falls on all sizes alike; each figure is the median of its rounds.
    const runs = SIZES.map((size) => ({ size, bare: [] as Load[], lists: [] as Load[], listUse: [] as Usage[], bookings: [] as Bookings[], bookingUse: [] as Usage[] }));
    const listLoad = (seconds: number, warmUp = 0) => ({ connections: CONNECTIONS, threads: THREADS, seconds, warmUp });
    for (const [i] of SIZES.entries()) {
      // A node reads its index at its first search: the warm-up includes it.
      await drive(ports[4 + i], nearby, listLoad(1, 5));
      await drive(ports[4 + SIZES.length + i], nearby, listLoad(1, 1));
      await book(`http://127.0.0.1:${ports[4 + i]}/`, fixture, 2);
    }
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? [...SIZES.keys()].reverse() : [...SIZES.keys()];
      for (const i of order) {
        const port = ports[4 + i];
        const active = nodes.slice(0, SIZES[i]);
        const balancer = balancers[i].child.pid!;
        const run = runs[i];
        run.bare.push(await drive(ports[4 + SIZES.length + i], nearby, listLoad(SECONDS)));
        const [lists, listUse] = await measured(active, balancer, admin, database, () => drive(port, nearby, listLoad(SECONDS)));
        const [bookings, bookingUse] = await measured(active, balancer, admin, database, () => book(`http://127.0.0.1:${port}/`, fixture, SECONDS));
        run.lists.push(lists);
        run.listUse.push(listUse);
        run.bookings.push(bookings);
        run.bookingUse.push(bookingUse);
        console.log(
          `  round ${round + 1}, ${run.size} node${run.size > 1 ? 's' : ''}: nearby ${Math.round(lists.perSec)} req/s (p99 ${lists.p99} ms; bare just before ${Math.round(run.bare.at(-1)!.perSec)}), ` +
            `bookings ${Math.round(bookings.perSec)}/s (p99 ${bookings.p99} ms, ${bookings.refused} refused as taken, ${bookings.errors} errors${bookings.errors ? `: ${bookings.failures}` : ''})`,
        );
      }
    }

    // Each node's memory right after its last runs, and again at rest.
    const after: Memory[] = [];
    for (const n of nodes) after.push(await memoryOf(n.child.pid!, n.spec.port));
    const rested = await Promise.all(nodes.map((n) => memoryAtRest(n.child.pid!, n.spec.port)));

    console.log(
      `\nCluster on PostgreSQL behind HAProxy: ${TECHS} technicians, ${CONNECTIONS} connections on ${THREADS} threads for the list, ` +
        `${BOOKERS} booking clients, ${ROUNDS} rounds of ${SECONDS} s, on ${os.cpus().length} cores (load average now ${os.loadavg()[0].toFixed(1)})`,
    );
    console.log(
      'medians of the rounds; lock waits: PostgreSQL backends waiting for an advisory lock, on average; ' +
        'cores: CPU time over the run, in cores, of the nodes, PostgreSQL, HAProxy and the load generator (this process)',
    );
    console.log(`${'nodes'.padEnd(6)}| bare req/s | nearby req/s  p99 ms  cores: nodes   pg  haproxy  load | bookings/s  p99 ms  commits/s  lock waits  cores: nodes   pg  haproxy  load`);
    const f = (n: number, w: number, d = 0) => n.toFixed(d).padStart(w);
    const mid = <T,>(items: T[], key: (t: T) => number) => median(items.map(key));
    const cores = (u: Usage[]) =>
      `${f(mid(u, (x) => x.nodeCores), 13, 1)} ${f(mid(u, (x) => x.postgresCores), 4, 1)} ${f(mid(u, (x) => x.balancerCores), 8, 1)} ${f(mid(u, (x) => x.loadCores), 5, 1)}`;
    const perSec = (r: (typeof runs)[number]) => ({ bare: mid(r.bare, (x) => x.perSec), lists: mid(r.lists, (x) => x.perSec), bookings: mid(r.bookings, (x) => x.perSec) });
    for (const r of runs) {
      console.log(
        `${String(r.size).padEnd(6)}| ${f(perSec(r).bare, 10)} | ${f(perSec(r).lists, 12)} ${f(mid(r.lists, (x) => x.p99), 7)} ${cores(r.listUse)} |` +
          ` ${f(perSec(r).bookings, 10)} ${f(mid(r.bookings, (x) => x.p99), 7)} ${f(mid(r.bookingUse, (x) => x.commitsPerSec), 10)} ${f(mid(r.bookingUse, (x) => x.lockWaiters), 11, 1)} ${cores(r.bookingUse)}`,
      );
    }
    for (const r of runs) {
      const last = r.bookingUse.at(-1);
      console.log(`${r.size} node${r.size > 1 ? 's' : ''}, bookings waited for: ${last?.waitedFor || 'no lock'}; PostgreSQL's busy backends: ${last?.busyWith || 'none'}`);
    }
    const [one, two, four] = runs.map(perSec);
    console.log(`Nearby, 2 nodes / 1: ${(two.lists / one.lists).toFixed(2)} (goal: at least 1.6); 4 / 1: ${(four.lists / one.lists).toFixed(2)}`);
    console.log(`Bare http behind HAProxy, 2 servers / 1: ${(two.bare / one.bare).toFixed(2)}; 4 / 1: ${(four.bare / one.bare).toFixed(2)}`);
    console.log(`Bookings, 2 nodes / 1: ${(two.bookings / one.bookings).toFixed(2)}; 4 / 2: ${(four.bookings / two.bookings).toFixed(2)}`);
    for (const [i, n] of nodes.entries()) console.log(`${n.spec.name} memory: right after its runs ${describeMemory(after[i])}; at rest ${describeMemory(rested[i])}`);
  } finally {
    for (const b of [...balancers, ...bareBalancers]) b.child.kill('SIGTERM');
    await Promise.all([...nodes.map((n) => stopNode(n)), ...bares.map((b) => b.stop())]);
    await Promise.all([redis.stop(), s3.stop()]);
    await admin.query(`drop database if exists ${database} with (force)`);
    await admin.end();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
