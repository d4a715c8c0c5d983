/*
 * Keeps album pictures ordered by sort, with id settling ties. A picture to be appended takes its
 * sort from albumSizeOf before insertAlbumImage writes it.
 */
import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { UserImgTable } from '../tables/tech.table.ts';

/** Album pictures of technicians and shops, in every review state (user_imgs). */

export function albumOf(db: Executor, userId: string) {
  return db
    .selectFrom('user_imgs')
    .select(['id', 'user_id', 'img', 'status', 'review_content'])
    .where('user_id', '=', userId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** How many pictures the owner has and the next place at the end of its album. */
export async function albumSizeOf(db: Executor, userId: string): Promise<{ count: number; nextSort: number }> {
  const row = await db
    .selectFrom('user_imgs')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('sort').as('top')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const count = Number(row.n);
  // One past the highest sort rather than the count, since deletions leave gaps: sorts 0, 1 and 4
  // give count 3 and nextSort 5. An empty album has no maximum and starts at 0.
  return { count, nextSort: count ? Number(row.top) + 1 : 0 };
}

export function insertAlbumImage(db: Executor, row: Insertable<UserImgTable>) {
  return db.insertInto('user_imgs').values(row).execute();
}

export function findAlbumImage(db: Executor, id: string) {
  return db.selectFrom('user_imgs').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
}

/**
 * Matches by id alone, whoever owns the picture; findAlbumImage returns the owner to compare
 * beforehand. False means no row had this id.
 */
export async function deleteAlbumImage(db: Executor, id: string): Promise<boolean> {
  const res = await db.deleteFrom('user_imgs').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
