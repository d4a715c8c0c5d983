/*
 * Runs two view models, the coupon centre and the user's own coupon list, against a fake page
 * context whose API answers are scripted per endpoint. A test loads the page through loadPage,
 * calls the view model's methods as the page would, then compares the recorded requests, toasts
 * and navigation with the reactive state. An array handed to `on` is played out as successive
 * answers, so its order has to match the order of the requests.
 */
import { describe, expect, it } from 'vitest';
import { couponApi as C, type MchCouponData, type UserCouponData } from '@velmora/contract/api';
import { fail, loadPage, ok, on, page } from '../../shell/testing.ts';
import createCouponCentre from './coupon.ts';
import createMyCoupons from '../user/coupons/coupon.ts';

/**
 * Nineteen digits lie beyond Number.MAX_SAFE_INTEGER, so the ids stay strings; a round trip
 * through number would change the last digits.
 */
const ME = '1000000000000000001';
/**
 * `n` ends the id, which keeps two coupons apart, and `over` is spread last so that a test can
 * replace a default field.
 */
const coupon = (n: number, over: Partial<MchCouponData> = {}): MchCouponData => ({
  id: `300000000000000000${n}`, money: 20, effectMoney: 150, number: 100, mchName: '悦享到家养生馆', userId: '1000000000000000003', status: 0, ...over,
});

describe('coupon centre', () => {
  it('pages ten at a time, ends with "到底了", and toasts "没有更多了" past the last page without asking', async () => {
    // Two answers cover three steps: the load takes the first, the first onReachBottom takes the
    // second, and the last onReachBottom must find the list finished.
    const { vm, ctx } = await loadPage(createCouponCentre, {}, { answers: [on(C.queryCouponPage, [page([coupon(1)], 2), page([coupon(2, { effectMoney: 0 })], 2)])] });
    expect(ctx.api.callsTo(C.queryCouponPage)[0].data).toEqual({ current: 1, size: 10 });
    await vm.onReachBottom();
    expect(vm.state.list.map((c) => vm.thresholdText(c.effectMoney))).toEqual(['满150元可用', '满0元可用']);
    expect(vm.state.nomoreText).toBe('到底了');
    await vm.onReachBottom();
    expect(ctx.ui.lastToast).toBe('没有更多了');
    expect(ctx.api.callsTo(C.queryCouponPage)).toHaveLength(2);
  });

  it('says "暂无数据" for an empty centre', async () => {
    const { vm } = await loadPage(createCouponCentre, {}, { answers: [on(C.queryCouponPage, page([], 0))] });
    expect(vm.state).toMatchObject({ status: 'done', nomoreText: '暂无数据' });
  });

  describe('claiming, in order: sign-in, the loaded status, then the server', () => {
    it('signed out: toasts "未登录" and replaces the centre by the login page at once, sending nothing', async () => {
      // The coupon is already held (status 1) on purpose: the toast "未登录" then proves that sign-in
      // is checked before the status.
      const { vm, ctx } = await loadPage(createCouponCentre, {}, { answers: [on(C.queryCouponPage, page([coupon(1, { status: 1 })]))] });
      await vm.getCoupon(vm.state.list[0]);
      expect(ctx.ui.lastToast).toBe('未登录');
      expect(ctx.nav.calls).toEqual([{ op: 'replace', url: '/pages/user/login' }]);
      expect(ctx.api.callsTo(C.claimCoupon)).toEqual([]);
    });

    it('a held coupon is refused here with "您已经领取过了"', async () => {
      const { vm, ctx } = await loadPage(createCouponCentre, {}, { user: { id: ME }, answers: [on(C.queryCouponPage, page([coupon(1, { status: 1 })]))] });
      await vm.getCoupon(vm.state.list[0]);
      expect(ctx.ui.toasts).toEqual(['您已经领取过了']);
      expect(ctx.api.callsTo(C.claimCoupon)).toEqual([]);
    });

    it('otherwise asks the server each tap and shows its answer; the card keeps its status', async () => {
      const { vm, ctx } = await loadPage(createCouponCentre, {}, {
        user: { id: ME },
        answers: [on(C.queryCouponPage, page([coupon(1)])), on(C.claimCoupon, [ok(null, '领取成功'), fail('您已经领取过了')])],
      });
      // The same card is tapped twice. Its status is still 0 after the success, so the second tap
      // also reaches the server and shows the refusal from there.
      await vm.getCoupon(vm.state.list[0]);
      await vm.getCoupon(vm.state.list[0]);
      expect(ctx.api.callsTo(C.claimCoupon).map((c) => c.data)).toEqual([
        { userId: ME, couponId: coupon(1).id },
        { userId: ME, couponId: coupon(1).id },
      ]);
      expect(ctx.ui.toasts).toEqual(['领取成功', '您已经领取过了']);
      expect(vm.state.list[0].status).toBe(0);
    });
  });
});

describe('my coupons', () => {
  const held = (over: Partial<UserCouponData>): UserCouponData => ({
    id: '4000000000000000001', couponId: '3000000000000000001', money: 10, effectMoney: 0, mchId: '1000000000000000003', mchName: '悦享到家养生馆', status: 0, ...over,
  });

  it('lists what the server answers for the session, with the threshold or "无门槛"', async () => {
    const { vm, ctx } = await loadPage(createMyCoupons, { id: ME }, {
      user: { id: ME },
      answers: [on(C.listUserCoupons, ok([held({}), held({ id: '4000000000000000002', money: 20, effectMoney: 150, status: 1 })]))],
    });
    // The page query carries an id, yet the request body is empty: the client does not name the
    // user.
    expect(ctx.api.callsTo(C.listUserCoupons)[0].data).toEqual({});
    expect(vm.state.userId).toBe(ME);
    // A threshold of 0 reads "无门槛" here, while the coupon centre writes "满0元可用" for the same
    // value.
    expect(vm.state.couponList.map((c) => vm.heldThresholdText(c.effectMoney))).toEqual(['无门槛', '满150元可用']);
  });

  it('an error answer leaves the list empty', async () => {
    const { vm } = await loadPage(createMyCoupons, {}, { user: { id: ME }, answers: [on(C.listUserCoupons, fail('服务器繁忙'))] });
    expect(vm.state.couponList).toEqual([]);
  });
});
