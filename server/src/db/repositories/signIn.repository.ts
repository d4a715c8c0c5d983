import type { Insertable } from 'kysely';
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

/** Counts one wrong try; answers the tries now recorded. */
export async function addSmsCodeAttempt(db: Executor, id: string): Promise<number> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
  const row = await db.selectFrom('sms_codes').select('attempts').where('id', '=', id).executeTakeFirstOrThrow();
  return Number(row.attempts);
}

/** Marks the code used; answers false when another request used it first. */
export async function useSmsCode(db: Executor, id: string): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// Wrong passwords

export function findLoginFailure(db: Executor, phone: string) {
  return db.selectFrom('login_failures').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function saveLoginFailure(db: Executor, row: { phone: string; failures: number; last_failure_time: number; locked_until: number }) {
  return db
    .insertInto('login_failures')
    .values(row)
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({ failures: row.failures, last_failure_time: row.last_failure_time, locked_until: row.locked_until }),
    )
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
