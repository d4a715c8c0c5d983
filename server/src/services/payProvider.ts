import { Refusal } from '../errors.ts';
import type { PaymentProvider, PaymentProviders } from '../providers/payment/index.ts';

// What taking a payment and paying one back share, below both the payment and the order steps.
export const PAY_MSG = {
  notUnpaid: '订单不是待支付状态',
  lapsed: '订单已超时取消',
  providerDown: '支付服务暂不可用，请稍后再试',
  payTypeOff: '暂不支持该支付方式',
} as const;

/** Title of the message that tells a payer a payment came back. */
export const RETURN_TITLE = '退款通知';

/** The provider that takes payments of a pay type; a pay type that is off is refused. */
export function providerFor(providers: PaymentProviders, payType: number): PaymentProvider {
  const provider = providers.forPayType(payType);
  if (!provider) throw new Refusal(PAY_MSG.payTypeOff);
  return provider;
}
