import { sql } from 'kysely';
import type { Executor } from '../database.ts';
import { PROFILE_CHANGE_WAITING } from '../tables/user.table.ts';

export interface ProfileChangeValues {
  name: string;
  img: string;
  intro: string;
}

/** Files the change, replacing the one of the user still waiting (at most one waits, by index). */
export function upsertWaitingProfileChange(
  db: Executor,
  row: { id: string; user_id: string; filed_by: string; now: number } & ProfileChangeValues,
) {
  const { now, ...values } = row;
  return db
    .insertInto('profile_changes')
    .values({ ...values, status: PROFILE_CHANGE_WAITING, create_time: now, update_time: now })
    .onConflict((oc) =>
      oc
        .column('user_id')
        // The index's own predicate, written out: SQLite matches a partial index only by its literal text.
        .where(sql<boolean>`status = 0`)
        .doUpdateSet({ filed_by: values.filed_by, name: values.name, img: values.img, intro: values.intro, update_time: now }),
    )
    .execute();
}

export function findWaitingProfileChange(db: Executor, userId: string) {
  return db
    .selectFrom('profile_changes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', PROFILE_CHANGE_WAITING)
    .executeTakeFirst();
}

/** Moves a waiting change to its decision; answers the row when this call decided it, else undefined. */
export function decideWaitingProfileChange(db: Executor, id: string, status: number, reviewContent: string, now: number) {
  return db
    .updateTable('profile_changes')
    .set({ status, review_content: reviewContent, update_time: now })
    .where('id', '=', id)
    .where('status', '=', PROFILE_CHANGE_WAITING)
    .returning(['id', 'user_id', 'name', 'img', 'intro'])
    .executeTakeFirst();
}
