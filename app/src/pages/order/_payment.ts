import { CODE_OK, type PayContent } from '@velmora/contract';
import { payApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';

/**
 * Hands one payment's parameters to its provider: Alipay when `body` is present, WeChat Pay
 * otherwise, whatever pay type was picked. True only when the provider reports success.
 */
export async function handOffPayment(ctx: PageContext, content: PayContent | null | undefined): Promise<boolean> {
  const sandbox = {
    confirm: async (prepayId: string) => {
      const res = await ctx.api.call(payApi.sandboxConfirm, { prepayId });
      return res.code === CODE_OK && res.data.paid;
    },
  };
  const c = content ?? {};
  try {
    const result = c.body
      ? await ctx.device.payment.alipay(c.body, sandbox)
      : await ctx.device.payment.wechatPay(
          {
            appid: c.appId ?? '',
            noncestr: c.nonceStr ?? '',
            package: c.packageValue ?? '',
            partnerid: c.partnerId ?? '',
            prepayid: c.prepayId ?? '',
            timestamp: c.timeStamp ?? '',
            sign: c.sign ?? '',
          },
          sandbox,
        );
    return result === 'success';
  } catch {
    return false;
  }
}
