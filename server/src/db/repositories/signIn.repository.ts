import { sql, type Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { SmsCodeTable } from '../tables/user.table.ts';
import type { InvitationTable } from '../tables/account.table.ts';

// Text-message codes

export function insertSmsCode(db: Executor, row: Insertable<SmsCodeTable>) {
  return db.insertInto('sms_codes').values(row).execute();
}

export function deleteSmsCode(db: Executor, id: string) {
  return db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export function latestSmsCodeTime(db: Executor, phone: string) {
  return db
    .selectFrom('sms_codes')
    .select('create_time')
    .where('phone', '=', phone)
    .orderBy('create_time', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function countSmsCodesOfPhoneSince(db: Executor, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('phone', '=', phone)
    .where('create_time', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function countSmsCodesOfClientSince(db: Executor, clientIp: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('client_ip', '=', clientIp)
    .where('create_time', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Retires every code of the number still open, so only the newest one counts. */
export function retireOpenSmsCodes(db: Executor, phone: string) {
  return db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute();
}

/** The newest code of the number that is neither used nor expired. */
export function findLiveSmsCode(db: Executor, phone: string, now: number) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('expire_time', '>', now)
    .orderBy('create_time', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Takes one try of a live code, counted before the code is compared so that parallel guesses cannot
 * outrun the limit; answers the tries now recorded, or undefined when the code is used, expired or spent.
 */
export async function takeSmsCodeTry(db: Executor, id: string, now: number, maxAttempts: number): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('expire_time', '>', now)
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  return row ? Number(row.attempts) : undefined;
}

export function findSmsCodeState(db: Executor, id: string) {
  return db.selectFrom('sms_codes').select(['attempts', 'used', 'expire_time']).where('id', '=', id).executeTakeFirst();
}

/** Gives back the try of a right code: only wrong codes count against the limit. */
export function returnSmsCodeTry(db: Executor, id: string) {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', id)
    .where('attempts', '>', 0)
    .execute();
}

/** Marks the code used; answers false when another request used it first. */
export async function useSmsCode(db: Executor, id: string): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Holds sends of one number (space 1) or one client address (space 2) apart until the transaction
 * ends. PostgreSQL only: SQLite sends already run under the file's write lock.
 */
export async function lockSmsSendKey(db: Executor, space: 1 | 2, key: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(${space}::int, hashtext(${key}))`.execute(db);
}

// Wrong passwords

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

export function clearLoginFailure(db: Executor, phone: string) {
  return db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}

// Accounts

/** Any row holding the number, a closed account included: the column is unique. */
export function findAnyUserByPhone(db: Executor, phone: string) {
  return db.selectFrom('users').select(['id', 'deleted']).where('phone', '=', phone).executeTakeFirst();
}

export function findUserByInviteCode(db: Executor, code: string) {
  return db.selectFrom('users').select(['id']).where('code', '=', code).where('deleted', '=', 0).executeTakeFirst();
}

export function inviteCodeTaken(db: Executor, code: string) {
  return db.selectFrom('users').select('id').where('code', '=', code).executeTakeFirst();
}

export function findUserByOpenId(db: Executor, openId: string) {
  return db.selectFrom('users').selectAll().where('open_id', '=', openId).where('deleted', '=', 0).executeTakeFirst();
}

export function insertInvitation(db: Executor, row: Insertable<InvitationTable>) {
  return db.insertInto('invitations').values(row).execute();
}

export function findSysConfigContent(db: Executor, id: number) {
  return db.selectFrom('sys_configs').select('content').where('id', '=', id).executeTakeFirst();
}

/** Runs of wrong passwords that neither lock nor count any more. */
export function deleteExpiredLoginFailures(db: Executor, now: number, runMs: number) {
  return db
    .deleteFrom('login_failures')
    .where('locked_until', '<=', now)
    .where('last_failure_time', '<', now - runMs)
    .execute();
}
