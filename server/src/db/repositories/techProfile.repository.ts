import type { Executor } from '../database.ts';

/** A listed technician: an active, open technician account with its profile, shop name and position. */
export function findTechProfile(db: Executor, userId: string) {
  return db
    .selectFrom('users as u')
    .innerJoin('tech_profiles as t', 't.user_id', 'u.id')
    .leftJoin('shops as s', 's.user_id', 't.mch_id')
    .leftJoin('positions as p', 'p.user_id', 'u.id')
    .select([
      'u.id', 'u.name', 'u.img', 'u.sex', 'u.intro', 't.label', 't.score', 't.order_num', 't.img_auth', 't.real_name_auth',
      't.cert_auth', 't.cert_imgs', 't.mch_id', 's.name as mch_name', 'p.lon', 'p.lat',
    ])
    .where('u.id', '=', userId)
    .where('u.role', '=', 1)
    .where('u.status', '=', 0)
    .where('u.deleted', '=', 0)
    .executeTakeFirst();
}

/** Approved album pictures of one owner, in album order. */
export async function approvedAlbum(db: Executor, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('user_imgs')
    .select('img')
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.img);
}

/** The licence picture of an open merchant's shop; a shop exists only once its application was approved. */
export function findShopLicence(db: Executor, userId: string) {
  return db
    .selectFrom('shops as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.license_img')
    .where('s.user_id', '=', userId)
    .where('u.role', '=', 2)
    .where('u.deleted', '=', 0)
    .executeTakeFirst();
}

/** The shop a technician is bound to (null when none); undefined when the user has no technician profile. */
export async function techShopOf(db: Executor, userId: string): Promise<string | null | undefined> {
  const row = await db.selectFrom('tech_profiles').select('mch_id').where('user_id', '=', userId).executeTakeFirst();
  return row ? row.mch_id : undefined;
}

/** An open technician account by its mobile number, as the search lists read it; empty for anyone else. */
export function techCandidatesByPhone(db: Executor, phone: string) {
  return db
    .selectFrom('users as u')
    .innerJoin('tech_profiles as t', 't.user_id', 'u.id')
    .leftJoin('positions as p', 'p.user_id', 'u.id')
    .select(['t.user_id', 'p.lon', 'p.lat', 'u.name', 'u.img', 't.score', 't.order_num', 't.flag', 't.create_time', 't.mch_id', 't.times_rev'])
    .where('u.phone', '=', phone)
    .where('u.role', '=', 1)
    .where('u.status', '=', 0)
    .where('u.deleted', '=', 0)
    .execute();
}

/** An open technician account by id, with its phone and shop. */
export function findTechAccount(db: Executor, userId: string) {
  return db
    .selectFrom('users as u')
    .innerJoin('tech_profiles as t', 't.user_id', 'u.id')
    .select(['u.id', 'u.phone', 't.mch_id'])
    .where('u.id', '=', userId)
    .where('u.role', '=', 1)
    .where('u.status', '=', 0)
    .where('u.deleted', '=', 0)
    .executeTakeFirst();
}

/** Binds a technician who has no shop; false when it has one meanwhile (one shop at a time). */
export async function bindTechToShop(db: Executor, techId: string, mchId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('tech_profiles')
    .set({ mch_id: mchId, bind_time: now, update_time: now })
    .where('user_id', '=', techId)
    .where((eb) => eb.or([eb('mch_id', 'is', null), eb('mch_id', '=', '')]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
