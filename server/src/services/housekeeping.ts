import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { deleteEndedRateWindows } from '../db/repositories/rateCounter.repository.ts';
import { deleteExpiredSessions } from '../db/repositories/session.repository.ts';
import { deleteExpiredLoginFailures } from '../db/repositories/loginFailure.repository.ts';
import { deleteExpiredOperatorSessions } from '../db/repositories/operator.repository.ts';
import type { PaymentProviders } from '../providers/payment/index.ts';
import { approveOverdueRefunds } from './refund.ts';
import { purgeDecidedIdentityDocs, removeClosedAccountFiles, secureIdentityDocs } from './identityDocs.ts';

export const HOUSEKEEPING_INTERVAL_MS = 10 * 60 * 1000;
/** Refunds past their promised decision time are looked for this often, so none waits long beyond it. */
export const REFUND_DEADLINE_INTERVAL_MS = 60 * 1000;

/** Rows that no rule reads any more: ended sessions (the app's and the console's), spent runs of wrong passwords, ended rate windows. */
export async function purgeExpiredRows(db: Db, config: Config, now: number): Promise<void> {
  await deleteExpiredSessions(db, now);
  await deleteExpiredOperatorSessions(db, now);
  await deleteExpiredLoginFailures(db, now, config.loginLockMinutes * 60 * 1000);
  await deleteEndedRateWindows(db, now);
}

/**
 * Personal files kept no longer than their purpose: identity pictures still in the public uploads
 * are moved, those of applications decided IDENTITY_DOC_DAYS ago are deleted, and so are the files
 * closed accounts left (a deletion cut short at closing is finished here).
 */
export async function tidyPersonalFiles(deps: Deps, now: number): Promise<void> {
  await secureIdentityDocs(deps);
  await purgeDecidedIdentityDocs(deps, now);
  await removeClosedAccountFiles(deps);
}

/** Purges now and then while the server runs, so a guessing run leaves no lasting rows behind. */
export function startHousekeeping(app: FastifyInstance, deps: Deps): void {
  const timer = setInterval(() => {
    purgeExpiredRows(deps.db, deps.config, deps.now()).catch((err) => app.log.warn({ err }, 'housekeeping failed'));
    tidyPersonalFiles(deps, deps.now()).catch((err) => app.log.warn({ err }, 'removing personal files failed'));
  }, HOUSEKEEPING_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** Approves in full the refunds nobody decided by their promised time (see approveOverdueRefunds). */
export function startRefundDeadlines(app: FastifyInstance, deps: Deps, providers: PaymentProviders): void {
  const timer = setInterval(() => {
    approveOverdueRefunds(deps, providers).catch((err) => app.log.warn({ err }, 'approving overdue refunds failed'));
  }, REFUND_DEADLINE_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
