import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import type { PaymentProviders } from '../providers/payment/index.ts';
import { purgeExpiredRows, tidyPersonalFiles } from '../services/housekeeping.ts';
import { sweepLapsedOrders } from '../services/order.ts';
import { retryPendingRefunds } from '../services/orderLife.ts';
import { retryPaymentReturns } from '../services/payment.ts';
import { approveOverdueRefunds } from '../services/orderRefund.ts';
import { JobRunner, type Job } from './runner.ts';

export { JOB_LEASE_MS, JobRunner, type Job } from './runner.ts';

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

/** Every job of the server: each runs once per period in the whole cluster. */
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

/** Starts the jobs with the server and, when it closes, lets a run under way finish before the database goes. */
export function startJobs(app: FastifyInstance, deps: Deps, payments: PaymentProviders): JobRunner {
  const runner = new JobRunner(deps.db, deps.now, serverJobs(deps, payments), app.log, deps.config.nodeName);
  app.addHook('onReady', async () => {
    await runner.start();
  });
  app.addHook('onClose', async () => runner.stop());
  return runner;
}
