import { sql } from 'kysely';
import type { Dialect } from '../connect.ts';
import type { Executor } from '../database.ts';
import { precompiled } from '../precompiled.ts';
import type { QueryRunner } from '../readConnection.ts';
import type { Box } from '../../lib/geo.ts';

/** Shops with a position inside the box, as places of the map stand-in. */
export async function shopPlacesInBox(db: Executor, box: Box) {
  const rows = await db
    .selectFrom('shops')
    .select(['name', 'address', 'lon', 'lat'])
    .where('lon', 'is not', null)
    .where('lat', 'is not', null)
    .where('lon', '>=', box.minLon)
    .where('lon', '<=', box.maxLon)
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .execute();
  return rows.map((r) => ({ name: r.name, address: r.address, lon: r.lon as number, lat: r.lat as number }));
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

/** Shops with a position whose name or address holds the lower-case words, by shop. */
export async function shopPlacesMatching(db: Executor, words: string, limit: number) {
  const pattern = likePattern(words);
  const rows = await db
    .selectFrom('shops')
    .select(['name', 'address', 'city', 'lon', 'lat'])
    .where('lon', 'is not', null)
    .where('lat', 'is not', null)
    .where((eb) => eb.or([sql<boolean>`lower(${eb.ref('name')}) like ${pattern} escape '\\'`, sql<boolean>`lower(${eb.ref('address')}) like ${pattern} escape '\\'`]))
    .orderBy('user_id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ name: r.name, address: r.address, city: r.city, lon: r.lon as number, lat: r.lat as number }));
}

/** Business hours as minutes after midnight; undefined when the user has no shop. */
export function findShopHours(db: Executor, userId: string) {
  return db.selectFrom('shops').select(['begin_minute', 'end_minute']).where('user_id', '=', userId).executeTakeFirst();
}

export async function updateShopHours(db: Executor, userId: string, beginMinute: number, endMinute: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('shops')
    .set({ begin_minute: beginMinute, end_minute: endMinute, update_time: now })
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** How many of the shop's open technicians settled in each city, most first. */
export async function shopTechCities(db: Executor, mchId: string) {
  const rows = await db
    .selectFrom('tech_profiles as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select((eb) => ['t.city', eb.fn.countAll<number | string>().as('n')])
    .where('t.mch_id', '=', mchId)
    .where('u.role', '=', 1)
    .where('u.status', '=', 0)
    .where('u.deleted', '=', 0)
    .where('t.city', '<>', '')
    .groupBy('t.city')
    .orderBy('n', 'desc')
    .orderBy('t.city')
    .execute();
  return rows.map((r) => ({ name: r.city, value: Number(r.n) }));
}

export interface ShopProfileRow {
  id: string;
  name: string;
  address: string;
  img: string;
  intro: string;
  license_no: string;
  license_name: string;
}

// Read on every shop's page open: written as SQL once (precompiled.ts).
const shopProfileQuery = precompiled<ShopProfileRow>(`
  select s.user_id as id, s.name, s.address, u.img, u.intro, s.license_no, s.license_name
  from shops s join users u on u.id = s.user_id
  where s.user_id = ? and u.role = 2 and u.status = 0 and u.deleted = 0`);

/** An open merchant's shop, its picture and introduction the merchant's; a shop exists only once its application was approved. */
export async function findShopProfile(db: QueryRunner, dialect: Dialect, userId: string): Promise<ShopProfileRow | undefined> {
  return (await shopProfileQuery(dialect).run(db, [userId]))[0];
}
