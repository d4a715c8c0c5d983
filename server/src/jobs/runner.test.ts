/*
 * Checks that runners sharing one database run a job once per period between them, on every
 * dialect. The first suite gives three runners a database handle each and a job that notes who ran
 * it; the second does the same with three whole nodes and their real jobs. Time is a variable the
 * cases set by hand, so nothing happens until a case moves the clock and calls pass(), which
 * starts what is due without waiting for it; idle() then waits for those runs to end. Cases that
 * hold a run open must release it before waiting on idle() or stop().
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.ts';
import type { Db } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { registry } from '../metrics.ts';
import { DIALECTS, createTestNodes, freshDatabaseEnv } from '../testing/harness.ts';
import { JOB_LEASE_MS, JobRunner, type Job } from './runner.ts';
import { LAPSE_SWEEP_MS } from './index.ts';

/**
 * Date.UTC counts months from zero, so the 6 is July.
 */
const T0 = Date.UTC(2026, 6, 1, 2, 0, 0);
const PERIOD = 5 * 60_000;

const quiet = { warn: () => {}, error: () => {} };

/** A job whose runs are noted by the runner that ran them; with `gate` each run waits for it. */
function countedJob(name: string) {
  const runs: string[] = [];
  let release: () => void = () => {};
  let gate: Promise<void> | null = null;
  return {
    runs,
    /** Holds every run from now on until `open()`. */
    hold() {
      gate = new Promise((r) => (release = r));
    },
    open() {
      release();
      gate = null;
    },
    // `who` is asked at run time, so three runners can share one list of runs and still be told
    // apart.
    job: (who: () => string): Job => ({
      name,
      everyMs: PERIOD,
      run: async () => {
        runs.push(who());
        await gate;
      },
    }),
  };
}

describe.each(DIALECTS)('jobs of three processes on one %s database', (dialect) => {
  let fresh: Awaited<ReturnType<typeof freshDatabaseEnv>>;
  const handles: Db[] = [];
  let clock = T0;
  const now = () => clock;

  beforeAll(async () => {
    fresh = await freshDatabaseEnv(dialect);
    const settings = { databaseUrl: fresh.env.DATABASE_URL, dataDir: fresh.env.DATA_DIR };
    // A handle for each runner: they meet only in the database, as separate processes would.
    for (let i = 0; i < 3; i++) handles.push(openDatabase(settings).db);
    await migrateToLatest(handles[0]);
  });
  afterAll(async () => {
    for (const db of handles) await db.destroy();
    await fresh.cleanup();
  });

  let runners: JobRunner[] = [];
  let opening = () => {};
  afterEach(async () => {
    // A case that failed halfway leaves no run waiting.
    opening();
    // stop() waits for a run under way, so the gate has to be open before this loop or it would
    // hang.
    for (const r of runners) await r.stop();
    runners = [];
  });

  /** The three processes' runners of one job, its rows added at T0 (first due a period later). */
  async function threeOf(name: string) {
    const counted = countedJob(name);
    clock = T0;
    runners = handles.map((db, i) => new JobRunner(db, now, [counted.job(() => `node-${i + 1}`)], quiet, `node-${i + 1}`));
    for (const r of runners) await r.prepare();
    opening = counted.open;
    const passAll = async () => {
      // All three pass together to compete for the same due run; waiting for the runs comes only
      // after every pass has returned.
      await Promise.all(runners.map((r) => r.pass()));
      await Promise.all(runners.map((r) => r.idle()));
    };
    return { ...counted, passAll };
  }

  it('runs a job once per period, however many of them pass at once', async () => {
    const { runs, passAll } = await threeOf('once-per-period');
    await passAll();
    expect(runs).toEqual([]);
    // Missed periods are not made up: after the run at 2 * PERIOD the next pass comes at 5 *
    // PERIOD + 7 and adds one run, not three. The next due time counts from that late start, so 6
    // * PERIOD is still 7 ms too early.
    const timeline: [number, number][] = [
      [PERIOD - 1, 0],
      [PERIOD, 1],
      [PERIOD + 1000, 1],
      [2 * PERIOD - 1, 1],
      [2 * PERIOD, 2],
      [5 * PERIOD + 7, 3],
      [6 * PERIOD, 3],
      [6 * PERIOD + 7, 4],
    ];
    for (const [at, count] of timeline) {
      clock = T0 + at;
      await passAll();
      // A second pass at the same clock reading shows that a finished run, its lease free again,
      // is not repeated within the period.
      await passAll();
      expect(runs, `at +${at} ms`).toHaveLength(count);
    }
  });

  it('leaves a job to its holder while the lease holds, and gives it to another once a dead holder\'s lease runs out', async () => {
    const { runs, hold, open, passAll } = await threeOf('taken-over');
    hold();
    clock = T0 + PERIOD;
    // No idle() here: the run is held by the gate, and waiting for it would never end.
    await Promise.all(runners.map((r) => r.pass()));
    expect(runs).toHaveLength(1);
    const [first] = runs;
    // The last character of the name is the runner's number from one: 'node-2' gives index 1.
    const holder = runners[Number(first.slice(-1)) - 1];
    const others = runners.filter((r) => r !== holder);

    // The holder renews while it runs: the others wait, however long the run takes.
    clock = T0 + PERIOD + JOB_LEASE_MS / 2;
    // Passing again while its run is under way is what renews the holder's lease, now until one
    // and a half leases after the run started.
    await holder.pass();
    // The lease as first taken would have ended a second ago, so only the renewal keeps the others
    // out.
    clock = T0 + PERIOD + JOB_LEASE_MS + 1000;
    await Promise.all(others.map((r) => r.pass()));
    expect(runs).toHaveLength(1);

    // Then the holder dies: it neither renews nor frees the lease.
    clock = T0 + PERIOD + JOB_LEASE_MS / 2 + JOB_LEASE_MS - 1;
    await Promise.all(others.map((r) => r.pass()));
    expect(runs).toHaveLength(1);
    // One millisecond after the refused pass: a lease is over at its exact end, not just after it.
    clock = T0 + PERIOD + JOB_LEASE_MS / 2 + JOB_LEASE_MS;
    await Promise.all(others.map((r) => r.pass()));
    expect(runs).toHaveLength(2);
    expect(runs[1]).not.toBe(first);
    // The old holder's run and the new one wait on the same gate, so both end here.
    open();
    await Promise.all(runners.map((r) => r.idle()));

    // The next run is due a period after the taken-over one started, on whichever process.
    const tookOver = clock;
    clock = tookOver + PERIOD - 1;
    await passAll();
    expect(runs).toHaveLength(2);
    clock = tookOver + PERIOD;
    await passAll();
    expect(runs).toHaveLength(3);
  });

  it('lets a run under way finish when its process stops, and frees the lease for the next one', async () => {
    const { runs, hold, open, passAll } = await threeOf('stopped');
    hold();
    clock = T0 + PERIOD;
    // Only the first runner passes, which makes it certain that it holds the run.
    await runners[0].pass();
    expect(runs).toEqual(['node-1']);
    let stopped = false;
    const stopping = runners[0].stop().then(() => (stopped = true));
    // Gives a stop() that did not wait for the run a turn of the event loop in which to resolve.
    await new Promise((r) => setImmediate(r));
    expect(stopped).toBe(false);
    open();
    await stopping;
    // Due again one period after it started, without waiting for any lease to run out.
    clock = T0 + 2 * PERIOD;
    await passAll();
    expect(runs.slice(1)).toHaveLength(1);
    expect(runs[1]).not.toBe('node-1');
  });

  it('counts a failed run and still runs the job at its next period', async () => {
    clock = T0;
    let tries = 0;
    const failing: Job = {
      name: 'failing',
      everyMs: PERIOD,
      run: async () => {
        tries += 1;
        throw new Error('provider away');
      },
    };
    const errors: string[] = [];
    runners = [new JobRunner(handles[0], now, [failing], { warn: () => {}, error: (_o, msg) => errors.push(msg) }, 'node-1')];
    await runners[0].prepare();
    // The counter has no entry for these labels until a run has failed, hence the fallback to 0.
    const failed = async () => (await registry.getSingleMetric('velmora_job_runs_total')!.get()).values.find((v) => v.labels.job === 'failing' && v.labels.outcome === 'failed')?.value ?? 0;
    const before = await failed();
    for (const at of [PERIOD, 2 * PERIOD]) {
      clock = T0 + at;
      await runners[0].pass();
      await runners[0].idle();
    }
    expect(tries).toBe(2);
    expect(errors).toEqual(['a job failed', 'a job failed']);
    // Compared as a difference, because the registry is shared by the whole test process and keeps
    // its counts between dialects.
    expect((await failed()) - before).toBe(2);
  });
});

describe.each(DIALECTS)('the server jobs of three nodes on one %s database', (dialect) => {
  let cluster: Awaited<ReturnType<typeof createTestNodes>>;
  let clock = T0;
  beforeAll(async () => {
    // The nodes read the clock through this function, so assigning `clock` moves all three at
    // once.
    cluster = await createTestNodes(dialect, 3, {}, { now: () => clock });
    // The job runner starts in an onReady hook, so its rows are in place at T0 before a case moves
    // the clock.
    for (const node of cluster.nodes) await node.app.ready();
  });
  afterAll(() => cluster.close());

  const doneRuns = async (job: string) =>
    (await registry.getSingleMetric('velmora_job_runs_total')!.get()).values.find((v) => v.labels.job === job && v.labels.outcome === 'done')?.value ?? 0;

  it('sweep lapsed orders once per minute in the whole cluster', async () => {
    const before = await doneRuns('lapsed-orders');
    for (let minute = 1; minute <= 3; minute++) {
      clock = T0 + minute * LAPSE_SWEEP_MS;
      await Promise.all(cluster.nodes.map((n) => n.app.jobs.pass()));
      await Promise.all(cluster.nodes.map((n) => n.app.jobs.idle()));
    }
    expect((await doneRuns('lapsed-orders')) - before).toBe(3);
    const holders = await cluster.nodes[0].db.selectFrom('job_leases').select(['name', 'holder']).execute();
    // Jobs with periods of five or ten minutes have not come due after three, yet their rows exist
    // already. 'planner-statistics' is absent because each process runs it for itself, without a
    // lease. Sorted, since the query asks for no order.
    expect(holders.map((h) => h.name).sort()).toEqual(['expired-rows', 'lapsed-orders', 'overdue-refunds', 'payment-returns', 'pending-refunds', 'personal-files']);
    expect(holders.every((h) => h.holder === '')).toBe(true);
  });
});
