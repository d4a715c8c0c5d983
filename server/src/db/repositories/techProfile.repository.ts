import type { Dialect } from '../connect.ts';
import type { Executor } from '../database.ts';
import { precompiled } from '../precompiled.ts';
import type { QueryRunner } from '../readConnection.ts';

// A technician's and a shop's page open with these reads: written as SQL once (precompiled.ts).

export interface TechProfileRow {
  id: string;
  name: string;
  img: string;
  sex: number | null;
  intro: string;
  label: string;
  score: number;
  order_num: number;
  img_auth: number;
  real_name_auth: number;
  cert_auth: number;
  cert_imgs: string;
  mch_id: string | null;
  mch_name: string | null;
  lon: number | null;
  lat: number | null;
}

const techProfileQuery = precompiled<TechProfileRow>(`
  select u.id, u.name, u.img, u.sex, u.intro, t.label, t.score, t.order_num, t.img_auth, t.real_name_auth, t.cert_auth,
    t.cert_imgs, t.mch_id, s.name as mch_name, p.lon, p.lat
  from users u
  join tech_profiles t on t.user_id = u.id
  left join shops s on s.user_id = t.mch_id
  left join positions p on p.user_id = u.id
  where u.id = ? and u.role = 1 and u.status = 0 and u.deleted = 0`);

/** A listed technician: an active, open technician account with its profile, shop name and position. */
export async function findTechProfile(db: QueryRunner, dialect: Dialect, userId: string): Promise<TechProfileRow | undefined> {
  return (await techProfileQuery(dialect).run(db, [userId]))[0];
}

export type TechPageRow = Omit<TechProfileRow, 'cert_imgs'> & { followers: number | string; following: number | boolean };

// The page's profile with its follows in one statement; a viewer of null follows no one.
const techPageQuery = precompiled<TechPageRow>(`
  select u.id, u.name, u.img, u.sex, u.intro, t.label, t.score, t.order_num, t.img_auth, t.real_name_auth, t.cert_auth,
    t.mch_id, s.name as mch_name, p.lon, p.lat,
    (select count(*) from user_focus f where f.target_id = u.id and f.kind = ?) as followers,
    exists (select 1 from user_focus f where f.user_id = ? and f.target_id = u.id and f.kind = ?) as following
  from users u
  join tech_profiles t on t.user_id = u.id
  left join shops s on s.user_id = t.mch_id
  left join positions p on p.user_id = u.id
  where u.id = ? and u.role = 1 and u.status = 0 and u.deleted = 0`);

/** What a technician's page shows of the profile, with its followers and whether the viewer is one. */
export async function findTechPage(db: QueryRunner, dialect: Dialect, userId: string, viewerId: string | null, kind: number): Promise<TechPageRow | undefined> {
  return (await techPageQuery(dialect).run(db, [kind, viewerId, kind, userId]))[0];
}

const approvedAlbumQuery = precompiled<{ img: string }>('select img from user_imgs where user_id = ? and status = 1 order by sort, id');

/** Approved album pictures of one owner, in album order. */
export async function approvedAlbum(db: QueryRunner, dialect: Dialect, userId: string): Promise<string[]> {
  const rows = await approvedAlbumQuery(dialect).run(db, [userId]);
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
