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
  /** The provider that takes payments of a pay type; null when the pay type is off. */
  forPayType(payType: number): PaymentProvider | null;
  /** The provider whose notices are taken under its name; null when it is not in use. */
  receiving(name: ProviderName): PaymentProvider | null;
  /**
   * The provider that pays back what it took: the sandbox always (its money is not real), a real
   * one while this deployment runs it.
   */
  byName(name: ProviderName): PaymentProvider | null;
}

const anyLive = (config: Pick<Config, 'alipayMode' | 'wechatPayMode'>) => config.alipayMode === 'live' || config.wechatPayMode === 'live';

/**
 * Each pay type goes to its real provider in live mode. The sandbox takes payments only while no
 * provider is live: beside a real one it would let anyone pay a real order for nothing, so there
 * the pay types left on it are off.
 */
export function createPaymentProviders(config: Config, fetchImpl: typeof fetch = fetch): PaymentProviders {
  const sandbox = new SandboxPayment(config.sandboxPayKey);
  const alipay = config.alipayMode === 'live'
    ? new AlipayPayment({
        appId: config.alipayAppId,
        sellerId: config.alipaySellerId,
        privateKey: config.alipayPrivateKey,
        alipayPublicKey: config.alipayPublicKey,
        gateway: config.alipayGateway,
      })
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
  const fallback = anyLive(config) ? null : sandbox;
  return {
    sandbox,
    forPayType: (payType) => (payType === PAY_TYPE.wechat ? wechat : alipay) ?? fallback,
    receiving: (name) => (name === 'sandbox' ? fallback : name === 'alipay' ? alipay : wechat),
    byName: (name) => (name === 'sandbox' ? sandbox : name === 'alipay' ? alipay : wechat),
  };
}

/** The start-up line that says which pay types take real money, which the sandbox and which none. */
export function describePayments(config: Pick<Config, 'alipayMode' | 'wechatPayMode'>): string {
  if (!anyLive(config)) return 'Payments: sandbox cashier for Alipay and WeChat Pay (no real money; ALIPAY_MODE / WECHAT_PAY_MODE=live for real payments)';
  const modes = [['Alipay', config.alipayMode], ['WeChat Pay', config.wechatPayMode]] as const;
  const live = modes.filter(([, mode]) => mode === 'live').map(([name]) => `${name} live`);
  const off = modes.filter(([, mode]) => mode !== 'live').map(([name]) => `${name} off`);
  return `Payments: ${[...live, ...off].join(', ')}${off.length ? ' (the sandbox never takes payments beside a live provider)' : ''}`;
}
