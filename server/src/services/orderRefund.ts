import { EVENT_TYPE, ORDER_STATUS, REFUND_STATUS, type PageResult } from '@velmora/contract';
import { publishOrderEvent } from './events.ts';
import { notifyMany } from './message.ts';
import type { RefundRecordData } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { Refusal, notFound } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { formatTime } from '../lib/time.ts';
import { offsetOf, pagesOf, type Paging } from '../lib/paging.ts';
import type { Executor } from '../db/database.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { findOrder, findOverlappingOrder, insertOrderLog } from '../db/repositories/order.repository.ts';
import { stepOrder } from '../db/repositories/orderLife.repository.ts';
import {
  decideWaitingRefund, findRefund, hideRefundFor, overdueRefundIds, pageOfRefunds, type RefundSide,
} from '../db/repositories/orderRefund.repository.ts';
import type { PaymentProviders } from '../providers/payment/index.ts';
import { WALLET_RECORD_TYPE } from '@velmora/contract';
import { creditBalance } from './ledger.ts';
import { payOutRefund } from './orderLife.ts';
import type { SessionUser } from './session.ts';

export const REFUND_MSG = {
  missing: '退款记录不存在',
  open: '退款尚未完成，不能删除',
  decided: '该退款已处理，请刷新列表',
  notSetOff: '技师尚未出发，不能扣除路费',
  remarkNeeded: '驳回退款时请填写原因，用户会看到',
  slotTaken: '技师在该时段已有其他订单，不能驳回，请同意退款',
} as const;

export interface RefundFilter {
  'filter.orderUserId'?: string;
  'filter.orderTechId'?: string;
  'filter.orderMchId'?: string;
}

/**
 * The side a list shows: the one its filter names, which must be the session's own user, or the
 * session role's side when none is named. A filter naming someone else shows nothing.
 */
function sideOf(actor: SessionUser, f: RefundFilter): RefundSide | null {
  const named: [RefundSide, string | undefined][] = [['user', f['filter.orderUserId']], ['tech', f['filter.orderTechId']], ['mch', f['filter.orderMchId']]];
  const given = named.filter(([, id]) => id !== undefined);
  if (given.some(([, id]) => id !== actor.id)) return null;
  if (given.length) return given[0][0];
  return actor.role === 1 ? 'tech' : actor.role === 2 ? 'mch' : 'user';
}

/** A refund the operator has still to decide, with the time it must be decided by. */
const waitsForReview = (r: { refund_status: number; decide_time: number | null }) => Number(r.refund_status) === REFUND_STATUS.pending && r.decide_time === null;

export async function listRefunds(deps: Deps, actor: SessionUser, filter: RefundFilter, paging: Paging): Promise<PageResult<RefundRecordData>> {
  const side = sideOf(actor, filter);
  if (!side) return { list: [], pages: 0, total: 0 };
  const { rows, total } = await pageOfRefunds(deps.db, { side, userId: actor.id, offset: offsetOf(paging), limit: paging.size });
  return {
    list: rows.map((r) => ({
      id: r.id,
      orderId: r.order_id,
      orderNo: r.order_no,
      refundNo: r.refund_no,
      techName: r.tech_name,
      refundMoney: fenToYuan(Number(r.refund_money)),
      refundStatus: Number(r.refund_status),
      createTime: formatTime(Number(r.create_time)),
      decideBy: waitsForReview(r) && r.decide_by !== null ? formatTime(Number(r.decide_by)) : '',
      keptMoney: fenToYuan(Number(r.kept_money)),
      reviewContent: r.review_content,
    })),
    pages: pagesOf(total, paging.size),
    total,
  };
}

/** Hides a paid-out refund for every side of it the session's user is on; an open one stays. */
export async function deleteRefund(deps: Deps, actor: SessionUser, id: string): Promise<void> {
  const refund = await findRefund(deps.db, id);
  const sides: RefundSide[] = [];
  if (refund) {
    if (refund.user_id === actor.id && !refund.user_deleted) sides.push('user');
    if (refund.user_tech_id === actor.id && !refund.tech_deleted) sides.push('tech');
    if (refund.user_mch_id === actor.id && !refund.mch_deleted) sides.push('mch');
  }
  // Someone else's refund, or one already gone from this user's list, answers as a missing one.
  if (!refund || !sides.length) throw notFound(REFUND_MSG.missing);
  if (refund.refund_status !== REFUND_STATUS.refunded) throw new Refusal(REFUND_MSG.open);
  if (!(await hideRefundFor(deps.db, id, sides, deps.now()))) throw new Refusal(REFUND_MSG.open);
}

// ---------------------------------------------------------------- the decision

/** What the order's log says of a decision. */
export const REFUND_DECISION_INTRO = {
  approved: '平台同意退款，款项原路退回',
  approvedLessTravel: (yuan: number) => `平台同意退款，扣除路费￥${yuan}后原路退回`,
  refused: (remark: string) => `退款申请未通过：${remark}，订单继续`,
  overdue: '平台未在承诺时间内审核，已自动全额退款',
} as const;

export interface RefundVerdict {
  approve: boolean;
  /** Keep the travel fee for the technician, who had set off. */
  keepTravel?: boolean;
  reviewContent: string;
}

/** What the customer reads of a decision, in the message centre. */
function verdictText(orderNo: string, project: string, v: { approve: boolean; refundFen: number; keptFen: number; remark: string; overdue: boolean }) {
  const head = `您的订单${orderNo}（${project}）`;
  if (!v.approve) return `${head}退款申请未通过审核：${v.remark}。订单继续为您服务`;
  const kept = v.keptFen > 0 ? `（技师已出发，扣除路费￥${fenToYuan(v.keptFen)}）` : '';
  const how = v.overdue ? '平台未在承诺时间内审核，已自动全额退款' : '退款申请已通过审核';
  return `${head}${how}，￥${fenToYuan(v.refundFen)}${kept}将原路退回${v.remark ? `。审核意见：${v.remark}` : ''}`;
}

/**
 * Decides a refund that waits for review, once. Approval fixes the amount (less the travel fee of a
 * technician who had set off, which is credited to them) and then pays it back through the
 * payment's provider; refusal needs a remark and returns the order to the step it was at. The
 * order's sides are told. `alongside` runs in the decision's transaction (the operator's audit row).
 */
export async function decideRefund(
  deps: Deps,
  providers: PaymentProviders,
  id: string,
  verdict: RefundVerdict,
  options: { overdue?: boolean; alongside?: (trx: Executor) => Promise<void> } = {},
): Promise<void> {
  const remark = verdict.reviewContent.trim();
  if (!verdict.approve && remark === '') throw new Refusal(REFUND_MSG.remarkNeeded);
  const found = await findRefund(deps.db, id);
  if (!found) throw new Refusal(REFUND_MSG.decided);
  const orderId = found.order_id;
  await writeTransaction(deps, [`order:${orderId}`], async (trx) => {
    const now = deps.now();
    const refund = await findRefund(trx, id);
    const order = await findOrder(trx, orderId);
    if (!refund || !order || !waitsForReview(refund) || order.status !== ORDER_STATUS.refund) throw new Refusal(REFUND_MSG.decided);
    const paid = Number(order.money) + Number(order.balance_money);
    const fromStatus = Number(refund.from_status);
    let intro: string;
    let keptFen = 0;
    if (verdict.approve) {
      if (verdict.keepTravel) {
        if (fromStatus < ORDER_STATUS.onTheWay) throw new Refusal(REFUND_MSG.notSetOff);
        keptFen = Math.min(Number(order.travel_money), paid);
      }
      const decided = await decideWaitingRefund(trx, id, {
        decide_time: now, update_time: now, review_content: remark, kept_money: keptFen, refund_money: paid - keptFen,
      });
      if (!decided) throw new Refusal(REFUND_MSG.decided);
      if (keptFen > 0) {
        await creditBalance(trx, {
          id: deps.newId(), user_id: order.user_tech_id, type: WALLET_RECORD_TYPE.orderIncome, money: keptFen, subject_id: order.id,
          intro: `路费收入：${order.project_name}`, create_time: now,
        });
      }
      intro = options.overdue ? REFUND_DECISION_INTRO.overdue : keptFen > 0 ? REFUND_DECISION_INTRO.approvedLessTravel(fenToYuan(keptFen)) : REFUND_DECISION_INTRO.approved;
    } else {
      // While it waited the technician's time was free; refusing must not book them twice.
      const end = Number(order.service_time) + Number(order.project_duration) * Number(order.num) * 60_000;
      if (await findOverlappingOrder(trx, { techId: order.user_tech_id, start: Number(order.service_time), end, now })) throw new Refusal(REFUND_MSG.slotTaken);
      const decided = await decideWaitingRefund(trx, id, { decide_time: now, update_time: now, review_content: remark, refund_status: REFUND_STATUS.refused });
      if (!decided) throw new Refusal(REFUND_MSG.decided);
      if (!(await stepOrder(trx, orderId, [ORDER_STATUS.refund], { status: fromStatus, refund_status: null, update_time: now }))) throw new Refusal(REFUND_MSG.decided);
      intro = REFUND_DECISION_INTRO.refused(remark);
    }
    await insertOrderLog(trx, { id: deps.newId(), order_id: orderId, status: verdict.approve ? ORDER_STATUS.refund : fromStatus, intro, create_time: now });
    const providersOf = [order.user_tech_id, ...(order.user_mch_id ? [order.user_mch_id] : [])].filter((u) => u !== order.user_id);
    await notifyMany(trx, deps, [
      {
        userId: order.user_id, title: '退款审核',
        intro: verdictText(order.order_no, order.project_name, { approve: verdict.approve, refundFen: paid - keptFen, keptFen, remark, overdue: !!options.overdue }),
      },
      ...[...new Set(providersOf)].map((userId) => ({ userId, title: '订单消息', intro: `订单${order.order_no}（${order.project_name}）：${intro}` })),
    ]);
    await publishOrderEvent(trx, deps, order, EVENT_TYPE.refundDecided, verdict.approve ? ORDER_STATUS.refund : fromStatus);
    await options.alongside?.(trx);
  });
  // A provider still working on it leaves it pending; the retry job asks again.
  if (verdict.approve) await payOutRefund(deps, providers, orderId);
}

/**
 * Approves in full every refund still undecided at its promised time. Safe to run twice or on
 * several processes at once: each refund is decided by one conditional update.
 */
export async function approveOverdueRefunds(deps: Deps, providers: PaymentProviders, batch = 50): Promise<number> {
  let approved = 0;
  for (const id of await overdueRefundIds(deps.db, deps.now(), batch)) {
    try {
      await decideRefund(deps, providers, id, { approve: true, reviewContent: '' }, { overdue: true });
      approved += 1;
    } catch (err) {
      // Decided by an operator or another process in between.
      if (!(err instanceof Refusal)) throw err;
    }
  }
  return approved;
}
