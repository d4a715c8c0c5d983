/*
 * Stores applications in two parallel tables, one for technicians and one for shops, and moves
 * them out of status 0. The waiting check looks at both tables for one user, while each decision
 * touches a single table by application id. A decision is one conditional update, so it needs no
 * read beforehand.
 */
import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { MchApplicationTable } from '../tables/shop.table.ts';
import type { TechApplicationTable } from '../tables/tech.table.ts';

/** Settlement applications (tech_applications, mch_applications): 0 waiting, 1 approved, 2 refused. */

export function insertTechApplication(trx: Executor, row: Insertable<TechApplicationTable>) {
  return trx.insertInto('tech_applications').values(row).execute();
}

export function insertMchApplication(trx: Executor, row: Insertable<MchApplicationTable>) {
  return trx.insertInto('mch_applications').values(row).execute();
}

export async function hasWaitingApplication(db: Executor, userId: string): Promise<boolean> {
  // One waiting row in either table is enough, so a user with a pending shop application also
  // counts as waiting for a technician one.
  const [tech, mch] = await Promise.all([
    db.selectFrom('tech_applications').select('id').where('user_id', '=', userId).where('status', '=', 0).executeTakeFirst(),
    db.selectFrom('mch_applications').select('id').where('user_id', '=', userId).where('status', '=', 0).executeTakeFirst(),
  ]);
  return !!tech || !!mch;
}

/** Moves a waiting application to its decision; answers the row when this call decided it. */
export function decideWaitingTechApplication(trx: Executor, id: string, status: number, reviewContent: string, now: number) {
  // The status condition sits in the update itself: of two decisions on one id, the second matches
  // no row and gets undefined, so follow-up work can hang on the returned row.
  return trx
    .updateTable('tech_applications')
    .set({ status, review_content: reviewContent, update_time: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returningAll()
    .executeTakeFirst();
}

export function decideWaitingMchApplication(trx: Executor, id: string, status: number, reviewContent: string, now: number) {
  // Same rule as for technicians: undefined means the id is unknown or was already decided.
  return trx
    .updateTable('mch_applications')
    .set({ status, review_content: reviewContent, update_time: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returningAll()
    .executeTakeFirst();
}
