import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { deleteEndedRateWindows } from '../db/repositories/rateCounter.repository.ts';
import { deleteExpiredSessions } from '../db/repositories/session.repository.ts';
import { deleteExpiredLoginFailures } from '../db/repositories/loginFailure.repository.ts';
import { deleteExpiredOperatorSessions } from '../db/repositories/operator.repository.ts';
import { deleteExpiredStreamTickets, deleteLiveEventsBefore } from '../db/repositories/live.repository.ts';
import { EVENT_KEEP_MS } from './events.ts';
import { purgeDecidedIdentityDocs, removeClosedAccountFiles, secureIdentityDocs } from './identityDocs.ts';

/** Rows that no rule reads any more: ended sessions (the app's and the console's), spent runs of wrong passwords, ended rate windows. */
export async function purgeExpiredRows(db: Db, config: Config, now: number): Promise<void> {
  await deleteExpiredSessions(db, now);
  await deleteExpiredOperatorSessions(db, now);
  await deleteExpiredLoginFailures(db, now, config.loginLockMinutes * 60 * 1000);
  await deleteEndedRateWindows(db, now);
  await deleteLiveEventsBefore(db, now - EVENT_KEEP_MS);
  await deleteExpiredStreamTickets(db, now);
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
