// Served by server/src/routes/orderRefund.ts.
import { Null, Object as TObject, Optional } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText, pageQuery, pageResult } from './rules.ts';
import { RefundRecordSchema } from './records.ts';

/** Refunds of orders, for each side of the order. */

export const orderRefundList = defineEndpoint({
  method: 'GET',
  path: 'api/user/orderRefundList',
  access: 'session',
  summary: '退款列表：filter.orderUserId 客户、filter.orderTechId 技师、filter.orderMchId 商户（须为本人），新的在前',
  query: pageQuery({
    'filter.orderUserId': Optional(IdText()),
    'filter.orderTechId': Optional(IdText()),
    'filter.orderMchId': Optional(IdText()),
  }),
  data: pageResult(RefundRecordSchema),
});

/**
 * Deleting hides the record from one side and removes nothing for the others: after the customer
 * deletes a refund, the technician and the shop still find it in their own `orderRefundList`. Only
 * a completed refund qualifies, so one still under way stays visible to everybody concerned.
 */
export const deleteRefund = defineEndpoint({
  method: 'DELETE',
  path: 'api/user/orderRefund/:id',
  access: 'session',
  owner: true,
  summary: '删除已退款的记录（只对删除的一方隐藏）',
  params: TObject({ id: IdText() }),
  data: Null(),
  message: '删除成功',
});
