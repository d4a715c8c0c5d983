import type { Selectable } from 'kysely';
import { ARRIVAL_CODE_MSG, HOUR_MS, EVENT_TYPE, ORDER_EXTRA_TYPE, ORDER_STATUS, PAY_STATUS, REFUND_STATUS, WALLET_RECORD_TYPE, type OrderRecord } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { Refusal, notFound } from '../errors.ts';
import { fenToYuan, yuanToFen } from '../lib/money.ts';
import { pagesOf, pagingOf } from '../lib/paging.ts';
import { formatTime } from '../lib/time.ts';
import { toPublicUrl } from '../lib/urls.ts';
import type { Executor } from '../db/database.ts';
import type { OrderTable } from '../db/tables/order.table.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { findOfferedProject, findOrder, insertOrderLog } from '../db/repositories/order.repository.ts';
import { creditBalance, shareOf } from './ledger.ts';
import { creditLeague } from './league.ts';
import { PAYMENT_STATUS, insertPayment, listPaidPaymentsOfOrder } from '../db/repositories/payment.repository.ts';
import {
  findOrderExtra, findOrderExtraSubject, findOrderWithParties, findRefundOfOrder, hideOrderFor, insertOrderExtra, insertRefund,
  listDecidedPendingRefunds, listOrderExtras, listOrderLogs, markOrderExtraPaid, pageOrderRows, markRefunded, setOrderRefundStatus, stepOrder,
  type OrderListRow, type OrderSide,
} from '../db/repositories/orderLife.repository.ts';
import type { PaymentProviders, RefundResult } from '../providers/payment/index.ts';
import { releaseUnpaidOrder } from './userOrder.ts';
import { notify, notifyMany } from './message.ts';
import { publishOrderEvent, stepEventOf } from './events.ts';
import { endTrip } from './trip.ts';
import { PAY_MSG, RETURN_TITLE, providerFor } from './payProvider.ts';
import type { SessionUser } from './session.ts';
import { arrivalCodeOf, checkArrivalCode, makeArrivalCode, type ArrivalCheck } from './arrivalCode.ts';

export const ORDER_LIFE_MSG = {
  missing: '订单不存在',
  notYours: '无权操作此订单',
  stale: '订单状态已变化，请刷新后重试',
  notDeletable: '只能删除已结束、已取消或退款的订单',
  extraNotInService: '服务中的订单才能打赏或加钟',
  extraAmount: '金额须大于0',
  extraCap: (yuan: number) => `单笔金额须小于${yuan}元`,
  extraProject: '加钟项目不存在，请重新选择',
  extraPrice: '加钟金额与项目价格不符，请刷新后重试',
  refundRefusedBefore: '该订单的退款申请未通过审核，不能再次申请',
} as const;

export const ORDER_STEP_INTRO = {
  cancelledByUser: '用户取消订单',
  cancelledByProvider: '技师取消订单',
  refundRequested: '申请退款',
  refundUnderReview: '申请退款，等待平台审核',
  refundedByProvider: '技师取消订单，款项原路退回',
  refunded: '退款成功',
  2: '技师已接单',
  3: '技师已出发',
  4: '技师已到达',
  5: '开始服务',
  6: '用户确认完成，待评价',
} as const;

/**
 * Used twice by deleteForSide: to check the row just read, and again as an argument of the hiding
 * update.
 */
const DELETABLE = [ORDER_STATUS.finished, ORDER_STATUS.cancelled, ORDER_STATUS.refund];
/**
 * Paid statuses before the service starts. openRefund passes these to `move`, so an order already
 * in service is refused as stale.
 */
const REFUNDABLE = [ORDER_STATUS.awaitingAcceptance, ORDER_STATUS.accepted, ORDER_STATUS.onTheWay, ORDER_STATUS.arrived];

type OrderRow = Selectable<OrderTable>;

/** How the actor takes part in the order. */
function partsOf(order: Pick<OrderRow, 'user_id' | 'user_tech_id' | 'user_mch_id'>, actor: SessionUser) {
  const customer = order.user_id === actor.id;
  const tech = order.user_tech_id === actor.id;
  // An order may have no shop, so a missing shop id must never count as a match; `!!` also keeps
  // the result a plain boolean.
  const mch = !!order.user_mch_id && order.user_mch_id === actor.id;
  // The parts are not exclusive: one user can be both technician and shop of an order, and then
  // both flags are true.
  return { customer, tech, mch, provider: tech || mch, any: customer || tech || mch };
}

// ---------------------------------------------------------------- reading

export interface OrderListInput {
  /**
   * Pages count from 1; listOrders falls back to page 1 with 10 rows.
   */
  current?: number;
  size?: number;
  'filter.userId'?: string;
  'filter.userTechId'?: string;
  'filter.userMchId'?: string;
  'filter.status'?: number;
}

/**
 * The side a list shows: the one its filter names, which must be the session's own user, or the
 * session role's side when none is named. A filter naming someone else shows nothing.
 */
function sideOf(actor: SessionUser, q: OrderListInput): OrderSide | null {
  // The order of the pairs matters: when several filters all name the actor, the first one given
  // wins, so user goes before tech and tech before mch.
  const named: [OrderSide, string | undefined][] = [['user', q['filter.userId']], ['tech', q['filter.userTechId']], ['mch', q['filter.userMchId']]];
  // Only undefined counts as not given. Any other value has to equal the actor's id, or the list
  // comes back empty.
  const given = named.filter(([, id]) => id !== undefined);
  if (given.some(([, id]) => id !== actor.id)) return null;
  if (given.length) return given[0][0];
  return actor.role === 1 ? 'tech' : actor.role === 2 ? 'mch' : 'user';
}

function listRecord(row: OrderListRow, imageHost: string): OrderRecord {
  return {
    id: row.id,
    orderNo: row.order_no,
    status: row.status,
    orderRefundStatus: row.status === ORDER_STATUS.refund ? (row.refund_status ?? REFUND_STATUS.pending) : null,
    userId: row.user_id,
    userTechId: row.user_tech_id,
    userMchId: row.user_mch_id ?? '',
    projectId: row.project_id,
    projectName: row.project_name,
    projectImg: toPublicUrl(row.project_img, imageHost),
    projectMoney: fenToYuan(Number(row.project_money)),
    techName: row.tech_name,
    techImg: toPublicUrl(row.tech_img, imageHost),
    num: row.num,
    serviceTime: formatTime(Number(row.service_time)),
    travelMoney: fenToYuan(Number(row.travel_money)),
    couponMoney: fenToYuan(Number(row.coupon_money)),
    balanceMoney: fenToYuan(Number(row.balance_money)),
    money: fenToYuan(Number(row.money)),
    payType: row.pay_type,
    createTime: formatTime(Number(row.create_time)),
    payTime: formatTime(row.pay_time === null ? null : Number(row.pay_time)),
    updateTime: formatTime(Number(row.update_time)),
  };
}

export async function listOrders(deps: Deps, actor: SessionUser, q: OrderListInput, imageHost: string) {
  const paging = pagingOf(q);
  const side = sideOf(actor, q);
  if (!side) return { list: [], pages: 0, total: 0 };
  // On SQLite from the reads' own connection: it takes no turn behind the writes.
  const { rows, total } = await pageOrderRows(deps.reads?.statements ?? deps.db, deps.dialect, { side, userId: actor.id, status: q['filter.status'] }, paging);
  return { list: rows.map((r) => listRecord(r, imageHost)), pages: pagesOf(total, paging.size), total };
}

/** One order the actor takes part in, with its parts; someone else's answers as a missing one. */
export async function orderDetail(deps: Deps, actor: SessionUser, id: string, imageHost: string): Promise<OrderRecord> {
  const db = deps.reads?.statements ?? deps.db;
  const row = await findOrderWithParties(db, deps.dialect, id);
  if (!row || !partsOf(row, actor).any) throw notFound(ORDER_LIFE_MSG.missing);
  const [logs, extras] = await Promise.all([listOrderLogs(db, deps.dialect, id), listOrderExtras(db, deps.dialect, id)]);
  return {
    ...listRecord(row, imageHost),
    projectPreviewVo: {
      img: toPublicUrl(row.project_img, imageHost),
      name: row.project_name,
      duration: row.project_duration,
      money: fenToYuan(Number(row.project_money)),
    },
    addressVo: { name: row.address_name, phone: row.address_phone, address: row.address_text, houseNum: row.address_house_num },
    mchAndTechPreviewVo: {
      mchName: row.mch_name ?? '',
      mchPhone: row.shop_phone || row.mch_user_phone || '',
      techName: row.tech_name,
      techPhone: row.tech_phone,
    },
    orderLog: logs.map((l) => ({ intro: l.intro, createTime: formatTime(Number(l.create_time)) })),
    orderExtras: extras.map((e) => ({
      id: e.id,
      orderId: e.order_id,
      type: e.type,
      payType: e.pay_type,
      money: fenToYuan(Number(e.money)),
      payStatus: e.pay_status,
      createTime: formatTime(Number(e.create_time)),
      projectId: e.project_id ?? '',
      projectName: e.project_name,
      num: e.num,
    })),
  };
}

// ---------------------------------------------------------------- the status machine

interface StepContext {
  deps: Deps;
  trx: Executor;
  order: OrderRow;
  now: number;
}

/** Logs a step, tells the other side of the order, and tells every side's stream. */
async function record(s: StepContext, status: number, intro: string, tell: 'customer' | 'providers', event = stepEventOf(status)) {
  const { deps, trx, order, now } = s;
  await insertOrderLog(trx, { id: deps.newId(), order_id: order.id, status, intro, create_time: now });
  await notifyMany(trx, deps, receiversOf(order, tell).map((userId) => ({ userId, title: '订单消息', intro: `订单${order.order_no}（${order.project_name}）：${intro}` })));
  await publishOrderEvent(trx, deps, order, event, status);
  // The technician's way ends with the step that leaves "已出发".
  if (order.status === ORDER_STATUS.onTheWay && status !== ORDER_STATUS.onTheWay) await endTrip(trx, order.id);
}

function receiversOf(order: OrderRow, side: 'customer' | 'providers'): string[] {
  return [...new Set(side === 'customer' ? [order.user_id] : [order.user_tech_id, ...(order.user_mch_id ? [order.user_mch_id] : [])])];
}

/**
 * Runs one step on a fresh copy of the order inside a transaction that holds it. The step's own
 * update is conditional on the status it starts from, so a step raced by another fails cleanly.
 */
async function withOrder<T>(deps: Deps, actor: SessionUser, id: string, work: (s: StepContext, parts: ReturnType<typeof partsOf>) => Promise<T>): Promise<T> {
  const now = deps.now();
  // finishRefund and settleExtraPayment use the same key form, so a user's step, a refund's
  // closing and an extra's settlement on one order share one key.
  return writeTransaction(deps, [`order:${id}`], async (trx) => {
    const order = await findOrder(trx, id);
    if (!order) throw notFound(ORDER_LIFE_MSG.missing);
    const parts = partsOf(order, actor);
    // Answered exactly like an order that does not exist. Past this point the actor has at least
    // one part, and `work` decides which parts may take the step.
    if (!parts.any) throw notFound(ORDER_LIFE_MSG.missing);
    return work({ deps, trx, order, now }, parts);
  });
}

/**
 * `extra` is spread last, so a `status` or `update_time` in it would override the values set here.
 */
async function move(s: StepContext, from: readonly number[], to: number, extra: Partial<OrderRow> = {}) {
  // Refuses early on the row already read; the conditional update below is what decides when the
  // stored status has changed since.
  if (!from.includes(s.order.status)) throw new Refusal(ORDER_LIFE_MSG.stale);
  if (!(await stepOrder(s.trx, s.order.id, from, { status: to, update_time: s.now, ...extra }))) throw new Refusal(ORDER_LIFE_MSG.stale);
}

/**
 * Opens the refund of a paid order. Before acceptance nobody has moved yet: it is decided at once,
 * in full. Later it waits for the operator until the promised time. Nothing is paid back here;
 * the money moves once the refund is decided (payOutRefund).
 */
async function openRefund(s: StepContext, intro: string, tell: 'customer' | 'providers'): Promise<'now' | 'review'> {
  const atOnce = s.order.status === ORDER_STATUS.awaitingAcceptance;
  await move(s, REFUNDABLE, ORDER_STATUS.refund, { refund_status: REFUND_STATUS.pending });
  // An order has one refund: one that was refused (the order went on) is not asked for again.
  if (await findRefundOfOrder(s.trx, s.order.id)) throw new Refusal(ORDER_LIFE_MSG.refundRefusedBefore);
  const paid = Number(s.order.money) + Number(s.order.balance_money);
  const refundId = s.deps.newId();
  await insertRefund(s.trx, {
    id: refundId, refund_no: refundId, order_id: s.order.id, user_id: s.order.user_id, user_tech_id: s.order.user_tech_id,
    user_mch_id: s.order.user_mch_id, refund_money: paid, refund_status: REFUND_STATUS.pending, reason: intro,
    from_status: s.order.status, decide_by: atOnce ? null : s.now + s.deps.config.refundDecisionHours * HOUR_MS, decide_time: atOnce ? s.now : null,
    create_time: s.now, update_time: s.now,
  });
  await record(s, ORDER_STATUS.refund, atOnce ? intro : ORDER_STEP_INTRO.refundUnderReview, tell);
  return atOnce ? 'now' : 'review';
}

/** "取消订单" of the customer at 0, or "申请退款" at 1 to 4 (offered to every side of the order). */
export async function cancelByUser(deps: Deps, providers: PaymentProviders, actor: SessionUser, id: string) {
  const refund = await withOrder(deps, actor, id, async (s, parts) => {
    if (s.order.status === ORDER_STATUS.awaitingPayment) {
      if (!parts.customer) throw new Refusal(ORDER_LIFE_MSG.notYours);
      if (!(await releaseUnpaidOrder(deps, s.trx, s.order.id, ORDER_STEP_INTRO.cancelledByUser, s.now))) throw new Refusal(ORDER_LIFE_MSG.stale);
      await notifyOnly(s, ORDER_STEP_INTRO.cancelledByUser, 'providers');
      return null;
    }
    return openRefund(s, ORDER_STEP_INTRO.refundRequested, parts.customer ? 'providers' : 'customer');
  });
  if (refund === 'now') await payOutRefund(deps, providers, id);
}

/** The order's technician or shop cancels: unpaid at 0 to cancelled, paid at 1 to a refund. */
export async function cancelByProvider(deps: Deps, providers: PaymentProviders, actor: SessionUser, id: string) {
  const refund = await withOrder(deps, actor, id, async (s, parts) => {
    if (!parts.provider) throw new Refusal(ORDER_LIFE_MSG.notYours);
    if (s.order.status === ORDER_STATUS.awaitingPayment) {
      if (!(await releaseUnpaidOrder(deps, s.trx, s.order.id, ORDER_STEP_INTRO.cancelledByProvider, s.now))) throw new Refusal(ORDER_LIFE_MSG.stale);
      await notifyOnly(s, ORDER_STEP_INTRO.cancelledByProvider, 'customer');
      return false;
    }
    // Narrower than REFUNDABLE: openRefund alone would also accept orders that are accepted, on
    // the way or arrived, so this check has to come first.
    if (s.order.status !== ORDER_STATUS.awaitingAcceptance) throw new Refusal(ORDER_LIFE_MSG.stale);
    await openRefund(s, ORDER_STEP_INTRO.refundedByProvider, 'customer');
    return true;
  });
  if (refund) await payOutRefund(deps, providers, id);
}

async function notifyOnly(s: StepContext, intro: string, tell: 'customer' | 'providers') {
  await notifyMany(s.trx, s.deps, receiversOf(s.order, tell).map((userId) => ({ userId, title: '订单消息', intro: `订单${s.order.order_no}（${s.order.project_name}）：${intro}` })));
}

/** Accept 1→2, set off 2→3, arrive 3→4, start 4→5: the order's technician or shop only. */
export async function advanceByProvider(deps: Deps, actor: SessionUser, id: string, to: 2 | 3 | 4 | 5) {
  await withOrder(deps, actor, id, async (s, parts) => {
    if (!parts.provider) throw new Refusal(ORDER_LIFE_MSG.notYours);
    // With an arrival code the start goes through startService, which asks for it.
    if (to === ORDER_STATUS.inService && s.order.status === ORDER_STATUS.arrived && (await arrivalCodeOf(deps, s.trx, s.order.id))) {
      throw new Refusal(ARRIVAL_CODE_MSG.needed);
    }
    await move(s, [to - 1], to);
    await record(s, to, ORDER_STEP_INTRO[to], 'customer');
    if (to === ORDER_STATUS.arrived) await makeArrivalCode(deps, s.trx, s.order.id, s.now);
  });
}

/**
 * Start 4→5 with the customer's arrival code. A wrong code is refused once its count is kept (the
 * transaction commits first); an order that asks no code starts as the plain step does.
 */
export async function startService(deps: Deps, actor: SessionUser, id: string, arrivalCode: string) {
  const check = await withOrder(deps, actor, id, async (s, parts): Promise<ArrivalCheck> => {
    if (!parts.provider) throw new Refusal(ORDER_LIFE_MSG.notYours);
    if (s.order.status !== ORDER_STATUS.arrived) throw new Refusal(ORDER_LIFE_MSG.stale);
    const code = await arrivalCodeOf(deps, s.trx, s.order.id);
    const checked = code ? await checkArrivalCode(deps, s.trx, s.order, code, arrivalCode, actor.id, s.now) : ({ ok: true } as const);
    if (!checked.ok) return checked;
    await move(s, [ORDER_STATUS.arrived], ORDER_STATUS.inService);
    await record(s, ORDER_STATUS.inService, ORDER_STEP_INTRO[5], 'customer');
    return checked;
  });
  if (!check.ok) throw new Refusal(check.message);
  return check;
}

/** Credits a service amount: the technician's and the shop's shares, each a ledger row. */
async function creditService(s: StepContext, fen: number, intro: string) {
  // Each share is rounded down on its own. With shares of 60 and 10 percent, 10001 fen give the
  // technician 6000 and the shop 1000, and the other 3001 are credited to neither.
  const { techSharePercent, shopSharePercent } = s.deps.config;
  const techFen = shareOf(fen, techSharePercent);
  // Without a shop its share is zero; it is not added to the technician's.
  const shopFen = s.order.user_mch_id ? shareOf(fen, shopSharePercent) : 0;
  if (techFen > 0) {
    await creditBalance(s.trx, {
      id: s.deps.newId(), user_id: s.order.user_tech_id, type: WALLET_RECORD_TYPE.orderIncome, money: techFen, subject_id: s.order.id, intro, create_time: s.now,
    });
  }
  // The second condition repeats the test above so that TypeScript knows the id is not null inside
  // the block.
  if (shopFen > 0 && s.order.user_mch_id) {
    await creditBalance(s.trx, {
      id: s.deps.newId(), user_id: s.order.user_mch_id, type: WALLET_RECORD_TYPE.orderIncome, money: shopFen, subject_id: s.order.id, intro, create_time: s.now,
    });
  }
}

/** The customer confirms 5→6; the order's amount (paid and balance) is split into the balances, the league's share too. */
export async function confirmByUser(deps: Deps, actor: SessionUser, id: string) {
  await withOrder(deps, actor, id, async (s, parts) => {
    if (!parts.customer) throw new Refusal(ORDER_LIFE_MSG.notYours);
    await move(s, [ORDER_STATUS.inService], ORDER_STATUS.awaitingComment);
    await record(s, ORDER_STATUS.awaitingComment, ORDER_STEP_INTRO[6], 'providers');
    const fen = Number(s.order.money) + Number(s.order.balance_money);
    await creditService(s, fen, `订单收入：${s.order.project_name}`);
    await creditLeague(deps, s.trx, s.order, fen, s.now);
  });
}

/** Hides a finished, cancelled or refunded order for the deleting side only. */
export async function deleteForSide(deps: Deps, actor: SessionUser, id: string) {
  await withOrder(deps, actor, id, async (s, parts) => {
    // The cast only satisfies the type of `includes` and changes nothing at run time.
    if (!DELETABLE.includes(s.order.status as (typeof DELETABLE)[number])) throw new Refusal(ORDER_LIFE_MSG.notDeletable);
    // Sets a flag for each part the actor has, so someone who is both technician and shop hides
    // the order from both lists at once. The other sides' flags are left out and stay as they are.
    const flags = {
      ...(parts.customer ? { user_deleted: 1 } : {}),
      ...(parts.tech ? { tech_deleted: 1 } : {}),
      ...(parts.mch ? { mch_deleted: 1 } : {}),
    };
    if (!(await hideOrderFor(s.trx, s.order.id, flags, DELETABLE))) throw new Refusal(ORDER_LIFE_MSG.stale);
  });
}

// ---------------------------------------------------------------- refunds

/**
 * What goes back where: the travel fee kept comes off the part paid through the provider first,
 * then off the balance part.
 */
export function refundParts(order: { money: number; balance_money: number }, keptFen: number) {
  const providerFen = Number(order.money);
  const balanceFen = Number(order.balance_money);
  const offProvider = Math.min(keptFen, providerFen);
  return { providerFen: providerFen - offProvider, balanceFen: Math.max(0, balanceFen - (keptFen - offProvider)) };
}

/**
 * Pays a decided refund back: the provider's part through the provider of the payment (the
 * sandbox at once), then the balance part and refundStatus 1. A refund still waiting for review
 * is left alone. A live provider that answers later leaves it pending until asked again.
 */
export async function payOutRefund(deps: Deps, providers: PaymentProviders, orderId: string): Promise<boolean> {
  const refund = await findRefundOfOrder(deps.db, orderId);
  if (!refund || refund.refund_status !== REFUND_STATUS.pending || refund.decide_time === null) return false;
  const order = await findOrder(deps.db, orderId);
  if (!order) return false;
  const payments = await listPaidPaymentsOfOrder(deps.db, orderId);
  let left = refundParts(order, Number(refund.kept_money)).providerFen;
  // What a provider will never pay back (or a provider this deployment no longer runs) goes to the balance,
  // so a refused refund is not asked for again every few minutes while the customer waits.
  let toBalanceFen = 0;
  for (const payment of payments) {
    const fen = Math.min(left, Number(payment.money));
    if (fen <= 0) continue;
    left -= fen;
    const provider = providers.byName(payment.provider as 'sandbox' | 'alipay' | 'wechat');
    const done: RefundResult = provider
      ? await provider.refund({
          outTradeNo: payment.out_trade_no,
          providerTradeNo: payment.provider_trade_no,
          outRefundNo: `${refund.refund_no}${payments.length > 1 ? `-${payment.id.slice(-6)}` : ''}`,
          fen,
          totalFen: Number(payment.money),
        }).catch(() => ({ done: false }))
      : { done: false, refused: true };
    if (done.done) continue;
    if (!done.refused) return false;
    toBalanceFen += fen;
  }
  return finishRefund(deps, orderId, refund.id, toBalanceFen);
}

/**
 * Marks a paid-back refund refunded once, with the balance part and the customer told. `refusedFen` is
 * the provider's part that its provider would not pay back: it goes to the balance, with a message.
 */
export async function finishRefund(deps: Deps, orderId: string, refundId: string, refusedFen = 0): Promise<boolean> {
  const now = deps.now();
  return writeTransaction(deps, [`order:${orderId}`], async (trx) => {
    if (!(await markRefunded(trx, refundId, now))) return false;
    await setOrderRefundStatus(trx, orderId, REFUND_STATUS.refunded, now);
    const order = await findOrder(trx, orderId);
    const refund = await findRefundOfOrder(trx, orderId);
    if (!order || !refund) return true;
    const { balanceFen } = refundParts(order, Number(refund.kept_money));
    if (balanceFen > 0) {
      await creditBalance(trx, {
        id: deps.newId(), user_id: order.user_id, type: WALLET_RECORD_TYPE.refundReturn, money: balanceFen,
        subject_id: order.id, intro: `退款：${order.project_name}，余额退回`, create_time: now,
      });
    }
    if (refusedFen > 0) {
      await creditBalance(trx, {
        id: deps.newId(), user_id: order.user_id, type: WALLET_RECORD_TYPE.refundReturn, money: refusedFen,
        subject_id: order.id, intro: `退款：${order.project_name}，原路退回未成功，退回余额`, create_time: now,
      });
      await notify(trx, deps, {
        userId: order.user_id, title: RETURN_TITLE,
        intro: `订单${order.order_no}（${order.project_name}）的退款￥${fenToYuan(refusedFen)}未能原路退回，已退回您的余额`,
      });
    }
    await record({ deps, trx, order, now }, ORDER_STATUS.refund, ORDER_STEP_INTRO.refunded, 'customer', EVENT_TYPE.refundPaid);
    return true;
  });
}

// ---------------------------------------------------------------- extras


/** Credits a paid extra: a tip to the technician whole, extra time by the shares. */
export async function creditPaidExtra(
  deps: Deps,
  trx: Executor,
  extra: { order_id: string; type: number; money: number; project_name?: string; num?: number },
  now: number,
) {
  const order = await findOrder(trx, extra.order_id);
  if (!order) return;
  const s = { deps, trx, order, now };
  if (extra.type === ORDER_EXTRA_TYPE.tip) {
    await creditBalance(trx, {
      id: deps.newId(), user_id: order.user_tech_id, type: WALLET_RECORD_TYPE.tipIncome, money: Number(extra.money), subject_id: order.id,
      intro: `打赏收入：${order.project_name}`, create_time: now,
    });
    await notifyOnly(s, `收到打赏￥${fenToYuan(Number(extra.money))}`, 'providers');
  } else {
    const bought = extraTimeText(extra, order.project_name);
    await creditService(s, Number(extra.money), `加钟收入：${bought}`);
    await notifyOnly(s, `用户加钟（${bought}）￥${fenToYuan(Number(extra.money))}`, 'providers');
  }
}

/** What extra time bought: its project and quantity; extras kept before projects were name the order's. */
function extraTimeText(extra: { project_name?: string; num?: number }, orderProject: string): string {
  return extra.project_name ? `${extra.project_name} x${extra.num ?? 1}` : orderProject;
}

export interface ExtraInput {
  orderId: string;
  type: 0 | 1;
  payType: 0 | 1;
  money: number | string;
  /** Extra time: the technician's project and how many of it. */
  projectId?: string;
  num?: number;
}

/** Order states whose extras are still taken: in service, and after it for a late payment. */
const EXTRA_PAYABLE: readonly number[] = [ORDER_STATUS.inService, ORDER_STATUS.awaitingComment, ORDER_STATUS.finished];

/**
 * A tip or extra time for an order in service, by its customer: the amount above 0 and below the
 * cap, paid through the provider of the pay type; `payStatus` 2 once its notice arrives. Extra time
 * names one of the technician's projects, and its amount must be that project's price × quantity.
 */
export async function saveOrderExtra(deps: Deps, providers: PaymentProviders, actor: SessionUser, input: ExtraInput, notifyBase: string) {
  const fen = yuanToFen(input.money);
  if (fen === null || fen <= 0) throw new Refusal(ORDER_LIFE_MSG.extraAmount);
  if (fen >= deps.config.orderExtraMaxYuan * 100) throw new Refusal(ORDER_LIFE_MSG.extraCap(deps.config.orderExtraMaxYuan));
  const provider = providerFor(providers, input.payType);
  const extraId = deps.newId();
  const outTradeNo = deps.newId();
  const num = input.num ?? 1;
  const { order, project } = await withOrder(deps, actor, input.orderId, async (s, parts) => {
    if (!parts.customer) throw new Refusal(ORDER_LIFE_MSG.notYours);
    if (s.order.status !== ORDER_STATUS.inService) throw new Refusal(ORDER_LIFE_MSG.extraNotInService);
    // Clients that name no project still buy extra time of the order's own, as before.
    const project = input.type === ORDER_EXTRA_TYPE.extraTime && input.projectId !== undefined
      ? await findOfferedProject(s.trx, s.order.user_tech_id, input.projectId)
      : null;
    if (project === undefined) throw new Refusal(ORDER_LIFE_MSG.extraProject);
    if (project && Number(project.money) * num !== fen) throw new Refusal(ORDER_LIFE_MSG.extraPrice);
    await insertOrderExtra(s.trx, {
      id: extraId, order_id: s.order.id, user_id: actor.id, type: input.type, pay_type: input.payType, money: fen,
      project_id: project?.id ?? null, project_name: project?.name ?? '', num: project ? num : 1,
      pay_status: PAY_STATUS.unpaid, create_time: s.now,
    });
    await insertPayment(s.trx, {
      id: deps.newId(), out_trade_no: outTradeNo, subject_kind: 'extra', subject_id: extraId, user_id: actor.id,
      pay_type: input.payType, money: fen, status: PAYMENT_STATUS.created, provider: provider.name, create_time: s.now,
    });
    return { order: s.order, project };
  });
  const subject = input.type === ORDER_EXTRA_TYPE.tip
    ? `打赏：${order.project_name}`
    : `加钟：${extraTimeText({ project_name: project?.name, num }, order.project_name)}`;
  try {
    const payContent = await provider.payContent({ outTradeNo, fen, subject, payType: input.payType, notifyUrl: `${notifyBase}api/pay/notify/${provider.name}` });
    return { id: extraId, payContent };
  } catch {
    throw new Refusal(PAY_MSG.providerDown, undefined, 502);
  }
}

/**
 * Settles the payment of an extra once: paid, credited, told. A payment whose extra is gone, paid
 * already, or of an order that no longer takes extras is settled as one to pay back ('returning').
 */
export async function settleExtraPayment(
  deps: Deps,
  payment: { id: string; subject_id: string },
  settle: (trx: Executor, status: number) => Promise<boolean>,
): Promise<'paid' | 'duplicate' | 'returning'> {
  const now = deps.now();
  const found = await findOrderExtraSubject(deps.db, payment.subject_id);
  return writeTransaction(deps, [`order:${found?.order_id ?? payment.subject_id}`], async (trx) => {
    const extra = await findOrderExtra(trx, payment.subject_id);
    const order = extra && (await findOrder(trx, extra.order_id));
    const awaited = !!extra && extra.pay_status === PAY_STATUS.unpaid && !!order && EXTRA_PAYABLE.includes(order.status);
    if (!(await settle(trx, awaited ? PAYMENT_STATUS.paid : PAYMENT_STATUS.returning))) return 'duplicate';
    if (!awaited) return 'returning';
    await markOrderExtraPaid(trx, extra.id, now);
    await creditPaidExtra(deps, trx, { ...extra, money: Number(extra.money) }, now);
    return 'paid';
  });
}

/**
 * Asks the providers again for decided refunds still pending (a provider that was busy or still
 * working). One that waits for review is the operator's: it is paid only once decided.
 */
export async function retryPendingRefunds(deps: Deps, providers: PaymentProviders, batch = 50): Promise<number> {
  const pending = await listDecidedPendingRefunds(deps.db, batch);
  let done = 0;
  for (const r of pending) if (await payOutRefund(deps, providers, r.order_id)) done += 1;
  return done;
}
