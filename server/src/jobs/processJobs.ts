import type { JobLog } from './runner.ts';

/** A job every process runs for itself, on what it alone holds (its own database connection). */
export interface ProcessJob {
  name: string;
  /** Milliseconds between the starts of two runs. */
  everyMs: number;
  run(): Promise<unknown>;
  /** Runs once more when the process closes, before its database goes. */
  atClose?: boolean;
  /** What the log says when a run fails. */
  failure: string;
}

/**
 * Runs each job of this process once per period, whatever the other processes do: unlike the
 * cluster's jobs, these take no lease. A failed run is logged and the next one comes as due; a run
 * still under way when the next is due lets that one pass.
 */
export class ProcessJobs {
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly running = new Map<string, Promise<void>>();
  private stopped = false;

  constructor(private readonly jobs: readonly ProcessJob[], private readonly log: Pick<JobLog, 'warn'>) {}

  start(): void {
    for (const job of this.jobs) {
      const timer = setInterval(() => void this.runOnce(job), job.everyMs);
      // A timer of its own keeps no process alive.
      timer.unref();
      this.timers.push(timer);
    }
  }

  /** Stops the timers, lets a run under way finish, then runs the jobs that run at close. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers.length = 0;
    await Promise.all(this.running.values());
    for (const job of this.jobs) if (job.atClose) await this.attempt(job);
  }

  private runOnce(job: ProcessJob): Promise<void> | undefined {
    if (this.stopped || this.running.has(job.name)) return;
    const run = this.attempt(job).finally(() => this.running.delete(job.name));
    this.running.set(job.name, run);
    return run;
  }

  private async attempt(job: ProcessJob): Promise<void> {
    try {
      await job.run();
    } catch (err) {
      this.log.warn({ err, job: job.name }, job.failure);
    }
  }
}
