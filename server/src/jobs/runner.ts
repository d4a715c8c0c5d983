import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { addJobLease, jobLeaseOf, releaseJobLease, renewJobLease, takeJobLease } from '../db/repositories/jobLease.repository.ts';
import { jobDuration, jobRuns } from '../metrics.ts';

export interface Job {
  /** The lease's key: the same job has the same name on every node. */
  name: string;
  /** Milliseconds from the start of one run to the time the next is due. */
  everyMs: number;
  run(): Promise<unknown>;
}

/**
 * How long a lease holds without renewal. A process that died (or lost the database) leaves its
 * jobs for this long at most; a holder renews every third of it, so only a process stalled for
 * two thirds of it can lose a job it is still running. Node clocks must agree far better than that.
 */
export const JOB_LEASE_MS = 60_000;
const RENEW_EVERY_MS = JOB_LEASE_MS / 3;
/** Bounds of the wait between two passes over the jobs. */
const MIN_WAIT_MS = 1000;
const MAX_WAIT_MS = JOB_LEASE_MS;

export interface JobLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * Runs each job once per period across every process of the cluster sharing the database: a pass
 * renews the leases of this process's runs under way and takes, in one conditional update each,
 * the jobs that are due with a free lease. A run's end frees the lease and sets the next due time
 * from the run's start, so however many processes pass, a job runs once per `everyMs`.
 */
export class JobRunner {
  /** This process among the holders: the node's name, the process and a random part for each runner. */
  readonly holder: string;
  private readonly running = new Map<string, Promise<void>>();
  /** Earliest time each job can be due as last read; other processes only ever move it later. */
  private readonly dueAt = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;
  private passing: Promise<void> | null = null;
  /** Passes come by themselves once started; before, only when called (as tests do). */
  private started = false;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly jobs: readonly Job[],
    private readonly log: JobLog,
    nodeName: string,
  ) {
    this.holder = `${nodeName}:${process.pid}:${randomBytes(4).toString('hex')}`;
  }

  /** Adds the rows of jobs new to the database (first due one period from now). */
  async prepare(): Promise<void> {
    const now = this.now();
    for (const job of this.jobs) await addJobLease(this.db, job.name, now + job.everyMs);
  }

  /** Passes over the jobs from now on, each pass when the next job can be due. */
  async start(): Promise<void> {
    await this.prepare();
    this.started = true;
    await this.pass();
  }

  /** One look at every job: renews what runs here, starts what is due and free. */
  pass(): Promise<void> {
    if (this.passing) return this.passing;
    this.passing = this.passOnce().finally(() => {
      this.passing = null;
      this.arm();
    });
    return this.passing;
  }

  /** Waits for the runs under way in this process. */
  async idle(): Promise<void> {
    while (this.running.size) await Promise.all(this.running.values());
  }

  /** Takes no more jobs, lets the runs under way finish and frees their leases for the next process. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.passing;
    await this.idle();
  }

  private async passOnce(): Promise<void> {
    for (const job of this.jobs) {
      if (this.stopped) return;
      try {
        if (this.running.has(job.name)) await this.renew(job);
        else if ((this.dueAt.get(job.name) ?? 0) <= this.now()) await this.tryTake(job);
      } catch (err) {
        // The database is away: the next pass tries again, and a lease not renewed runs out.
        this.log.warn({ err, job: job.name }, 'the job lease could not be read');
      }
    }
  }

  private async renew(job: Job): Promise<void> {
    if (!(await renewJobLease(this.db, job.name, this.holder, this.now() + JOB_LEASE_MS))) {
      this.log.error({ job: job.name }, 'the job lease went to another process while its run was under way');
    }
  }

  private async tryTake(job: Job): Promise<void> {
    const now = this.now();
    if (!(await takeJobLease(this.db, job.name, this.holder, now, now + JOB_LEASE_MS))) {
      const lease = await jobLeaseOf(this.db, job.name);
      if (!lease) {
        // Rows are added at start; a database emptied since gets them again.
        await addJobLease(this.db, job.name, now + job.everyMs);
        this.dueAt.set(job.name, now + job.everyMs);
      } else {
        this.dueAt.set(job.name, Math.max(Number(lease.next_run), Number(lease.held_until)));
      }
      return;
    }
    const run = this.runHeld(job, now).finally(() => {
      this.running.delete(job.name);
      this.arm();
    });
    this.running.set(job.name, run);
  }

  private async runHeld(job: Job, startedAt: number): Promise<void> {
    const end = jobDuration.startTimer({ job: job.name });
    try {
      await job.run();
      jobRuns.inc({ job: job.name, outcome: 'done' });
    } catch (err) {
      jobRuns.inc({ job: job.name, outcome: 'failed' });
      this.log.error({ err, job: job.name }, 'a job failed');
    } finally {
      end();
    }
    const nextRun = startedAt + job.everyMs;
    this.dueAt.set(job.name, nextRun);
    try {
      await releaseJobLease(this.db, job.name, this.holder, nextRun);
    } catch (err) {
      // The lease runs out by itself; the job is then due again at once.
      this.log.warn({ err, job: job.name }, 'the job lease could not be freed');
    }
  }

  private arm(): void {
    if (!this.started || this.stopped) return;
    clearTimeout(this.timer);
    const now = this.now();
    let wait = MAX_WAIT_MS;
    for (const job of this.jobs) {
      const due = this.running.has(job.name) ? now + RENEW_EVERY_MS : (this.dueAt.get(job.name) ?? now);
      wait = Math.min(wait, due - now);
    }
    this.timer = setTimeout(() => void this.pass(), Math.max(MIN_WAIT_MS, wait));
    this.timer.unref();
  }
}
