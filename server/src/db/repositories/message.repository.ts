import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { MessageTable } from '../tables/account.table.ts';

/** Messages of the message centre; a deleted one stays for the operator but is never listed again. */

export function insertMessage(db: Executor, row: Insertable<MessageTable>) {
  return db.insertInto('messages').values(row).execute();
}

export async function countMessages(db: Executor, userId: string): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Newest first; the id breaks ties so pages never overlap. */
export function pageMessages(db: Executor, userId: string, offset: number, size: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'intro', 'update_time'])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute();
}

/** Answers how many were deleted: 0 when the message is missing, already gone or another user's. */
export async function deleteOwnMessage(db: Executor, userId: string, id: string, now: number): Promise<number> {
  const res = await db
    .updateTable('messages')
    .set({ deleted: 1, update_time: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export function deleteAllOwnMessages(db: Executor, userId: string, now: number) {
  return db.updateTable('messages').set({ deleted: 1, update_time: now }).where('user_id', '=', userId).where('deleted', '=', 0).execute();
}
