/*
 * Looks up the festival running at a given moment and reads or stores the receipts that link a
 * user to a festival.
 */
import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { FestivalReceiptTable } from '../tables/account.table.ts';

export const FESTIVAL_ON = 1;

/** The festival running at the time; the newest one when they overlap. */
export function findRunningFestival(db: Executor, now: number) {
  // Both bounds are inclusive: a festival from 100 to 200 is found at 100 and at 200. Equal start
  // times fall back to the higher id; undefined when none runs.
  return db
    .selectFrom('festivals')
    .selectAll()
    .where('status', '=', FESTIVAL_ON)
    .where('start_time', '<=', now)
    .where('end_time', '>=', now)
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export function findFestivalReceipt(db: Executor, festivalId: string, userId: string) {
  return db
    .selectFrom('festival_receipts')
    .select('id')
    .where('festival_id', '=', festivalId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function insertFestivalReceipt(trx: Executor, row: Insertable<FestivalReceiptTable>) {
  return trx.insertInto('festival_receipts').values(row).execute();
}
