import { DAY_MS, EVENT_TYPE, ORDER_STATUS, SHANGHAI_OFFSET_MS, WALLET_RECORD_TYPE } from '@velmora/contract';
import { publishOrderEvent } from './events.ts';
import type { Deps } from '../deps.ts';
import { Refusal, notFound } from '../errors.ts';
import { fenToYuan, yuanToFen } from '../lib/money.ts';
import { parseTime } from '../lib/time.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import type { Executor } from '../db/database.ts';
import {
  findBookableTech, findOfferedProject, findOrder, findOrderOf, findOverlappingOrder, findPayerMoney, insertOrder, insertOrderLog,
  lapsedOrderIds, moveOrderStatus,
} from '../db/repositories/order.repository.ts';
import { weekPoints } from '../db/repositories/schedule.repository.ts';
import { findUnusedCoupon, insertCouponRecord, releaseCouponOf, reserveCoupon, USER_COUPON_STATUS } from '../db/repositories/couponLedger.repository.ts';
import { findAddressOf } from '../db/repositories/address.repository.ts';
import { isFree, localWeekMinute } from './techAvailability.ts';
import { quoteTravel, type TravelTariff } from './travel.ts';
import { creditBalance, debitBalance } from './ledger.ts';
import type { SessionUser } from './session.ts';

/** A single order may take at most this much of the balance. */
export const BALANCE_LIMIT_FEN = 4000;
const POINT_MS = 30 * 60_000;

export const ORDER_MSG = {
  techUnavailable: '技师不存在或暂不接单',
  projectNotOffered: '该技师未提供此项目',
  addressMissing: '地址不存在',
  techPositionUnknown: '技师位置未知，暂不可预约',
  timeInvalid: '服务时间格式错误',
  timeNotPoint: '请选择整点或半点的服务时间',
  timeOutOfRange: '服务时间须在当前时间之后、明天结束之前',
  timeNotFree: '该时间技师不接单，请选择其他时间',
  timeTaken: '该时间已被预约，请选择其他时间',
  couponAndBalance: '优惠券与余额不能同时使用',
  couponUnusable: '优惠券不可用',
  couponThreshold: '金额不够满减',
  balanceInvalid: '余额金额格式错误',
  balanceOverLimit: '单笔支付使用余额不能超过40元',
  balanceShort: (yuan: string) => `当前余额不足${yuan}元`,
  balanceOverAmount: '余额抵扣不能超过订单金额',
} as const;

export const ORDER_LOG_INTRO = {
  created: '订单已提交，等待支付',
  paid: '支付成功，等待技师接单',
  lapsed: '超时未支付，订单已取消',
  serviceTimePassed: '服务时间已过，未支付的订单已取消',
  cancelled: '订单已取消',
} as const;

export interface PlaceOrderInput {
  userTechId: string;
  userAddressId: string;
  serviceTime: string;
  num: number;
  payType: number;
  projectId: string;
  balanceMoney?: number;
  couponId?: string;
}

/** Local midnight after tomorrow: the last bookable point is 23:30 of tomorrow. */
export function bookingWindowEnd(now: number): number {
  const localMidnight = Math.floor((now + SHANGHAI_OFFSET_MS) / DAY_MS) * DAY_MS - SHANGHAI_OFFSET_MS;
  return localMidnight + 2 * DAY_MS;
}

/** The service time as epoch ms, refused unless it is a half-hour point after now and before the end of tomorrow. */
export function checkServiceTime(text: string, now: number): number {
  const at = parseTime(text);
  if (at === null) throw new Refusal(ORDER_MSG.timeInvalid);
  if (at % POINT_MS !== 0) throw new Refusal(ORDER_MSG.timeNotPoint);
  if (at <= now || at >= bookingWindowEnd(now)) throw new Refusal(ORDER_MSG.timeOutOfRange);
  return at;
}

function balanceFen(balanceMoney: number | undefined, userMoneyFen: number): number {
  if (balanceMoney === undefined) return 0;
  const fen = yuanToFen(balanceMoney);
  if (fen === null) throw new Refusal(ORDER_MSG.balanceInvalid);
  // The same order of checks as the page: not enough balance first, then the single-order cap.
  if (fen > userMoneyFen) throw new Refusal(ORDER_MSG.balanceShort(String(balanceMoney)));
  if (fen > BALANCE_LIMIT_FEN) throw new Refusal(ORDER_MSG.balanceOverLimit);
  return fen;
}

/**
 * Creates an unpaid order from what the server itself knows: price, duration, travel fee and
 * discounts are recomputed, never taken from the body. The coupon or balance is reserved with the
 * order in one transaction, which holds the technician's calendar so two bookings cannot both pass
 * the overlap check.
 */
export async function placeOrder(deps: Deps, tariff: TravelTariff, actor: SessionUser, input: PlaceOrderInput) {
  const now = deps.now();
  const start = checkServiceTime(input.serviceTime, now);
  if (input.couponId && input.balanceMoney !== undefined) throw new Refusal(ORDER_MSG.couponAndBalance);

  return writeTransaction(deps, [`tech:${input.userTechId}`, `user:${actor.id}`], async (trx) => {
    const tech = await findBookableTech(trx, input.userTechId);
    if (!tech) throw new Refusal(ORDER_MSG.techUnavailable);
    const project = await findOfferedProject(trx, tech.id, input.projectId);
    if (!project) throw new Refusal(ORDER_MSG.projectNotOffered);
    const address = await findAddressOf(trx, actor.id, input.userAddressId);
    if (!address) throw new Refusal(ORDER_MSG.addressMissing);
    if (tech.lon === null || tech.lat === null) throw new Refusal(ORDER_MSG.techPositionUnknown);

    const { week, minute } = localWeekMinute(start);
    if (!isFree(await weekPoints(trx, tech.id, week), minute / 30)) throw new Refusal(ORDER_MSG.timeNotFree);
    const end = start + project.duration * input.num * 60_000;
    if (await findOverlappingOrder(trx, { techId: tech.id, start, end, now })) throw new Refusal(ORDER_MSG.timeTaken);

    // Priced for the visit itself: the night surcharge follows the service time, not the moment of booking.
    const travel = quoteTravel(tariff, { lon: address.lon, lat: address.lat }, { lon: Number(tech.lon), lat: Number(tech.lat) }, start);
    const base = Number(project.money) * input.num + travel.fen;

    const orderId = deps.newId();
    let couponFen = 0;
    let userCouponId: string | null = null;
    if (input.couponId) {
      const coupon = await findUnusedCoupon(trx, actor.id, input.couponId);
      if (!coupon || !tech.mch_id || coupon.mch_id !== tech.mch_id) throw new Refusal(ORDER_MSG.couponUnusable);
      if (base < Number(coupon.effect_money)) throw new Refusal(ORDER_MSG.couponThreshold);
      if (!(await reserveCoupon(trx, coupon.id, orderId, now))) throw new Refusal(ORDER_MSG.couponUnusable);
      couponFen = Math.min(Number(coupon.money), base);
      userCouponId = coupon.id;
    }

    const userMoney = await findPayerMoney(trx, actor.id);
    const balance = balanceFen(input.balanceMoney, Number(userMoney.money));
    if (balance > base) throw new Refusal(ORDER_MSG.balanceOverAmount);

    const money = base - couponFen - balance;
    // Fully covered by the balance: nothing is left to pay, so the order waits for its technician at once.
    const status = money === 0 ? ORDER_STATUS.awaitingAcceptance : ORDER_STATUS.awaitingPayment;
    await insertOrder(trx, {
      id: orderId,
      order_no: orderId,
      user_id: actor.id,
      user_tech_id: tech.id,
      user_mch_id: tech.mch_id,
      project_id: project.id,
      project_name: project.name,
      project_img: project.img,
      project_money: Number(project.money),
      project_duration: project.duration,
      num: input.num,
      service_time: start,
      distance_m: Math.round(travel.distance * 1000),
      travel_money: travel.fen,
      user_coupon_id: userCouponId,
      coupon_money: couponFen,
      balance_money: balance,
      money,
      pay_type: input.payType,
      pay_time: status === ORDER_STATUS.awaitingAcceptance ? now : null,
      status,
      address_name: address.name,
      address_phone: address.phone,
      address_text: address.address,
      address_house_num: address.house_num,
      address_lon: address.lon,
      address_lat: address.lat,
      create_time: now,
      update_time: now,
      expire_time: status === ORDER_STATUS.awaitingPayment ? now + deps.config.orderPayMinutes * 60_000 : null,
    });
    await insertOrderLog(trx, { id: deps.newId(), order_id: orderId, status: ORDER_STATUS.awaitingPayment, intro: ORDER_LOG_INTRO.created, create_time: now });
    const parties = { id: orderId, status, user_id: actor.id, user_tech_id: tech.id, user_mch_id: tech.mch_id };
    await publishOrderEvent(trx, deps, parties, EVENT_TYPE.orderPlaced, ORDER_STATUS.awaitingPayment);
    if (status === ORDER_STATUS.awaitingAcceptance) {
      await insertOrderLog(trx, { id: deps.newId(), order_id: orderId, status, intro: ORDER_LOG_INTRO.paid, create_time: now });
      await publishOrderEvent(trx, deps, parties, EVENT_TYPE.orderPaid);
    }
    if (userCouponId) {
      await insertCouponRecord(trx, {
        id: deps.newId(), user_coupon_id: userCouponId, user_id: actor.id, order_id: orderId,
        status_after: USER_COUPON_STATUS.used, intro: '下单使用', create_time: now,
      });
    }
    if (balance > 0) {
      const debited = await debitBalance(trx, balance, {
        id: deps.newId(), user_id: actor.id, type: WALLET_RECORD_TYPE.balancePayment, subject_id: orderId, intro: `余额支付：${project.name}`, create_time: now,
      });
      if (!debited) throw new Refusal(ORDER_MSG.balanceShort(String(input.balanceMoney)));
    }
    return { id: orderId, orderNo: orderId, money: fenToYuan(money), status };
  });
}

/**
 * Cancels an unpaid order and gives back what it held, inside the caller's transaction. False
 * when the order was no longer unpaid (paid or cancelled by a racing call), and nothing changes.
 */
export async function releaseUnpaidOrder(deps: Deps, trx: Executor, orderId: string, intro: string, now: number): Promise<boolean> {
  if (!(await moveOrderStatus(trx, orderId, ORDER_STATUS.awaitingPayment, ORDER_STATUS.cancelled, { expire_time: null }, now))) return false;
  const order = await findOrder(trx, orderId);
  if (!order) return false;
  await insertOrderLog(trx, { id: deps.newId(), order_id: orderId, status: ORDER_STATUS.cancelled, intro, create_time: now });
  await publishOrderEvent(trx, deps, order, EVENT_TYPE.orderCancelled);
  const couponId = await releaseCouponOf(trx, orderId);
  if (couponId) {
    await insertCouponRecord(trx, {
      id: deps.newId(), user_coupon_id: couponId, user_id: order.user_id, order_id: orderId,
      status_after: USER_COUPON_STATUS.unused, intro, create_time: now,
    });
  }
  const balance = Number(order.balance_money);
  if (balance > 0) {
    await creditBalance(trx, {
      id: deps.newId(), user_id: order.user_id, type: WALLET_RECORD_TYPE.refundReturn, money: balance,
      subject_id: orderId, intro: `${intro}，余额退回`, create_time: now,
    });
  }
  return true;
}

type Payable = { status: number; expire_time: number | null; service_time: number };

/** Why an unpaid order can no longer be paid at `now`: its time to pay ran out, or the visit's time came; null while it can. */
function lapseOf(order: Payable, now: number): string | null {
  if (order.status !== ORDER_STATUS.awaitingPayment) return null;
  if (order.expire_time !== null && Number(order.expire_time) <= now) return ORDER_LOG_INTRO.lapsed;
  if (Number(order.service_time) <= now) return ORDER_LOG_INTRO.serviceTimePassed;
  return null;
}

/** Cancels one unpaid order if its time is up; true when this call cancelled it. */
export async function lapseIfOverdue(deps: Deps, trx: Executor, order: Payable & { id: string }, now: number): Promise<boolean> {
  const intro = lapseOf(order, now);
  return intro === null ? false : releaseUnpaidOrder(deps, trx, order.id, intro, now);
}

/** Reads one of the user's orders, cancelling it first when its payment time ran out. */
export async function readOrderOf(deps: Deps, actor: SessionUser, orderId: string) {
  const now = deps.now();
  const order = await findOrderOf(deps.db, actor.id, orderId);
  if (!order) throw notFound('订单不存在');
  if (lapseOf(order, now) !== null) {
    await writeTransaction(deps, [`order:${order.id}`], async (trx) => {
      const fresh = await findOrder(trx, order.id);
      if (fresh) await lapseIfOverdue(deps, trx, fresh, now);
    });
    return (await findOrderOf(deps.db, actor.id, orderId))!;
  }
  return order;
}

/** Cancels every unpaid order whose time ran out; answers how many. */
export async function sweepLapsedOrders(deps: Deps, batch = 100): Promise<number> {
  const now = deps.now();
  let lapsed = 0;
  for (const id of await lapsedOrderIds(deps.db, now, batch)) {
    const done = await writeTransaction(deps, [`order:${id}`], async (trx) => {
      const order = await findOrder(trx, id);
      return order ? lapseIfOverdue(deps, trx, order, now) : false;
    });
    if (done) lapsed += 1;
  }
  return lapsed;
}
