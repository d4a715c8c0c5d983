/*
 * Builds the state and actions of the order list page. `onShow` copies the signed-in user from the
 * store, and `refresh` restarts the paged list, whose requests combine the page, the user's role
 * filter and the tab's status. Most order actions share one path: call the endpoint, show the
 * server's message on refusal, otherwise show a success toast and reload. Deletion and live events
 * change loaded cards in place instead. The live subscription begins when the page model is
 * created, so `onUnload` has to run to end it.
 */
import { reactive } from 'vue';
import { CODE_OK, ORDER_EVENT_TYPES, type LiveEvent, type OrderRecord, type UserInfo } from '@velmora/contract';
import { orderLifeApi, userOrderApi, type EndpointQuery } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { createPagedList, pagedListState } from '../../components/list-footer/pagedList.ts';
import { DIALOGS, TEXTS, isCustomer, payTypeOf, roleFilter, withStatusText } from './_order.ts';
import { handOffPayment, payResultText } from './_payment.ts';

/**
 * The index of a label selects the entry of `TAB_STATUS`, so both arrays must keep the same order:
 * index 4, "待评价", asks for status 6.
 */
export const ORDER_TABS = ['全部', '待支付', '待接单', '待服务', '待评价'] as const;
/** The status each tab filters on, by position. */
export const TAB_STATUS = ['all', 0, 1, 2, 6] as const;
export const LOGIN_REPLACE_DELAY_MS = 1500;
/** Steps that come in a burst (placed and paid together) reload the list once. */
export const LIVE_REFRESH_DELAY_MS = 300;

/**
 * `statusText` is derived from the record and stored on the card, so code that changes `status`
 * has to renew the text with it.
 */
export type OrderCard = OrderRecord & { statusText: string };
type Status = (typeof TAB_STATUS)[number];

/** The list request: the page, the role filter, and the status unless the tab is "全部". */
export function buildOrderQuery(page: { current: number; size: number }, user: Pick<UserInfo, 'id' | 'role'>, status: Status): EndpointQuery<typeof orderLifeApi.orderList> {
  // The test is against 'all' and not for a truthy value, because 0 is a real status: the "待支付"
  // tab must send `'filter.status': 0`.
  return { current: page.current, size: page.size, ...roleFilter(user), ...(status === 'all' ? {} : { 'filter.status': status }) };
}

export default function createOrderList(ctx: PageContext) {
  const state = reactive({
    userInfo: null as UserInfo | null,
    tab: [...ORDER_TABS],
    tabIndex: 0,
    // The tab's filter; `status` is the list's own loading state.
    tabStatus: 'all' as Status,
    ...pagedListState<OrderCard>({ empty: TEXTS.empty }),
    showWay: false,
    pay_id: '',
    pay_type: '',
  });

  const orders = createPagedList<OrderRecord, OrderCard>(ctx, state, {
    // User and tab status are read when the request is made, so changing the tab needs nothing
    // more than a `refresh`.
    fetch: (page) => ctx.api.call(orderLifeApi.orderList, buildOrderQuery(page, state.userInfo!, state.tabStatus)),
    map: (r) => withStatusText(r),
  });

  // The restart comes first so that the load asks for page 1 again and does not continue after the
  // pages already shown.
  function refresh() {
    orders.restart();
    return orders.load();
  }

  function onShow() {
    state.userInfo = ctx.store.state.userInfo;
    if (state.userInfo) return refresh();
    // Without a user the cards already loaded are cleared, and the list is then marked as finished
    // because nothing will be loaded.
    orders.restart();
    orders.end();
    ctx.ui.toast(TEXTS.notSignedIn);
    ctx.clock.setTimeout(() => ctx.nav.replace(pageUrl('pages/user/login')), LOGIN_REPLACE_DELAY_MS);
  }

  // Beside the described tab: an order's step on another device shows here without a reload. A card
  // on the list takes its order's new state in place; an order not on it brings the list afresh.
  let refreshing: ReturnType<PageContext['clock']['setTimeout']> | null = null;
  async function onOrderEvent(event: LiveEvent) {
    if (!state.userInfo || !event.orderId) return;
    const card = state.list.find((c) => c.id === event.orderId);
    if (!card) {
      // Only the first event of a burst starts the timer. With events at 0 and 100 ms the reload
      // runs at 300 ms; the second neither adds a reload nor delays the first.
      if (refreshing === null) {
        refreshing = ctx.clock.setTimeout(() => {
          // Cleared before reloading, so an event that comes in during the reload can schedule the
          // next one.
          refreshing = null;
          // Checked again because the user may have signed out while the timer was running.
          if (state.userInfo) void refresh();
        }, LIVE_REFRESH_DELAY_MS);
      }
      return;
    }
    const res = await ctx.api.call(orderLifeApi.orderDetail, { id: event.orderId });
    // A refused or empty answer leaves the card as it is, with no toast, since the user did not
    // ask for this request.
    if (res.code !== CODE_OK || !res.data) return;
    const { status, statusText, orderRefundStatus, updateTime, payTime } = withStatusText(res.data);
    // Writes into the existing reactive card, so it keeps its place in the list. Only these five
    // fields change; the others keep the values the list gave them.
    Object.assign(card, { status, statusText, orderRefundStatus, updateTime, payTime });
  }
  const stopListening = ctx.live.on(ORDER_EVENT_TYPES, (event) => void onOrderEvent(event));

  function onUnload() {
    stopListening();
    // A reload still waiting is cancelled too, or it would run after the page has gone.
    if (refreshing !== null) ctx.clock.clearTimeout(refreshing);
  }

  function onPullDownRefresh() {
    // No load will run for a visitor, so the pull indicator is stopped here.
    if (!state.userInfo) return ctx.ui.stopPullDownRefresh();
    return refresh();
  }

  function onReachBottom() {
    if (!state.userInfo) return;
    return orders.reachBottom();
  }

  function toggleTab(index: number) {
    state.tabIndex = index;
    // An index with no entry in `TAB_STATUS` falls back to 'all', which sends no status filter.
    state.tabStatus = TAB_STATUS[index] ?? 'all';
    return refresh();
  }

  function goDetail(order: OrderCard) {
    ctx.nav.open(pageUrl('pages/order/detail', { id: order.id }));
  }

  /** Removes the card at the position it had when the dialog opened. */
  async function delOrder(order: OrderCard) {
    const index = state.list.indexOf(order);
    if (!(await ctx.ui.modal({ title: '提示', content: DIALOGS.del }))) return;
    const res = await ctx.api.call(orderLifeApi.deleteOrder, { id: order.id });
    if (res.code !== CODE_OK) return ctx.ui.toast(res.msg);
    ctx.ui.toast(TEXTS.deleted);
    // A card that was not on the list gives index -1, and `splice(-1, 1)` would remove the last
    // card; the check prevents that.
    if (index >= 0) state.list.splice(index, 1);
  }

  async function onCancel(order: OrderCard) {
    if (!(await ctx.ui.modal({ title: '提示', content: DIALOGS.listCancel, cancelText: TEXTS.dialogCancel }))) return;
    // Customers and providers cancel through different endpoints, chosen by the role of the
    // signed-in user.
    const res = isCustomer(state.userInfo?.role)
      ? await ctx.api.call(orderLifeApi.cancelOrder, { id: order.id })
      : await ctx.api.call(orderLifeApi.providerCancelOrder, { id: order.id });
    if (res.code !== CODE_OK) return ctx.ui.toast(res.msg);
    ctx.ui.toast(TEXTS.cancelled);
    return refresh();
  }

  async function onRefund(order: OrderCard) {
    if (!(await ctx.ui.modal({ title: '提示', content: DIALOGS.refund }))) return;
    // Uses the customer endpoint whatever the role, unlike `onCancel`.
    const res = await ctx.api.call(orderLifeApi.cancelOrder, { id: order.id });
    if (res.code !== CODE_OK) return ctx.ui.toast(res.msg);
    ctx.ui.toast(TEXTS.refundRequested);
    return refresh();
  }

  // Sends nothing yet: it records the order that `payFn` will pay and opens the popup. `pay_type`
  // is left alone, so a row chosen earlier is still selected.
  function onPay(order: OrderCard) {
    state.pay_id = order.id;
    state.showWay = true;
  }

  function closeWay() {
    state.showWay = false;
  }

  /** "确认付款": the chosen row is emptied once the request goes out. */
  async function payFn() {
    if (!state.pay_type) return ctx.ui.toast(TEXTS.choosePay);
    // The type is read before the next line empties the choice; swapping the two would lose it.
    const payType = payTypeOf(state.pay_type);
    state.pay_type = '';
    state.showWay = false;
    const res = await ctx.api.call(userOrderApi.chooseRepayOrder, { orderId: state.pay_id, payType });
    // An ok answer without payment data also stops here, as there is nothing to hand to a
    // provider.
    if (res.code !== CODE_OK || !res.data) return ctx.ui.toast(res.msg);
    const result = await handOffPayment(ctx, res.data);
    ctx.ui.toast(payResultText(result));
    // Only a successful payment reloads the list; after other results the cards stay as they are.
    if (result === 'success') return refresh();
  }

  async function onFinish(order: OrderCard) {
    const res = await ctx.api.call(orderLifeApi.confirmOrder, { id: order.id });
    if (res.code !== CODE_OK) return ctx.ui.toast(res.msg);
    ctx.ui.toast(TEXTS.confirmed);
    return refresh();
  }

  function goComment(order: OrderCard) {
    // An order without a shop passes an empty `mchId`, so the parameter is a string and not null.
    ctx.nav.open(pageUrl('pages/order/comment', { orderId: order.id, projectId: order.projectId, mchId: order.userMchId ?? '', techId: order.userTechId }));
  }

  // The target status comes from the caller and is sent unchanged. The list is reloaded only if
  // the server accepts it.
  async function changeStatus(order: OrderCard, status: number) {
    const res = await ctx.api.call(orderLifeApi.changeOrderStatus, { id: order.id, status });
    if (res.code !== CODE_OK) return ctx.ui.toast(res.msg);
    ctx.ui.toast(TEXTS.statusUpdated);
    return refresh();
  }

  return {
    state,
    onShow,
    onUnload,
    onPullDownRefresh,
    onReachBottom,
    toggleTab,
    goDetail,
    delOrder,
    onCancel,
    onRefund,
    onPay,
    closeWay,
    payFn,
    onFinish,
    goComment,
    changeStatus,
  };
}

/**
 * Taken from the factory's return value, so a method added there is part of this type at once.
 */
export type OrderListVM = ReturnType<typeof createOrderList>;
