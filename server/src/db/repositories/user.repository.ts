import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { UserTable } from '../tables/user.table.ts';

export function findUserById(db: Executor, id: string) {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst();
}

export function findUserByPhone(db: Executor, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted', '=', 0).executeTakeFirst();
}

export function insertUser(db: Executor, row: Insertable<UserTable>) {
  return db.insertInto('users').values(row).execute();
}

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
