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
