// Served by server/src/routes/orderLife.ts.
import { Integer, Literal, Null, Number as TNumber, Object as TObject, Optional, String as TString, Union } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText, MoneyText, Text, pageQuery, pageResult } from './rules.ts';
import { OrderRecordSchema, PayContentSchema } from './records.ts';

/**
 * An order's life after placement: the lists of each side, the detail, and the steps of the status
 * machine. The session names the actor; a filter or path naming someone else finds nothing.
 */

const idParams = TObject({ id: IdText() });

/**
 * The filter names are flat keys containing a dot, not nested objects. All are optional, so the
 * schema alone accepts none of them or several at once.
 */
export const orderList = defineEndpoint({
  method: 'GET',
  path: 'api/user/orderList',
  access: 'session',
  summary: '订单列表：按角色筛选（filter.userId 客户、filter.userTechId 技师、filter.userMchId 商户，须为本人），可按状态',
  query: pageQuery({
    'filter.userId': Optional(IdText()),
    'filter.userTechId': Optional(IdText()),
    'filter.userMchId': Optional(IdText()),
    'filter.status': Optional(Integer({ minimum: 0, maximum: 9 })),
  }),
  data: pageResult(OrderRecordSchema),
});

export const orderDetail = defineEndpoint({
  method: 'GET',
  path: 'api/user/order/:id',
  access: 'session',
  owner: true,
  summary: '订单详情（本人作为客户、技师或商户参与的订单）',
  params: idParams,
  data: OrderRecordSchema,
});

export const cancelOrder = defineEndpoint({
  method: 'PUT',
  path: 'api/user/order/cancel/order/:id',
  access: 'session',
  owner: true,
  summary: '客户取消（待支付）或申请退款（待接单至已到达）',
  params: idParams,
  data: Null(),
});

export const providerCancelOrder = defineEndpoint({
  method: 'PUT',
  path: 'api/order/cancel/order/:id',
  access: [1, 2],
  owner: true,
  summary: '技师或商户取消（待支付或待接单；已支付的转退款）',
  params: idParams,
  data: Null(),
});

export const confirmOrder = defineEndpoint({
  method: 'PUT',
  path: 'api/user/order/done/:id/6',
  access: 'session',
  owner: true,
  summary: '客户确认完成（服务中 → 待评价），订单金额按比例入技师与商户余额',
  params: idParams,
  data: Null(),
});

export const changeOrderStatus = defineEndpoint({
  method: 'PUT',
  path: 'api/user/order/:id/:status',
  access: [1, 2],
  owner: true,
  summary: '技师或商户推进订单：2 接单、3 出发、4 到达、5 开始服务（只能从前一状态）',
  params: TObject({ id: IdText(), status: Integer({ minimum: 2, maximum: 5 }) }),
  data: Null(),
});

export const deleteOrder = defineEndpoint({
  method: 'DELETE',
  path: 'api/user/order/del/order/:id',
  access: 'session',
  owner: true,
  summary: '删除已结束、已取消或退款的订单（只对删除的一方隐藏）',
  params: idParams,
  data: Null(),
});

/** A chip's amount arrives as a number, a typed one as the text typed. */
const AmountInput = () => Union([TNumber({ exclusiveMinimum: 0 }), MoneyText()]);

export const saveOrderExtra = defineEndpoint({
  method: 'POST',
  path: 'api/user/orderExtra/save',
  access: 'session',
  owner: true,
  summary: '服务中的订单打赏（type 1）或加钟（type 0，带技师的项目 projectId 与数量 num，金额须为其价格）：金额大于 0 且不超过上限，答支付参数',
  body: TObject({
    orderId: IdText(),
    type: Union([Literal(0), Literal(1)]),
    payType: Union([Literal(0), Literal(1)]),
    money: AmountInput(),
    openId: Optional(Text(128)),
    /** Extra time: the technician's project chosen and its quantity; the amount must be their price. */
    projectId: Optional(IdText()),
    num: Optional(Integer({ minimum: 1, maximum: 20 })),
  }),
  data: TObject({ id: TString(), payContent: PayContentSchema }),
});
