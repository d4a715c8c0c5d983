import { sql, type Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { SmsCodeTable } from '../tables/user.table.ts';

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

/** Retires every code of the number for that purpose still open, so only the newest one counts. */
export function retireOpenSmsCodes(db: Executor, phone: string, purpose: string) {
  return db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute();
}

/** The newest code of the number for that purpose that is neither used nor expired. */
export function findLiveSmsCode(db: Executor, phone: string, now: number, purpose: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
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
