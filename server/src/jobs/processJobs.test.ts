/*
 * Drives ProcessJobs on a fake clock that starts at 0, so the time a run notes is its exact offset
 * from the start and compares directly with multiples of PERIOD. Each case starts the jobs, moves
 * time forward and checks which runs happened; a gate in the helper job keeps a run under way for
 * as long as a case needs. Time moves through the async timer call, which also lets promises
 * settle between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProcessJobs, type ProcessJob } from './processJobs.ts';

const PERIOD = 60_000;

/** A job noting its runs; `hold()` keeps each run from then on under way until `open()`. */
function notedJob(over: Partial<ProcessJob> = {}) {
  const runs: number[] = [];
  let release = () => {};
  let gate: Promise<void> | null = null;
  const job: ProcessJob = {
    name: 'noted',
    everyMs: PERIOD,
    failure: 'the noted job failed',
    run: async () => {
      // Noted before the wait, so a held run already counts as started.
      runs.push(Date.now());
      await gate;
    },
    ...over,
  };
  return {
    job,
    runs,
    hold: () => void (gate = new Promise((r) => (release = r))),
    open: () => {
      release();
      gate = null;
    },
  };
}

const recordingLog = () => {
  const warned: { obj: object; msg: string }[] = [];
  return { warned, log: { warn: (obj: object, msg: string) => void warned.push({ obj, msg }) } };
};

describe('jobs of one process', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs each job once per period from the start, and none before', async () => {
    const fast = notedJob({ name: 'fast' });
    const slow = notedJob({ name: 'slow', everyMs: 3 * PERIOD });
    const jobs = new ProcessJobs([fast.job, slow.job], recordingLog().log);
    jobs.start();
    await vi.advanceTimersByTimeAsync(PERIOD - 1);
    expect([fast.runs, slow.runs]).toEqual([[], []]);
    // Ends at 4 * PERIOD - 1: the fast job came due at 60,000, 120,000 and 180,000, the slow one
    // only at 180,000.
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect([fast.runs, slow.runs]).toEqual([[PERIOD, 2 * PERIOD, 3 * PERIOD], [3 * PERIOD]]);
    await jobs.stop();
  });

  it('logs a failed run with its text and runs again when next due', async () => {
    let calls = 0;
    const failing = notedJob({
      // Replaces the noting run, since overrides are spread last; `calls` counts instead.
      run: async () => {
        calls++;
        if (calls === 1) throw new Error('database locked');
      },
    });
    const { warned, log } = recordingLog();
    const jobs = new ProcessJobs([failing.job], log);
    jobs.start();
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(calls).toBe(2);
    expect(warned).toEqual([{ obj: { err: new Error('database locked'), job: 'noted' }, msg: 'the noted job failed' }]);
    await jobs.stop();
  });

  it('lets a due run pass while the last one is still under way', async () => {
    const held = notedJob();
    const jobs = new ProcessJobs([held.job], recordingLog().log);
    jobs.start();
    held.hold();
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(held.runs).toEqual([PERIOD]);
    held.open();
    // The ticks at two and three periods were dropped, not queued, so the next run waits for the
    // tick at four.
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(held.runs).toEqual([PERIOD, 4 * PERIOD]);
    await jobs.stop();
  });

  it('at stop runs no more, waits for a run under way, then runs once more those that run at close', async () => {
    const closing = notedJob({ name: 'closing', atClose: true });
    const plain = notedJob({ name: 'plain' });
    const jobs = new ProcessJobs([closing.job, plain.job], recordingLog().log);
    jobs.start();
    closing.hold();
    await vi.advanceTimersByTimeAsync(PERIOD);
    let stopped = false;
    const stopping = jobs.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(5 * PERIOD);
    expect(stopped).toBe(false);
    // The clock stands at 6 * PERIOD here, which is the time the extra run at close notes.
    closing.open();
    await stopping;
    expect([closing.runs, plain.runs]).toEqual([[PERIOD, 6 * PERIOD], [PERIOD]]);
  });
});
