import { REFUND_STATUS, type PageResult } from '@velmora/contract';
import type { RefundRecordData } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { Refusal, notFound } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { formatTime } from '../lib/time.ts';
import { offsetOf, pagesOf, type Paging } from '../lib/paging.ts';
import { findRefund, hideRefundFor, pageOfRefunds, type RefundSide } from '../db/repositories/refund.repository.ts';
import type { SessionUser } from './session.ts';

export const REFUND_MSG = {
  missing: '退款记录不存在',
  open: '退款尚未完成，不能删除',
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
