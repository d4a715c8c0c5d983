/*
 * Binds the coupon contract entries to service functions, handing each the app's deps, the
 * requesting user and the input it needs.
 */
import type { FastifyInstance } from 'fastify';
import { couponApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { claimCoupon, couponCentrePage, listUserCoupons, shopCoupons } from '../services/coupon.ts';

export default async function couponRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, couponApi.queryCouponPage, ({ user, query }) => couponCentrePage(deps, user, query));
  // Only couponId is passed on, so a userId in the body has no effect; the service's result is
  // dropped for null.
  serve(app, couponApi.claimCoupon, ({ user, body }) => claimCoupon(deps, user, body.couponId).then(() => null));
  serve(app, couponApi.listUserCoupons, ({ user, query }) => listUserCoupons(deps, user, query.mchId));
  serve(app, couponApi.listShopCoupons, ({ user, params }) => shopCoupons(deps, user, params.id));
}
