import { reactive } from 'vue';
import { couponApi, type UserCouponData } from '@velmora/contract/api';
import type { PageContext } from '../../../shell/context.ts';
import { thresholdText } from '../../../components/coupon-ticket/utils.ts';

export const NO_THRESHOLD_TEXT = '无门槛';

/** "满{effectMoney}元可用" above 0, else "无门槛". */
export const heldThresholdText = (effectMoney: number) => (effectMoney > 0 ? thresholdText(effectMoney) : NO_THRESHOLD_TEXT);

export default function createMyCoupons(ctx: PageContext) {
  const state = reactive({ couponList: [] as UserCouponData[], userId: '' });

  return {
    state,
    /** The query's id is kept but not sent: the server answers for the session's user. */
    async onLoad(query: Record<string, string>) {
      state.userId = query.id ?? '';
      const res = await ctx.api.call(couponApi.listUserCoupons, {}).catch(() => null);
      state.couponList = Array.isArray(res?.data) ? res.data : [];
    },
    heldThresholdText,
  };
}

export type MyCouponsVM = ReturnType<typeof createMyCoupons>;
