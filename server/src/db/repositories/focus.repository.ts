import type { Executor } from '../database.ts';

/** Follows of technicians (kind 0) and shops (kind 1). */

export async function isFollowing(db: Executor, userId: string, targetId: string, kind: number): Promise<boolean> {
  // The kind is part of the match, so a follow of a person as a technician says nothing about
  // following them as a shop.
  const row = await db
    .selectFrom('user_focus')
    .select('id')
    .where('user_id', '=', userId)
    .where('target_id', '=', targetId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return !!row;
}

export async function countFollowers(db: Executor, targetId: string, kind: number): Promise<number> {
  // Counts the follow rows without joining users, so the state of a follower's account makes no
  // difference.
  const row = await db
    .selectFrom('user_focus')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('target_id', '=', targetId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Adds the follow unless it exists: the unique key makes a second one, even a concurrent one, a no-op. */
export function insertFollowOnce(db: Executor, row: { id: string; user_id: string; target_id: string; kind: number; create_time: number }) {
  // The conflict columns must match a unique key of the table, or the database rejects the
  // statement.
  return db
    .insertInto('user_focus')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'target_id', 'kind']).doNothing())
    .execute();
}
