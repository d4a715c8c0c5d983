/*
 * Checks the payment page from its pure helpers for time slots and totals up to placing an order
 * and handing it to a payment provider. `payContext` scripts a signed-in user, the usual server
 * answers and the picks stored by the page before; `payPage` loads the page on top of it, and
 * `ready` also fills in the choices an order needs. Tests then change one thing and read the
 * toasts, the requests and the state. The page tests run on a fixed clock, because the slots
 * offered and the dates sent depend on the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressRecord, UserCoupon } from '@velmora/contract';
import { couponApi, orderApi, payApi, projectApi, userAddressApi, userApi, userOrderApi } from '@velmora/contract/api';
import type { PageQueryParams } from '../../shell/context.ts';
import { deferred, fail, fakeContext, flush, loadPage, ok, on, type ApiCall, type FakeContextOptions, declaredPath } from '../../shell/testing.ts';
import createPayPage, { buildTimeLists, getTimes, MSG, PAID_SWITCH_DELAY_MS, totalOf } from './pay.ts';
import { handOffPayment, PAY_IN_APP_TEXT } from './_payment.ts';

/**
 * Ids are kept as strings: 19 digits are beyond 2^53, where a JavaScript number can no longer hold
 * each integer exactly.
 */
const ME = '1000000000000000001';
const TECH = { id: '1000000000000000201', name: '李师傅', img: 'http://img.test/t.png', mchId: '1000000000000000301', lon: 114.05, lat: 22.54 };
const PROJECT = { projectId: '1000000000000000401', projectName: '中式推拿', projectImg: 'http://img.test/p.png', projectMoney: 19.9 };
const ADDRESS: AddressRecord = {
  id: '1000000000000000501', userId: ME, name: '王女士', phone: '13800000001', address: '福田区市民中心', houseNum: 'A座1201', lon: 114.06, lat: 22.55, status: 1,
};
/**
 * By default an unused coupon of the technician's own shop: 5 off from an amount of 30. One item
 * at 19.9 misses that threshold, two or more reach it.
 */
const coupon = (over: Partial<UserCoupon> = {}): UserCoupon => ({
  id: '1000000000000000601', couponId: '1000000000000000701', money: 5, effectMoney: 30, mchId: TECH.mchId, mchName: '静心养生馆', status: 0, ...over,
});

/**
 * Adds shorthands to the options of the fake context. `money` becomes the user's balance,
 * `coupons` the coupon answer and `project` the stored project.
 */
type PayPageOptions = FakeContextOptions & {
  coupons?: UserCoupon[];
  money?: number;
  project?: Record<string, unknown>;
  /** The page's address; the picks of the page before are stored unless `stored` is false. */
  query?: PageQueryParams;
  stored?: boolean;
};

/**
 * Names the same ids as the stored picks, so the default page can use those picks without asking
 * for them.
 */
const QUERY = { techId: TECH.id, projectId: PROJECT.projectId };

/**
 * The answers of a test are placed after the defaults, and the tests rely on a later answer for
 * the same endpoint taking over. `options` is spread before `answers`, so the combined list is the
 * one that counts.
 */
function payContext(options: PayPageOptions = {}) {
  const ctx = fakeContext({
    user: { id: ME, money: options.money ?? 100, openId: 'oOPEN' },
    ...options,
    answers: [
      on(userAddressApi.defaultAddress, ok(ADDRESS)),
      on(orderApi.travelExp, ok({ distance: 3.5, money: 0 })),
      on(couponApi.listUserCoupons, ok(options.coupons ?? [coupon()])),
      on(userOrderApi.saveOrder, ok({ id: '1000000000000000801', orderNo: '1000000000000000801', money: 59.7, status: 0 })),
      on(userOrderApi.repayOrder, ok({ body: 'app_id=velmora-sandbox&prepay_id=sbx_1_5970' })),
      ...(options.answers ?? []),
    ],
  });
  if (options.stored !== false) {
    // Copies are handed to the store, so a change to their fields cannot leak into the shared
    // constants and from there into other tests.
    ctx.store.selectProject({ ...(options.project ?? PROJECT) });
    ctx.store.selectTech({ ...TECH });
  }
  return ctx;
}

async function payPage(options: PayPageOptions = {}) {
  return loadPage(createPayPage, options.query ?? QUERY, payContext(options));
}

describe('service time slots', () => {
  // The last slot is 23:30 and slots are half an hour apart, so a day starting at 09:00 has 30 of
  // them and a full day 48. From 23:00 today has none left, and the lead time cuts into tomorrow:
  // at 23:30 the first slot is 01:00, which leaves 46.
  it.each([
    // clock, first of today, slots today, first of tomorrow, slots tomorrow
    ['08:00', '09:00', 30, '00:00', 48],
    ['08:05', '09:30', 29, '00:00', 48],
    ['08:45', '09:30', 29, '00:00', 48],
    ['22:00', '23:00', 2, '00:00', 48],
    ['22:01', '23:30', 1, '00:00', 48],
    ['22:59', '23:30', 1, '00:00', 48],
    ['23:00', undefined, 0, '00:30', 47],
    ['23:29', undefined, 0, '00:30', 47],
    ['23:30', undefined, 0, '01:00', 46],
  ])('at %s', (clock, todayFirst, todayCount, tomorrowFirst, tomorrowCount) => {
    const [h, m] = clock.split(':').map(Number);
    const { today, tomorrow } = buildTimeLists(h, m);
    // Today's list can be empty, hence the optional access; tomorrow's has slots in each of these
    // rows.
    expect(today[0]?.time).toBe(todayFirst);
    expect(today).toHaveLength(todayCount);
    expect(tomorrow[0].time).toBe(tomorrowFirst);
    expect(tomorrow).toHaveLength(tomorrowCount);
    expect(tomorrow.at(-1)!.time).toBe('23:30');
  });

  it('gives no slots from an hour of 24 or a later start', () => {
    // An hour of 24 gives an empty list and does not wrap round to midnight.
    expect(getTimes('24:00', '23:30')).toEqual([]);
    expect(getTimes('12:30', '12:00')).toEqual([]);
    // A start between slots moves up to the next half hour, 9:05 to 09:30, and the end itself is
    // included. The hour may come without its leading zero.
    expect(getTimes('9:05', '10:00')).toEqual(['09:30', '10:00']);
  });
});

describe('order payment page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 2 June 2025, 08:05 local time. The first slot offered is
    // then 09:30, which the slot positions used below build on.
    vi.setSystemTime(new Date(2025, 5, 2, 8, 5));
  });
  afterEach(() => vi.useRealTimers());

  it('loads the default address, the fee between it and the technician, and the shop coupons', async () => {
    const { vm, ctx } = await payPage();
    expect(vm.state.address).toEqual(ADDRESS);
    // The address is the first point and the technician the second, with the coordinates sent as
    // strings. No `serviceTime` is sent before a slot is chosen.
    expect(ctx.api.callsTo(orderApi.travelExp)[0].data).toEqual({ lon1: '114.06', lat1: '22.55', lon2: '114.05', lat2: '22.54' });
    // The distance is kept as text with two decimals, the form in which the order sends it later.
    expect(vm.state.distance).toBe('3.50');
    expect(ctx.api.callsTo(couponApi.listUserCoupons)[0].data).toEqual({ mchId: TECH.mchId });
    expect(vm.state.time[0].time).toBe('09:30');
  });

  it('sends a visitor to sign in before anything is sent', async () => {
    const ctx = fakeContext();
    const { vm } = await loadPage(createPayPage, {}, ctx);
    // One toast and one redirect; the empty lists of calls and slots show that loading stopped
    // before any request or slot was made.
    expect(ctx.ui.toasts).toEqual(['未登录']);
    expect(ctx.nav.calls).toEqual([{ op: 'replace', url: '/pages/user/login' }]);
    expect(ctx.api.calls).toEqual([]);
    expect(vm.state.time).toEqual([]);
  });

  it('keeps distance and fee when the fee is refused, and says why', async () => {
    const { vm, ctx } = await payPage({ answers: [on(orderApi.travelExp, fail('参数错误：lon2'))] });
    expect(ctx.ui.toasts).toContain('参数错误：lon2');
    // Both still hold their starting value 0. That is the number 0, not the text that a successful
    // answer would store for the distance.
    expect([vm.state.distance, vm.state.travelExp]).toEqual([0, 0]);
  });

  it('takes the date when the slot is chosen, also after midnight', async () => {
    vi.setSystemTime(new Date(2025, 5, 2, 22, 10));
    const { vm } = await payPage();
    // At 22:10 only 23:30 is left today.
    expect(vm.state.time.map((s) => s.time)).toEqual(['23:30']);
    // Midnight passes while the page is open. The slot list is the old one, but the date is worked
    // out at the tap, so 23:30 now belongs to 3 June.
    vi.setSystemTime(new Date(2025, 5, 3, 0, 10));
    vm.selectTime(vm.state.time[0]);
    expect(vm.state.service_time).toBe('2025-06-03 23:30');
    expect(vm.state.time[0].checked).toBe(true);
    vm.changeDate(false);
    // Tomorrow starts at 00:00, so position 3 is 01:30, and the day after the new today is 4 June.
    vm.selectTime(vm.state.time[3]);
    expect(vm.state.service_time).toBe('2025-06-04 01:30');
  });

  it('empties the chosen time when the active day is tapped again', async () => {
    const { vm } = await payPage();
    vm.selectTime(vm.state.time[2]);
    expect(vm.state.service_time).toBe('2025-06-02 10:30');
    // Today is already the active day; tapping it still clears both the stored time and the mark
    // on the slot.
    vm.changeDate(true);
    expect(vm.state.service_time).toBe('');
    expect(vm.state.time.some((s) => s.checked)).toBe(false);
  });

  it('opens on tomorrow from 23:00, with no today', async () => {
    // From 23:00 today's list is empty, so the page has to open on the other day to offer a slot.
    vi.setSystemTime(new Date(2025, 5, 2, 23, 0));
    const { vm } = await payPage();
    expect(vm.state.isToday).toBe(false);
    expect(vm.state.time[0].time).toBe('00:30');
  });

  // Three items come to 59.7. The first coupon is used and also needs 60, and the threshold
  // message wins, so the threshold is checked before the status.
  it.each([
    ['a threshold above the amount, even when used', coupon({ effectMoney: 60, status: 1 }), MSG.couponThreshold, false],
    ['a used coupon that meets the threshold', coupon({ status: 1 }), MSG.couponUsed, false],
    ['an unused coupon that meets it', coupon(), undefined, true],
  ])('coupon choice: %s', async (_case, c, toast, chosen) => {
    const { vm, ctx } = await payPage({ coupons: [c] });
    vm.setCount(3);
    vm.state.showCoupon = true;
    await vm.selectCoupon(c);
    // An accepted coupon shows no toast, so the expected value is undefined. A refused one leaves
    // the popup open for another choice.
    expect(ctx.ui.lastToast).toBe(toast);
    expect(vm.state.couponId).toBe(chosen ? c.couponId : '');
    expect(vm.state.showCoupon).toBe(!chosen);
  });

  it('keeps a chosen coupon when the quantity is lowered below its threshold', async () => {
    const { vm } = await payPage();
    vm.setCount(3);
    await vm.selectCoupon(coupon());
    vm.setCount(1);
    // 19.9 - 5 = 14.9, although 19.9 alone is below the coupon's threshold of 30: the threshold is
    // weighed when choosing, not again when the quantity changes.
    expect(vm.total()).toBe(14.9);
    vm.setCount(0);
    // The quantity does not go below 1.
    expect(vm.state.count).toBe(1);
  });

  // In plain floating point 3 × 19.9 gives 59.699999999999996 and 0.1 + 0.2 gives
  // 0.30000000000000004, so these rows fail if the result is not rounded. The second row adds up
  // as 59.7 + 10.1 - 5 = 64.8. With the balance switch on, the typed balance is subtracted and the
  // coupon is left out.
  it.each([
    ['3 × 19.9', { count: 3, unitPrice: 19.9, travelExp: 0, useBalance: false, balance: '', couponMoney: undefined }, 59.7],
    ['with a fee and a coupon', { count: 3, unitPrice: 19.9, travelExp: 10.1, useBalance: false, balance: '', couponMoney: 5 }, 64.8],
    ['the coupon ignored with the switch on', { count: 1, unitPrice: 0.1, travelExp: 0.2, useBalance: true, balance: '', couponMoney: 5 }, 0.3],
    ['a balance above the base stays negative', { count: 1, unitPrice: 19.9, travelExp: 0, useBalance: true, balance: '40', couponMoney: undefined }, -20.1],
    ['a balance that is not a number counts 0', { count: 2, unitPrice: 0.7, travelExp: 0, useBalance: true, balance: 'abc', couponMoney: undefined }, 1.4],
  ])('total: %s', (_case, inputs, total) => {
    expect(totalOf(inputs)).toBe(total);
  });

  // The scripted fee depends on the hour asked for: the pattern needs a space, 22 or 23, then a
  // colon, so the minutes of a time cannot match it. A request without a service time counts as
  // daytime and costs 0.
  describe('the travel fee of the current choice', () => {
    // 20 yuan at night, as the server's tariff adds.
    const feeOf = (call: ApiCall) => ok({ distance: 3.5, money: / 2[23]:/.test(String(call.data.serviceTime ?? '')) ? 20 : 0 });

    /** The page with its fee answers held until the test lets each through; the first, on load, is let through. */
    async function withHeldFees() {
      // Requests are kept in the order they went out, so `answer(1)` releases the second one
      // however late it is called.
      const held: { call: ApiCall; answer: ReturnType<typeof deferred<unknown>> }[] = [];
      const ctx = payContext({
        answers: [
          on(orderApi.travelExp, (call) => {
            const d = deferred<unknown>();
            held.push({ call, answer: d });
            return d.promise;
          }),
        ],
      });
      const vm = createPayPage(ctx);
      // Started without waiting, because the fee request they make is held back until `answer(0)`
      // below. The flush lets that request go out first.
      void vm.onLoad(QUERY);
      void vm.onShow();
      await flush();
      const answer = async (i: number) => {
        // The fee is worked out from the held request itself, so a late answer still carries the
        // fee of the slot it was asked for.
        held[i].answer.resolve(feeOf(held[i].call));
        await flush();
      };
      await answer(0);
      return { vm, ctx, answer };
    }
    // Looks only at the day now shown, so the time must be one of that day's slots.
    const slot = (vm: ReturnType<typeof createPayPage>, time: string) => vm.state.time.find((s) => s.time === time)!;

    it('is asked for the chosen service time, and again whenever the time or the address changes', async () => {
      const { vm, ctx } = await payPage({ answers: [on(orderApi.travelExp, feeOf)] });
      const asked = () => ctx.api.callsTo(orderApi.travelExp).map((c) => c.data);
      expect(asked()).toEqual([{ lon1: '114.06', lat1: '22.55', lon2: '114.05', lat2: '22.54' }]);
      await vm.selectTime(slot(vm, '23:00'));
      expect(asked().at(-1)).toMatchObject({ serviceTime: '2025-06-02 23:00:00' });
      // 19.9 for one item plus the night fee of 20 makes 39.9.
      expect([vm.state.travelExp, vm.total()]).toEqual([20, 39.9]);
      await vm.selectTime(slot(vm, '10:00'));
      expect([vm.state.travelExp, vm.total()]).toEqual([0, 19.9]);
      // Changing the address in the store sends nothing by itself; the page picks it up on its
      // next `onShow` and keeps the chosen time in the request.
      ctx.store.updateAddress({ ...ADDRESS, id: '1000000000000000502', lon: 114.1, lat: 22.6 });
      await vm.onShow();
      expect(asked().at(-1)).toEqual({ lon1: '114.1', lat1: '22.6', lon2: '114.05', lat2: '22.54', serviceTime: '2025-06-02 10:00:00' });
      // Changing the day clears the chosen time, so the fee is asked for again without one.
      await vm.changeDate(false);
      expect(asked().at(-1)).not.toHaveProperty('serviceTime');
      // One request each for the load, the two slots, the address and the day.
      expect(asked()).toHaveLength(5);
      expect(vm.feeReady()).toBe(true);
    });

    it('keeps the total unpayable until the newest request answers, and drops the answers it replaced', async () => {
      const { vm, ctx, answer } = await withHeldFees();
      // Chosen up front, so that a missing pay method is not the reason why the order is held back
      // below.
      vm.choosePay('支付宝支付');
      // The night slot makes the second request and 10:30 the third. Neither is awaited, as both
      // answers are still held.
      void vm.selectTime(slot(vm, '23:00'));
      await flush();
      void vm.selectTime(slot(vm, '10:30'));
      await flush();
      expect(ctx.api.callsTo(orderApi.travelExp)).toHaveLength(3);
      expect([vm.state.quoting, vm.feeReady()]).toEqual([true, false]);
      // An order placed now would carry a fee that does not belong to the chosen time, so the tap
      // must send nothing.
      await vm.onOrders();
      expect(ctx.api.callsTo(userOrderApi.saveOrder)).toEqual([]);
      // The later slot answers first; the night slot's answer comes late and is not taken.
      await answer(2);
      // This late answer brings the night fee of 20. Taking it would charge 20 for a morning slot,
      // so the fee must stay at 0.
      await answer(1);
      expect([vm.state.quoting, vm.state.travelExp, vm.feeReady()]).toEqual([false, 0, true]);
      await vm.onOrders();
      expect(ctx.api.callsTo(userOrderApi.saveOrder)[0].data).toMatchObject({ serviceTime: '2025-06-02 10:30:00', travelMoney: 0 });
    });

    it("weighs a coupon's threshold against the fee of the chosen time, once it has answered", async () => {
      const { vm, answer } = await withHeldFees();
      // 19.9 by day misses the threshold of 30; with the night fee, 39.9 reaches it.
      void vm.selectTime(slot(vm, '23:00'));
      // Chosen while the fee is still open. The choice has to wait, so no coupon is set until the
      // answer is in.
      const choosing = vm.selectCoupon(coupon());
      await flush();
      expect(vm.state.couponId).toBe('');
      await answer(1);
      await choosing;
      expect(vm.state.couponId).toBe(coupon().couponId);
    });

    // The three answers serve the load, the refused night slot and the retry. The first tap on the
    // order button only repeats the fee request, which brings the total to 39.9; it takes a second
    // tap, with that total known, to place the order.
    it('asks again instead of placing the order when the fee of the choice was refused', async () => {
      const { vm, ctx } = await payPage({
        answers: [on(orderApi.travelExp, [ok({ distance: 3.5, money: 0 }), fail('网络繁忙'), ok({ distance: 3.5, money: 20 })])],
      });
      vm.choosePay('微信支付');
      await vm.selectTime(slot(vm, '23:00'));
      expect(ctx.ui.lastToast).toBe('网络繁忙');
      await vm.onOrders();
      expect(ctx.api.callsTo(userOrderApi.saveOrder)).toEqual([]);
      expect(ctx.api.callsTo(orderApi.travelExp)).toHaveLength(3);
      expect(vm.total()).toBe(39.9);
      await vm.onOrders();
      expect(ctx.api.callsTo(userOrderApi.saveOrder)[0].data).toMatchObject({ travelMoney: 20 });
    });
  });

  describe('a reloaded or linked page', () => {
    // The empty `mchId` describes a technician who belongs to no shop, which decides what the
    // coupon request must send.
    const PROFILE = { ...TECH, mchId: '', mchName: '', sex: 0, intro: '', label: '', imgs: [] };
    // Uses `id`, `name` and `money` where the stored pick has `projectId`, `projectName` and
    // `projectMoney`. The page has to read both shapes.
    const CARD = { id: PROJECT.projectId, name: '中式推拿', img: 'http://img.test/p.png', duration: 60, money: 19.9, orderQuantity: 3, projectType: 1 };

    it('rebuilds project and technician from the ids in its address', async () => {
      const { vm, ctx } = await payPage({ stored: false, answers: [on(userApi.techOne, ok(PROFILE)), on(projectApi.getProject, ok(CARD))] });
      // The id travels in the path and not in the data, so the path is what shows that the right
      // technician was asked for.
      expect(ctx.api.callsTo(userApi.techOne)[0].path).toBe(declaredPath(userApi.techOne, { id: TECH.id }));
      expect([vm.state.tech.name, vm.projectView().name, vm.total()]).toEqual(['李师傅', '中式推拿', 19.9]);
      // A technician of no shop: asked with an empty shop, never for every shop's coupons.
      expect(ctx.api.callsTo(couponApi.listUserCoupons)[0].data).toEqual({ mchId: '' });
      expect(ctx.api.callsTo(orderApi.travelExp)[0].data).toMatchObject({ lon2: '114.05', lat2: '22.54' });
      await vm.selectTime(vm.state.time[0]);
      vm.choosePay('微信支付');
      await vm.onOrders();
      // The rebuilt picks must be good enough to order with, not just to display, so the test goes
      // on to place one.
      expect(ctx.api.callsTo(userOrderApi.saveOrder)[0].data).toMatchObject({ userTechId: TECH.id, projectId: PROJECT.projectId });
    });

    it('takes the stored picks only when they are the ones its address names', async () => {
      const other = '1000000000000000299';
      // The default picks are stored here, but for a different technician than the address names.
      // Using them would book the wrong person, so the profile is fetched.
      const { vm, ctx } = await payPage({
        query: { techId: other, projectId: PROJECT.projectId },
        answers: [on(userApi.techOne, ok({ ...PROFILE, id: other, name: '张师傅' })), on(projectApi.getProject, ok(CARD))],
      });
      expect(vm.state.tech.name).toBe('张师傅');
      expect(ctx.api.callsTo(userApi.techOne)).toHaveLength(1);
    });

    // Both picks are needed. If either can be neither read from the store nor fetched, the page
    // leaves before asking for coupons.
    it.each([
      ['names nothing and nothing is stored', {}, []],
      ['names a technician the server no longer has', { techId: TECH.id, projectId: PROJECT.projectId }, [on(userApi.techOne, fail('技师不存在'))]],
      ['names only the technician', { techId: TECH.id }, []],
    ])('goes back with a toast when it %s', async (_case, query, answers) => {
      const { vm, ctx } = await payPage({ stored: false, query, answers });
      expect(ctx.ui.lastToast).toBe(MSG.picksLost);
      expect(ctx.nav.calls).toEqual([{ op: 'back', url: '1' }]);
      expect(ctx.api.callsTo(userOrderApi.saveOrder)).toEqual([]);
      expect(ctx.api.callsTo(couponApi.listUserCoupons)).toEqual([]);
      // The order button can still be tapped before the page has gone, and must send nothing
      // without picks.
      await vm.onOrders();
      expect(ctx.api.callsTo(userOrderApi.saveOrder)).toEqual([]);
    });
  });

  describe('placing and paying', () => {
    // A page with all choices made: three items, the 10:30 slot at position 2 and Alipay. A test
    // that spoils one of them knows that this one caused the refusal.
    async function ready(options: Parameters<typeof payPage>[0] = {}) {
      const page = await payPage(options);
      page.vm.setCount(3);
      await page.vm.selectTime(page.vm.state.time[2]);
      page.vm.choosePay('支付宝支付');
      return page;
    }

    it.each([
      ['no address', { address: {} }, MSG.chooseAddress],
      ['no time', { service_time: '' }, MSG.chooseTime],
      ['no pay method', { pay_type: '' }, MSG.choosePay],
    ])('stops with %s', async (_case, change, toast) => {
      const { vm, ctx } = await ready();
      // Written straight into the state, because the page's own methods set these values and do
      // not empty each of them separately.
      Object.assign(vm.state, change);
      await vm.onOrders();
      expect(ctx.ui.lastToast).toBe(toast);
      expect(ctx.api.callsTo(userOrderApi.saveOrder)).toEqual([]);
    });

    // 50 is above both the balance of 45 and the cap of 40, and the balance message wins, so that
    // check comes first. 40.01 with 100 available meets only the cap. Text that is not a number
    // gets the cap message too.
    it.each([
      ['above the balance, before the cap', '50', 45, MSG.balanceShort('50')],
      ['above the balance only', '30', 20, MSG.balanceShort('30')],
      ['above 40', '40.01', 100, MSG.balanceLimit],
      ['not a number', 'x', 100, MSG.balanceLimit],
    ])('refuses a balance %s', async (_case, balance, money, toast) => {
      const { vm, ctx } = await ready({ money });
      vm.state.useBalance = true;
      vm.state.balance = balance;
      await vm.onOrders();
      expect(ctx.ui.lastToast).toBe(toast);
      expect(ctx.api.callsTo(userOrderApi.saveOrder)).toEqual([]);
    });

    // The switch decides what is sent: a balance when on, a coupon when off, never both. A chosen
    // coupon is left out while the switch is on, even with nothing typed, and a typed balance is
    // ignored while it is off.
    it.each([
      ['switch off with a coupon', false, '', true, { couponId: '1000000000000000701' }],
      ['switch on with 40 and a coupon', true, '40', true, { balanceMoney: 40 }],
      ['switch on with nothing typed', true, '', true, {}],
      ['switch off without a coupon', false, '12', false, {}],
    ])('sends the order body: %s', async (_case, useBalance, balance, withCoupon, extra) => {
      const { vm, ctx } = await ready();
      if (withCoupon) await vm.selectCoupon(coupon());
      vm.state.useBalance = useBalance;
      vm.state.balance = balance;
      await vm.onOrders();
      const sent = ctx.api.callsTo(userOrderApi.saveOrder)[0].data;
      expect(sent).toEqual({
        userId: ME, userTechId: TECH.id, userAddressId: ADDRESS.id, serviceTime: '2025-06-02 10:30:00', num: 3, travelMoney: 0,
        payType: 0, distance: '3.50', projectId: PROJECT.projectId, ...extra,
      });
      // `toEqual` does not look at the order of keys, so the order of the first nine is checked on
      // its own.
      expect(Object.keys(sent).slice(0, 9)).toEqual(['userId', 'userTechId', 'userAddressId', 'serviceTime', 'num', 'travelMoney', 'payType', 'distance', 'projectId']);
    });

    it('reads a project record of the other shape the same way', async () => {
      // The stored project has the field names of the server's card. Price and id must still be
      // found: 3 × 19.9 gives 59.7.
      const { vm, ctx } = await ready({ project: { id: PROJECT.projectId, name: '中式推拿', img: '', money: 19.9 } });
      expect(vm.total()).toBe(59.7);
      vm.choosePay('微信支付');
      await vm.onOrders();
      expect(ctx.api.callsTo(userOrderApi.saveOrder)[0].data).toMatchObject({ projectId: PROJECT.projectId, payType: 1 });
    });

    it('keeps the button on when the server refuses the order', async () => {
      const { vm, ctx } = await ready({ answers: [on(userOrderApi.saveOrder, fail('该时间已被预约，请选择其他时间'))] });
      await vm.onOrders();
      expect(ctx.ui.lastToast).toBe('该时间已被预约，请选择其他时间');
      // No order exists after a refusal, so the user must be able to pick another time and tap
      // again.
      expect(vm.state.pay_state).toBe(false);
    });

    it('pays and switches to the order tab 1000 ms later', async () => {
      const { vm, ctx } = await ready();
      ctx.device.payment.results.push('success');
      await vm.onOrders();
      // The payment is asked for with the id that saving the order returned, together with the
      // user's own `openId`.
      expect(ctx.api.callsTo(userOrderApi.repayOrder)[0].data).toEqual({ id: '1000000000000000801', openId: 'oOPEN' });
      expect(ctx.device.payment.calls).toEqual([{ kind: 'alipay', orderString: 'app_id=velmora-sandbox&prepay_id=sbx_1_5970' }]);
      expect(ctx.ui.toasts.slice(-2)).toEqual([MSG.placed, '支付成功']);
      // Stops one millisecond before the switch to show that the success toast gets its full
      // delay.
      vi.advanceTimersByTime(PAID_SWITCH_DELAY_MS - 1);
      expect(ctx.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ctx.nav.last).toEqual({ op: 'switchTo', url: '/pages/order/order' });
    });

    it.each([
      ['a failed payment', 'failure', '支付失败'],
      ['a build without the provider', 'unsupported', PAY_IN_APP_TEXT],
    ] as const)('stays with the button off after %s', async (_case, result, toast) => {
      const { vm, ctx } = await ready();
      ctx.device.payment.results.push(result);
      await vm.onOrders();
      // Well past the 1000 ms after which a paid order would switch tabs, so an unwanted switch
      // would show.
      vi.advanceTimersByTime(5000);
      expect(ctx.ui.lastToast).toBe(toast);
      expect(vm.state.pay_state).toBe(true);
      expect(ctx.nav.calls).toEqual([]);
      // The order has been saved although it was not paid. Tapping again must not save a second
      // one, so the count stays at 1.
      await vm.onOrders();
      expect(ctx.api.callsTo(userOrderApi.saveOrder)).toHaveLength(1);
    });

    it('counts an order the balance paid in full as paid, without a payment', async () => {
      // The saved order comes back with nothing left to pay and status 1. The page must go by this
      // answer and skip the payment request, but still show success and switch tabs.
      const { vm, ctx } = await ready({ answers: [on(userOrderApi.saveOrder, ok({ id: '1000000000000000802', orderNo: '1000000000000000802', money: 0, status: 1 }))] });
      await vm.onOrders();
      expect(ctx.api.callsTo(userOrderApi.repayOrder)).toEqual([]);
      expect(ctx.ui.lastToast).toBe('支付成功');
      vi.advanceTimersByTime(PAID_SWITCH_DELAY_MS);
      expect(ctx.nav.last).toEqual({ op: 'switchTo', url: '/pages/order/order' });
    });

    it('says why the payment parameters were refused', async () => {
      const { vm, ctx } = await ready({ answers: [on(userOrderApi.repayOrder, fail('订单已超时取消'))] });
      await vm.onOrders();
      expect(ctx.ui.lastToast).toBe('订单已超时取消');
      // The order was saved, but without payment parameters no provider may be opened.
      expect(ctx.device.payment.calls).toEqual([]);
    });
  });
});

describe('payment hand-off', () => {
  it('hands body to Alipay unchanged, and otherwise the WeChat fields under their SDK names', async () => {
    const ctx = fakeContext({ answers: [on(payApi.sandboxConfirm, ok({ paid: true }))] });
    // A non-empty `body` is an Alipay order string and is passed on as it is.
    await handOffPayment(ctx, { body: 'a=1&b=2' });
    // With an empty `body` the other fields make a WeChat request. They are renamed on the way:
    // `packageValue` becomes `package`, and the rest turn to lower case.
    await handOffPayment(ctx, { body: '', appId: 'wx1', partnerId: 'p', prepayId: 'pp', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 's' });
    expect(ctx.device.payment.calls).toEqual([
      { kind: 'alipay', orderString: 'a=1&b=2' },
      { kind: 'wechat', request: { appid: 'wx1', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } },
    ]);
    await flush();
  });
});
