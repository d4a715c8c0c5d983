import type { ExpressionBuilder, Insertable } from 'kysely';
import type { Database, Executor } from '../database.ts';
import type { MchCouponTable, UserCouponTable } from '../tables/shop.table.ts';

/** Not withdrawn and not past its end. */
const onOffer = (now: number) => (eb: ExpressionBuilder<Database, 'mch_coupons'>) =>
  eb.and([eb('mch_coupons.deleted', '=', 0), eb.or([eb('mch_coupons.end_time', 'is', null), eb('mch_coupons.end_time', '>', now)])]);

const heldBy = (userId: string) => (eb: ExpressionBuilder<Database, 'mch_coupons'>) =>
  eb.exists(
    eb
      .selectFrom('user_coupons')
      .select('user_coupons.id')
      .whereRef('user_coupons.coupon_id', '=', 'mch_coupons.id')
      .where('user_coupons.user_id', '=', userId),
  );

/**
 * The coupon centre: coupons on offer that are not all taken, newest first; a user also sees the
 * ones they hold, with `held` 1.
 */
function offeredCoupons(db: Executor, now: number, userId: string | null) {
  return db
    .selectFrom('mch_coupons')
    .innerJoin('shops', 'shops.user_id', 'mch_coupons.mch_id')
    .where(onOffer(now))
    .where((eb) =>
      userId ? eb.or([eb('mch_coupons.claimed', '<', eb.ref('mch_coupons.number')), heldBy(userId)(eb)]) : eb('mch_coupons.claimed', '<', eb.ref('mch_coupons.number')),
    );
}

export async function pageOfferedCoupons(db: Executor, q: { now: number; userId: string | null; offset: number; limit: number }) {
  const base = offeredCoupons(db, q.now, q.userId);
  const [rows, count] = await Promise.all([
    base
      .select(['mch_coupons.id', 'mch_coupons.mch_id', 'mch_coupons.money', 'mch_coupons.effect_money', 'mch_coupons.number', 'shops.name as mch_name'])
      .select((eb) => (q.userId ? eb.case().when(heldBy(q.userId)(eb)).then(1).else(0).end() : eb.lit(0)).as('held'))
      .orderBy('mch_coupons.create_time', 'desc')
      .orderBy('mch_coupons.id', 'desc')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function findCoupon(db: Executor, id: string) {
  return db.selectFrom('mch_coupons').selectAll().where('id', '=', id).executeTakeFirst();
}

export function insertShopCoupon(db: Executor, row: Insertable<MchCouponTable>) {
  return db.insertInto('mch_coupons').values(row).execute();
}

/** Withdraws a coupon of the shop from the centre; the coupons users hold are separate rows and stay. */
export async function withdrawShopCoupon(db: Executor, id: string, mchId: string): Promise<boolean> {
  const result = await db
    .updateTable('mch_coupons')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('mch_id', '=', mchId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Counts one more claim in the database itself, only while some are left: parallel claims never pass `number`. */
export async function takeOneCoupon(trx: Executor, id: string, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('mch_coupons')
    .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
    .where('id', '=', id)
    .where(onOffer(now))
    .where((eb) => eb('claimed', '<', eb.ref('number')))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export function findUserCoupon(db: Executor, userId: string, couponId: string) {
  return db.selectFrom('user_coupons').select('id').where('user_id', '=', userId).where('coupon_id', '=', couponId).executeTakeFirst();
}

export function insertUserCoupon(trx: Executor, row: Insertable<UserCouponTable>) {
  return trx.insertInto('user_coupons').values(row).execute();
}

/** The user's coupons, unused first, then newest; of one shop when `mchId` is given. */
export function listUserCouponsOf(db: Executor, userId: string, mchId?: string) {
  let query = db
    .selectFrom('user_coupons')
    .leftJoin('shops', 'shops.user_id', 'user_coupons.mch_id')
    .select([
      'user_coupons.id', 'user_coupons.coupon_id', 'user_coupons.mch_id', 'user_coupons.money', 'user_coupons.effect_money',
      'user_coupons.status', 'shops.name as mch_name',
    ])
    .where('user_coupons.user_id', '=', userId);
  if (mchId !== undefined) query = query.where('user_coupons.mch_id', '=', mchId);
  return query.orderBy('user_coupons.status', 'asc').orderBy('user_coupons.create_time', 'desc').orderBy('user_coupons.id', 'desc').execute();
}

/** Every coupon of the shop it has not withdrawn, taken or not, ended or not, newest first. */
export function listAllShopCoupons(db: Executor, mchId: string) {
  return db
    .selectFrom('mch_coupons')
    .innerJoin('shops', 'shops.user_id', 'mch_coupons.mch_id')
    .select([
      'mch_coupons.id', 'mch_coupons.mch_id', 'mch_coupons.money', 'mch_coupons.effect_money', 'mch_coupons.number', 'mch_coupons.claimed',
      'mch_coupons.end_time', 'shops.name as mch_name',
    ])
    .where('mch_coupons.mch_id', '=', mchId)
    .where('mch_coupons.deleted', '=', 0)
    .orderBy('mch_coupons.create_time', 'desc')
    .orderBy('mch_coupons.id', 'desc')
    .execute();
}

/** A shop's coupons on offer, newest first; `held` 1 for those the user holds. */
export function listShopCoupons(db: Executor, q: { mchId: string; now: number; userId: string | null }) {
  return offeredCoupons(db, q.now, q.userId)
    .where('mch_coupons.mch_id', '=', q.mchId)
    .select(['mch_coupons.id', 'mch_coupons.mch_id', 'mch_coupons.money', 'mch_coupons.effect_money', 'mch_coupons.number', 'shops.name as mch_name'])
    .select((eb) => (q.userId ? eb.case().when(heldBy(q.userId)(eb)).then(1).else(0).end() : eb.lit(0)).as('held'))
    .orderBy('mch_coupons.create_time', 'desc')
    .orderBy('mch_coupons.id', 'desc')
    .execute();
}
