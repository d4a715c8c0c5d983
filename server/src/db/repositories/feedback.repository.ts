/*
 * Stores feedback and counts how much one user has sent since a given time, the start time
 * included.
 */
import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { FeedbackTable } from '../tables/account.table.ts';

export function insertFeedback(db: Executor, row: Insertable<FeedbackTable>) {
  return db.insertInto('feedback').values(row).execute();
}

export async function countFeedbackSince(db: Executor, userId: string, since: number): Promise<number> {
  // The count may arrive as a number or a string depending on the driver, hence the Number() on
  // return.
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('create_time', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
