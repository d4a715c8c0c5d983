import { sql } from 'kysely';
import type { Executor } from '../database.ts';

/** Runs of wrong passwords per number (login_failures). */

export function findLoginFailure(db: Executor, phone: string) {
  return db.selectFrom('login_failures').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export interface LoginTryRules {
  now: number;
  /** A run of failures older than this no longer counts. */
  runMs: number;
  maxFailures: number;
  slowAfter: number;
  slowMs: number;
}

/**
 * Takes one password try of the number before the password is checked, counted as a failure until a
 * success clears it: parallel guesses each need their own turn. The try is refused (undefined) while
 * the number is locked, while the last failure is too recent in a slowed run, or while a try that
 * reaches the limit is still being checked. Answers the failures of the run, this try included.
 */
export async function takeLoginTry(db: Executor, phone: string, rules: LoginTryRules): Promise<number | undefined> {
  const { now, runMs, maxFailures, slowAfter, slowMs } = rules;
  const live = sql<number>`(case when ${now} - login_failures.last_failure_time <= ${runMs} then login_failures.failures else 0 end)`;
  const row = await db
    .insertInto('login_failures')
    .values({ phone, failures: 1, last_failure_time: now, locked_until: 0 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ failures: sql<number>`${live} + 1`, last_failure_time: now, locked_until: 0 })
        .where(sql<boolean>`login_failures.locked_until <= ${now}`)
        .where(sql<boolean>`${live} < ${maxFailures}`)
        .where(sql<boolean>`not (${live} >= ${slowAfter} and ${now} - login_failures.last_failure_time < ${slowMs})`),
    )
    .returning('failures')
    .executeTakeFirst();
  return row ? Number(row.failures) : undefined;
}

/** Locks password sign-in of the number; the run of failures starts afresh after it. */
export function lockLoginFailure(db: Executor, phone: string, now: number, lockedUntil: number) {
  return db
    .updateTable('login_failures')
    .set({ failures: 0, last_failure_time: now, locked_until: lockedUntil })
    .where('phone', '=', phone)
    .execute();
}

/** Locks password sign-in under the key, whether or not a run of failures is on record for it. */
export function setLoginLock(db: Executor, key: string, now: number, lockedUntil: number) {
  return db
    .insertInto('login_failures')
    .values({ phone: key, failures: 0, last_failure_time: now, locked_until: lockedUntil })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ failures: 0, last_failure_time: now, locked_until: lockedUntil }))
    .execute();
}

export async function isLoginLocked(db: Executor, key: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('login_failures').select('locked_until').where('phone', '=', key).executeTakeFirst();
  return row !== undefined && Number(row.locked_until) > now;
}

export function clearLoginFailure(db: Executor, phone: string) {
  return db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}

/** Runs of wrong passwords that neither lock nor count any more. */
export function deleteExpiredLoginFailures(db: Executor, now: number, runMs: number) {
  return db
    .deleteFrom('login_failures')
    .where('locked_until', '<=', now)
    .where('last_failure_time', '<', now - runMs)
    .execute();
}
