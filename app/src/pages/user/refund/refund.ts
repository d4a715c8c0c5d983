import { reactive } from 'vue';
import { CODE_OK, REFUND_STATUS } from '@velmora/contract';
import { orderRefundApi, type RefundRecordData } from '@velmora/contract/api';
import type { PageContext } from '../../../shell/context.ts';
import { createPagedList, pagedListState } from '../../../components/list-footer/pagedList.ts';
import { NO_MORE_TEXT } from '../../../components/list-footer/texts.ts';

export const LIST_END_TEXT = '到底了';
export const LIST_EMPTY_TEXT = '暂无数据';
export const DELETE_CONFIRM_TEXT = '确定要删除吗？';
export const DELETED_TOAST = '删除成功';
export const REFUND_PENDING_TEXT = '待退款';
export const REFUNDED_TEXT = '退款成功';
export const REFUND_REFUSED_TEXT = '退款未通过';
export const REFUND_RETURNING_TEXT = '已同意退款，款项原路退回中';
export const KEPT_MONEY_LABEL = '扣除路费：';
export const REVIEW_CONTENT_LABEL = '审核意见：';

/** The promise of a refund that waits for review: the minute it will be decided by. */
export const refundPromiseText = (decideBy: string) => `平台将于${decideBy.slice(0, 16)}前审核，逾期自动全额退款`;

/** The filter naming the user's side of the refunds: technician, merchant, or else customer. */
export function roleFilter(role: unknown, userId: string) {
  const r = Number(role);
  if (r === 1) return { 'filter.orderTechId': userId };
  if (r === 2) return { 'filter.orderMchId': userId };
  return { 'filter.orderUserId': userId };
}

/** How a card shows its refund: 0 waits, 2 was refused, any other state reads as refunded; only state 1 may be deleted. */
export function refundCardOf(refundStatus: number) {
  const pending = refundStatus === REFUND_STATUS.pending;
  const refused = refundStatus === REFUND_STATUS.refused;
  return { text: pending ? REFUND_PENDING_TEXT : refused ? REFUND_REFUSED_TEXT : REFUNDED_TEXT, pending, refused, deletable: refundStatus === REFUND_STATUS.refunded };
}

/** Where a refund not yet paid out stands: waiting for review until its promised time, or decided and on its way back. */
export function refundProgressOf(r: Pick<RefundRecordData, 'refundStatus' | 'decideBy'>): string {
  if (r.refundStatus !== REFUND_STATUS.pending) return '';
  return r.decideBy ? refundPromiseText(r.decideBy) : REFUND_RETURNING_TEXT;
}

export default function createRefundList(ctx: PageContext) {
  const state = reactive(pagedListState<RefundRecordData>({ empty: LIST_EMPTY_TEXT }));

  const refunds = createPagedList(ctx, state, {
    endText: LIST_END_TEXT,
    doneToast: NO_MORE_TEXT,
    fetch: ({ current, size }) => {
      const user = ctx.store.state.userInfo;
      return ctx.api.call(orderRefundApi.orderRefundList, { current, size, ...roleFilter(user?.role, String(user?.id ?? '')) });
    },
  });

  const getList = () => refunds.load();

  /**
   * Removes the card only once the server has deleted the refund: a refused delete keeps it and
   * says why, rather than showing a refund as gone that is still there.
   */
  async function delOrder(item: RefundRecordData) {
    if (!(await ctx.ui.modal({ content: DELETE_CONFIRM_TEXT }))) return;
    const res = await ctx.api.call(orderRefundApi.deleteRefund, { id: item.id }).catch(() => undefined);
    if (res?.code === CODE_OK) {
      const at = state.list.findIndex((r) => r.id === item.id);
      if (at >= 0) state.list.splice(at, 1);
      ctx.ui.toast(DELETED_TOAST, { icon: 'success' });
    } else if (res?.msg) {
      ctx.ui.toast(res.msg);
    }
  }

  return {
    state,
    onLoad: getList,
    onReachBottom: () => refunds.reachBottom(),
    getList,
    delOrder,
    refundCardOf,
    refundProgressOf,
  };
}

export type RefundListVM = ReturnType<typeof createRefundList>;
