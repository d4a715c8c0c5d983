import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { CouponRecordTable } from '../tables/order.table.ts';

export const USER_COUPON_STATUS = { unused: 0, used: 1 } as const;

/** The user's unused coupon claimed from a shop coupon. */
export function findUnusedCoupon(db: Executor, userId: string, couponId: string) {
  return db
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('coupon_id', '=', couponId)
    .where('status', '=', USER_COUPON_STATUS.unused)
    .executeTakeFirst();
}

/** Ties an unused coupon to an order; false when another order took it first. */
export async function reserveCoupon(trx: Executor, id: string, orderId: string, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('user_coupons')
    .set({ status: USER_COUPON_STATUS.used, order_id: orderId, use_time: now })
    .where('id', '=', id)
    .where('status', '=', USER_COUPON_STATUS.unused)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives back the coupon an order held; the id of the coupon released, if any. */
export async function releaseCouponOf(trx: Executor, orderId: string): Promise<string | null> {
  const held = await trx.selectFrom('user_coupons').select('id').where('order_id', '=', orderId).where('status', '=', USER_COUPON_STATUS.used).executeTakeFirst();
  if (!held) return null;
  await trx.updateTable('user_coupons').set({ status: USER_COUPON_STATUS.unused, order_id: null, use_time: null }).where('id', '=', held.id).execute();
  return held.id;
}

export function insertCouponRecord(trx: Executor, row: Insertable<CouponRecordTable>) {
  return trx.insertInto('coupon_records').values(row).execute();
}
