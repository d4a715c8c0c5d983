import { reactive } from 'vue';
import { ORDER_STATUS, fenToYuan, nearestFen, type AddressRecord, type UserCoupon, type UserInfo } from '@velmora/contract';
import type { PayResult } from '../../platform/payment/types.ts';
import { couponApi, orderApi, projectApi, userAddressApi, userApi, userOrderApi } from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { isSignedIn } from '../../store/index.ts';
import { NOT_SIGNED_IN_TEXT } from '../../components/nav-bar/utils.ts';
import { techAvatar } from '../../components/tech-item/utils.ts';
import { handOffPayment, payResultText } from './_payment.ts';

/**
 * The label doubles as the stored value: state.pay_type holds this text, and orderBody compares
 * against it to pick the numeric payType.
 */
export const PAY_WECHAT_TEXT = '微信支付';
export const PAY_ALIPAY_TEXT = '支付宝支付';
/** The pay rows, WeChat Pay first. */
export const PAY_ROWS = [PAY_WECHAT_TEXT, PAY_ALIPAY_TEXT] as const;

export const MSG = {
  chooseAddress: '请选择地址',
  chooseTime: '请选择服务时间',
  choosePay: '请选择支付方式',
  couponThreshold: '金额不够满减',
  couponUsed: '已使用过了',
  balanceShort: (balance: string) => `当前余额不足${balance}元`,
  balanceLimit: '单笔支付使用余额不能超过40元',
  placed: '下单成功',
  picksLost: '订单信息已失效，请重新选择',
} as const;

/** A single order may take at most this much balance, in yuan. */
export const BALANCE_LIMIT = 40;
/** Delay between "支付成功" and the switch to the order tab. */
export const PAID_SWITCH_DELAY_MS = 1000;

export interface TimeSlot {
  time: string;
  checked: boolean;
}

// ---- Service time slots -------------------------------------------------------------------

/** H:MM to a slot index: 2H, plus one when the minutes are past the hour. */
export function slotIndex(hm: string): number {
  // The minutes only decide between the full and the half hour: "14:10" gives 2 × 14 + 1 = 29,
  // which slotText turns into "14:30", while "14:00" gives 28.
  const [h, mm] = hm.split(':');
  return 2 * Number(h) + (Number(mm) > 0 ? 1 : 0);
}

export function slotText(k: number): string {
  return `${String(Math.floor(k / 2)).padStart(2, '0')}:${k % 2 === 0 ? '00' : '30'}`;
}

/** Slot texts from index(start) to index(end), both included; empty when start comes later. */
export function getTimes(start: string, end: string): string[] {
  const out: string[] = [];
  for (let k = slotIndex(start); k <= slotIndex(end); k++) out.push(slotText(k));
  return out;
}

const slots = (times: string[]): TimeSlot[] => times.map((time) => ({ time, checked: false }));

/** Today's and tomorrow's lists for a clock reading of hour h and minute m. */
export function buildTimeLists(h: number, m: number): { today: TimeSlot[]; tomorrow: TimeSlot[] } {
  // The earliest slot today lies about an hour ahead: at 13:10 the start is "14:10", so the list
  // opens at 14:30. From 23:00 on the start is "24:00" or later, index 48 or more against 47 for
  // "23:30", and the list is empty.
  const today = getTimes(`${h + 1}:${String(m).padStart(2, '0')}`, '23:30');
  // In the last hour of the day the one-hour lead reaches into tomorrow: 23:10 starts tomorrow at
  // 0:30, 23:40 at 1:00.
  const tomorrowStart = h < 23 ? '0:00' : m < 30 ? '0:30' : '1:00';
  return { today: slots(today), tomorrow: slots(getTimes(tomorrowStart, '23:30')) };
}

/** "0" before a number whose text has one character. */
export function doHandleMonth(n: number): string {
  const text = String(n);
  return text.length === 1 ? `0${text}` : text;
}

/** The local date d days from the instant `now`, as YYYY-MM-DD. */
export function getDay(d: number, now: number): string {
  // Adds whole 24-hour steps, then reads local fields, so month and year ends roll over by
  // themselves.
  const day = new Date(now + d * 86_400_000);
  return `${day.getFullYear()}-${doHandleMonth(day.getMonth() + 1)}-${doHandleMonth(day.getDate())}`;
}

// ---- Money: integer fen inside, yuan shown; amounts with more decimals count to the nearest fen ----

/** The typed balance as a number; NaN when it is not one. */
export function balanceNumber(text: string): number {
  // Number('') would be 0, so blank text is turned into NaN explicitly; callers can then tell
  // "nothing typed" from a typed zero.
  return text.trim() === '' ? NaN : Number(text);
}

/**
 * Money here is in yuan and is converted only inside the fen helpers. balance is the raw typed
 * text, and couponMoney is undefined while no coupon is chosen.
 */
export interface TotalInputs {
  count: number;
  unitPrice: number;
  travelExp: number;
  useBalance: boolean;
  balance: string;
  couponMoney: number | undefined;
}

/** count × price + travel fee, in fen. */
export const baseFen = (i: Pick<TotalInputs, 'count' | 'unitPrice' | 'travelExp'>) => i.count * nearestFen(i.unitPrice) + nearestFen(i.travelExp);

/** The shown total: base less the balance (switch on) or the coupon (switch off); never rounded or floored. */
export function totalOf(i: TotalInputs): number {
  const typed = balanceNumber(i.balance);
  const deduction = i.useBalance ? (Number.isNaN(typed) ? 0 : nearestFen(typed)) : nearestFen(i.couponMoney ?? 0);
  return fenToYuan(baseFen(i) - deduction);
}

export type CouponChoice = 'threshold' | 'used' | 'chosen';

/** The coupon choice, in order: the threshold first, then whether it was used. */
export function couponChoice(coupon: Pick<UserCoupon, 'effectMoney' | 'status'>, i: Pick<TotalInputs, 'count' | 'unitPrice' | 'travelExp'>): CouponChoice {
  if (baseFen(i) < nearestFen(coupon.effectMoney)) return 'threshold';
  if (coupon.status !== 0) return 'used';
  return 'chosen';
}

/** The toast that stops an order for its balance, or null: not enough balance is told before the cap. */
export function balanceRefusal(balance: string, userMoney: number): string | null {
  const n = balanceNumber(balance);
  if (nearestFen(n) > nearestFen(userMoney)) return MSG.balanceShort(balance);
  if (Number.isNaN(n) || nearestFen(n) > nearestFen(BALANCE_LIMIT)) return MSG.balanceLimit;
  return null;
}

// ---- The records the store holds for the next booking ---------------------------------------

type Picked = Record<string, unknown>;
/**
 * Only undefined and null count as missing, so a 0 or an empty string under an earlier key still
 * wins over a later key.
 */
const first = (r: Picked, ...keys: string[]) => keys.map((k) => r[k]).find((v) => v !== undefined && v !== null);

/**
 * Accepts records with either set of key names, and gives an empty text or a price of 0 where both
 * keys are missing.
 */
export const projectView = (p: Picked) => ({
  id: String(first(p, 'projectId', 'id') ?? ''),
  name: String(first(p, 'projectName', 'name') ?? ''),
  img: String(first(p, 'projectImg', 'img') ?? ''),
  price: Number(first(p, 'projectMoney', 'money') ?? 0),
});

/** The choice a travel fee is quoted for: where, who comes, and when. */
export function quoteKey(address: Partial<AddressRecord>, tech: Picked, serviceTime: string): string {
  return JSON.stringify([address.id ?? '', address.lon ?? '', address.lat ?? '', tech.lon ?? '', tech.lat ?? '', serviceTime]);
}

export default function createPayPage(ctx: PageContext) {
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    address: {} as Partial<AddressRecord>,
    project: {} as Picked,
    tech: {} as Picked,
    count: 1,
    today: [] as TimeSlot[],
    tomorrow: [] as TimeSlot[],
    time: [] as TimeSlot[],
    isToday: true,
    service_time: '',
    showTime: false,
    showCoupon: false,
    distance: 0 as number | string,
    travelExp: 0,
    couponList: [] as UserCoupon[],
    couponId: '',
    useCoupon: {} as Partial<UserCoupon>,
    useBalance: false,
    balance: '',
    pay_type: '',
    pay_state: false,
    /** The latest travel-fee request has not answered yet. */
    quoting: false,
    /** The choice (`quoteKey`) that `distance` and `travelExp` were answered for; empty before any. */
    quotedFor: '',
  });

  const unitPrice = () => projectView(state.project).price;
  const amountInputs = () => ({ count: state.count, unitPrice: unitPrice(), travelExp: Number(state.travelExp) || 0 });
  const total = () =>
    totalOf({ ...amountInputs(), useBalance: state.useBalance, balance: state.balance, couponMoney: state.useCoupon.id ? state.useCoupon.money : undefined });

  let signedIn = false;
  let leaving = false;
  // Resolves once project and technician are known: true, or false when the page is leaving without them.
  let picksReady: Promise<boolean> = Promise.resolve(false);
  // Each fee request supersedes the ones before it: only the newest answer may set the fee.
  let quoteGeneration = 0;
  let latestQuote: Promise<void> = Promise.resolve();

  const choiceKey = () => quoteKey(state.address, state.tech, state.service_time);
  /** The fee shown is the one the server will charge for what is chosen now. */
  const feeReady = () => !state.quoting && state.quotedFor !== '' && state.quotedFor === choiceKey();

  async function quote(generation: number) {
    if (!(await picksReady) || generation !== quoteGeneration) {
      if (generation === quoteGeneration) state.quoting = false;
      return;
    }
    const a = state.address;
    const t = state.tech;
    const key = choiceKey();
    const query = { lon1: String(a.lon ?? ''), lat1: String(a.lat ?? ''), lon2: String(t.lon ?? ''), lat2: String(t.lat ?? '') };
    // Priced for the visit, as the order is: the night surcharge follows the service time.
    const res = await ctx.api
      .call(orderApi.travelExp, state.service_time ? { ...query, serviceTime: `${state.service_time}:00` } : query)
      .catch(() => null);
    if (generation !== quoteGeneration) return;
    state.quoting = false;
    if (!res) return;
    if (res.code !== 200 || !res.data) {
      ctx.ui.toast(res.msg);
      return;
    }
    state.distance = res.data.distance.toFixed(2);
    state.travelExp = res.data.money;
    state.quotedFor = key;
  }

  /** Asks for the fee of the current choice; the total and the pay button wait for its answer. */
  function getTravelExp() {
    state.quoting = true;
    latestQuote = quote(++quoteGeneration);
    return latestQuote;
  }

  /** Waits until the newest fee request has answered, however many replaced one another meanwhile. */
  async function quoteSettled() {
    while (state.quoting) await latestQuote;
  }

  /** The project and technician the page before stored, when they are the ones this page's address names. */
  function storedPicks(query: PageQueryParams): { project: Picked; tech: Picked } | null {
    const project = ctx.store.state.project;
    const tech = ctx.store.state.tech;
    const projectId = projectView(project).id;
    const techId = String(tech.id ?? '');
    if (!projectId || !techId) return null;
    if ((query.projectId && query.projectId !== projectId) || (query.techId && query.techId !== techId)) return null;
    return { project, tech };
  }

  /** A reloaded or linked page: project and technician come again from the ids in its address. */
  async function rebuildPicks(projectId: string, techId: string): Promise<boolean> {
    const [tech, project] = await Promise.all([
      ctx.api.call(userApi.techOne, { id: techId }).catch(() => null),
      ctx.api.call(projectApi.getProject, { id: projectId }).catch(() => null),
    ]);
    if (tech?.code !== 200 || !tech.data || project?.code !== 200 || !project.data) {
      leave();
      return false;
    }
    state.tech = { ...tech.data, img: techAvatar(tech.data.img, ctx.store.state.userInfo, ctx.config) };
    state.project = { ...project.data };
    return true;
  }

  function leave() {
    leaving = true;
    ctx.ui.toast(MSG.picksLost);
    ctx.nav.back();
  }

  async function getDefaultAddress() {
    const res = await ctx.api.call(userAddressApi.defaultAddress, {}).catch(() => null);
    if (res?.code === 200 && res.data) {
      state.address = res.data;
      await getTravelExp();
    }
  }

  async function getCouponList() {
    // Always sent: without it the server lists every shop's coupons, and a technician of no shop
    // (an empty mchId) can take none of them.
    const res = await ctx.api.call(couponApi.listUserCoupons, { mchId: String(state.tech.mchId ?? '') }).catch(() => null);
    if (res?.code === 200 && Array.isArray(res.data)) state.couponList = res.data;
  }

  function onLoad(query: PageQueryParams = {}) {
    // Everything here needs the user: a visitor goes to sign in before anything is sent.
    if (!isSignedIn(ctx.store)) {
      ctx.ui.toast(NOT_SIGNED_IN_TEXT);
      ctx.nav.replace(pageUrl('pages/user/login'));
      return;
    }
    const stored = storedPicks(query);
    if (!stored && !(query.projectId && query.techId)) return leave();
    signedIn = true;
    const clock = new Date(ctx.clock.now());
    const lists = buildTimeLists(clock.getHours(), clock.getMinutes());
    state.today = lists.today;
    state.tomorrow = lists.tomorrow;
    state.time = state.today;
    if (state.today.length === 0) {
      state.isToday = false;
      state.time = state.tomorrow;
    }
    const steps: Promise<void>[] = [getDefaultAddress()];
    if (stored) {
      state.project = { ...stored.project };
      state.tech = { ...stored.tech };
      picksReady = Promise.resolve(true);
    } else {
      picksReady = rebuildPicks(query.projectId!, query.techId!);
    }
    steps.push(picksReady.then((ready) => (ready ? getCouponList() : undefined)));
    return Promise.all(steps).then(() => undefined);
  }

  function onShow() {
    if (!signedIn || leaving) return;
    state.userInfo = { ...(ctx.store.state.userInfo ?? {}) };
    const picked = ctx.store.state.address;
    if (picked.id) {
      state.address = { ...(picked as Partial<AddressRecord>) };
      return getTravelExp();
    }
  }

  /** A new address or time: the fee shown was for another choice, so it is asked for again. */
  function choiceChanged() {
    if (state.address.id) return getTravelExp();
  }

  function changeDate(today: boolean) {
    const hadTime = state.service_time !== '';
    state.isToday = today;
    state.time = today ? state.today : state.tomorrow;
    for (const slot of state.time) slot.checked = false;
    state.service_time = '';
    if (hadTime) return choiceChanged();
  }

  function selectTime(slot: TimeSlot) {
    const date = getDay(state.isToday ? 0 : 1, ctx.clock.now());
    state.service_time = `${date} ${slot.time}`;
    state.showTime = false;
    for (const s of state.time) s.checked = s === slot;
    return choiceChanged();
  }

  async function selectCoupon(coupon: UserCoupon) {
    // The threshold is weighed against the fee of the current choice, not one still being replaced.
    await quoteSettled();
    const choice = couponChoice(coupon, amountInputs());
    if (choice === 'threshold') return ctx.ui.toast(MSG.couponThreshold);
    if (choice === 'used') return ctx.ui.toast(MSG.couponUsed);
    state.couponId = coupon.couponId;
    state.useCoupon = coupon;
    state.showCoupon = false;
  }

  function orderBody() {
    const body: Record<string, unknown> = {
      userId: String(state.userInfo.id ?? ''),
      userTechId: String(state.tech.id ?? ''),
      userAddressId: String(state.address.id),
      serviceTime: `${state.service_time}:00`,
      num: state.count,
      travelMoney: state.travelExp,
      payType: state.pay_type === PAY_WECHAT_TEXT ? 1 : 0,
      distance: state.distance,
      projectId: projectView(state.project).id,
    };
    if (state.useBalance && state.balance !== '') body.balanceMoney = Number(state.balance);
    if (!state.useBalance && state.useCoupon.id) body.couponId = state.couponId;
    return body as Parameters<typeof ctx.api.call<typeof userOrderApi.saveOrder>>[1];
  }

  async function onOrders() {
    if (state.pay_state) return;
    if (!state.address.id) return ctx.ui.toast(MSG.chooseAddress);
    if (!state.service_time) return ctx.ui.toast(MSG.chooseTime);
    if (!state.pay_type) return ctx.ui.toast(MSG.choosePay);
    if (state.useBalance && state.balance !== '') {
      const refusal = balanceRefusal(state.balance, Number(state.userInfo.money ?? 0));
      if (refusal) return ctx.ui.toast(refusal);
    }
    // The total shown must be what the order costs: a fee missing for this choice is asked for and shown first.
    if (state.quoting) return;
    if (!feeReady()) return void (await getTravelExp());
    const saved = await ctx.api.call(userOrderApi.saveOrder, orderBody()).catch(() => null);
    if (!saved) return;
    if (saved.code !== 200 || !saved.data) return ctx.ui.toast(saved.msg);
    ctx.ui.toast(MSG.placed);
    state.pay_state = true;
    // The balance covered it all: the server has nothing to collect and the order is paid already.
    if (saved.data.status === ORDER_STATUS.awaitingAcceptance) return paid('success');
    const repay = await ctx.api.call(userOrderApi.repayOrder, { id: saved.data.id, openId: state.userInfo.openId ?? '' }).catch(() => null);
    if (!repay) return;
    if (repay.code !== 200 || !repay.data) return ctx.ui.toast(repay.msg);
    paid(await handOffPayment(ctx, repay.data));
  }

  function paid(result: PayResult) {
    ctx.ui.toast(payResultText(result));
    if (result === 'success') ctx.clock.setTimeout(() => ctx.nav.switchTo(pageUrl('pages/order/order')), PAID_SWITCH_DELAY_MS);
  }

  return {
    state,
    onLoad,
    onShow,
    getTimes,
    getDay: (d: number) => getDay(d, ctx.clock.now()),
    doHandleMonth,
    getTravelExp,
    feeReady,
    changeDate,
    selectTime,
    selectCoupon,
    onOrders,
    total,
    projectView: () => projectView(state.project),
    chooseAddress: () => ctx.nav.open(pageUrl('pages/user/address/list', { selectMode: 1 })),
    choosePay: (text: string) => void (state.pay_type = text),
    setCount: (n: number) => void (state.count = Math.max(1, Math.floor(n) || 1)),
  };
}

export type PayVM = ReturnType<typeof createPayPage>;
