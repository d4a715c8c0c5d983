import { beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, addUser } from '../../server/src/testing/harness.ts';
import { buildOrderWorld, type OrderWorld } from '../../server/src/testing/orderWorld.ts';
import { flush, loadPage } from '../../app/src/shell/testing.ts';
import createPayPage from '../../app/src/pages/order/pay.ts';
import createMyCoupons from '../../app/src/pages/user/coupons/coupon.ts';
import { usePageServer } from '../support/pageServer.ts';

// The placement page's own requests against the real server: which coupons it offers is decided by
// both the query the page sends and the way the route reads it.
describe.each(DIALECTS)('coupons offered at order placement, page and server together, on %s', (dialect) => {
  const t = usePageServer(dialect);
  let w: OrderWorld;
  let otherShopCouponId = '';
  let freeTechId = '';


  beforeEach(async () => {
    w = await buildOrderWorld(t);
    const now = t.app.deps.now();
    // The customer also holds a coupon of another shop, and a technician of no shop offers the same project.
    const other = await buildOrderWorld(t);
    otherShopCouponId = t.app.deps.newId();
    await t.db
      .insertInto('user_coupons')
      .values({ id: otherShopCouponId, user_id: w.customerId, coupon_id: other.couponId, mch_id: other.mchId, money: 500, effect_money: 0, create_time: now })
      .execute();
    freeTechId = await addUser(t, { role: 1, name: '周师傅' });
    await t.db.insertInto('tech_profiles').values({ user_id: freeTechId, mch_id: null, create_time: now, update_time: now }).execute();
    await t.db.insertInto('positions').values({ user_id: freeTechId, lon: 114.0579, lat: 22.5431, update_time: now }).execute();
    await t.db.insertInto('user_projects').values({ id: t.app.deps.newId(), user_id: freeTechId, project_id: w.projectId, create_time: now }).execute();
  });

  /** The customer's page context, its calls going over HTTP to the server through the client's own API module. */
  function customerContext() {
    const ctx = t.context({ user: { id: w.customerId, token: w.token } });
    return ctx;
  }

  /** The technician comes as a reload brings it: rebuilt from the server by the ids of the page's address. */
  async function openPlacement(techId: string) {
    const { vm, ctx } = await loadPage(createPayPage, { techId, projectId: w.projectId }, customerContext());
    await flush();
    return { vm, ctx };
  }

  it.each([
    ['a technician of a shop: that shop’s coupons only', () => w.techId, () => [w.userCouponId]],
    ['a technician of no shop: none', () => freeTechId, () => []],
  ])('offers %s', async (_case, techOf, expected) => {
    const { vm } = await openPlacement(techOf());
    expect(vm.state.tech.id).toBe(techOf());
    expect(vm.state.couponList.map((c) => c.id)).toEqual(expected());
  });

  it("keeps every shop's coupons on the customer's own coupon page", async () => {
    const { vm } = await loadPage(createMyCoupons, { id: w.customerId }, customerContext());
    expect(vm.state.couponList.map((c) => c.id).sort()).toEqual([w.userCouponId, otherShopCouponId].sort());
  });

  it('places the order with the coupon it offered for the shop’s technician', async () => {
    const { vm, ctx } = await openPlacement(w.techId);
    vm.setCount(3);
    vm.changeDate(false);
    await vm.selectTime(vm.state.time.find((s) => s.time === '10:00')!);
    await vm.selectCoupon(vm.state.couponList[0]);
    vm.choosePay('支付宝支付');
    ctx.device.payment.results.push('failure');
    await vm.onOrders();
    expect(ctx.ui.toasts).toContain('下单成功');
    const order = await t.db.selectFrom('orders').select(['user_coupon_id', 'money']).where('user_id', '=', w.customerId).executeTakeFirstOrThrow();
    expect(order.user_coupon_id).toBe(w.userCouponId);
    expect(Number(order.money) / 100).toBe(vm.total());
  });
});
