import type { PageResult, UserCoupon } from '@velmora/contract';
import type { MchCouponData } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { Refusal } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { isUniqueViolation } from '../db/unique.ts';
import {
  findCoupon, findUserCoupon, insertUserCoupon, listShopCoupons, listUserCouponsOf, pageOfferedCoupons, takeOneCoupon,
} from '../db/repositories/coupon.repository.ts';
import type { SessionUser } from './session.ts';

export const COUPON_ALREADY_CLAIMED_MSG = '您已经领取过了';
export const COUPON_GONE_MSG = '优惠券已下架';
export const COUPON_EXPIRED_MSG = '优惠券已过期';
export const COUPON_SOLD_OUT_MSG = '优惠券已领完';

type OfferedRow = { id: string; mch_id: string; money: number | string; effect_money: number | string; number: number | string; mch_name: string; held: unknown };

function offeredRecord(r: OfferedRow): MchCouponData {
  return {
    id: r.id,
    money: fenToYuan(Number(r.money)),
    effectMoney: fenToYuan(Number(r.effect_money)),
    number: Number(r.number),
    mchName: r.mch_name,
    userId: r.mch_id,
    status: Number(r.held) ? 1 : 0,
  };
}

export async function couponCentrePage(
  deps: Deps,
  actor: SessionUser | null,
  page: { current?: number; size?: number },
): Promise<PageResult<MchCouponData>> {
  const current = page.current ?? 1;
  const size = page.size ?? 10;
  const { rows, total } = await pageOfferedCoupons(deps.db, {
    now: deps.now(),
    userId: actor?.id ?? null,
    offset: (current - 1) * size,
    limit: size,
  });
  return {
    list: rows.map(offeredRecord),
    pages: Math.ceil(total / size),
    total,
  };
}

/**
 * One coupon per user per kind, never more than were issued. The count is taken in the database
 * and the (user, coupon) key decides between two claims of one user racing past the first check;
 * either refusal rolls the count back.
 */
export async function claimCoupon(deps: Deps, actor: SessionUser, couponId: string): Promise<void> {
  const now = deps.now();
  try {
    await deps.db.transaction().execute(async (trx) => {
      const coupon = await findCoupon(trx, couponId);
      if (!coupon || coupon.deleted) throw new Refusal(COUPON_GONE_MSG);
      if (coupon.end_time !== null && Number(coupon.end_time) <= now) throw new Refusal(COUPON_EXPIRED_MSG);
      if (await findUserCoupon(trx, actor.id, couponId)) throw new Refusal(COUPON_ALREADY_CLAIMED_MSG);
      if (!(await takeOneCoupon(trx, couponId, now))) throw new Refusal(COUPON_SOLD_OUT_MSG);
      await insertUserCoupon(trx, {
        id: deps.newId(),
        user_id: actor.id,
        coupon_id: coupon.id,
        mch_id: coupon.mch_id,
        money: coupon.money,
        effect_money: coupon.effect_money,
        create_time: now,
      });
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(COUPON_ALREADY_CLAIMED_MSG);
    throw err;
  }
}

/**
 * The user's coupons. With `mchId` those of that shop; an empty `mchId` is a technician without a
 * shop, whom no shop coupon applies to.
 */
export async function listUserCoupons(deps: Deps, actor: SessionUser, mchId?: string): Promise<UserCoupon[]> {
  if (mchId === '') return [];
  const rows = await listUserCouponsOf(deps.db, actor.id, mchId);
  return rows.map((r) => ({
    id: r.id,
    couponId: r.coupon_id,
    money: fenToYuan(Number(r.money)),
    effectMoney: fenToYuan(Number(r.effect_money)),
    mchId: r.mch_id,
    mchName: r.mch_name ?? '',
    status: Number(r.status),
  }));
}

/** One shop's coupons on offer, as its detail page lists them (every one, unpaged). */
export async function shopCoupons(deps: Deps, actor: SessionUser | null, mchId: string): Promise<MchCouponData[]> {
  const rows = await listShopCoupons(deps.db, { mchId, now: deps.now(), userId: actor?.id ?? null });
  return rows.map(offeredRecord);
}
