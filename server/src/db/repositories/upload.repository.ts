import type { Executor } from '../database.ts';
import { PROFILE_CHANGE_WAITING } from '../tables/user.table.ts';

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

/** The account takes over the uploads it shows (its avatar, its album), whoever uploaded them. */
export async function claimUploads(trx: Executor, userId: string, names: readonly string[]) {
  if (names.length === 0) return;
  await trx.updateTable('uploads').set({ user_id: userId }).where('name', 'in', [...names]).execute();
}

/**
 * Of the account's uploads, those another live account shows (a shop's merchant uploads its
 * technicians' avatars and album pictures), with that account: they stay, and become its own.
 */
export async function uploadsShownByOthers(db: Executor, userId: string): Promise<{ name: string; user_id: string }[]> {
  const own = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).execute();
  if (own.length === 0) return [];
  const stored = own.map((r) => `uploads/${r.name}`);
  const avatars = await db.selectFrom('users').select(['id as user_id', 'img']).where('id', '<>', userId).where('deleted', '=', 0).where('img', 'in', stored).execute();
  const albums = await db.selectFrom('user_imgs').select(['user_id', 'img']).where('user_id', '<>', userId).where('img', 'in', stored).execute();
  const changes = await db
    .selectFrom('profile_changes')
    .select(['user_id', 'img'])
    .where('user_id', '<>', userId)
    .where('status', '=', PROFILE_CHANGE_WAITING)
    .where('img', 'in', stored)
    .execute();
  const byName = new Map<string, string>();
  for (const r of [...avatars, ...albums, ...changes]) byName.set(r.img.slice('uploads/'.length), r.user_id);
  return [...byName].map(([name, owner]) => ({ name, user_id: owner }));
}

export async function handOverUploads(trx: Executor, rows: readonly { name: string; user_id: string }[]) {
  for (const r of rows) await trx.updateTable('uploads').set({ user_id: r.user_id }).where('name', '=', r.name).execute();
}
