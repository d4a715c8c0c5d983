/*
 * Builds the view model of a coupon list that is loaded page by page and whose items can be
 * claimed. The paged list writes into the reactive state that the page reads, and both loading and
 * reaching the bottom go through it. Claiming works apart from the list: it answers with a toast
 * and leaves the item as loaded.
 */
import { reactive } from 'vue';
import { couponApi, type MchCouponData } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { isSignedIn } from '../../store/index.ts';
import { createPagedList, pagedListState } from '../../components/list-footer/pagedList.ts';
import { NO_MORE_TEXT } from '../../components/list-footer/texts.ts';
import { ALREADY_CLAIMED_TEXT, CLAIMED_TEXT, thresholdText } from '../../components/coupon-ticket/utils.ts';

export const NOT_SIGNED_IN_TEXT = '未登录';
export const END_TEXT = '到底了';
export const EMPTY_TEXT = '暂无数据';

export default function createCouponCentre(ctx: PageContext) {
  const state = reactive(pagedListState<MchCouponData>({ empty: EMPTY_TEXT }));
  const coupons = createPagedList(ctx, state, {
    fetch: (page) => ctx.api.call(couponApi.queryCouponPage, page),
    endText: END_TEXT,
    doneToast: NO_MORE_TEXT,
  });

  /** Sign-in first, then the loaded status, then the server, which decides every other case. */
  async function getCoupon(item: MchCouponData): Promise<void> {
    const user = ctx.store.state.userInfo;
    if (!isSignedIn(ctx.store) || !user) {
      ctx.ui.toast(NOT_SIGNED_IN_TEXT);
      ctx.nav.replace(pageUrl('pages/user/login'));
      return;
    }
    // A loaded status of 1 is answered here, without a request.
    if (item.status === 1) {
      ctx.ui.toast(ALREADY_CLAIMED_TEXT);
      return;
    }
    // A failed call becomes null and ends the claim without a toast; an answer with a code other
    // than 200 shows the server's own message.
    const res = await ctx.api.call(couponApi.claimCoupon, { userId: String(user.id), couponId: item.id }).catch(() => null);
    if (!res) return;
    ctx.ui.toast(res.code === 200 ? CLAIMED_TEXT : res.msg);
  }

  return {
    state,
    onLoad: () => coupons.load(),
    onReachBottom: () => coupons.reachBottom(),
    loadList: () => coupons.load(),
    getCoupon,
    thresholdText,
  };
}

export type CouponCentreVM = ReturnType<typeof createCouponCentre>;
