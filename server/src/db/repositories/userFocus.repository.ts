import type { Dialect } from '../connect.ts';
import type { Executor } from '../database.ts';
import { precompiled } from '../precompiled.ts';
import type { QueryRunner } from '../readConnection.ts';

/** Follows of technicians (kind 0) and shops (kind 1). */

// Read on every technician's and shop's page open: written as SQL once (precompiled.ts).
const followingQuery = precompiled<{ id: string }>('select id from user_focus where user_id = ? and target_id = ? and kind = ?');

export async function isFollowing(db: QueryRunner, dialect: Dialect, userId: string, targetId: string, kind: number): Promise<boolean> {
  return (await followingQuery(dialect).run(db, [userId, targetId, kind])).length > 0;
}

/** Adds the follow unless it exists: the unique key makes a second one, even a concurrent one, a no-op. */
export function insertFollowOnce(db: Executor, row: { id: string; user_id: string; target_id: string; kind: number; create_time: number }) {
  return db
    .insertInto('user_focus')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'target_id', 'kind']).doNothing())
    .execute();
}

export function deleteFollow(db: Executor, userId: string, targetId: string, kind: number) {
  return db
    .deleteFrom('user_focus')
    .where('user_id', '=', userId)
    .where('target_id', '=', targetId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** Followed technicians that still are active technicians, newest follow first, with their card's own rows. */
export function followedTechRows(db: Executor, userId: string, limit: number) {
  return db
    .selectFrom('user_focus as f')
    .innerJoin('users as u', 'u.id', 'f.target_id')
    .innerJoin('tech_profiles as t', 't.user_id', 'f.target_id')
    .leftJoin('positions as p', 'p.user_id', 'f.target_id')
    .select(['t.user_id', 'p.lon', 'p.lat', 'u.name', 'u.img', 't.score', 't.order_num', 't.flag', 't.create_time', 't.mch_id', 't.times_rev'])
    .where('f.user_id', '=', userId)
    .where('f.kind', '=', 0)
    .where('u.role', '=', 1)
    .where('u.status', '=', 0)
    .where('u.deleted', '=', 0)
    .orderBy('f.create_time', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}

/** Followed shops, newest follow first. */
export function followedShopRows(db: Executor, userId: string, limit: number) {
  return db
    .selectFrom('user_focus as f')
    .innerJoin('shops as s', 's.user_id', 'f.target_id')
    .innerJoin('users as u', 'u.id', 'f.target_id')
    .select(['s.user_id', 'u.img', 's.name'])
    .where('f.user_id', '=', userId)
    .where('f.kind', '=', 1)
    .where('u.deleted', '=', 0)
    .orderBy('f.create_time', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}
