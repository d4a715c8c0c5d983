import type { Insertable } from 'kysely';
import type { Dialect } from '../connect.ts';
import type { Executor } from '../database.ts';
import { precompiled } from '../precompiled.ts';
import type { QueryRunner } from '../readConnection.ts';
import { readPage, type Paging } from '../../lib/paging.ts';
import type { MessageTable } from '../tables/account.table.ts';

/** Messages of the message centre; a deleted one stays for the operator but is never listed again. */

export function insertMessage(db: Executor, row: Insertable<MessageTable>) {
  return db.insertInto('messages').values(row).execute();
}

// The message centre opens with these reads: written as SQL once (precompiled.ts).
const countQuery = precompiled<{ n: number | string }>('select count(*) as n from messages where user_id = ? and deleted = 0');
const pageQuery = precompiled<{ id: string; title: string; intro: string; update_time: number }>(`
  select id, title, intro, update_time from messages where user_id = ? and deleted = 0
  order by update_time desc, id desc limit ? offset ?`);

/** Newest first; the id breaks ties so pages never overlap. */
export function pageMessages(db: QueryRunner, dialect: Dialect, userId: string, paging: Paging) {
  return readPage(
    paging,
    (offset, limit) => pageQuery(dialect).run(db, [userId, limit, offset]),
    async () => Number((await countQuery(dialect).run(db, [userId]))[0].n),
  );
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
