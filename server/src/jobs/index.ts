import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import type { PaymentProviders } from '../providers/payment/index.ts';
import { purgeExpiredRows, tidyPersonalFiles } from '../services/housekeeping.ts';
import { sweepLapsedOrders } from '../services/userOrder.ts';
import { retryPendingRefunds } from '../services/orderLife.ts';
import { retryPaymentReturns } from '../services/payment.ts';
import { approveOverdueRefunds } from '../services/orderRefund.ts';
import { STATISTICS_INTERVAL_MS, refreshStatistics } from '../db/statistics.ts';
import { JobRunner, type Job } from './runner.ts';
import { ProcessJobs, type ProcessJob } from './processJobs.ts';

export { JOB_LEASE_MS, JobRunner, type Job } from './runner.ts';
export { ProcessJobs, type ProcessJob } from './processJobs.ts';

/** Ended sessions, spent runs of wrong passwords and ended rate windows go this often. */
export const HOUSEKEEPING_INTERVAL_MS = 10 * 60 * 1000;
/** Refunds past their promised decision time are looked for this often, so none waits long beyond it. */
export const REFUND_DEADLINE_INTERVAL_MS = 60 * 1000;
/** Unpaid orders are swept this often; every read checks the time again in between. */
export const LAPSE_SWEEP_MS = 60_000;
/** Refunds a provider has not yet paid out are asked for again this often. */
export const REFUND_RETRY_MS = 5 * 60_000;
/** Payments a provider has not yet paid back are asked for again this often. */
export const RETURN_RETRY_MS = 5 * 60_000;

/** The cluster's jobs: each runs once per period in the whole cluster. */
export function serverJobs(deps: Deps, payments: PaymentProviders): Job[] {
  return [
    { name: 'expired-rows', everyMs: HOUSEKEEPING_INTERVAL_MS, run: () => purgeExpiredRows(deps.db, deps.config, deps.now()) },
    { name: 'personal-files', everyMs: HOUSEKEEPING_INTERVAL_MS, run: () => tidyPersonalFiles(deps, deps.now()) },
    { name: 'lapsed-orders', everyMs: LAPSE_SWEEP_MS, run: () => sweepLapsedOrders(deps) },
    { name: 'overdue-refunds', everyMs: REFUND_DEADLINE_INTERVAL_MS, run: () => approveOverdueRefunds(deps, payments) },
    { name: 'pending-refunds', everyMs: REFUND_RETRY_MS, run: () => retryPendingRefunds(deps, payments) },
    { name: 'payment-returns', everyMs: RETURN_RETRY_MS, run: () => retryPaymentReturns(deps, payments) },
  ];
}

/** Every job each process runs for itself, every period and however many processes there are. */
export function processJobs(deps: Deps): ProcessJob[] {
  return [
    // SQLite's statistics are kept per connection: each process refreshes those of its own, and
    // once more before it closes, as SQLite recommends.
    {
      name: 'planner-statistics',
      everyMs: STATISTICS_INTERVAL_MS,
      run: () => refreshStatistics(deps.db, deps.dialect),
      atClose: true,
      failure: 'refreshing the planner statistics failed',
    },
  ];
}

/**
 * Starts the jobs with the server: the cluster's when it is ready, this process's at once. When it
 * closes, runs under way finish before the database goes.
 */
export function startJobs(app: FastifyInstance, deps: Deps, payments: PaymentProviders): JobRunner {
  const runner = new JobRunner(deps.db, deps.now, serverJobs(deps, payments), app.log, deps.config.nodeName);
  const own = new ProcessJobs(processJobs(deps), app.log);
  own.start();
  app.addHook('onReady', async () => {
    await runner.start();
  });
  app.addHook('onClose', async () => {
    await runner.stop();
    await own.stop();
  });
  return runner;
}
