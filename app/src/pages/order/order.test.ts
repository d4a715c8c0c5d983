/*
 * Drives the order list page through the methods it returns, with a scripted context standing in
 * for network, dialogs, navigation, payment and live events. A test lists the answers each
 * endpoint gives, loads the page through `open`, calls a method, then reads the state and what the
 * context recorded. Timers are faked, so delayed steps such as the login redirect and the live
 * reload run only when a test advances the clock. Counting the calls to `orderList` is how the
 * tests tell a reload from a change made in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_TYPE, type OrderRecord } from '@velmora/contract';
import { orderLifeApi, userOrderApi } from '@velmora/contract/api';
import { fail, fakeContext, flush, loadPage, ok, on, page, type Answers } from '../../shell/testing.ts';
import createOrderList, { LIVE_REFRESH_DELAY_MS, LOGIN_REPLACE_DELAY_MS } from './order.ts';

/**
 * Status 9 gets a refund status of 0 and other statuses get null, so a refund card needs no extra
 * fields. `over` is spread last and wins over these defaults.
 */
const order = (id: string, status: number, over: Partial<OrderRecord> = {}) =>
  ({ id, status, orderRefundStatus: status === 9 ? 0 : null, projectId: 'p1', userMchId: 'm1', userTechId: 't1', projectName: '推拿', money: 99, ...over }) as OrderRecord;

/**
 * `modal` holds the replies to the dialogs in the order they open, true for confirm. The payment
 * results start empty, so a test that needs a successful payment has to script it.
 */
async function open(answers: Answers, role = 0, modal: boolean[] = []) {
  const ctx = fakeContext({ user: { id: '42', role: role as 0 }, answers, modal });
  ctx.device.payment.results = [];
  return loadPage(createOrderList, {}, ctx);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order list', () => {
  // Each role is matched to the one filter key that carries the user's id.
  it.each([
    [0, { 'filter.userId': '42' }],
    [1, { 'filter.userTechId': '42' }],
    [2, { 'filter.userMchId': '42' }],
  ])('asks for the role %i side, ten at a time, and adds the tab status', async (role, filter) => {
    const { vm, ctx } = await open([on(orderLifeApi.orderList, page([order('1', 9)]))], role);
    expect(vm.state.list[0].statusText).toBe('退款');
    // Tab index 3 maps to status 2, which is why the second request carries `'filter.status': 2`.
    // The first has no such key because the opening tab is "全部".
    await vm.toggleTab(3);
    expect(ctx.api.callsTo(orderLifeApi.orderList).map((c) => c.data)).toEqual([
      { current: 1, size: 10, ...filter },
      { current: 1, size: 10, ...filter, 'filter.status': 2 },
    ]);
  });

  it('ends an empty list at once: no page is asked for again', async () => {
    const { vm, ctx } = await open([on(orderLifeApi.orderList, page([], 0, 0))]);
    await vm.onReachBottom();
    // Still one call after reaching the bottom: the empty first page has already ended the list.
    expect(ctx.api.callsTo(orderLifeApi.orderList)).toHaveLength(1);
    expect(ctx.ui.lastToast).toBe('没有更多了');
    expect(vm.state).toMatchObject({ list: [], status: 'done' });
  });

  it('without a user empties the list, says so and replaces the page with login after 1500 ms', async () => {
    // The context has no `user`, so `onShow` takes its signed-out branch and needs no answers.
    const ctx = fakeContext({ answers: [] });
    await loadPage(createOrderList, {}, ctx);
    expect(ctx.ui.toasts).toEqual(['未登录']);
    // Stops at 1499 ms to show that nothing navigates early; the next single millisecond triggers
    // the redirect.
    vi.advanceTimersByTime(LOGIN_REPLACE_DELAY_MS - 1);
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.last).toEqual({ op: 'replace', url: '/pages/user/login' });
  });

  it('deletes the card at the position it had when the dialog opened', async () => {
    const { vm, ctx } = await open([on(orderLifeApi.orderList, page([order('a', 7), order('b', 8), order('c', 9)])), on(orderLifeApi.deleteOrder, ok(null))], 0, [true]);
    await vm.delOrder(vm.state.list[1]);
    expect(ctx.ui.calls.find((c) => c.kind === 'modal')).toMatchObject({ options: { title: '提示', content: '确定要删除吗？' } });
    expect(ctx.api.callsTo(orderLifeApi.deleteOrder)[0].input).toMatchObject({ id: 'b' });
    expect(vm.state.list.map((o) => o.id)).toEqual(['a', 'c']);
    expect(ctx.ui.lastToast).toBe('删除成功');
    // The card is cut out of the loaded list, so the count stays at the one request made on
    // opening.
    expect(ctx.api.callsTo(orderLifeApi.orderList)).toHaveLength(1);
  });

  it.each([
    [0, orderLifeApi.cancelOrder],
    [1, orderLifeApi.providerCancelOrder],
    [2, orderLifeApi.providerCancelOrder],
  ])('cancels for role %i by its path, after "点错了"-dialog, and refreshes', async (role, endpoint) => {
    const { vm, ctx } = await open([on(orderLifeApi.orderList, page([order('a', 0)])), on(endpoint, ok(null))], role, [true]);
    await vm.onCancel(vm.state.list[0]);
    expect(ctx.ui.calls.find((c) => c.kind === 'modal')).toMatchObject({ options: { content: '确定要取消该订单吗？', cancelText: '点错了' } });
    expect(ctx.api.callsTo(endpoint)).toHaveLength(1);
    expect(ctx.ui.lastToast).toBe('取消成功');
    // One request from opening and one from the reload after the cancellation.
    expect(ctx.api.callsTo(orderLifeApi.orderList)).toHaveLength(2);
  });

  it('asks for a refund by the customer path for every role, and shows a refusal', async () => {
    // Role 1 is used on purpose: cancelling would take the provider endpoint, while a refund still
    // goes to `cancelOrder`. The endpoint answers ok and then refuses; the third dialog is
    // declined, so the third tap sends nothing and the count ends at 2.
    const { vm, ctx } = await open([on(orderLifeApi.orderList, page([order('a', 2)])), on(orderLifeApi.cancelOrder, [ok(null), fail('订单状态已变化')])], 1, [true, true, false]);
    await vm.onRefund(vm.state.list[0]);
    expect(ctx.ui.lastToast).toBe('申请成功，请耐心等待审核结果');
    await vm.onRefund(vm.state.list[0]);
    expect(ctx.ui.lastToast).toBe('订单状态已变化');
    await vm.onRefund(vm.state.list[0]);
    expect(ctx.api.callsTo(orderLifeApi.cancelOrder)).toHaveLength(2);
  });

  it('keeps a chosen pay row across popups and empties it once a request goes out', async () => {
    const { vm, ctx } = await open([on(orderLifeApi.orderList, page([order('a', 0), order('b', 0)])), on(userOrderApi.chooseRepayOrder, ok({ body: 'alipay-order' }))]);
    vm.onPay(vm.state.list[0]);
    // No row is chosen yet, so this stops at the toast and leaves the popup open for a choice.
    await vm.payFn();
    expect(ctx.ui.lastToast).toBe('请选择支付方式');
    expect(vm.state.showWay).toBe(true);
    // Set directly, in place of a tap on a row. The choice must survive closing the popup and
    // opening it for another order.
    vm.state.pay_type = '微信支付';
    vm.closeWay();
    vm.onPay(vm.state.list[1]);
    expect(vm.state.pay_type).toBe('微信支付');
    ctx.device.payment.results = ['success'];
    await vm.payFn();
    // The order id comes from the latest `onPay` (b, not a), and "微信支付" is sent as pay type 1.
    expect(ctx.api.callsTo(userOrderApi.chooseRepayOrder)[0].data).toEqual({ orderId: 'b', payType: 1 });
    expect(vm.state).toMatchObject({ pay_type: '', showWay: false });
    // The provider follows the parameters: an order string goes to Alipay whatever row was chosen.
    expect(ctx.device.payment.calls).toEqual([{ kind: 'alipay', orderString: 'alipay-order' }]);
    expect(ctx.ui.lastToast).toBe('支付成功');
    expect(ctx.api.callsTo(orderLifeApi.orderList)).toHaveLength(2);
    // The single scripted success is used up, so this second attempt ends in the failure toast.
    vm.onPay(vm.state.list[0]);
    vm.state.pay_type = '支付宝支付';
    await vm.payFn();
    expect(ctx.ui.lastToast).toBe('支付失败');
  });

  it('confirms, moves a provider step and opens the comment page with the order values', async () => {
    const { vm, ctx } = await open([
      on(orderLifeApi.orderList, page([order('a', 5), order('b', 6), order('c', 3)])),
      on(orderLifeApi.confirmOrder, ok(null)),
      on(orderLifeApi.changeOrderStatus, fail('无权操作此订单')),
    ]);
    // These cards are taken before `onFinish` reloads the list. The later calls read only values
    // stored on the card, so they work with the old objects.
    const [a, b, c] = vm.state.list;
    await vm.onFinish(a);
    expect(ctx.api.callsTo(orderLifeApi.confirmOrder)[0].input).toEqual({ id: 'a' });
    expect(ctx.ui.lastToast).toBe('确认成功');
    vm.goComment(b);
    expect(ctx.nav.last).toEqual({ op: 'open', url: '/pages/order/comment?orderId=b&projectId=p1&mchId=m1&techId=t1' });
    // The server refuses the step, and its own message is what the user sees.
    await vm.changeStatus(c, 4);
    expect(ctx.api.callsTo(orderLifeApi.changeOrderStatus)[0].input).toEqual({ id: 'c', status: 4 });
    expect(ctx.ui.lastToast).toBe('无权操作此订单');
    await flush();
  });
});

describe('order list, live', () => {
  it('takes a step of an order on the list in place, without reloading the list', async () => {
    const { vm, ctx } = await open([
      on(orderLifeApi.orderList, page([order('a', 1), order('b', 2)])),
      on(orderLifeApi.orderDetail, ok(order('b', 3, { updateTime: '2025-06-03 10:05:00' }))),
    ], 1);
    // The event carries only the order's id. The new status 3 and the update time come from the
    // detail request that the page makes in response.
    ctx.live.emit({ type: EVENT_TYPE.orderSetOff, orderId: 'b' });
    await flush();
    expect(vm.state.list.map((o) => [o.id, o.status, o.statusText])).toEqual([['a', 1, '待接单'], ['b', 3, '已出发']]);
    expect(vm.state.list[1].updateTime).toBe('2025-06-03 10:05:00');
    expect(ctx.api.callsTo(orderLifeApi.orderList)).toHaveLength(1);
  });

  it('brings the list afresh, once, for a burst of steps of an order not on it', async () => {
    // The first page answers the opening load and the second answers the reload, where the new
    // order n has appeared.
    const { vm, ctx } = await open([on(orderLifeApi.orderList, [page([order('a', 1)]), page([order('n', 1), order('a', 1)])])], 1);
    ctx.live.emit({ type: EVENT_TYPE.orderPlaced, orderId: 'n' });
    // Arrives while the reload for the first event is still waiting, so it must not schedule
    // another: two events, one extra list request.
    ctx.live.emit({ type: EVENT_TYPE.orderPaid, orderId: 'n' });
    vi.advanceTimersByTime(LIVE_REFRESH_DELAY_MS);
    await flush();
    expect(ctx.api.callsTo(orderLifeApi.orderList)).toHaveLength(2);
    expect(vm.state.list.map((o) => o.id)).toEqual(['n', 'a']);
  });

  it('stops listening when it goes', async () => {
    const { vm, ctx } = await open([on(orderLifeApi.orderList, page([order('a', 1)]))]);
    vm.onUnload();
    // Unloading must release the subscription, or events would keep reaching a page that is gone.
    expect(ctx.live.listening).toBe(0);
  });
});
