import type { PayContent } from '@velmora/contract';
import { payApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import type { PayResult, SandboxServer, WechatPayRequest } from '../../platform/payment/types.ts';

export const PAY_SUCCESS_TEXT = '支付成功';
export const PAY_FAILURE_TEXT = '支付失败';
export const PAY_IN_APP_TEXT = '请在App中完成支付';

/** The WeChat Pay request fields, filled from the payment parameters. */
export function wechatRequestOf(content: PayContent): WechatPayRequest {
  return {
    appid: content.appId ?? '',
    noncestr: content.nonceStr ?? '',
    package: content.packageValue ?? '',
    partnerid: content.partnerId ?? '',
    prepayid: content.prepayId ?? '',
    timestamp: content.timeStamp ?? '',
    sign: content.sign ?? '',
  };
}

/**
 * Hands the server's payment parameters to a provider: Alipay when `body` is there and not empty,
 * WeChat Pay otherwise. The provider is chosen by `body` alone, never by the pay type chosen.
 */
export function handOffPayment(ctx: Pick<PageContext, 'api' | 'device'>, content: PayContent): Promise<PayResult> {
  const sandbox: SandboxServer = {
    confirm: async (prepayId) => {
      const res = await ctx.api.call(payApi.sandboxConfirm, { prepayId });
      return res.code === 200 && res.data?.paid === true;
    },
  };
  if (content.body) return ctx.device.payment.alipay(content.body, sandbox);
  return ctx.device.payment.wechatPay(wechatRequestOf(content), sandbox);
}

/** The toast every caller shows for a result: success, failure, or a build that cannot pay. */
export function payResultText(result: PayResult): string {
  return result === 'success' ? PAY_SUCCESS_TEXT : result === 'unsupported' ? PAY_IN_APP_TEXT : PAY_FAILURE_TEXT;
}
