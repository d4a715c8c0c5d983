/*
 * Drives the order detail view model through a fake context, with no real server, device or clock
 * behind it. The shared open helper scripts the API answers and dialog replies, loads the page for
 * order o1 and hands back the view model with its context. A test then calls the page's methods or
 * emits live events, and reads the outcome from the reactive state, the toasts, the recorded API
 * calls and the navigation. Timers are faked for each test, so a delayed return to the order tab
 * happens when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_TYPE, type OrderRecord } from '@velmora/contract';
import { liveApi, orderLifeApi, userOrderApi, userProjectApi } from '@velmora/contract/api';
import { fail, fakeContext, flush, loadPage, ok, on, page, type Answers } from '../../shell/testing.ts';
import createOrderDetail, { tripLines } from './detail.ts';
import { BACK_DELAY_MS } from './_order.ts';

/**
 * Status 5 is worded 服务中. The extras mix two with payStatus 2 (20 and 99.9) and one with payStatus
 * 0 (50), so that a sum over all three differs from the paid sum.
 */
const ORDER: OrderRecord = {
  id: 'o1', orderNo: 'NO1', status: 5, orderRefundStatus: null, userId: 'u1', userTechId: 't1', userMchId: 'm1', projectId: 'p1',
  projectName: '推拿', projectImg: '', projectMoney: 99, techName: '李师傅', techImg: '', num: 1, serviceTime: '2025-06-03 10:00:00',
  travelMoney: 12, couponMoney: 0, balanceMoney: 0, money: 111, payType: 1, createTime: '2025-06-02 10:00:00', payTime: '', updateTime: '',
  projectPreviewVo: { img: '', name: '推拿', duration: 60, money: 99 },
  addressVo: { name: '王女士', phone: '13800000001', address: '福田区', houseNum: 'A1' },
  mchAndTechPreviewVo: { mchName: '静心', mchPhone: '0755-8888888', techName: '李师傅', techPhone: '13912345678' },
  orderLog: [{ intro: '开始服务', createTime: '2025-06-03 10:00:00' }],
  orderExtras: [
    { id: 'e1', orderId: 'o1', type: 1, payType: 1, money: 20, payStatus: 2, createTime: '', projectId: '', projectName: '', num: 1 },
    { id: 'e2', orderId: 'o1', type: 0, payType: 1, money: 99.9, payStatus: 2, createTime: '', projectId: 'p1', projectName: '推拿', num: 1 },
    { id: 'e3', orderId: 'o1', type: 1, payType: 1, money: 50, payStatus: 0, createTime: '', projectId: '', projectName: '', num: 1 },
  ],
};
/**
 * The second project has no projectMoney on purpose: the extra-time total must stay hidden for it,
 * while the first one, at 19.9, gives a total.
 */
const PROJECTS = [{ id: 'up1', projectId: 'p1', projectName: '推拿', projectMoney: 19.9 }, { id: 'up2', projectId: 'p2', projectName: '足疗' }];

/**
 * Fields in over replace those of ORDER in the loaded record. The modal list holds the replies to
 * confirmation dialogs: true confirms, so a test of an action that asks first has to supply one.
 */
async function open(answers: Answers = [], over: Partial<OrderRecord> = {}, role = 0, modal: boolean[] = []) {
  const ctx = fakeContext({
    user: { id: 'u1', role: role as 0, openId: 'oX' },
    modal,
    answers: [on(orderLifeApi.orderDetail, ok({ ...ORDER, ...over })), on(userProjectApi.queryPage, page(PROJECTS, 2)), ...answers],
  });
  return loadPage(createOrderDetail, { id: 'o1' }, ctx);
}

// Must be in place before the page is opened, because the tests move the page's delays forward
// with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order detail', () => {
  it('loads the order with masked phones, the paid extras and the first page of the technician projects', async () => {
    const { vm, ctx } = await open();
    expect(vm.state.info.statusText).toBe('服务中');
    expect(vm.state.addressVo.phoneText).toBe('138****0001');
    // The landline with its dash comes through whole, while the eleven-digit mobile number has its
    // middle four digits hidden.
    expect(vm.state.mchAndTechPreviewVo).toMatchObject({ mchPhoneText: '0755-8888888', techPhoneText: '139****5678' });
    // 20 + 99.9 = 119.9; the unpaid 50 is left out.
    expect(vm.state.rewarded).toBe(119.9);
    // The filter is the technician's id from the loaded order, which proves that the project list
    // is fetched after the order and not beside it.
    expect(ctx.api.callsTo(userProjectApi.queryPage)[0].data).toEqual({ current: 1, size: 10, 'filter.userId': 't1' });
    await vm.scrollProject();
    expect(ctx.api.callsTo(userProjectApi.queryPage).map((c) => c.data.current)).toEqual([1, 2]);
  });

  // Status 9 alone does not settle the wording: orderRefundStatus 0 reads as waiting for the
  // refund and 1 as refunded.
  it.each([
    [0, '待退款'],
    [1, '退款成功'],
  ])('words status 9 with refund state %i as %s', async (refund, text) => {
    const { vm } = await open([], { status: 9, orderRefundStatus: refund });
    expect(vm.state.info.statusText).toBe(text);
  });

  // Columns are the action, the viewer's role, the endpoint, the toast, the delay and the dialog
  // replies. Cancel and refund share cancelOrder for a customer and differ in toast and delay;
  // role 1 cancels through the provider endpoint. The last two rows have no replies because these
  // actions ask nothing.
  it.each([
    ['cancel', 0, orderLifeApi.cancelOrder, '取消成功', BACK_DELAY_MS.cancel, [true]],
    ['provider cancel', 1, orderLifeApi.providerCancelOrder, '取消成功', BACK_DELAY_MS.cancel, [true]],
    ['refund', 0, orderLifeApi.cancelOrder, '申请成功，请耐心等待审核结果', BACK_DELAY_MS.refund, [true]],
    ['status', 1, orderLifeApi.changeOrderStatus, '订单状态已更新', BACK_DELAY_MS.status, []],
    ['finish', 0, orderLifeApi.confirmOrder, '确认成功', 0, []],
  ] as const)('%s: toast, then the order tab after %s ms', async (action, role, endpoint, toast, delay, modal) => {
    const { vm, ctx } = await open([on(endpoint, ok(null))], {}, role, [...modal]);
    // The keys repeat the first column of the table, so a new row needs an entry here.
    // changeStatus is wrapped because it takes the target status.
    const run = { cancel: vm.onCancel, 'provider cancel': vm.onCancel, refund: vm.onRefund, status: () => vm.changeStatus(3), finish: vm.onFinish }[action];
    await run();
    expect(ctx.ui.lastToast).toBe(toast);
    // A delay of 0 marks the action that leaves at once; its navigation is already recorded when
    // run resolves, so the clock is left alone.
    if (delay) {
      expect(ctx.nav.calls).toEqual([]);
      // Stopping one millisecond short and then adding it pins the exact delay: a shorter or a
      // longer one fails.
      vi.advanceTimersByTime(delay - 1);
      expect(ctx.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    expect(ctx.nav.last).toEqual({ op: 'switchTo', url: '/pages/order/order' });
  });

  it('keeps the page and its popup on a refusal', async () => {
    const { vm, ctx } = await open([on(orderLifeApi.saveOrderExtra, fail('服务中的订单才能打赏或加钟'))]);
    vm.openReward();
    vm.chooseReward(50);
    vm.state.reward_type = '微信支付';
    await vm.goPaReward();
    expect(ctx.ui.lastToast).toBe('服务中的订单才能打赏或加钟');
    expect(vm.state.showReward).toBe(true);
    // Runs whatever may be pending, to show that a refusal schedules no return to the order tab.
    vi.runAllTimers();
    expect(ctx.nav.calls).toEqual([]);
  });

  it('tips: "请输入金额" before the pay method, chips and typing replace each other, a chip goes as a number', async () => {
    const { vm, ctx } = await open([on(orderLifeApi.saveOrderExtra, ok({ id: 'x', payContent: { prepayId: 'p', appId: 'a' } }))]);
    // Results are used in order: the chip payment succeeds, the typed one after it fails.
    ctx.device.payment.results = ['success', 'failure'];
    await vm.goPaReward();
    // The text '0' is not empty, yet its number is not above zero, so it gets the same toast as an
    // untouched field.
    vm.typeReward('0');
    await vm.goPaReward();
    expect(ctx.ui.toasts).toEqual(['请输入金额', '请输入金额']);
    vm.typeReward('12.5');
    await vm.goPaReward();
    expect(ctx.ui.lastToast).toBe('请选择支付方式');
    vm.chooseReward(100);
    expect(vm.state.reward_money).toBe(100);
    vm.state.reward_type = '支付宝支付';
    await vm.goPaReward();
    // The Alipay row becomes payType 0, a falsy value that must not be taken for "nothing chosen".
    // Type 1 marks the extra as a tip.
    expect(ctx.api.callsTo(orderLifeApi.saveOrderExtra)[0].data).toEqual({ orderId: 'o1', type: 1, payType: 0, money: 100, openId: 'oX' });
    expect(ctx.ui.lastToast).toBe('支付成功');
    vi.advanceTimersByTime(BACK_DELAY_MS.pay);
    expect(ctx.nav.last).toEqual({ op: 'switchTo', url: '/pages/order/order' });
    vm.typeReward('7.5');
    await vm.goPaReward();
    // A typed amount travels as the text '7.5', where the chip's 100 went as a number.
    expect(ctx.api.callsTo(orderLifeApi.saveOrderExtra)[1].data).toMatchObject({ money: '7.5' });
    expect(ctx.ui.lastToast).toBe('支付失败');
  });

  it('extra time: the total only with a priced project, closing forgets it, the amount is price × count of the project sent', async () => {
    const { vm, ctx } = await open([on(orderLifeApi.saveOrderExtra, ok({ id: 'x', payContent: { body: 'o' } }))]);
    ctx.device.payment.results = ['success'];
    vm.openAddBell();
    await vm.onAddBell();
    expect(ctx.ui.lastToast).toBe('请选择加钟项目');
    vm.chooseAddProject(PROJECTS[1] as never);
    // A project without a price gives null rather than 0, so no total is shown for it.
    expect(vm.addTotal()).toBeNull();
    vm.chooseAddProject(PROJECTS[0] as never);
    vm.state.addCount = 3;
    // 19.9 × 3 = 59.7, compared exactly, so a floating-point remainder would fail here.
    expect(vm.addTotal()).toBe(59.7);
    vm.closeAddBell();
    // Closing clears the project but not the count, which is why the request further down still
    // carries num 3 without setting it again.
    expect(vm.state.addProject).toEqual({});
    vm.openAddBell();
    vm.chooseAddProject(PROJECTS[0] as never);
    await vm.onAddBell();
    expect(ctx.ui.lastToast).toBe('请选择支付方式');
    vm.state.add_type = '微信支付';
    await vm.onAddBell();
    expect(ctx.api.callsTo(orderLifeApi.saveOrderExtra)[0].data).toEqual({ orderId: 'o1', type: 0, payType: 1, money: 59.7, openId: 'oX', projectId: 'p1', num: 3 });
    expect(vm.state.showAddBell).toBe(false);
  });

  it('pays an unpaid order: the row stays chosen, the provider decides by the parameters', async () => {
    // The two answers are used in order: a refusal first, then payment parameters for the retry.
    const { vm, ctx } = await open([on(userOrderApi.chooseRepayOrder, [fail('订单已超时取消'), ok({ prepayId: 'p', appId: 'a' })])], { status: 0 });
    ctx.device.payment.results = ['success'];
    vm.onPay();
    await vm.payFn();
    expect(ctx.ui.lastToast).toBe('请选择支付方式');
    vm.state.pay_type = '支付宝支付';
    await vm.payFn();
    expect(ctx.ui.lastToast).toBe('订单已超时取消');
    // The row survives the refusal, so the next payFn goes through without a new choice.
    expect(vm.state.pay_type).toBe('支付宝支付');
    await vm.payFn();
    // The Alipay row was chosen, but the answer carries prepayId and appId, and those lead to the
    // WeChat payment.
    expect(ctx.device.payment.calls[0]).toMatchObject({ kind: 'wechat' });
    expect(ctx.ui.lastToast).toBe('支付成功');
  });
});

describe('order detail, live', () => {
  // The time is built from local date parts because tripLines prints local hours; the test then
  // holds in whatever time zone it runs.
  const TRIP = { metres: 2345, seconds: 610, time: new Date(2025, 5, 3, 9, 40, 0).getTime() };

  // 610 s is 10.2 minutes, rounded up to 11, so 09:40 becomes 09:51. 115 s rounds up to 2 minutes.
  // Zero seconds still counts as 1 minute, and 2345 m is shortened to 2.3 km.
  it.each([
    [{ metres: 2345, seconds: 610 }, '技师距您2.3公里', '预计09:51到达（约11分钟）'],
    [{ metres: 800, seconds: 115 }, '技师距您800米', '预计09:42到达（约2分钟）'],
    [{ metres: 0, seconds: 0 }, '技师距您0米', '预计09:41到达（约1分钟）'],
  ])('words the way left %o', (left, distance, arrival) => {
    expect(tripLines({ ...left, time: TRIP.time })).toEqual({ distance, arrival });
  });

  it('shows a step taken elsewhere at once, and the way left while the technician is on it', async () => {
    const { vm, ctx } = await open([on(liveApi.orderTrip, ok(null))], { status: 2 });
    expect(ctx.api.callsTo(liveApi.orderTrip)).toEqual([]);
    // Replaces the scripted order, so that the reload started by the event finds status 3 and a
    // longer log.
    ctx.api.on(orderLifeApi.orderDetail, ok({ ...ORDER, status: 3, orderLog: [...(ORDER.orderLog ?? []), { intro: '技师已出发', createTime: '' }] }));
    ctx.live.emit({ type: EVENT_TYPE.orderSetOff, orderId: 'o1' });
    await flush();
    expect(vm.state.info.statusText).toBe('已出发');
    expect(vm.state.info.orderLog?.at(-1)?.intro).toBe('技师已出发');
    // The reload does ask for the way left, but the scripted answer is empty; the trip appears
    // with the first position event.
    expect(vm.state.trip).toBeNull();
    ctx.live.emit({ type: EVENT_TYPE.techPosition, orderId: 'o1', data: TRIP });
    expect(vm.state.trip).toEqual(TRIP);
    ctx.live.emit({ type: EVENT_TYPE.techPosition, orderId: 'other', data: { ...TRIP, metres: 1 } });
    expect(vm.state.trip?.metres).toBe(2345);
    // Status 4 ends the trip: the reload clears it, although no event says so itself.
    ctx.api.on(orderLifeApi.orderDetail, ok({ ...ORDER, status: 4 }));
    ctx.live.emit({ type: EVENT_TYPE.orderArrived, orderId: 'o1' });
    await flush();
    expect(vm.state.info.statusText).toBe('已到达');
    expect(vm.state.trip).toBeNull();
  });

  it('asks for the way left when it opens on the way, and never shows it to the technician', async () => {
    const customer = await open([on(liveApi.orderTrip, ok(TRIP))], { status: 3 });
    expect(customer.vm.state.trip).toEqual(TRIP);
    const tech = await open([on(liveApi.orderTrip, ok(TRIP))], { status: 3 }, 1);
    // The technician's page receives the position event too and must drop it because of the
    // viewer's role.
    tech.ctx.live.emit({ type: EVENT_TYPE.techPosition, orderId: 'o1', data: TRIP });
    expect(tech.vm.state.trip).toBeNull();
    expect(tech.ctx.api.callsTo(liveApi.orderTrip)).toEqual([]);
  });

  it("ignores other orders' steps and stops listening when it goes", async () => {
    const { vm, ctx } = await open();
    ctx.live.emit({ type: EVENT_TYPE.orderCompleted, orderId: 'other' });
    await flush();
    // The single call is the one made on loading; another order's event adds none.
    expect(ctx.api.callsTo(orderLifeApi.orderDetail)).toHaveLength(1);
    vm.onUnload();
    expect(ctx.live.listening).toBe(0);
  });
});
