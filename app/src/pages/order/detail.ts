/*
 * Builds the reactive state and the actions behind the order detail page. Loading fetches the
 * order, spreads it over the state and then fills the parts that depend on it: the technician's
 * projects, the safety part and the way left. Live events for the same order fetch it again or
 * update the way left directly. The actions read the order's id from the loaded state, so onLoad
 * has to come first; after a success they toast and go back to the order tab, mostly after a
 * delay. onUnload must run when the page goes, because it ends the live subscriptions.
 */
import { reactive } from 'vue';
import {
  CODE_OK, EVENT_TYPE, ORDER_EVENT_TYPES, ORDER_EXTRA_TYPE, ORDER_STATUS, ROLE_TECHNICIAN, type LiveEvent, type OrderExtra, type OrderRecord, type UserInfo, type UserProject,
} from '@velmora/contract';
import { liveApi, orderLifeApi, userOrderApi, userProjectApi, type Trip } from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { createPagedList, pagedListState } from '../../components/list-footer/pagedList.ts';
import { BACK_DELAY_MS, DIALOGS, PAY_ALIPAY_TEXT, PAY_WECHAT_TEXT, TEXTS, isCustomer, maskPhone, payTypeOf, sumPaidExtras, timesYuan, withStatusText } from './_order.ts';
import { handOffPayment, payResultText } from './_payment.ts';
import { createOrderSafety } from './_safety.ts';

/**
 * Fixed to literal values here; the state gets its own copy through a spread, so the constant is
 * not shared with the reactive object.
 */
export const REWARD_CHIPS = [20, 50, 100, 200] as const;

/**
 * Partial because the page renders before the order has arrived, when info is still an empty
 * object.
 */
type Info = Partial<OrderRecord> & { statusText?: string };

/** The pay type of a popup's chosen row, or null when none is chosen. */
function chosenPayType(rowText: string): 0 | 1 | null {
  // Alipay is 0, which is falsy, so callers have to compare the result with null and not test its
  // truth.
  if (rowText === PAY_ALIPAY_TEXT) return 0;
  if (rowText === PAY_WECHAT_TEXT) return 1;
  return null;
}

/** The way left to the customer, as the order detail words it. */
export function tripLines(trip: Trip) {
  // 999 reads 999米, and from 1000 on kilometres are used with one decimal: 2345 gives 2.3公里.
  const distance = trip.metres < 1000 ? `${trip.metres}米` : `${(trip.metres / 1000).toFixed(1)}公里`;
  // Whole minutes, rounded up, in both the clock time and the count: they must agree.
  const minutes = Math.max(1, Math.ceil(trip.seconds / 60));
  // Counts from the time of the position, not from now. With 610 seconds left at 09:40:00, minutes
  // is 11 and the clock shows 09:51.
  const at = new Date(trip.time + minutes * 60_000);
  const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return { distance: `技师距您${distance}`, arrival: `预计${clock}到达（约${minutes}分钟）` };
}

/** A phone icon shows once the order is under way and the number is not the viewer's own side's. */
export function callIcons(status: number | undefined, role: number | undefined) {
  // An undefined status means the order is not loaded yet, and no icon shows then.
  const open = status !== undefined && status !== ORDER_STATUS.awaitingPayment && status !== ORDER_STATUS.cancelled;
  // A missing role counts as 0, the customer. Number also lets a role held as text compare
  // correctly.
  const r = Number(role ?? 0);
  // For role 1 on an open order the guest and mch icons show and tech does not.
  return { guest: open && r !== 0, mch: open && r !== 2, tech: open && r !== 1 };
}

/**
 * Each call makes a separate state and set of closures, so two open detail pages share nothing
 * through this module.
 */
export default function createOrderDetail(ctx: PageContext) {
  const state = reactive({
    userInfo: null as UserInfo | null,
    info: {} as Info,
    projectPreviewVo: {} as Partial<NonNullable<OrderRecord['projectPreviewVo']>>,
    addressVo: {} as Partial<NonNullable<OrderRecord['addressVo']>> & { phoneText?: string },
    mchAndTechPreviewVo: {} as Partial<NonNullable<OrderRecord['mchAndTechPreviewVo']>> & { mchPhoneText?: string; techPhoneText?: string },
    orderExtras: [] as OrderExtra[],
    rewarded: 0,
    showWay: false,
    pay_type: '',
    showReward: false,
    reward: [...REWARD_CHIPS],
    reward_money: '' as number | string,
    reward_type: '',
    showAddBell: false,
    // The extra-time list (addList) under the paged-list helper's field names.
    ...pagedListState<UserProject>({ empty: '' }),
    addProject: {} as Partial<UserProject>,
    addCount: 1,
    add_type: '',
    /** Beside the described page: how far the technician is while on the way. */
    trip: null as Trip | null,
  });

  // The technician's id is read at each fetch, not when the list is created. Before apply has run
  // it would be an empty filter, so the first load has to wait for the order.
  const addList = createPagedList<UserProject>(ctx, state, {
    fetch: (page) => ctx.api.call(userProjectApi.queryPage, { ...page, 'filter.userId': String(state.info.userTechId ?? '') }),
  });

  const backToList = () => ctx.nav.switchTo(pageUrl('pages/order/order'));
  const backLater = (ms: number) => ctx.clock.setTimeout(backToList, ms);
  // Started with the arrival code: the same toast and delay as the plain step.
  const safety = createOrderSafety(ctx, () => state.info, () => void backLater(BACK_DELAY_MS.status));

  // Shared by the first load and by reload. Every part is replaced as a whole, with an empty
  // fallback, so nothing from an earlier record lingers when a field is missing in the new one.
  function apply(record: OrderRecord) {
    const info = withStatusText(record, true);
    state.info = info;
    state.projectPreviewVo = info.projectPreviewVo ?? {};
    // The masked text is added beside the full number, which stays in the object.
    state.addressVo = { ...(info.addressVo ?? {}), phoneText: maskPhone(info.addressVo?.phone) };
    const mt = info.mchAndTechPreviewVo;
    state.mchAndTechPreviewVo = { ...(mt ?? {}), mchPhoneText: maskPhone(mt?.mchPhone), techPhoneText: maskPhone(mt?.techPhone) };
    state.orderExtras = info.orderExtras ?? [];
    // Reads the list assigned just above. Paid extras of 20 and 99.9 with an unpaid 50 give 119.9.
    state.rewarded = sumPaidExtras(state.orderExtras);
  }

  async function onLoad(query: PageQueryParams) {
    // Set before the first await, since watchesTrip and onCancel decide by the viewer's role.
    state.userInfo = ctx.store.state.userInfo;
    const id = query.id ?? '';
    // Subscribes before the fetch, so a step taken while the request is running still triggers a
    // reload.
    listen(id);
    const res = await ctx.api.call(orderLifeApi.orderDetail, { id });
    // The subscriptions stay after a failure: a later event for this order can still fill the
    // page.
    if (res.code !== CODE_OK || !res.data) return ctx.ui.toast(res.msg);
    apply(res.data);
    // Beside the described page: whatever becomes of it, the order shows as it did.
    await Promise.all([addList.load(), safety.load().catch(() => {}), loadTrip()]);
  }

  // Beside the described page, which loads once: the order's steps taken elsewhere show here as they
  // come, and while the technician is on the way the customer sees the distance and time left.
  const watchesTrip = () => Number(state.userInfo?.role) !== ROLE_TECHNICIAN && state.info.status === ORDER_STATUS.onTheWay;

  async function loadTrip() {
    // Also the way a trip disappears: once a reload brings another status, such as arrived, the
    // old distance is removed.
    if (!watchesTrip()) {
      state.trip = null;
      return;
    }
    const res = await ctx.api.call(liveApi.orderTrip, { id: String(state.info.id) }).catch(() => null);
    // The status is checked again because it may have changed during the request. When the answer
    // has no trip, a position that came in live meanwhile is kept instead of being wiped.
    if (res?.code === CODE_OK && watchesTrip()) state.trip = res.data ?? state.trip;
  }

  // Stays null until listen has run, so leaving the page earlier is harmless.
  let stopListening: (() => void) | null = null;
  function listen(id: string) {
    // Without the check for an empty id, a page opened with no id would match events whose orderId
    // is empty too.
    const mine = (event: LiveEvent) => !!id && event.orderId === id;
    const offSteps = ctx.live.on(ORDER_EVENT_TYPES, (event) => {
      if (mine(event)) void reload(id);
    });
    // The event carries the position itself, so no request is made. One that arrives late, after
    // the technician has arrived, is dropped by watchesTrip.
    const offTrip = ctx.live.on(EVENT_TYPE.techPosition, (event) => {
      if (mine(event) && watchesTrip() && event.data) state.trip = event.data as unknown as Trip;
    });
    stopListening = () => {
      offSteps();
      offTrip();
    };
  }

  // A quiet refresh: a failure leaves the page as it was, without a toast. It neither subscribes
  // again, which would double the handlers, nor reloads the project list, which keeps the pages
  // already scrolled to.
  async function reload(id: string) {
    const res = await ctx.api.call(orderLifeApi.orderDetail, { id });
    if (res.code !== CODE_OK || !res.data) return;
    apply(res.data);
    await Promise.all([safety.load().catch(() => {}), loadTrip()]);
  }

  function onUnload() {
    stopListening?.();
    safety.leave();
  }

  function scrollProject() {
    return addList.reachBottom();
  }

  async function onCancel() {
    // Declining the dialog ends here, before any request.
    if (!(await ctx.ui.modal({ title: '提示', content: DIALOGS.detailCancel, cancelText: TEXTS.dialogCancel }))) return;
    const id = String(state.info.id);
    // Customers and providers cancel through different endpoints; the toast and the delay that
    // follow are the same.
    const res = isCustomer(state.userInfo?.role)
      ? await ctx.api.call(orderLifeApi.cancelOrder, { id })
      : await ctx.api.call(orderLifeApi.providerCancelOrder, { id });
    if (res.code !== CODE_OK) return ctx.ui.toast(res.msg);
    ctx.ui.toast(TEXTS.cancelled);
    backLater(BACK_DELAY_MS.cancel);
  }

  async function onRefund() {
    if (!(await ctx.ui.modal({ title: '提示', content: DIALOGS.refund }))) return;
    // Uses the customer's cancel endpoint as well; only the dialog, the toast and the delay set it
    // apart from onCancel.
    const res = await ctx.api.call(orderLifeApi.cancelOrder, { id: String(state.info.id) });
    if (res.code !== CODE_OK) return ctx.ui.toast(res.msg);
    ctx.ui.toast(TEXTS.refundRequested);
    backLater(BACK_DELAY_MS.refund);
  }

  /** No dialog and no delay. */
  async function onFinish() {
    const res = await ctx.api.call(orderLifeApi.confirmOrder, { id: String(state.info.id) });
    if (res.code !== CODE_OK) return ctx.ui.toast(res.msg);
    ctx.ui.toast(TEXTS.confirmed);
    backToList();
  }

  function onComment() {
    const o = state.info;
    ctx.nav.open(pageUrl('pages/order/comment', { orderId: o.id ?? '', projectId: o.projectId ?? '', mchId: o.userMchId ?? '', techId: o.userTechId ?? '' }));
  }

  async function changeStatus(status: number) {
    // When the safety part already knows that a code is needed or the start is locked, it deals
    // with the tap itself and the plain request must not go out.
    if (status === ORDER_STATUS.inService && safety.asksCode()) return;
    const res = await ctx.api.call(orderLifeApi.changeOrderStatus, { id: String(state.info.id), status });
    // The server may demand a code that this page had not heard of. codeAsked then takes over and
    // the toast is skipped; any other refusal is shown as it came.
    if (res.code !== CODE_OK) return status === ORDER_STATUS.inService && safety.codeAsked(res.msg) ? undefined : ctx.ui.toast(res.msg);
    ctx.ui.toast(TEXTS.statusUpdated);
    backLater(BACK_DELAY_MS.status);
  }

  // The last step of repaying, tipping and buying extra time. The content from the server decides
  // which payment is opened. Any result but success is toasted and leaves the user on the page.
  async function pay(content: Parameters<typeof handOffPayment>[1]) {
    const result = await handOffPayment(ctx, content);
    ctx.ui.toast(payResultText(result));
    if (result === 'success') backLater(BACK_DELAY_MS.pay);
  }

  function onPay() {
    state.showWay = true;
  }

  /** "确认付款": the chosen row stays chosen on this page. */
  async function payFn() {
    if (!state.pay_type) return ctx.ui.toast(TEXTS.choosePay);
    const payType = payTypeOf(state.pay_type);
    // Closed before the request, so a refusal leaves the popup shut, but pay_type is untouched and
    // payFn can be run again with the same row.
    state.showWay = false;
    const res = await ctx.api.call(userOrderApi.chooseRepayOrder, { orderId: String(state.info.id), payType });
    if (res.code !== CODE_OK || !res.data) return ctx.ui.toast(res.msg);
    return pay(res.data);
  }

  function openReward() {
    state.showReward = true;
  }

  /** A chip replaces a typed amount; typing replaces a chip. */
  function chooseReward(money: number) {
    state.reward_money = money;
  }

  function typeReward(text: string) {
    state.reward_money = text;
  }

  async function goPaReward() {
    // Written as "not above zero" so that NaN is refused too: 'abc' gives NaN and '' gives 0,
    // while '12.5' passes.
    if (!(Number(state.reward_money) > 0)) return ctx.ui.toast(TEXTS.enterAmount);
    const payType = chosenPayType(state.reward_type);
    if (payType === null) return ctx.ui.toast(TEXTS.choosePay);
    const res = await ctx.api.call(orderLifeApi.saveOrderExtra, {
      orderId: String(state.info.id),
      type: ORDER_EXTRA_TYPE.tip,
      payType,
      money: state.reward_money,
      openId: state.userInfo?.openId ?? '',
    });
    if (res.code !== CODE_OK || !res.data) return ctx.ui.toast(res.msg);
    // Closed once the server has accepted the tip but before paying, so a refusal keeps the popup
    // open and a failed payment does not.
    state.showReward = false;
    return pay(res.data.payContent);
  }

  function openAddBell() {
    state.showAddBell = true;
  }

  /** Closing the popup forgets the chosen project. */
  function closeAddBell() {
    // The count and the pay row are kept: after choosing 3, reopening still has 3.
    state.showAddBell = false;
    state.addProject = {};
  }

  function chooseAddProject(project: UserProject) {
    state.addProject = project;
  }

  /** The extra-time total, shown only once a project with a price is chosen. */
  function addTotal(): number | null {
    const price = state.addProject.projectMoney;
    // An empty text is possible in the data although the type does not allow for it. A price of 0
    // is a real price and passes.
    if (price === undefined || price === null || price === ('' as unknown)) return null;
    return timesYuan(price, state.addCount);
  }

  async function onAddBell() {
    // The id is tested because "no project" is an empty object, which is truthy.
    if (!state.addProject.id) return ctx.ui.toast(TEXTS.chooseExtra);
    const payType = chosenPayType(state.add_type);
    if (payType === null) return ctx.ui.toast(TEXTS.choosePay);
    // The amount comes from the same timesYuan calculation as addTotal, so what is charged matches
    // what was shown: 19.9 × 3 = 59.7.
    const res = await ctx.api.call(orderLifeApi.saveOrderExtra, {
      orderId: String(state.info.id),
      type: ORDER_EXTRA_TYPE.extraTime,
      payType,
      money: timesYuan(state.addProject.projectMoney ?? 0, state.addCount),
      openId: state.userInfo?.openId ?? '',
      // The server keeps what was bought and checks the amount against it.
      projectId: state.addProject.projectId,
      num: state.addCount,
    });
    if (res.code !== CODE_OK || !res.data) return ctx.ui.toast(res.msg);
    // Set directly rather than through closeAddBell, so the chosen project is kept after a
    // purchase.
    state.showAddBell = false;
    return pay(res.data.payContent);
  }

  function onCall(phone: string | undefined) {
    if (phone) ctx.device.phoneCall(phone);
  }

  return {
    state,
    safety,
    onLoad,
    onUnload,
    scrollProject,
    onCancel,
    onRefund,
    onFinish,
    onComment,
    changeStatus,
    onPay,
    payFn,
    openReward,
    chooseReward,
    typeReward,
    goPaReward,
    openAddBell,
    closeAddBell,
    chooseAddProject,
    addTotal,
    onAddBell,
    onCall,
  };
}

export type OrderDetailVM = ReturnType<typeof createOrderDetail>;
