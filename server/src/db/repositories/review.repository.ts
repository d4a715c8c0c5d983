import type { Insertable } from 'kysely';
import { ROLE_MERCHANT, ROLE_TECHNICIAN } from '@velmora/contract';
import type { Executor } from '../database.ts';
import type { ShopTable } from '../tables/shop.table.ts';
import type { TechProfileTable, UserImgTable } from '../tables/tech.table.ts';

/** The operator's queues: waiting items, oldest first, with the filer's phone and name. */

type Queue = 'tech_applications' | 'mch_applications' | 'user_imgs' | 'profile_changes' | 'withdraw_applies';

/** Counts and pages one queue of items with status 0. */
export async function waitingPage<T extends Queue>(db: Executor, table: T, offset: number, limit: number) {
  // The count skips the users join, so the total matches the listable rows only while each item's
  // user exists. Columns are qualified by table because users has an id and a status of its own.
  const base = db.selectFrom(table as Queue).where(`${table as Queue}.status` as 'status', '=', 0);
  const [rows, count] = await Promise.all([
    db
      .selectFrom(table as Queue)
      .innerJoin('users', 'users.id', `${table as Queue}.user_id` as 'user_id')
      .selectAll(table as Queue)
      .select(['users.phone as user_phone', 'users.name as user_name', 'users.img as user_img', 'users.intro as user_intro'])
      .where(`${table as Queue}.status` as 'status', '=', 0)
      .orderBy(`${table as Queue}.create_time` as 'create_time')
      .orderBy(`${table as Queue}.id` as 'id')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows as unknown as Record<string, unknown>[], total: Number(count.n) };
}

/** Refunds waiting for the operator's decision (a decided one on its way back is not), oldest first. */
export async function waitingRefundPage(db: Executor, offset: number, limit: number) {
  const base = db.selectFrom('refunds').where('refunds.refund_status', '=', 0).where('refunds.decide_time', 'is', null);
  const [rows, count] = await Promise.all([
    base
      .innerJoin('users', 'users.id', 'refunds.user_id')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .selectAll('refunds')
      .select(['users.phone as user_phone', 'users.name as user_name', 'orders.order_no', 'orders.travel_money'])
      .orderBy('refunds.create_time')
      .orderBy('refunds.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Decides a waiting album picture once; the row when this call decided it. */
export function decideWaitingAlbumImg(trx: Executor, id: string, status: number, reviewContent: string) {
  return trx.updateTable('user_imgs').set({ status, review_content: reviewContent }).where('id', '=', id).where('status', '=', 0).returningAll().executeTakeFirst();
}

/**
 * Undefined means the request was missing or already decided, so a caller should act on the money
 * only when a row comes back.
 */
export function decideWaitingWithdrawal(trx: Executor, id: string, status: number, reviewContent: string, now: number) {
  return trx
    .updateTable('withdraw_applies')
    .set({ status, review_content: reviewContent, update_time: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returningAll()
    .executeTakeFirst();
}

/** Where a new technician or shop stands: the user's last reported position, else its city's centre. */
export async function placeOf(db: Executor, userId: string, city: string) {
  const reported = await db.selectFrom('positions').select(['lon', 'lat', 'city']).where('user_id', '=', userId).executeTakeFirst();
  // An empty reported city falls back to the given one, while the coordinates stay those of the
  // report.
  if (reported) return { lon: Number(reported.lon), lat: Number(reported.lat), city: reported.city || city, reported: true };
  // The city may be given by its full or short name, and areas without a longitude are passed
  // over. An empty city skips the query.
  const area = city
    ? await db
        .selectFrom('sys_areas')
        .select(['lon', 'lat', 'name'])
        .where((eb) => eb.or([eb('name', '=', city), eb('short_name', '=', city)]))
        .where('lon', 'is not', null)
        .executeTakeFirst()
    : undefined;
  // Comparing with null rather than testing truthiness lets a coordinate of 0 through. The answer
  // carries the area's full name, even when the short one matched.
  if (area?.lon != null && area.lat != null) return { lon: Number(area.lon), lat: Number(area.lat), city: area.name, reported: false };
  return null;
}

// ---------------------------------------------------------------- what an approval makes

/** An approved technician: the user takes the role with the details of the application. */
export function makeTechnician(trx: Executor, userId: string, details: { real_name: string; sex: number; age: number | null; img: string }, now: number) {
  return trx
    .updateTable('users')
    .set({ role: ROLE_TECHNICIAN, real_name: details.real_name, sex: details.sex, age: details.age, img: details.img, update_time: now })
    .where('id', '=', userId)
    .execute();
}

export function insertTechProfile(trx: Executor, row: Insertable<TechProfileTable>) {
  return trx.insertInto('tech_profiles').values(row).execute();
}

/** The application's head pictures, approved, as the new technician's album. */
export function insertApprovedAlbum(trx: Executor, rows: Insertable<UserImgTable>[]) {
  return trx.insertInto('user_imgs').values(rows).execute();
}

/** An approved merchant: the user takes the role and the shop's name. */
export function makeMerchant(trx: Executor, userId: string, name: string, now: number) {
  return trx.updateTable('users').set({ role: ROLE_MERCHANT, name, update_time: now }).where('id', '=', userId).execute();
}

export function insertShop(trx: Executor, row: Insertable<ShopTable>) {
  return trx.insertInto('shops').values(row).execute();
}
