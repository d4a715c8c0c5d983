/*
 * Records which user uploaded each stored name and counts how many names in a list belong to one
 * user.
 */
import type { Executor } from '../database.ts';

export function insertUpload(db: Executor, row: { name: string; user_id: string; create_time: number }) {
  return db.insertInto('uploads').values(row).execute();
}

/** How many of the stored names the user uploaded. */
export async function countOwnUploads(db: Executor, userId: string, names: readonly string[]): Promise<number> {
  if (names.length === 0) return 0;
  // Duplicates collapse first: ['a', 'a', 'b'] looks up two names, so compare the result with the
  // distinct count.
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('name', 'in', [...new Set(names)])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
