import { PAY_TYPE } from '@velmora/contract';
import type { Config } from '../../config.ts';
import { AlipayPayment } from './alipay.ts';
import { SandboxPayment } from './sandbox.ts';
import type { PaymentProvider, ProviderName } from './types.ts';
import { WechatPayment } from './wechat.ts';

export * from './types.ts';
export { SandboxPayment, SANDBOX_APP_ID, parseSandboxPrepayId } from './sandbox.ts';

export interface PaymentProviders {
  sandbox: SandboxPayment;
  /** The provider that takes payments of a pay type. */
  forPayType(payType: number): PaymentProvider;
  /** The provider whose notices arrive under its name; null when that provider is not in use. */
  byName(name: ProviderName): PaymentProvider | null;
}

/** Each pay type goes to its real provider in live mode, to the sandbox otherwise. */
export function createPaymentProviders(config: Config, fetchImpl: typeof fetch = fetch): PaymentProviders {
  const sandbox = new SandboxPayment(config.sandboxPayKey);
  const alipay = config.alipayMode === 'live'
    ? new AlipayPayment({ appId: config.alipayAppId, privateKey: config.alipayPrivateKey, alipayPublicKey: config.alipayPublicKey, gateway: config.alipayGateway })
    : null;
  const wechat = config.wechatPayMode === 'live'
    ? new WechatPayment({
        appId: config.wechatPayAppId,
        mchId: config.wechatPayMchId,
        serialNo: config.wechatPaySerialNo,
        privateKey: config.wechatPayPrivateKey,
        apiV3Key: config.wechatPayApiV3Key,
        platformKey: config.wechatPayPlatformKey,
        apiBase: config.wechatPayApiBase,
      }, fetchImpl)
    : null;
  return {
    sandbox,
    forPayType: (payType) => (payType === PAY_TYPE.wechat ? wechat : alipay) ?? sandbox,
    byName: (name) => (name === 'sandbox' ? sandbox : name === 'alipay' ? alipay : wechat),
  };
}
