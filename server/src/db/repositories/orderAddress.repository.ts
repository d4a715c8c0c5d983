import type { Executor } from '../database.ts';

/** An address of the user; another user's reads as missing. */
export function findAddressOfUser(db: Executor, userId: string, id: string) {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
}
