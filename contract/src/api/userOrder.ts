// Served by server/src/routes/userOrder.ts.
import { Integer, Literal, Number as TNumber, Object as TObject, Optional, String as TString, Union } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText, OptionalIdText, Text } from './rules.ts';
import { PayContentSchema } from './records.ts';

/**
 * Placing and paying the session user's orders. The body's `userId`, `travelMoney` and `distance`
 * are what the client showed; the server recomputes every amount and names the user from the session.
 */

const PayTypeCode = () => Union([Literal(0), Literal(1)]);
/** The client sends the two-decimal text it received, or the number 0 before any answer. */
const ShownNumber = () => Optional(Union([TNumber(), Text(20)]));

export const saveOrder = defineEndpoint({
  method: 'POST',
  path: 'api/user/order/save',
  access: 'session',
  summary: '下单：校验技师项目、地址、服务时间、优惠券与余额，金额由服务端计算；未支付订单到期自动取消',
  body: TObject({
    userId: Optional(OptionalIdText()),
    userTechId: IdText(),
    userAddressId: IdText(),
    /** Local "YYYY-MM-DD HH:mm:ss", a half-hour point. */
    serviceTime: Text(19, 16),
    num: Integer({ minimum: 1, maximum: 20 }),
    travelMoney: ShownNumber(),
    payType: PayTypeCode(),
    distance: ShownNumber(),
    projectId: IdText(),
    balanceMoney: Optional(TNumber({ minimum: 0 })),
    couponId: Optional(OptionalIdText()),
  }),
  data: TObject({ id: TString(), orderNo: TString(), money: TNumber(), status: Integer() }),
});

const payInput = { id: IdText(), openId: Optional(Text(128)) };

export const repayOrder = defineEndpoint({
  method: 'POST',
  path: 'api/user/order/repay',
  access: 'session',
  owner: true,
  summary: '支付参数：按订单保存的支付方式（未支付的本人订单）',
  body: TObject(payInput),
  data: PayContentSchema,
});

export const chooseRepayOrder = defineEndpoint({
  method: 'POST',
  path: 'api/user/order/chooseRepay',
  access: 'session',
  owner: true,
  summary: '支付参数：改用所选支付方式（未支付的本人订单）',
  body: TObject({ orderId: IdText(), payType: PayTypeCode(), openId: Optional(Text(128)) }),
  data: PayContentSchema,
});
