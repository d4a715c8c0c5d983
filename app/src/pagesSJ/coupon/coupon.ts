/*
 * Holds the list behind the shop's coupon page. Loading fills it with the coupons of the signed-in
 * user, and deleting takes a coupon out locally once the server has accepted, without fetching the
 * list again.
 */
import { reactive } from 'vue';
import { CODE_OK, SHOP_COUPON_STATE_TEXT } from '@velmora/contract';
import { mchAdminApi, type ShopCouponData } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { thresholdText } from '../../components/coupon-ticket/utils.ts';

export const DELETE_CONFIRM_TEXT = '确定要删除吗？';
export const DELETED_TEXT = '删除成功';
export const EMPTY_TEXT = '暂无数据';

/** Beside the threshold: how many were taken and whether customers can still take one. */
export function couponStateText(item: Pick<ShopCouponData, 'claimed' | 'number' | 'state'>): string {
  // A state missing from the table leaves the part after the dot empty. With 2 of 5 taken and the
  // state on offer it reads "已领2/5 · 领取中".
  return `已领${item.claimed}/${item.number} · ${SHOP_COUPON_STATE_TEXT[item.state] ?? ''}`;
}

/**
 * The shop's coupons, the used-up and ended ones too; loaded once, so one added meanwhile shows when
 * the page is opened again.
 */
export default function createShopCoupons(ctx: PageContext) {
  const state = reactive({ list: [] as ShopCouponData[], loaded: false });

  async function onLoad() {
    const id = String(ctx.store.state.userInfo?.id ?? '');
    // A rejected call becomes undefined and ends, like a refused one, in an empty list with
    // `loaded` set.
    const res = await ctx.api.call(mchAdminApi.ownShopCoupons, { id }).catch(() => undefined);
    state.list = res?.code === CODE_OK && Array.isArray(res.data) ? res.data : [];
    state.loaded = true;
  }

  async function deleteCoupon(item: ShopCouponData) {
    if (!(await ctx.ui.modal({ title: '提示', content: DELETE_CONFIRM_TEXT }))) return;
    const res = await ctx.api.call(mchAdminApi.deleteShopCoupon, { id: item.id }).catch(() => undefined);
    if (res?.code === CODE_OK) {
      ctx.ui.toast(DELETED_TEXT);
      // Looked up only after the awaits, since the list may have changed meanwhile. Without the
      // check below, a -1 would make splice remove the last coupon.
      const at = state.list.indexOf(item);
      if (at >= 0) state.list.splice(at, 1);
    } else if (res?.msg) {
      // A rejected call carries no message here, so it leaves the list as it is and shows nothing.
      ctx.ui.toast(res.msg);
    }
  }

  const addCoupon = () => ctx.nav.open(pageUrl('pagesSJ/coupon/add'));

  return { state, onLoad, deleteCoupon, addCoupon, thresholdText, couponStateText };
}

export type ShopCouponsVM = ReturnType<typeof createShopCoupons>;
