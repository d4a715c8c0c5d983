// Served by server/src/routes/coupon.ts.
import { Array as TArray, Null, Object as TObject, Optional } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText, OptionalIdText, pageQuery, pageResult } from './rules.ts';
import { MchCouponSchema, UserCouponSchema } from './records.ts';

/** Coupons as customers meet them: the coupon centre, claiming, and the coupons a user holds. */

export const queryCouponPage = defineEndpoint({
  method: 'GET',
  path: 'api/sys/mchCoupon/queryPage',
  access: 'anyone',
  summary: '领券中心：各店铺可领的优惠券（分页；status 1 表示当前用户已领取）',
  query: pageQuery({}),
  data: pageResult(MchCouponSchema),
});

/**
 * Only `couponId` is required. Success carries null `data`, not the claimed record, so a client
 * that wants to show the coupon reads `listUserCoupons` afterwards.
 */
export const claimCoupon = defineEndpoint({
  method: 'POST',
  path: 'api/user/mchCoupon/save',
  access: 'session',
  summary: '领取优惠券（每人每券一张，不超过发行数量）',
  body: TObject({ couponId: IdText(), userId: Optional(OptionalIdText()) }),
  data: Null(),
  message: '领取成功',
});

/**
 * Leaving `mchId` out and sending it empty mean different things. Absent lists the user's coupons
 * of every shop, while empty stands for a technician without a shop and gives an empty list.
 */
export const listUserCoupons = defineEndpoint({
  method: 'GET',
  path: 'api/user/coupon/list',
  access: 'session',
  summary: '我的优惠券（不分页，未使用的在前）；mchId 只列该店铺的，为空时列无店铺技师可用的（没有）',
  query: TObject({ mchId: Optional(OptionalIdText()) }),
  data: TArray(UserCouponSchema),
});

/**
 * Here `:id` is the shop's id, not a coupon's. Sold-out and ended coupons are left out; the shop
 * sees those through `ownShopCoupons`.
 */
export const listShopCoupons = defineEndpoint({
  method: 'GET',
  path: 'api/mchCoupon/list/:id',
  access: 'anyone',
  summary: '某店铺在售的优惠券（不分页；status 1 表示当前用户已领取）',
  params: TObject({ id: IdText() }),
  data: TArray(MchCouponSchema),
});
